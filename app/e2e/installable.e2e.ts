import { expect, test } from '@playwright/test';
import { onDashboard } from './fixtures/account';
import { test as served } from './fixtures/build-server';
import { installed } from './fixtures/installed';
import { newAddress } from './fixtures/mailbox';

test('the web app is installable and opens offline on a second visit', async ({
  page,
  context,
}) => {
  await page.goto('/');
  await expect(page.locator('html')).toHaveAttribute('lang', 'en-US');
  await expect(page).toHaveTitle('Orvalume');
  await expect(page.locator('meta[name="theme-color"]')).toHaveAttribute('content', '#EF476E');
  const manifest = await (await page.request.get('/manifest.webmanifest')).json();
  expect(manifest).toMatchObject({
    name: 'Orvalume',
    orientation: 'portrait',
    theme_color: '#EF476E',
  });

  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await context.setOffline(true);
  await page.reload();
  // The splash, or already the sign-in screen it gives way to: the app opened from its cache.
  await expect(
    page.getByText('WELCOME!').or(page.getByRole('heading', { name: 'LOG IN' })),
  ).toBeVisible();
  await page.goto('/no-such-page');
  await expect(page.getByText('OOPS PAGE NOT FOUND')).toBeVisible();
});

test('a first visit asks for the sign-in screen, its code and the configuration document with the page, once each', async ({
  page,
}) => {
  const asked: string[] = [];
  page.on('request', (request) => {
    // Pictures and fonts follow the styles that name them.
    if (!['document', 'font', 'image'].includes(request.resourceType()))
      asked.push(new URL(request.url()).pathname);
  });
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'LOG IN' })).toBeVisible();

  // What the page as served names, not what the scripts add to it later.
  const html = await (await page.request.get('/')).text();
  const named = [...html.matchAll(/<(?:script|link)\b[^>]*?\b(?:src|href)="([^"]+)"/g)].map(
    ([, address]) => address,
  );
  expect(asked).toContain('/amplifyconfiguration.json');
  // The worker's window helper loads once the screen is drawn: not on its way.
  const onTheWay = asked.filter((address) => !address.includes('/workbox-window'));
  expect(onTheWay.filter((address) => !named.includes(address))).toEqual([]);
  expect(asked).toEqual([...new Set(asked)]);
});

served(
  'a warm start on a line that answers nothing: the kept dashboard shows',
  async ({ page, context, server }) => {
    await onDashboard(page, newAddress('stalled-start'));
    await installed(page);
    await page.close();

    server.stall();
    const again = await context.newPage();
    await again.goto('/', { waitUntil: 'commit' });
    await expect(again.getByRole('tablist', { name: 'Dashboard' })).toBeVisible();
    await expect(again.getByRole('button', { name: 'CLICK HERE TO CONNECT' })).toBeEnabled();
  },
);
