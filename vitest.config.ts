import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts'],
    exclude: ['**/node_modules/**', 'src/**/*.stress.test.ts'],
    testTimeout: 20_000,
    hookTimeout: 30_000,
  },
});
