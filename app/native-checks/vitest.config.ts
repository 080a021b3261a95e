import { defineConfig } from 'vitest/config';

// The phone projects checked without a phone: run by `npm test` after the phone web build.
export default defineConfig({
  test: {
    root: new URL('..', import.meta.url).pathname,
    include: ['native-checks/**/*.test.ts'],
    testTimeout: 60_000,
    hookTimeout: 120_000,
  },
});
