// The framing extension: one folder the profile remembers, whose rules name this run's origins only.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { CdpEndpoint } from '../cdp/cdp-connection.js';
import { FrameOptionsRule, FrameOptionsRuleError } from './frame-options-rule.js';

const SCREEN = 'http://127.0.0.1:1000';
const dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

function ruleOf(fail: () => boolean = () => false, notBefore?: Promise<void>) {
  const dir = join(mkdtempSync(join(tmpdir(), 'frame-rule-')), 'web-view-framing');
  dirs.push(dirname(dir));
  const loads: { path: string; rules: unknown[]; hosts: string[] }[] = [];
  const browser = {
    send: (method: string, params: { path: string }) => {
      expect(method).toBe('Extensions.loadUnpacked');
      if (fail()) return Promise.reject(new Error('Extensions are disabled'));
      const manifest = JSON.parse(readFileSync(join(params.path, 'manifest.json'), 'utf8')) as { host_permissions: string[] };
      loads.push({ path: params.path, rules: JSON.parse(readFileSync(join(params.path, 'rules.json'), 'utf8')) as unknown[], hosts: manifest.host_permissions });
      return Promise.resolve({ id: 'ext' });
    },
  } as unknown as CdpEndpoint;
  return { rule: new FrameOptionsRule(browser, dir, SCREEN, notBefore), loads, dir };
}

describe('the framing extension', () => {
  it("loads nothing until the browser's first page is asked for, and says so when it never is", async () => {
    let asked!: () => void;
    const { rule, loads } = ruleOf(undefined, new Promise<void>((resolve) => (asked = resolve)));
    const allowed = rule.allow('http://127.0.0.1:9959');
    await new Promise((resolve) => setImmediate(resolve));
    expect(loads).toEqual([]);
    asked();
    await allowed;
    expect(loads).toHaveLength(1);

    const never = ruleOf(undefined, Promise.reject(new Error('The screen page was never asked for')));
    await expect(never.rule.allow('http://127.0.0.1:9959')).rejects.toThrow('never asked for');
    expect(never.loads).toEqual([]);
  });

  it("drops X-Frame-Options from frame documents of the game's origins only, reloaded from one folder with every origin so far", async () => {
    const { rule, loads, dir } = ruleOf();
    await Promise.all([rule.allow('http://127.0.0.1:9959'), rule.allow('http://127.0.0.1:9959'), rule.allow('http://127.0.0.1:9960')]);
    expect(loads.map((l) => l.path)).toEqual([dir, dir]);
    expect(loads[1].hosts).toEqual(['http://127.0.0.1:9959/*', 'http://127.0.0.1:9960/*', `${SCREEN}/*`]);
    expect(loads[1].rules).toEqual(
      ['http://127.0.0.1:9959', 'http://127.0.0.1:9960'].map((origin, i) => ({
        id: i + 1,
        priority: 1,
        action: { type: 'modifyHeaders', responseHeaders: [{ header: 'x-frame-options', operation: 'remove' }] },
        condition: { urlFilter: `|${origin}/`, resourceTypes: ['sub_frame'] },
      })),
    );
  });

  it('says what failed when the browser refuses it, and tries again when asked again', async () => {
    let refuse = true;
    const { rule, loads } = ruleOf(() => refuse);
    const failed = rule.allow('http://127.0.0.1:9959');
    await expect(failed).rejects.toBeInstanceOf(FrameOptionsRuleError);
    await expect(failed).rejects.toThrow("The game's pages cannot be shown in the screen's frame: the device's framing extension did not load (Extensions are disabled)");
    refuse = false;
    await rule.allow('http://127.0.0.1:9959');
    expect(loads).toHaveLength(1);
  });
});
