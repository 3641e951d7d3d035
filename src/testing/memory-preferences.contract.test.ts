/*
 * Runs the shared preferences contract against a new in-memory store.
 */
import { preferencesContract } from './contracts/preferences-contract.js';
import { MemoryPreferences } from './memory-preferences.js';

preferencesContract('the in-memory store', () => new MemoryPreferences());
