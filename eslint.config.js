import path from 'node:path';
import { fileURLToPath } from 'node:url';
import js from '@eslint/js';
import globals from 'globals';
import tseslint from 'typescript-eslint';

// The layers, checked on every way a module can name another: static imports and re-exports,
// `import type`, dynamic `import()`, `import('…').T` types and the test runner's module loaders
// (`require` in any form is refused everywhere already). App code reaches the platform only
// through src/platform.
const root = import.meta.dirname;
const appFolders = ['src/app', 'src/korvex', 'src/shell'];
const hostMessage = 'App code may not import the device host; go through src/platform.';
const fakesMessage = 'App code may not import the test fakes or helpers; go through src/platform (tests may use src/testing).';
const appMessage = 'App code may import only src/app, src/korvex, src/shell and src/platform.';
const appTestMessage = 'Tests of app code run it on the fakes: they may import src/app, src/korvex, src/shell, src/platform and src/testing.';
const platformMessage = 'The platform layer may not depend on a host, the fakes or app code: hosts implement it and the app calls it.';
const runnerMessage = 'Only tests and src/testing may use the test tools; move this helper into src/testing.';
const deviceKitsMessage = 'Product files of the device may not import the test kits; only tests and other test kits may.';
const deviceToolsMessage = 'Product files of the device may not use the test tools; put this helper into src/device/test-kits.';
const testTools = ['vitest', '@vitest', 'fast-check'];
const runnerLoaders = new Set(['mock', 'doMock', 'unmock', 'doUnmock', 'importActual', 'importMock']);

/** The string a module specifier holds, when it is written out in full. */
function staticSpecifier(node) {
  if (node?.type === 'Literal' && typeof node.value === 'string') return node.value;
  if (node?.type === 'TemplateLiteral' && node.expressions.length === 0) return node.quasis[0].value.cooked;
  return undefined;
}

function packageOf(specifier) {
  const [first, second] = specifier.split('/');
  return first.startsWith('@') ? [first, `${first}/${second}`] : [first];
}

const layering = {
  meta: {
    type: 'problem',
    docs: { description: 'Keeps each layer to the modules it may name, however it names them.' },
    schema: [
      {
        type: 'object',
        properties: {
          // Folders of the project this layer may import; any other is refused with `otherwise`.
          only: { type: 'array', items: { type: 'string' } },
          otherwise: { type: 'string' },
          // Folders refused with a message of their own.
          folders: { type: 'object', additionalProperties: { type: 'string' } },
          packages: { type: 'object', additionalProperties: { type: 'string' } },
        },
        additionalProperties: false,
      },
    ],
    messages: {
      refused: "'{{specifier}}': {{why}}",
      computed: 'Name the module with a literal path, so that the layering can be checked.',
    },
  },
  create(context) {
    const { only, otherwise, folders = {}, packages = {} } = context.options[0] ?? {};
    const within = (file, folder) => file === folder || file.startsWith(folder + '/');
    const here = path.dirname(context.filename);
    const fileOf = (specifier) => {
      if (specifier.startsWith('.') || path.isAbsolute(specifier)) return path.resolve(here, specifier);
      if (!specifier.startsWith('file:')) return undefined;
      try {
        return fileURLToPath(specifier);
      } catch {
        return undefined;
      }
    };
    const why = (specifier) => {
      const target = fileOf(specifier);
      if (target) {
        const file = path.relative(root, target).split(path.sep).join('/');
        const folder = Object.keys(folders).find((f) => within(file, f));
        if (folder) return folders[folder];
        return only && !only.some((f) => within(file, f)) ? otherwise : undefined;
      }
      const name = packageOf(specifier).find((n) => Object.hasOwn(packages, n));
      return name && packages[name];
    };
    const check = (source, dynamic) => {
      if (!source) return;
      const specifier = staticSpecifier(source);
      if (specifier === undefined) {
        if (dynamic) context.report({ node: source, messageId: 'computed' });
        return;
      }
      const reason = why(specifier);
      if (reason) context.report({ node: source, messageId: 'refused', data: { specifier, why: reason } });
    };
    return {
      ImportDeclaration: (node) => check(node.source, false),
      ExportNamedDeclaration: (node) => check(node.source, false),
      ExportAllDeclaration: (node) => check(node.source, false),
      ImportExpression: (node) => check(node.source, true),
      TSImportType: (node) => check(node.source ?? node.argument?.literal, false),
      CallExpression(node) {
        const callee = node.callee;
        const isLoader = callee.type === 'MemberExpression' && callee.object.type === 'Identifier' && callee.object.name === 'vi'
          && callee.property.type === 'Identifier' && runnerLoaders.has(callee.property.name);
        // vi.mock(import('…')) is checked as the import it holds.
        if (isLoader && node.arguments[0] && node.arguments[0].type !== 'ImportExpression') check(node.arguments[0], true);
      },
    };
  },
};

