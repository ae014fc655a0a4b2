// Lighthouse on the first screen and on the dashboard of the built app, served beside the local
// stand-in: mobile preset (simulated 4x CPU slowdown and a mid-range network).
import { spawn } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { chromium } from 'playwright-core';
import { createAccount, toDashboard } from '../app/bench/harness.mjs';
import { findChromium, MISSING_CHROMIUM } from '../scripts/chromium.mjs';
import { freePort } from '../scripts/free-port.mjs';
import { run } from '../scripts/run.mjs';

/**
 * The browser is looked up before the build and before any server starts, so a machine without one
 * exits with nothing to clean up.
 */
const chromePath = findChromium();
if (!chromePath) {
  console.error(MISSING_CHROMIUM);
  process.exit(1);
}
// Builds into dist-bench, the directory the preview server below serves. A nonzero exit code ends
// the run here, because the preview could otherwise serve an earlier build or none.
if ((await run('npx', ['vite', 'build', '--outDir', 'dist-bench'], { cwd: 'app' })) !== 0)
  process.exit(1);

const [backendPort, appPort] = [await freePort(), await freePort()];
/**
 * Server output is discarded, so a server that exits early shows up only as the timeout in
 * waitFor. The backend gets a new temporary data directory on each run, and the preview learns the
 * backend's address through ORVA_BACKEND_URL.
 */
const servers = [
  spawn('node', ['backend/src/main.ts'], {
    stdio: 'ignore',
    env: {
      ...process.env,
      ORVA_PORT: String(backendPort),
      ORVA_DATA_DIR: mkdtempSync(join(tmpdir(), 'orva-lh-')),
    },
  }),
  spawn('vite', ['preview', '--bypass-lock', '--outDir', 'dist-bench', '--port', String(appPort)], {
    cwd: 'app',
    stdio: 'ignore',
    env: { ...process.env, ORVA_BACKEND_URL: `http://127.0.0.1:${backendPort}` },
  }),
];
// Spawned directly (not through npx), so stopping a server stops its process.
const stop = () => servers.forEach((server) => server.kill('SIGTERM'));

/**
 * Polls until `url` answers with a success status; a refused connection counts as "not yet", not
 * as a failure. A hundred attempts with 200 ms pauses allow about 20 seconds plus the requests'
 * own time, then it throws and the outer finally stops the servers.
 */
async function waitFor(url) {
  for (let attempt = 0; attempt < 100; attempt++) {
    if (
      await fetch(url).then(
        (r) => r.ok,
        () => false,
      )
    )
      return;
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  throw new Error(`${url} did not come up`);
}

/** One Lighthouse run on `url`, printed with the goals beside the scores. */
async function audit(port, url, label, settings) {
  const result = await lighthouse(url, {
    port,
    output: 'json',
    logLevel: 'error',
    onlyCategories: ['performance', 'accessibility', 'best-practices'],
    ...settings,
  });
  const { categories, audits } = result.lhr;
  // Lighthouse scores run from 0 to 1, so 0.954 prints as 95.
  const score = (id) => Math.round(categories[id].score * 100);
  console.log(`\nLighthouse, ${label} (mobile, simulated 4x CPU):`);
  console.log(`  performance      ${score('performance')}   (goal: >= 95)`);
  console.log(`  accessibility    ${score('accessibility')}   (goal: 100)`);
  console.log(`  best practices   ${score('best-practices')}`);
  console.log(`  largest contentful paint  ${audits['largest-contentful-paint'].displayValue}`);
  console.log(`  total blocking time       ${audits['total-blocking-time'].displayValue}`);
  for (const id of ['performance', 'accessibility', 'best-practices']) {
    for (const ref of categories[id].auditRefs) {
      const found = audits[ref.id];
      // Lists only what lowers a category: audits with no weight do not count towards its score,
      // and a null score means there was nothing to grade. An audit at 0.89 is printed, one at 0.9
      // is not.
      if (ref.weight > 0 && found.score !== null && found.score < 0.9) {
        console.log(`  - ${id}: ${found.title} (${found.displayValue ?? found.score})`);
      }
    }
  }
}

try {
  await waitFor(`http://127.0.0.1:${backendPort}/health`);
  await waitFor(`http://localhost:${appPort}/`);
  const flags = [
    '--headless=new',
    '--disable-gpu',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
  ];
  // Chrome will not start with its sandbox as root, as in many containers. The optional call
  // covers Windows, where process.getuid does not exist.
  if (process.getuid?.() === 0) flags.push('--no-sandbox');
  const chrome = await chromeLauncher.launch({ chromePath, chromeFlags: flags });
  try {
    const appUrl = `http://localhost:${appPort}/`;
    await audit(chrome.port, appUrl, 'first screen', {});
    // Signed in once in the same browser; the dashboard's audit keeps that storage.
    const browser = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`);
    // Takes the browser's default context, whose storage Lighthouse's own tab also uses; a newly
    // created context would keep the sign-in to itself.
    const page = await browser.contexts()[0].newPage();
    const email = `lighthouse-${Date.now().toString(36)}@example.com`;
    await createAccount(`http://127.0.0.1:${backendPort}`, email);
    await toDashboard(page, appUrl, email);
    await page.close();
    // On a browser reached over CDP this only disconnects: Chrome keeps running for the next
    // audit.
    await browser.close();
    // Lighthouse clears the origin's storage before a run by default, which would sign the user
    // out and measure the first screen again.
    await audit(chrome.port, appUrl, 'dashboard', { disableStorageReset: true });
  } finally {
    await chrome.kill();
  }
} finally {
  stop();
}
