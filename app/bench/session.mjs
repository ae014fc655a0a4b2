// The running-session screen with its waves, in Chromium slowed 4x: how much of the main
// thread it keeps busy and how often React commits, over 30 seconds of a session.
/* global console, process, URL, fetch, setTimeout, performance, window, document */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { findChromium, MISSING_CHROMIUM } from '../../scripts/chromium.mjs';
import { freePort } from '../../scripts/free-port.mjs';
import { run } from '../../scripts/run.mjs';

const SECONDS = 30;
const CPU_SLOWDOWN = 4;

const chromePath = findChromium();
if (!chromePath) {
  console.error(MISSING_CHROMIUM);
  process.exit(1);
}
const appDir = new URL('..', import.meta.url).pathname;
const outDir = mkdtempSync(join(tmpdir(), 'orva-bench-session-'));
const dataDir = mkdtempSync(join(tmpdir(), 'orva-bench-data-'));
const build = [
  'vite',
  'build',
  '--mode',
  'e2e',
  '--outDir',
  outDir,
  '--emptyOutDir',
  '--logLevel',
  'error',
];
if ((await run('npx', build, { cwd: appDir })) !== 0) process.exit(1);

const [backendPort, appPort] = [await freePort(), await freePort()];
const backendUrl = `http://127.0.0.1:${backendPort}`;
const servers = [
  spawn('node', ['../backend/src/main.ts'], {
    cwd: appDir,
    stdio: 'ignore',
    env: { ...process.env, ORVA_PORT: String(backendPort), ORVA_DATA_DIR: dataDir },
  }),
  // Other previews of this project may be running (browser tests); this one is its own.
  spawn('vite', ['preview', '--bypass-lock', '--outDir', outDir, '--port', String(appPort)], {
    cwd: appDir,
    stdio: 'ignore',
    env: { ...process.env, ORVA_BACKEND_URL: backendUrl },
  }),
];

async function waitFor(url) {
  for (let attempt = 0; attempt < 150; attempt++) {
    const up = await fetch(url).then(
      (response) => response.ok,
      () => false,
    );
    if (up) return;
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  throw new Error(`${url} did not come up`);
}

/** React tells a devtools hook of every commit; this one only counts them. */
function countCommits() {
  window.__orvaCommits = 0;
  window.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    supportsFiber: true,
    renderers: new Map(),
    inject(renderer) {
      this.renderers.set(1, renderer);
      return 1;
    },
    checkDCE() {},
    onCommitFiberRoot() {
      window.__orvaCommits++;
    },
    onCommitFiberUnmount() {},
    onPostCommitFiberRoot() {},
  };
}

async function measure(page, cdp) {
  const metrics = async () => {
    const { metrics } = await cdp.send('Performance.getMetrics');
    return Object.fromEntries(metrics.map(({ name, value }) => [name, value]));
  };
  const commits = () => page.evaluate(() => window.__orvaCommits);
  const [before, commitsBefore, start] = [await metrics(), await commits(), performance.now()];
  await new Promise((resolve) => setTimeout(resolve, SECONDS * 1000));
  const [after, commitsAfter] = [await metrics(), await commits()];
  const wall = (performance.now() - start) / 1000;
  const share = (name) => (((after[name] ?? 0) - (before[name] ?? 0)) / wall) * 100;
  return {
    wall,
    busy: share('TaskDuration'),
    script: share('ScriptDuration'),
    style: share('RecalcStyleDuration'),
    layout: share('LayoutDuration'),
    commitsPerSecond: (commitsAfter - commitsBefore) / wall,
  };
}

const browser = await chromium.launch({
  executablePath: chromePath,
  args: ['--autoplay-policy=no-user-gesture-required', '--disable-gpu', '--no-first-run'],
});
try {
  await waitFor(`${backendUrl}/health`);
  await waitFor(`http://localhost:${appPort}/`);
  const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
  await page.addInitScript(countCommits);
  await page.goto(`http://localhost:${appPort}/`);
  await page.waitForFunction(
    () => window.orvaTest && !document.body.innerText.includes('WELCOME!'),
  );
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await page.evaluate(
    (trackUrl) =>
      window.orvaTest.openSession(
        { batteryChargingStatus: 0, batteryPercentageStatus: 80, sound: true },
        trackUrl,
      ),
    `${backendUrl}/media/songs/01+Energy.m4a`,
  );
  await page.getByRole('timer').filter({ hasText: '09:5' }).waitFor();
  // The waves are in once their 300 ms growth has run.
  await page.locator('[data-shown="true"]').waitFor();
  await page.waitForTimeout(1000);
  const startText = await page.getByRole('timer').innerText();
  const result = await measure(page, cdp);
  const endText = await page.getByRole('timer').innerText();

  const pct = (value) => `${value.toFixed(1).padStart(5)} %`;
  console.log(`\nRunning session with waves, Chromium at ${CPU_SLOWDOWN}x CPU slowdown:`);
  console.log(
    `  measured over        ${result.wall.toFixed(1)} s (timer ${startText} → ${endText})`,
  );
  console.log(`  main thread busy     ${pct(result.busy)}   (target: nearly idle, under 10 %)`);
  console.log(`    script             ${pct(result.script)}`);
  console.log(`    style              ${pct(result.style)}`);
  console.log(`    layout             ${pct(result.layout)}`);
  console.log(
    `  React commits        ${result.commitsPerSecond.toFixed(2)} per second   (target: about 1)`,
  );
} finally {
  await browser.close();
  for (const server of servers) server.kill('SIGTERM');
  for (const dir of [outDir, dataDir]) rmSync(dir, { recursive: true, force: true });
}
