/**
 * The import rules of eslint.config.js, run on snippets as if they sat in each folder. Type-aware
 * rules are off here: they need files on disk, and the layering does not use types.
 */
import { fileURLToPath } from 'node:url';
import { ESLint } from 'eslint';
import tseslint from 'typescript-eslint';
import { beforeAll, describe, expect, it } from 'vitest';

/**
 * Two folders up from src/testing. ESLint gets it as its working directory, so the snippets'
 * relative paths resolve from there.
 */
const ROOT = fileURLToPath(new URL('../..', import.meta.url));
/**
 * Texts to look for inside the rule's messages, so a message may say more around them. The keys
 * double as the verdict names in the tables below.
 */
const REFUSED = {
  host: 'App code may not import the device host',
  fakes: 'App code may not import the test fakes or helpers',
  tools: 'Only tests and src/testing may use the test tools',
  platform: 'The platform layer may not depend on a host, the fakes or app code',
  elsewhere: 'App code may import only src/app, src/korvex, src/shell and src/platform',
  testElsewhere: 'Tests of app code run it on the fakes',
  computed: 'Name the module with a literal path',
  deviceKits: 'Product files of the device may not import the test kits',
  deviceTools: 'Product files of the device may not use the test tools',
};
/**
 * A snippet is either refused for one of the reasons above or `allowed`, which stands for no
 * message at all.
 */
type Verdict = keyof typeof REFUSED | 'allowed';

let eslint: ESLint;
// One linter serves all the tests. The override is applied after the project's own configuration,
// so it turns off the type-aware rules and leaves the import rules on.
beforeAll(() => {
  eslint = new ESLint({ cwd: ROOT, overrideConfig: tseslint.configs.disableTypeChecked });
});

/** Every message the lint gives for `code` at `filePath` (a path that need not exist). */
async function lint(code: string, filePath: string) {
  // `lintText` returns a list of results, and a single text gives a single one.
  const [result] = await eslint.lintText(code, { filePath });
  // Positions are dropped, so the expectations do not depend on where in a snippet the message
  // falls.
  return result.messages.map((m) => ({ rule: m.ruleId, message: m.message }));
}

/**
 * Compares the rule name exactly but the message only by the fragment. The cast is there because
 * the matcher is not typed as a string.
 */
const refusal = (verdict: keyof typeof REFUSED) => ({ rule: 'layers/imports', message: expect.stringContaining(REFUSED[verdict]) as string });

/**
 * Compares the whole list of messages: an allowed snippet must give none, and a refused one
 * exactly one. A report from any other rule fails the test too, so a new snippet has to be clean
 * apart from the import it is about.
 */
async function expectVerdict(code: string, filePath: string, verdict: Verdict) {
  expect(await lint(code, filePath)).toEqual(verdict === 'allowed' ? [] : [refusal(verdict)]);
}

// Each snippet sits one folder below src, so '../device' is the device host from any of them.
const HOLES: [string, string][] = [
  ['a static import', "import { startDevice } from '../device/device-host.js';\nexport { startDevice };\n"],
  ['a type-only import', "import type { DeviceOptions } from '../device/device-options.js';\nexport type { DeviceOptions };\n"],
  ['a re-export', "export * from '../device/device-host.js';\n"],
  ['a dynamic import', "export const host = await import('../device/device-host.js');\n"],
  ['a dynamic import by template literal', 'export const host = await import(`../device/device-host.js`);\n'],
  ['an import type', "export type Options = import('../device/device-options.js').DeviceOptions;\n"],
  ['a typeof import type', "export type Host = typeof import('../device/device-host.js');\n"],
];

// `x.ts` need not exist, since only its path matters. All three folders must give the same
// verdicts for the same snippets.
describe.each(['src/app', 'src/korvex', 'src/shell'])('product code in %s', (folder) => {
  const file = `${folder}/x.ts`;

  // The first item of each pair fills the `%s` in the title, and the second is the code to lint.
  it.each(HOLES)('refuses the device host by %s', (_how, code) => expectVerdict(code, file, 'host'));

  // The same import forms with only the folder changed: '../device/device-host.js' becomes
  // '../testing/device-host.js', and the expected refusal moves from the host to the fakes.
  it.each(HOLES)('refuses the fakes by %s', (_how, code) => expectVerdict(code.replaceAll('../device/', '../testing/'), file, 'fakes'));

  // Paths count from the snippet's folder: in src/app, '../phone/phone-host.js' means src/phone
  // and '../../bench/run.js' leaves src, so both are `elsewhere`, while './device-host.js' stays
  // in src/app and is allowed despite its name. A template literal with a `${name}` in it is
  // `computed`; the one without, among the forms above, is still read as a path.
  it.each<[string, string, Verdict]>([
    ['the test runner', "import { vi } from 'vitest';\nexport { vi };\n", 'tools'],
    ['a test runner subpath, dynamically', "export const config = await import('vitest/config');\n", 'tools'],
    ['a test tool package', "export type Arb = import('fast-check').Arbitrary<number>;\n", 'tools'],
    ['another host, by any name', "export type P = import('../phone/phone-host.js').PhoneHost;\n", 'elsewhere'],
    ['a tool outside src', "export const b = await import('../../bench/run.js');\n", 'elsewhere'],
    ['a computed dynamic import', "const name = 'device-host.js';\nexport const m: unknown = await import(`../device/${name}`);\n", 'computed'],
    ['a dynamic import of a variable', "export const load = (name: string): Promise<unknown> => import(name);\n", 'computed'],
    ['the platform, statically', "import { ArgumentError } from '../platform/errors.js';\nexport { ArgumentError };\n", 'allowed'],
    ['the platform, dynamically and as a type', "export type E = import('../platform/errors.js').ArgumentError;\nexport const m = await import('../platform/errors.js');\n", 'allowed'],
    ['another app library', "export type U = import('../shell/com/utils/MainUtils.js').MainUtils;\n", 'allowed'],
    ['a file of its own named like the host', "export * from './device-host.js';\nexport * from './com/device/x.js';\n", 'allowed'],
    ['a Node module', "import { join } from 'node:path';\nexport { join };\n", 'allowed'],
  ])('%s', (_what, code, verdict) => expectVerdict(code, file, verdict));

  // These are caught by a different rule, so `expectVerdict` does not fit here.
  it.each([
    "export const host: unknown = require('../device/device-host.js');\n",
    "import host = require('../testing/fake-platform.js');\nexport { host };\n",
  ])('refuses a require whatever it names: %s', async (code) => {
    // The list must hold this one report and nothing else, so the import rule stays silent on
    // `require`. The message text is left open.
    expect(await lint(code, file)).toEqual([expect.objectContaining({ rule: '@typescript-eslint/no-require-imports' })]);
  });
});

