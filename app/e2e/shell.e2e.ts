import { expect, test } from '@playwright/test';

test.describe('app shell', () => {
  test('opens on the splash screen', async ({ page }) => {
    // Held configuration keeps the session check running, and the splash with it.
    await page.route('**/amplifyconfiguration.json', () => undefined);
    await page.goto('/');
    await expect(page.getByText('WELCOME!')).toBeVisible();
    await expect(page.getByRole('img', { name: 'Logo' })).toBeVisible();
    await expect(page).toHaveTitle('Orvalume');
  });

  test("the splash has its face before the app's styles arrive", async ({ page }) => {
    await page.route('**/amplifyconfiguration.json', () => undefined);
    await page.route(/\/assets\/index-[\w-]+\.css$/, (route) => route.abort());
    await page.goto('/');
    await expect(page.getByText('WELCOME!')).toBeVisible();
    const face = () =>
      page.evaluate(() =>
        [...document.fonts].some(
          (font) =>
            font.family.includes('Gilroy') && font.weight === '900' && font.status === 'loaded',
        ),
      );
    await expect.poll(face).toBe(true);
  });

  for (const [address, name] of [
    ['/no-such-page', '/no-such-page'],
    // a malformed escape is shown as typed rather than stopping the start
    ['/50%', '/50%'],
  ]) {
    test(`an unknown route shows the fallback page with its name: ${address}`, async ({ page }) => {
      // Served the app itself, as a host that answers every path with it does.
      await page.route(
        (url) => url.pathname === address,
        async (route) =>
          route.fulfill({
            response: await route.fetch({ url: new URL('/', route.request().url()).href }),
          }),
      );
      await page.goto(address);
      await expect(page.getByText('OOPS PAGE NOT FOUND')).toBeVisible();
      await expect(page.getByText('404', { exact: true })).toBeVisible();
      await expect(
        page.getByText(`WE'RE SORRY, BUT THE PAGE(${name}) YOU REQUESTED WAS NOT FOUND`),
      ).toBeVisible();
    });
  }

  test('settings survive a reload, and the secrets are not stored in the clear', async ({
    page,
  }) => {
    await page.goto('/');
    await page.waitForFunction(() => window.orvaTest !== undefined);
    await page.evaluate(() => {
      const prefs = window.orvaTest!.prefs();
      prefs.setEmail('quote"back\\slash@example.com');
      prefs.setPassword('S3cret!pass');
      prefs.setShouldNotify(false);
      prefs.setAccessToken('token-value-123');
    });
    // the writes are queued; a read after them sees them
    await page.evaluate(() => window.orvaTest!.prefs().shouldNotify());
    await page.reload();
    await page.waitForFunction(() => window.orvaTest !== undefined);
    const values = await page.evaluate(async () => {
      const prefs = window.orvaTest!.prefs();
      return {
        email: await prefs.userEmail(),
        password: await prefs.userPassword(),
        notify: await prefs.shouldNotify(),
        remember: await prefs.shouldRemember(),
        device: await prefs.previouslyConnectedDevice(),
      };
    });
    expect(values).toEqual({
      email: 'quote"back\\slash@example.com',
      password: 'S3cret!pass',
      notify: false,
      remember: true,
      device: null,
    });
    const plainStorage = await page.evaluate(() => JSON.stringify({ ...localStorage }));
    expect(plainStorage).toContain('quote');
    expect(plainStorage).not.toContain('S3cret!pass');
    expect(plainStorage).not.toContain('token-value-123');
  });

  test('an error in unawaited work reaches the crash reporter and the app goes on', async ({
    page,
  }) => {
    await page.goto('/no-such-page');
    await expect(page.getByText('404', { exact: true })).toBeVisible();
    await page.evaluate(() => {
      void Promise.reject(new Error('unawaited failure'));
      setTimeout(() => {
        throw new Error('timer failure');
      });
    });
    await expect
      .poll(() => page.evaluate(() => window.orvaCrashes?.map((c) => c.message)))
      .toEqual(expect.arrayContaining(['unawaited failure', 'timer failure']));
    await expect(page.getByText('OOPS PAGE NOT FOUND')).toBeVisible();
  });
});
