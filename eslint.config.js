import js from '@eslint/js';
import globals from 'globals';
import tseslint from 'typescript-eslint';

// App code reaches the platform only through src/platform; these keep that true.
const hostOrFakes = {
  patterns: [
    { group: ['**/device', '**/device/**'], message: 'App code may not import the device host; go through src/platform.' },
    { group: ['**/testing', '**/testing/**'], message: 'App code may not import the test fakes; go through src/platform.' },
  ],
};
const appLibraries = {
  patterns: [
    ...hostOrFakes.patterns,
    { group: ['**/app/**', '**/korvex/**', '**/shell/**'], message: 'The platform layer may not depend on app code.' },
  ],
};

export default tseslint.config(
  { ignores: ['node_modules/**', 'dist/**', '.device/**', 'coverage/**', 'sample-game/**/*.js'] },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      parserOptions: { projectService: { allowDefaultProject: ['*.js', '*.mjs', 'scripts/*.mjs'] }, tsconfigRootDir: import.meta.dirname },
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
    files: ['src/app/**', 'src/korvex/**', 'src/shell/**'],
    ignores: ['**/*.test.ts'],
    rules: { 'no-restricted-imports': ['error', hostOrFakes] },
  },
  {
    files: ['src/platform/**'],
    ignores: ['**/*.test.ts'],
    rules: { 'no-restricted-imports': ['error', appLibraries] },
  },
  {
    // Tests of app code run it on the fakes, never on the device host.
    files: ['src/app/**/*.test.ts', 'src/korvex/**/*.test.ts', 'src/shell/**/*.test.ts', 'src/platform/**/*.test.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [hostOrFakes.patterns[0]] }] },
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
    files: ['src/device/screen/page/**/*.js'],
    languageOptions: { globals: globals.browser, sourceType: 'script' },
  },
  {
    files: ['**/*.mjs', '*.js'],
    ...tseslint.configs.disableTypeChecked,
    languageOptions: { globals: globals.node },
  },
);
