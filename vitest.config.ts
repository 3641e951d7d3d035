import { defineConfig } from 'vitest/config';

// Files that start Chromium (or `npm start`, which starts it). They run in a project of their own
// on a few workers, most files one browser at a time: on a busy machine a dozen browsers starting
// at once is what made them late, not their own work.
const browserTests = ['src/**/*.e2e.test.ts', 'src/device/webview/webview-host.contract.test.ts'];
const stressTests = ['src/**/*.stress.test.ts'];
const e2eWorkers = Number(process.env.E2E_WORKERS) || 4;

export default defineConfig({
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          include: ['src/**/*.test.ts'],
          exclude: ['**/node_modules/**', ...stressTests, ...browserTests],
          // The first test of a file loads the app's modules anew: under a second, but 17 s
          // at a load of 67 beside another whole suite.
          testTimeout: 60_000,
          hookTimeout: 60_000,
        },
      },
      {
        extends: true,
        test: {
          name: 'e2e',
          include: browserTests,
          exclude: ['**/node_modules/**', ...stressTests],
          maxWorkers: e2eWorkers,
          setupFiles: ['src/testing/e2e-waits.ts'],
          // Projects of different worker counts in one run take turns: the browsers come second.
          sequence: { groupOrder: 1 },
          // Each e2e test sets its own limits from its measured times; these only catch a hang.
          testTimeout: 60_000,
          hookTimeout: 90_000,
        },
      },
    ],
  },
});
