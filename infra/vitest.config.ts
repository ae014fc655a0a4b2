import { defineConfig } from 'vitest/config';

export default defineConfig({
  // The resolvers import the AppSync runtime's helpers; in tests they get the model of them.
  resolve: {
    alias: {
      '@aws-appsync/utils': new URL('./test/appsync/runtime.ts', import.meta.url).pathname,
    },
  },
  test: {
    name: 'infra',
    root: import.meta.dirname,
    environment: 'node',
    include: ['test/**/*.test.ts'],
    testTimeout: 60_000,
    // Synthesising the stack and starting dynalite take seconds on a loaded machine.
    hookTimeout: 60_000,
  },
});
