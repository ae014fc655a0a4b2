// What the browser benchmarks share: an e2e build of the app served next to a stand-in of its
// own, and Chromium to open it in.
/* global console, process, URL, fetch, setTimeout, window */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { findChromium, MISSING_CHROMIUM } from '../../scripts/chromium.mjs';
import { freePort } from '../../scripts/free-port.mjs';
import { run } from '../../scripts/run.mjs';

export const PASSWORD = 'Sunrise#2024';

/** A confirmed account straight at the user pool. */
export async function createAccount(backendUrl, email) {
  const config = await (await fetch(`${backendUrl}/amplifyconfiguration.json`)).json();
  const clientId = config.auth.plugins.awsCognitoAuthPlugin.CognitoUserPool.Default.AppClientId;
  const signUp = await fetch(`${backendUrl}/cognito-idp/`, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/x-amz-json-1.1',
      'X-Amz-Target': 'AWSCognitoIdentityProviderService.SignUp',
    },
    body: JSON.stringify({
      ClientId: clientId,
      Username: email,
      Password: PASSWORD,
      UserAttributes: [{ Name: 'email', Value: email }],
    }),
  });
  if (!signUp.ok) throw new Error(`sign-up: ${await signUp.text()}`);
  const mails = await (await fetch(`${backendUrl}/outbox.json`)).json();
  const link = mails.find((mail) => mail.to === email).links[0];
  if (!(await fetch(link)).ok) throw new Error('the confirmation link failed');
}

/** Fills the sign-in screen; `tap` presses NEXT (by default a plain click). */
export async function signIn(
  page,
  email,
  tap = () => page.getByRole('button', { name: 'NEXT' }).click(),
) {
  await page.getByRole('textbox', { name: 'Email Address' }).fill(email);
  await page.getByRole('textbox', { name: 'Password' }).fill(PASSWORD);
  await tap();
}

/** The profile completion of a new account with the quickest answers, up to the dashboard. */
async function completeProfile(page) {
  await page.getByRole('combobox', { name: 'Gender' }).selectOption('Male');
  await page.getByRole('combobox', { name: 'Main goal' }).selectOption('Health Optimisation');
  await page.getByRole('button', { name: 'Date of Birth' }).click();
  await page.getByRole('button', { name: 'Done' }).click();
  await page.getByRole('button', { name: 'NEXT' }).click();
  await page.getByRole('tablist', { name: 'Dashboard' }).waitFor();
}

/** A new account's way from the app's first screen through sign-in and its profile to the dashboard. */
export async function toDashboard(page, appUrl, email) {
  await page.goto(new URL('/', appUrl).href);
  await signIn(page, email);
  await completeProfile(page);
}

/**
 * Opens a running session with its guided track through the test hook, and waits until the
 * countdown runs and the waves are in (their growth takes 300 ms).
 */
export async function openRunningSession(page, backendUrl) {
  await page.evaluate(
    (trackUrl) =>
      window.orvaTest.openSession(
        { batteryChargingStatus: 0, batteryPercentageStatus: 80, sound: true },
        trackUrl,
      ),
    `${backendUrl}/media/songs/01+Energy.m4a`,
  );
  await page.getByRole('timer').filter({ hasText: '09:5' }).waitFor();
  await page.locator('[data-shown="true"]').waitFor();
  await page.waitForTimeout(1000);
}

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

/**
 * Builds the app (the e2e build, with its test hooks, unless `mode` says otherwise), serves it
 * with a fresh stand-in, and runs `bench` with a browser, the two addresses and the build's
 * folder; everything is stopped and removed afterwards.
 */
export async function withServedApp(bench, { mode = 'e2e' } = {}) {
  const chromePath = findChromium();
  if (!chromePath) {
    console.error(MISSING_CHROMIUM);
    process.exit(1);
  }
  const appDir = new URL('..', import.meta.url).pathname;
  const outDir = mkdtempSync(join(tmpdir(), 'orva-bench-app-'));
  const dataDir = mkdtempSync(join(tmpdir(), 'orva-bench-data-'));
  const build = [
    'vite',
    'build',
    '--bypass-lock',
    '--mode',
    mode,
    '--manifest',
    '--outDir',
    outDir,
    '--emptyOutDir',
  ];
  if ((await run('npx', [...build, '--logLevel', 'error'], { cwd: appDir })) !== 0) {
    process.exit(1);
  }

  const [backendPort, appPort] = [await freePort(), await freePort()];
  const backendUrl = `http://127.0.0.1:${backendPort}`;
  const appUrl = `http://localhost:${appPort}`;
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
  const browser = await chromium.launch({
    executablePath: chromePath,
    args: ['--autoplay-policy=no-user-gesture-required', '--disable-gpu', '--no-first-run'],
  });
  try {
    await waitFor(`${backendUrl}/health`);
    await waitFor(`${appUrl}/`);
    await bench({ browser, backendUrl, appUrl, outDir });
  } finally {
    await browser.close();
    for (const server of servers) server.kill('SIGTERM');
    for (const dir of [outDir, dataDir]) rmSync(dir, { recursive: true, force: true });
  }
}
