import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['test/**/*.test.ts'],
    environment: 'node',
    setupFiles: ['test/harness/setup.ts'],
    env: { TZ: 'Asia/Shanghai' },
    testTimeout: 20000,
    hookTimeout: 60000,
    pool: 'forks',
    // A phone's inert documents load nothing; happy-dom would fetch a body's style sheets.
    environmentOptions: {
      happyDOM: { settings: { disableCSSFileLoading: true, handleDisabledFileLoadingAsSuccess: true } },
    },
  },
});
