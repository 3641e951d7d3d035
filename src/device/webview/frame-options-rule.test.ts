// The framing extension: fixed files that name no origin, and session rules for this run's origins
// handed to its worker, each limited to its own origin's frame documents.
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { CdpEndpoint } from '../cdp/cdp-connection.js';
import { FRAMING_EXTENSION_DIR, FrameOptionsRule, FrameOptionsRuleError, frameRules, loadFramingExtension } from './frame-options-rule.js';
import { FRAMING_WORKER_FILE } from './framing-worker.js';

/**
 * Checks how the framing extension is loaded and given its rules, without a browser: `pipe` stands
 * in for the endpoint that loads it and `worker` for the extension's worker, while the extension's
 * files are the real ones. Both fakes record what they are handed, so the tests can compare order
 * and content. The expected rule is spelled out here by hand instead of taken from `frameRules`,
 * so a change to a rule's shape there fails the comparison.
 */
const rule = (origin: string, id: number) => ({
  id,
  priority: 1,
  action: { type: 'modifyHeaders', responseHeaders: [{ header: 'x-frame-options', operation: 'remove' }] },
  condition: { urlFilter: `|${origin}/`, resourceTypes: ['sub_frame'] },
});

/** A worker that holds what it was last given, answering when told to. */
function worker(answer: (rules: readonly object[]) => Promise<number[]> = (rules) => Promise.resolve(rules.map((_, i) => i + 1))) {
  const calls: object[][] = [];
  // The call is recorded before it is answered, so failed handings count too, and as a copy of the
  // list. The default answer gives the ids 1 to n, which is what `#install` looks for: two rules
  // are answered with [1, 2].
  return { calls, allowFrames: (rules: readonly object[]) => (calls.push([...rules]), answer(rules)) };
}

