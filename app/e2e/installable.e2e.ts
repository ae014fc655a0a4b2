import { expect, test } from '@playwright/test';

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
