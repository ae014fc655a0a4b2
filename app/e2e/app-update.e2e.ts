import type { Page } from '@playwright/test';
import { onDashboard } from './fixtures/account';
import { BuildServer, firstBuild, nextBuildOf } from './fixtures/build-server';
import { expect, test as deviceTest } from './fixtures/device-emulator';
import { newAddress } from './fixtures/mailbox';
import { answer, connect, timer, toGuidedMeditation, usageRecordsOf } from './fixtures/session';

// The app from a server of its own, whose build the test replaces while the page is open.
const test = deviceTest.extend<{ server: BuildServer }>({
  // Playwright reads a fixture's needs from its first parameter's pattern; this one needs none.
  // eslint-disable-next-line no-empty-pattern
  server: async ({}, use) => {
    const server = await BuildServer.start(firstBuild);
    await use(server);
    await server.stop();
  },
  baseURL: async ({ server }, use) => use(server.url),
});

/**
 * Lets the open page's worker look for a new build and waits until that is settled: installed
 * and waiting, or in charge with the old build's cache gone. The new build's cache version ends
 * in "n".
 */
async function findUpdate(page: Page) {
  await page.evaluate(async () => {
    const registration = (await navigator.serviceWorker.getRegistration())!;
    await registration.update();
    const settled = async () => {
      const versions = await caches.keys();
      const next = versions.filter((key) => key.endsWith('n')).length;
      return (
        !registration.installing && next > 0 && (!!registration.waiting || versions.length === next)
      );
    };
    const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
    // A worker that skips waiting passes through "waiting" on its way: settled twice in a row.
    while (!(await settled()) || !(await pause(500).then(settled))) await pause(50);
  });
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
  // One file of the open build is gone from its cache as well, as if evicted.
  await page.evaluate(async () => {
    for (const key of await caches.keys()) {
      if (key.endsWith('n')) continue;
      const cache = await caches.open(key);
      for (const request of await cache.keys())
        if (request.url.includes('/treatment-completed-view-')) await cache.delete(request);
    }
  });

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
