/*
 * Checks how command-line arguments become the set of categories the event log shows, and how that
 * set reads in words. Two tables send whole argument lists through parseDeviceOptions, one for
 * accepted input and one for refusals with their exact message. The last table calls
 * parseLogCategories and describeCategories directly, the second taking the set that the first
 * returns.
 */
import { describe, expect, it } from 'vitest';
import { parseDeviceOptions, UsageError } from '../device-options.js';
import { describeCategories, parseLogCategories } from './event-categories.js';

const env = {};
/**
 * Sorted because a set keeps insertion order: `--log console` adds console first and errors after
 * it. Expected lists are therefore alphabetical.
 */
const logOf = (argv: string[]) => [...parseDeviceOptions(argv, env).log].sort();

describe('--log and --quiet', () => {
  it.each([
    [[], ['ads', 'bridge', 'errors', 'push']],
    [['--log', 'bridge'], ['bridge']],
    [['--log', 'bridge,http'], ['bridge', 'http']],
    [['--log', ' Ads , PUSH '], ['ads', 'push']],
    [['--log', 'bridge', '--log', 'http'], ['bridge', 'http']],
    [['--log', 'console'], ['console', 'errors']],
    [['--log', 'errors'], ['errors']],
    [['--log', 'default,http'], ['ads', 'bridge', 'errors', 'http', 'push']],
    [['--log', 'all'], ['ads', 'bridge', 'console', 'errors', 'http', 'push']],
    [['--log=all'], ['ads', 'bridge', 'console', 'errors', 'http', 'push']],
    [['--log'], ['ads', 'bridge', 'console', 'errors', 'http', 'push']],
    [['--log', '--headless'], ['ads', 'bridge', 'console', 'errors', 'http', 'push']],
    [['--quiet'], []],
  ])('%j shows %j', (argv, expected) => {
    expect(logOf(argv)).toEqual(expected);
  });

  // Messages list the words in the order of EVENT_CATEGORIES, so a new or moved category changes
  // these rows too.
  it.each([
    [['--log', 'bridges'], '--log bridges: "bridges" is not a category; use bridge, ads, push, errors, console, http, default or all'],
    [['--log', 'ads,nope'], '--log ads,nope: "nope" is not a category; use bridge, ads, push, errors, console, http, default or all'],
    [['--log', ','], '--log ",": name what to show: bridge, ads, push, errors, console, http, default or all'],
    [['--log='], '--log "": name what to show: bridge, ads, push, errors, console, http, default or all'],
    [['--quiet', '--log', 'ads'], '--quiet and --log contradict each other: give one of them'],
  ])('%j is refused: %s', (argv, message) => {
    expect(() => parseDeviceOptions(argv, env)).toThrow(new UsageError(message));
  });

  it.each([
    [['default'], 'bridge, ads, push, errors'],
    [['console,http'], 'console, http'],
    [['all'], 'bridge, ads, push, console, http'],
  ])('the start line names %j as "%s"', (values, text) => {
    // The set for `all` holds errors as well, but describeCategories leaves that word out once
    // console is present.
    expect(describeCategories(parseLogCategories(values))).toBe(text);
  });
});
