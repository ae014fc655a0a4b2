import type { BrowserContext, Page } from '@playwright/test';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { onDashboard } from './fixtures/account';
import { firstBuild, nextBuildOf, test } from './fixtures/build-server';
import { expect } from './fixtures/device-emulator';
import { installed } from './fixtures/installed';
import { newAddress } from './fixtures/mailbox';
import {
  answer,
  button,
  connect,
  timer,
  toGuidedMeditation,
  usageRecordsOf,
} from './fixtures/session';

/**
 * Lets the open page's worker look for a new build and waits until that is settled: the new
 * worker installed and waiting, or in charge.
 */
async function findUpdate(page: Page) {
  await page.evaluate(async () => {
    const registration = (await navigator.serviceWorker.getRegistration())!;
    const before = registration.active;
    await registration.update();
    const settled = () =>
      !registration.installing && (!!registration.waiting || registration.active !== before);
    const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
    // A worker that skips waiting passes through "waiting" on its way: settled twice in a row.
    while (!settled() || !(await pause(500).then(settled))) await pause(50);
  });
}

/** Whether the worker that waited is now in charge (asked of the workers themselves). */
async function newWorkerActive(context: BrowserContext): Promise<boolean> {
  const states = await Promise.all(
    context.serviceWorkers().map((worker) =>
      worker
        .evaluate(() => {
          const { registration } = globalThis as unknown as {
            registration: ServiceWorkerRegistration;
          };
          return !registration.waiting && registration.active?.state === 'activated';
        })
        .catch(() => false),
    ),
  );
  return states.includes(true);
}

/** The message bar that offers the new build. */
const updateOffer = (page: Page) =>
  page.getByRole('status').filter({ hasText: 'A new version of Orvalume is ready.' });

/** The first build's file of a screen, by the start of its name. */
function firstBuildFile(screen: string): string {
  return readdirSync(join(firstBuild, 'assets')).find(
    (name) => name.startsWith(`${screen}-`) && name.endsWith('.js'),
  )!;
}

test('a new build deployed while a session runs: the open page keeps its own files, a missing one says so, and the session is recorded', async ({
  page,
  device,
  server,
}) => {
  const email = newAddress('update');
  const usageRecords = usageRecordsOf(page, email);
  await page.clock.install();
  await onDashboard(page, email);
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);

  server.deploy(nextBuildOf(firstBuild));
  await findUpdate(page);
  // Found where no session runs, the new build is offered at once; the offer goes in its time.
  const offer = updateOffer(page);
  await expect(offer).toBeVisible();
  await page.clock.fastForward(10_000);
  await expect(offer).toBeHidden();
  // One file of the open build is gone from the cache as well, as if evicted.
  const evicted = `/assets/${firstBuildFile('treatment-completed-view')}`;
  await page.evaluate(async (path) => {
    for (const key of await caches.keys()) {
      const cache = await caches.open(key);
      for (const request of await cache.keys())
        if (new URL(request.url).pathname === path) await cache.delete(request);
    }
  }, evicted);

  // The screens of the open build still load, though the server has only the new one's.
  await connect(page, device, { onItsOwn: false });
  await toGuidedMeditation(page);
  await page.clock.pauseAt(await page.evaluate(() => Date.now() + 1000));
  await answer(page, device, 'NO, THANK YOU');
  await expect(timer(page)).toHaveText('10:00');
  await page.clock.fastForward(600_000);

  await expect(
    page.getByRole('heading', { name: 'This screen could not be loaded' }),
  ).toBeVisible();
  await expect(page.getByRole('button', { name: 'TRY AGAIN' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'RELOAD' })).toBeEnabled();
  await page.clock.resume();
  await expect.poll(() => usageRecords()).toHaveLength(1);
});

test('after the update, screens of the new build not yet visited open without network', async ({
  page,
  context,
  server,
}) => {
  await onDashboard(page, newAddress('update-offline'));
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  server.deploy(nextBuildOf(firstBuild));
  await findUpdate(page);

  // The old build's last page closed: the new worker takes over, and the app opens again.
  const again = await context.newPage();
  await page.close();
  await expect.poll(() => newWorkerActive(context)).toBe(true);
  const fromWorker: string[] = [];
  again.on('response', (response) => {
    if (response.fromServiceWorker()) fromWorker.push(new URL(response.url()).pathname);
  });
  await again.goto('/');
  await expect(again.getByRole('tablist', { name: 'Dashboard' })).toBeVisible();
  await context.setOffline(true);
  await again.getByRole('tab', { name: 'Calendar' }).click();
  await expect(again.getByRole('button', { name: 'PLAN A NEW SESSION' })).toBeVisible();
  await again.getByRole('tab', { name: 'User' }).click();
  await again.getByRole('button', { name: 'MY SESSIONS' }).click();
  await expect(again.getByRole('heading', { name: 'MY SESSIONS' })).toBeVisible();
  const newScreens = ['calendar-view', 'session-history-view'].map(
    (screen) => `/assets/${firstBuildFile(screen).replace(/\.js$/, 'n.js')}`,
  );
  expect(fromWorker).toEqual(expect.arrayContaining(newScreens));
});

test('a new build found during a session is offered once the session has ended, and RELOAD opens it', async ({
  page,
  context,
  device,
  server,
}) => {
  await onDashboard(page, newAddress('update-offer'));
  await installed(page);
  await connect(page, device, { onItsOwn: false });
  await toGuidedMeditation(page);
  await answer(page, device, 'NO, THANK YOU');
  await expect(timer(page)).toBeVisible();
  // Set on the page as it runs: a reload clears it.
  await page.evaluate(() => ((window as { orvaSamePage?: boolean }).orvaSamePage = true));

  server.deploy(nextBuildOf(firstBuild));
  await findUpdate(page);
  const offer = updateOffer(page);
  await expect(offer).toBeHidden();
  await expect(timer(page)).toBeVisible();

  await button(page, 'STOP').click();
  await page.getByRole('dialog').getByRole('button', { name: 'Stop' }).click();
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('SESSION STOPPED');
  await expect(offer).toBeVisible();
  expect(await page.evaluate(() => (window as { orvaSamePage?: boolean }).orvaSamePage)).toBe(true);

  const reloaded = page.waitForEvent('load');
  await offer.getByRole('button', { name: 'RELOAD' }).click();
  await reloaded;
  await expect.poll(() => newWorkerActive(context)).toBe(true);
  const scripts = await page.evaluate(() =>
    performance.getEntriesByType('resource').map((entry) => new URL(entry.name).pathname),
  );
  expect(scripts.filter((path) => /^\/assets\/index-.*\.js$/.test(path))).toEqual([
    expect.stringMatching(/n\.js$/),
  ]);
});
