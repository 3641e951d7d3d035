// The framing extension: one folder the profile remembers, whose rules name this run's origins only.
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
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

function ruleOf(fail: () => boolean = () => false, notBefore?: Promise<void>, inForce: () => Promise<void> = () => Promise.resolve()) {
  const dir = join(mkdtempSync(join(tmpdir(), 'frame-rule-')), 'web-view-framing');
  dirs.push(dirname(dir));
  const loads: { path: string; rules: unknown[]; hosts: string[]; worker: string }[] = [];
  const confirmed: { id: string; worker: string; ruleset: string; script: string }[] = [];
  const browser = {
    send: (method: string, params: { path: string }) => {
      expect(method).toBe('Extensions.loadUnpacked');
      if (fail()) return Promise.reject(new Error('Extensions are disabled'));
      const manifest = JSON.parse(readFileSync(join(params.path, 'manifest.json'), 'utf8')) as { host_permissions: string[]; background: { service_worker: string } };
      const rules = JSON.parse(readFileSync(join(params.path, 'rules.json'), 'utf8')) as unknown[];
      loads.push({ path: params.path, rules, hosts: manifest.host_permissions, worker: manifest.background.service_worker });
      return Promise.resolve({ id: `ext${loads.length}` });
    },
  } as unknown as CdpEndpoint;
  const reach = { browser, session: () => browser };
  const rule = new FrameOptionsRule(reach, dir, SCREEN, notBefore ?? Promise.resolve(), (given, id, worker, ruleset) => {
    expect(given).toBe(reach);
    confirmed.push({ id, worker, ruleset, script: readFileSync(join(dir, worker), 'utf8') });
    return inForce();
  });
  return { rule, loads, confirmed, dir };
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
    expect(readdirSync(dir).filter((name) => name.endsWith('.js'))).toEqual([loads[1].worker]);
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

  it("answers once each load's own worker says its rules are in force, and says so when they never are", async () => {
    let inForce!: () => void;
    const { rule, loads, confirmed } = ruleOf(undefined, undefined, () => new Promise<void>((resolve) => (inForce = resolve)));
    let settled = false;
    const first = rule.allow('http://127.0.0.1:9959').then(() => (settled = true));
    await new Promise((resolve) => setImmediate(resolve));
    expect(loads).toHaveLength(1);
    expect(settled).toBe(false);
    inForce();
    await first;
    const second = rule.allow('http://127.0.0.1:9960');
    await new Promise((resolve) => setImmediate(resolve));
    inForce();
    await second;
    expect(confirmed.map(({ id, worker, ruleset }) => ({ id, worker, ruleset }))).toEqual(
      loads.map((load, i) => ({ id: `ext${i + 1}`, worker: load.worker, ruleset: 'frame' })),
    );
    expect(new Set(loads.map((load) => load.worker)).size).toBe(2);
    expect(confirmed[0].script).toContain('getEnabledRulesets');

    const never = ruleOf(undefined, undefined, () => Promise.reject(new Error("The framing extension's rules to be in force in the browser took over 15 s")));
    await expect(never.rule.allow('http://127.0.0.1:9959')).rejects.toThrow(/did not load \(The framing extension's rules to be in force/);
  });
});