const noTestTools = Object.fromEntries(testTools.map((name) => [name, runnerMessage]));
const layersPlugin = { rules: { imports: layering } };
const layers = (options) => ({ plugins: { layers: layersPlugin }, rules: { 'layers/imports': ['error', options] } });

export default tseslint.config(
  { ignores: ['node_modules/**', 'dist/**', '.device/**', 'coverage/**', 'sample-game/**/*.js', 'game-kit/**', 'src/**/fixtures/**/*.js'] },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      // Scripts outside the TypeScript program; find-chromium.mjs is in it, as the device imports it.
      parserOptions: { projectService: { allowDefaultProject: ['*.js', '*.mjs', 'scripts/ensure-setup.mjs', 'scripts/run-tests.mjs'] }, tsconfigRootDir: import.meta.dirname },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/naming-convention': 'off',
      '@typescript-eslint/class-literal-property-style': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-restricted-globals': ['error', { name: 'setTimeout', message: 'Use the platform timers.' }, { name: 'setInterval', message: 'Use the platform timers.' }],
    },
  },
  {
    files: appFolders.map((f) => `${f}/**`),
    ignores: ['**/*.test.ts'],
    ...layers({
      only: [...appFolders, 'src/platform'],
      otherwise: appMessage,
      folders: { 'src/device': hostMessage, 'src/testing': fakesMessage },
      packages: noTestTools,
    }),
  },
  {
    files: ['src/platform/**'],
    ignores: ['**/*.test.ts'],
    ...layers({ only: ['src/platform'], otherwise: platformMessage, packages: noTestTools }),
  },
  {
    // Tests of app code run it on the fakes, never on the device host.
    files: [...appFolders, 'src/platform'].map((f) => `${f}/**/*.test.ts`),
    ...layers({ only: [...appFolders, 'src/platform', 'src/testing'], otherwise: appTestMessage, folders: { 'src/device': hostMessage } }),
  },
  {
    // The device's product files ship in `npm start`: no test runner and no test kit in them.
    files: ['src/device/**'],
    ignores: ['**/*.test.ts', 'src/device/test-kits/**', 'src/device/**/fixtures/**'],
    ...layers({
      folders: { 'src/device/test-kits': deviceKitsMessage, 'src/testing': deviceKitsMessage },
      packages: Object.fromEntries(testTools.map((name) => [name, deviceToolsMessage])),
    }),
  },
  {
    // Time is a port: the app asks the platform's clock and timers.
    files: ['src/app/**', 'src/korvex/**', 'src/shell/**', 'src/platform/**'],
    rules: {
      'no-restricted-properties': ['error', { object: 'Date', property: 'now', message: 'Use the platform clock.' }],
    },
  },
  {
    files: ['src/device/**', 'src/testing/**', 'bench/**', 'scripts/**', '**/*.test.ts', '*.js', '*.mjs', '*.ts'],
    rules: { 'no-restricted-globals': 'off' },
  },
  {
    // The screen page's script runs in the browser, as a classic script; the type check reads it too.
    // Its parts run as one script (PAGE_SCRIPTS): each names the others' functions, which the
    // type check finds, and the top-level names of one are used in another.
    files: ['src/device/screen-page/page/**/*.js'],
    languageOptions: { globals: globals.browser, sourceType: 'script' },
    rules: { 'no-undef': 'off', '@typescript-eslint/no-unused-vars': ['error', { vars: 'local', argsIgnorePattern: '^_', varsIgnorePattern: '^_' }] },
  },
  {
    // The framing extension's worker runs in the browser, as the extension's service worker.
    files: ['src/device/webview/framing-extension/*.js'],
    ...tseslint.configs.disableTypeChecked,
    languageOptions: { globals: { ...globals.serviceworker, chrome: 'readonly' }, sourceType: 'script', parserOptions: { projectService: false } },
  },
  {
    files: ['**/*.mjs', '*.js'],
    ...tseslint.configs.disableTypeChecked,
    languageOptions: { globals: globals.node },
  },
);
