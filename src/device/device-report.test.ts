/*
 * Checks that a report passes lines on in order until it is quieted, and that quieting twice does
 * no harm.
 */
import { expect, it } from 'vitest';
import { createDeviceReport } from './device-report.js';

it('says every line until the device quiets it, and none after', () => {
  const said: string[] = [];
  const report = createDeviceReport((line) => void said.push(line));
  report('one');
  report('two');
  report.quiet();
  report('after the close');
  report.quiet();
  expect(said).toEqual(['one', 'two']);
});
