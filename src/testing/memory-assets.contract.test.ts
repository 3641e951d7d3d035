/*
 * Runs the shared asset bundle contract against a bundle held in memory.
 */
import { assetBundleContract } from './contracts/asset-bundle-contract.js';
import { MemoryAssetBundle } from './memory-assets.js';

assetBundleContract('the in-memory bundle', (files) => Promise.resolve(new MemoryAssetBundle(files)));
