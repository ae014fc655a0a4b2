import { defineConfig } from 'vitest/config';
import { timeZoneProjects } from './app/vitest.time-zones.ts';

export default defineConfig({
  test: { projects: ['app', 'backend', 'infra', 'scripts', ...timeZoneProjects] },
});
