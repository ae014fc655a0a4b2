import { defineConfig } from '@playwright/test';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromiumPath } from '../scripts/chromium.mjs';

// Ports come from the test command; a direct `playwright test` picks its own once and hands
// them to its workers through the environment.
const randomPort = () => String(20000 + Math.floor(Math.random() * 30000));
process.env.ORVA_E2E_APP_PORT ??= randomPort();
process.env.ORVA_E2E_BACKEND_PORT ??= randomPort();
process.env.ORVA_E2E_DATA_DIR ??= mkdtempSync(join(tmpdir(), 'orva-e2e-'));
const appPort = process.env.ORVA_E2E_APP_PORT;
const backendPort = process.env.ORVA_E2E_BACKEND_PORT;
const backendUrl = `http://127.0.0.1:${backendPort}`;

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  fullyParallel: true,
  workers: process.env.CI ? 6 : 4,
  // One retry in CI, so a test that only trips on a loaded machine shows as flaky, not failed.
  retries: process.env.CI ? 1 : 0,
  // A run at a phone's latency (see the stand-in's env below) waits longer for every answer.
  timeout: process.env.ORVA_E2E_LATENCY_MS ? 120_000 : 60_000,
  expect: { timeout: process.env.ORVA_E2E_LATENCY_MS ? 30_000 : 10_000 },
  reporter: 'list',
  use: {
    baseURL: `http://localhost:${appPort}`,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 1,
    hasTouch: true,
    trace: 'retain-on-failure',
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        '--enable-experimental-web-platform-features',
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
  },
  webServer: [
    {
      command: 'node ../backend/src/main.ts',
      url: `${backendUrl}/health`,
      env: {
        ORVA_PORT: backendPort,
        ORVA_DATA_DIR: process.env.ORVA_E2E_DATA_DIR,
        // The test command's latency run sets these; other runs answer at once.
        ORVA_LATENCY_MS: process.env.ORVA_E2E_LATENCY_MS ?? '0',
        ORVA_LATENCY_JITTER_MS: process.env.ORVA_E2E_LATENCY_JITTER_MS ?? '0',
      },
      reuseExistingServer: false,
      timeout: 60_000,
    },
    {
      // Several test runs may serve the same build at once, each on its own port.
      command: `npx vite preview --outDir dist-e2e --port ${appPort} --bypass-lock`,
      url: `http://localhost:${appPort}`,
      env: { ORVA_BACKEND_URL: backendUrl },
      reuseExistingServer: false,
      timeout: 60_000,
    },
  ],
});
