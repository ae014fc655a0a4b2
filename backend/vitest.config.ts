import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    name: 'backend',
    root: import.meta.dirname,
    environment: 'node',
    include: ['test/**/*.test.ts'],
    testTimeout: 20_000,
    // Set-up signs users in by SRP, which a busy machine slows as much as a test.
    hookTimeout: 20_000,
  },
});
