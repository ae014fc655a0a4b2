import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    name: 'scripts',
    root: import.meta.dirname,
    environment: 'node',
    include: ['test/**/*.test.mjs'],
    testTimeout: 20_000,
  },
});
