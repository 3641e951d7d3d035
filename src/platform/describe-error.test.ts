/*
 * Runs one table of thrown values through both formatters, so each row pins the full log line and
 * the bare message side by side.
 */
import { describe, expect, it } from 'vitest';
import { describeError, errorMessage } from './describe-error.js';

describe('a failure as text', () => {
  class PortTaken extends Error {
    /**
     * This name is what describeError prints before the colon; without it the subclass would
     * inherit "Error".
     */
    override name = 'PortTaken';
  }

  it.each<[string, unknown, string, string]>([
    ['an Error', new Error('no such file'), 'Error: no such file', 'no such file'],
    ['a subclass', new PortTaken('port 9959 is taken'), 'PortTaken: port 9959 is taken', 'port 9959 is taken'],
    ['a thrown string', 'gone', 'gone', 'gone'],
    ['a thrown object', { code: 7 }, '[object Object]', '[object Object]'],
    ['undefined', undefined, 'undefined', 'undefined'],
  ])('%s', (_what, thrown, described, message) => {
    expect(describeError(thrown)).toBe(described);
    expect(errorMessage(thrown)).toBe(message);
  });
});