describe('the platform layer', () => {
  // Device host, fakes and app code all share one refusal here, while the test runner gets the
  // same `tools` refusal as in app code.
  it.each<[string, string, Verdict]>([
    ['the device host', "export type H = import('../device/device-host.js').DeviceHost;\n", 'platform'],
    ['the fakes', "export const f = await import('../testing/fake-platform.js');\n", 'platform'],
    ['app code', "export type U = import('../korvex/com/utils/JSUtils.js').JSUtils;\n", 'platform'],
    ['the test runner', "import { vi } from 'vitest';\nexport { vi };\n", 'tools'],
    ['a module of its own (allowed)', "export * from './errors.js';\n", 'allowed'],
  ])('%s', (_what, code, verdict) => expectVerdict(code, 'src/platform/x.ts', verdict));
});

describe('tests of app code', () => {
  // The file sits two folders below src, hence the '../../' paths. Being a test opens up the
  // runner and the fakes, but not the device host, even when it is reached through
  // `vi.importActual`. Another host gets `testElsewhere`, not the `elsewhere` of product code.
  it.each<[string, string, Verdict]>([
    ['the device host, dynamically', "export const host = await import('../../device/http/node-http.js');\n", 'host'],
    ['the device host, as a type', "export type H = import('../../device/http/node-http.js').NodeHttp;\n", 'host'],
    ['the device host through the runner', "import { vi } from 'vitest';\nexport const host: unknown = await vi.importActual('../../device/http/node-http.js');\n", 'host'],
    ['another host', "export type P = import('../../phone/phone-host.js').PhoneHost;\n", 'testElsewhere'],
    ['a computed dynamic import', "export const load = (name: string): Promise<unknown> => import(name);\n", 'computed'],
    ['the runner and the fakes', "import { vi } from 'vitest';\nimport { createFakePlatform } from '../../testing/fake-platform.js';\nexport { vi, createFakePlatform };\nexport const m = await import('../../testing/fresh-app.js');\n", 'allowed'],
  ])('%s', (_what, code, verdict) => expectVerdict(code, 'src/korvex/com/x.test.ts', verdict));
});

describe('a test helper', () => {
  // One text linted at two places, so that only the location can change the verdict.
  const HELPER = "import { vi } from 'vitest';\nimport { freshApp } from '../../testing/fresh-app.js';\nexport { vi, freshApp };\n";

  it('is refused in an app folder: both the runner and the fakes', async () => {
    // Order matters in this comparison: ESLint sorts messages by position, and the runner's import
    // stands on the line before the one of the fakes.
    expect(await lint(HELPER, 'src/korvex/com/harness.ts')).toEqual([refusal('tools'), refusal('fakes')]);
  });

  // The path is rewritten to './fresh-app.js' so that it still names the file in src/testing; left
  // as it was, it would point outside src.
  it('is at home in src/testing', () => expectVerdict(HELPER.replaceAll('../../testing/', './'), 'src/testing/harness.ts', 'allowed'));
});

describe('the device host', () => {
  // From src/device/ads this path leads to src/device/test-kits.
  const KIT = "export type R = import('../test-kits/device-run.js').DeviceRun;\n";

  // Each row brings its own file path, because the same code is judged by where it sits: `KIT` is
  // refused in ads/x.ts and allowed in ads/x.test.ts. For product files the fakes count as test
  // kits, while the runner and the tool packages count as test tools.
  it.each<[string, string, string, Verdict]>([
    ['a product file, a test kit', KIT, 'src/device/ads/x.ts', 'deviceKits'],
    ['a product file, a test kit statically', "import { startNpm } from '../test-kits/npm-start-run.js';\nexport { startNpm };\n", 'src/device/cli/x.ts', 'deviceKits'],
    ['a product file, the fakes', "export const f = await import('../../testing/manual-clock.js');\n", 'src/device/push/x.ts', 'deviceKits'],
    ['a product file, the test runner', "import { vi } from 'vitest';\nexport { vi };\n", 'src/device/screen/x.ts', 'deviceTools'],
    ['a product file, a test tool package', "export type Arb = import('fast-check').Arbitrary<number>;\n", 'src/device/x.ts', 'deviceTools'],
    ['a product file, its own area and the platform', "export * from './screen-link.js';\nexport * from '../../platform/errors.js';\n", 'src/device/screen-page/x.ts', 'allowed'],
    ['a test, a test kit', KIT, 'src/device/ads/x.test.ts', 'allowed'],
    ['a test kit, the runner and another kit', "import { vi } from 'vitest';\nexport { vi };\nexport * from './device-run.js';\n", 'src/device/test-kits/x.ts', 'allowed'],
  ])('%s', (_what, code, file, verdict) => expectVerdict(code, file, verdict));
});