const dirs: string[] = [];
afterEach(() => {
  // `splice(0)` empties the list as it hands it out, so no folder is removed twice.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

function pipe(fail = false) {
  const loads: { path: string; files: string[] }[] = [];
  const browser = {
    send: (method: string, params: { path: string }) => {
      expect(method).toBe('Extensions.loadUnpacked');
      if (fail) return Promise.reject(new Error('Extensions are disabled'));
      // The folder is listed at the moment of the call, which proves that the files were copied
      // before the load was asked for.
      loads.push({ path: params.path, files: readdirSync(params.path).sort() });
      return Promise.resolve({ id: 'framingid' });
    },
  } as unknown as CdpEndpoint;
  // Only the parent exists at this point; the loader has to make the inner folder itself.
  const dir = join(mkdtempSync(join(tmpdir(), 'frame-rule-')), 'web-view-framing');
  dirs.push(join(dir, '..'));
  return { browser, loads, dir };
}

describe('loading the framing extension', () => {
  it("copies its files into this run's folder and loads them only once the browser's first page is asked for", async () => {
    const { browser, loads, dir } = pipe();
    let asked!: () => void;
    const loading = loadFramingExtension(browser, dir, new Promise<void>((resolve) => (asked = resolve)));
    // `setImmediate` fires after the pending promise callbacks, so a loader that did not wait for
    // `asked` would have recorded its load by now.
    await new Promise((resolve) => setImmediate(resolve));
    expect(loads).toEqual([]);
    asked();
    expect(await loading).toBe('framingid');
    expect(loads).toEqual([{ path: dir, files: readdirSync(FRAMING_EXTENSION_DIR).sort() }]);
  });

  it('says what failed when the browser refuses it, or the first page is never asked for', async () => {
    const refused = pipe(true);
    await expect(loadFramingExtension(refused.browser, refused.dir, Promise.resolve())).rejects.toThrow(
      new FrameOptionsRuleError("The game's pages cannot be shown in the screen's frame: the device's framing extension did not load (Extensions are disabled)"),
    );
    const never = pipe();
    // The wait stands outside the loader's `try`, so this error arrives as it is, without the
    // framing extension's wording, and nothing is copied or loaded.
    await expect(loadFramingExtension(never.browser, never.dir, Promise.reject(new Error('The screen page was never asked for')))).rejects.toThrow('never asked for');
    expect(never.loads).toEqual([]);
  });
});

describe('the framing extension', () => {
  it('is fixed files that name no origin, with a worker that takes the rules', () => {
    const manifest = JSON.parse(readFileSync(join(FRAMING_EXTENSION_DIR, 'manifest.json'), 'utf8')) as { permissions: string[]; background: { service_worker: string }; declarative_net_request?: unknown };
    expect(manifest.permissions).toEqual(['declarativeNetRequest']);
    expect(manifest.background.service_worker).toBe(FRAMING_WORKER_FILE);
    // No ruleset to read and index at its load: every rule comes through the worker.
    expect(manifest.declarative_net_request).toBeUndefined();
    expect(readFileSync(join(FRAMING_EXTENSION_DIR, FRAMING_WORKER_FILE), 'utf8')).toContain('updateSessionRules');
  });

  it("drops X-Frame-Options from frame documents of the game's origins only, handed over again with every origin so far", async () => {
    const fake = worker();
    const framing = new FrameOptionsRule(fake);
    // The second call finds the first one's promise in the map and shares it, so the pair makes
    // one handing.
    await Promise.all([framing.allow('http://127.0.0.1:9959'), framing.allow('http://127.0.0.1:9959')]);
    await framing.allow('http://127.0.0.1:9960');
    await framing.allow('http://127.0.0.1:9959');
    // Four calls, two handings: the repeated origin at the end is answered from the map. Ids
    // follow the order in which origins were first asked for, so 9959 keeps id 1 when 9960 joins
    // as 2.
    expect(fake.calls).toEqual([[rule('http://127.0.0.1:9959', 1)], [rule('http://127.0.0.1:9959', 1), rule('http://127.0.0.1:9960', 2)]]);
    expect(frameRules([])).toEqual([]);
  });

  it('answers only once the worker has them in force, one handing at a time', async () => {
    let release!: () => void;
    // Each handing puts its own `release` in place, so it has to be called once for each of the
    // two.
    const fake = worker((rules) => new Promise((resolve) => (release = () => resolve(rules.map((_, i) => i + 1)))));
    const framing = new FrameOptionsRule(fake);
    let settled = false;
    const first = framing.allow('http://127.0.0.1:9959').then(() => (settled = true));
    // Asked in the same tick, so the first handing already carries both origins, as they are read
    // when it runs. The second still waits its turn and hands both over again.
    const second = framing.allow('http://127.0.0.1:9960');
    await new Promise((resolve) => setImmediate(resolve));
    expect([settled, fake.calls.length]).toEqual([false, 1]);
    release();
    await first;
    // Gives the queued handing time to reach the worker; before that, `release` would still belong
    // to the first.
    await new Promise((resolve) => setImmediate(resolve));
    expect(fake.calls.length).toBe(2);
    release();
    await second;
  });

  it('says what failed when the worker cannot be reached or holds too few rules, and tries again when asked again', async () => {
    let fault: 'gone' | 'short' | null = 'gone';
    const fake = worker((rules) => {
      if (fault === 'gone') return Promise.reject(new Error("The framing extension's worker to start in the browser took over 15 s"));
      return Promise.resolve(fault === 'short' ? [] : rules.map((_, i) => i + 1));
    });
    const framing = new FrameOptionsRule(fake);
    const failed = framing.allow('http://127.0.0.1:9959');
    await expect(failed).rejects.toBeInstanceOf(FrameOptionsRuleError);
    await expect(failed).rejects.toThrow("The game's pages cannot be shown in the screen's frame: the device's framing extension did not take its rules (The framing extension's worker to start");
    // The failure took the origin out of the map, so asking again makes a new handing. The empty
    // answer lacks id 1, hence "0 of its 1 rules".
    fault = 'short';
    await expect(framing.allow('http://127.0.0.1:9959')).rejects.toThrow('(the browser holds 0 of its 1 rules)');
    fault = null;
    await framing.allow('http://127.0.0.1:9959');
    // One handing for each state of `fault`: rejected, short and complete.
    expect(fake.calls).toHaveLength(3);
  });
});
