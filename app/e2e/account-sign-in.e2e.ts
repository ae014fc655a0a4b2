import { expect, test } from '@playwright/test';
import { createAccount, headingText, onDashboard, PASSWORD, signIn } from './fixtures/account';
import { mailsTo, newAddress, nextMail } from './fixtures/mailbox';

test.describe('signing in', () => {
  test('a wrong password shows the pool message alone, once, for one second', async ({ page }) => {
    const email = newAddress('wrong');
    await createAccount(page.request, email);
    await page.clock.install();
    await page.goto('/');
    // Time stands still from here: only the test moves it on.
    await page.clock.pauseAt(await page.evaluate(() => Date.now() + 1000));
    await signIn(page, email, 'not-the-password');

    const bar = page.getByRole('status');
    await expect(bar).toHaveText('Incorrect username or password.');
    await page.clock.runFor(999);
    await expect(bar).toHaveText('Incorrect username or password.');
    await page.clock.runFor(1);
    await expect(bar).toHaveText('');
    await page.clock.runFor(5_000);
    await expect(bar).toHaveText('');
    await expect(page.getByRole('heading', { name: 'LOG IN' })).toBeVisible();
  });

  test('without network the message says so in its parts, with none written as "null"', async ({
    page,
  }) => {
    const email = newAddress('offline');
    await createAccount(page.request, email);
    await page.goto('/');
    // Every call to the user pool fails as a phone without network does.
    await page.route('**/*', (route) =>
      route.request().headers()['x-amz-target']
        ? route.abort('internetdisconnected')
        : route.fallback(),
    );
    await signIn(page, email);
    await expect(page.getByRole('status')).toHaveText(/^A network error has occurred\.\n\S/);
    expect(await page.getByRole('status').innerText()).not.toMatch(/null/);
  });

  // Cognito tells an unconfirmed account so before it judges the password (amazon-cognito-
  // identity-js#288: intended), so a mistyped password leads to the confirmation as well.
  test('an unconfirmed account with a wrong password also gets the mail again and the layout', async ({
    page,
  }) => {
    const email = newAddress('unconfirmed-wrong');
    await createAccount(page.request, email, { confirmed: false });
    await page.goto('/');
    await signIn(page, email, 'not-the-password');

    await expect(page.getByRole('heading', { name: /VERIFY YOUR/ })).toBeVisible();
    expect(await headingText(page)).toBe('VERIFY YOUR\nACCOUNT');
    await expect.poll(async () => (await mailsTo(page.request, email)).length).toBe(2);
    await expect(page.getByRole('status')).toHaveText('');
  });

  test('an unconfirmed account gets the mail again and the confirmation layout', async ({
    page,
  }) => {
    const email = newAddress('unconfirmed');
    await createAccount(page.request, email, { confirmed: false });
    await page.goto('/');
    await signIn(page, email);

    await expect(page.getByRole('heading', { name: /VERIFY YOUR/ })).toBeVisible();
    expect(await headingText(page)).toBe('VERIFY YOUR\nACCOUNT');
    await expect.poll(async () => (await mailsTo(page.request, email)).length).toBe(2);

    await page.getByRole('button', { name: 'Click here!' }).click();
    const dialog = page.getByRole('dialog');
    await expect(dialog).toHaveText(/A new email has been sent to/);
    expect(await dialog.locator('p').innerText()).toBe(
      `A new email has been sent to ${email}.\nCheck your spam inbox too.`,
    );
    await nextMail(page.request, email, 2);
    await dialog.getByRole('button', { name: 'Ok' }).click();
    await expect(dialog).toBeHidden();

    // A failed resend says so; the link waits until the answer is in.
    let release = () => undefined as void;
    const answered = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/cognito-idp/', async (route) => {
      if (!route.request().headers()['x-amz-target']?.endsWith('.ResendConfirmationCode'))
        return route.fallback();
      await answered;
      await route.fulfill({
        status: 400,
        contentType: 'application/x-amz-json-1.1',
        headers: { 'x-amzn-ErrorType': 'CodeDeliveryFailureException' },
        body: JSON.stringify({
          __type: 'CodeDeliveryFailureException',
          message: 'Unable to deliver the message.',
        }),
      });
    });
    const link = page.getByRole('button', { name: 'Click here!' });
    await link.click();
    await expect(link).toBeDisabled();
    release();
    await expect(dialog).toHaveText(/Error Sending Verification Email/);
    await page.mouse.click(5, 5);
    await expect(dialog).toBeHidden();
    await expect(link).toBeEnabled();
    await page.unrouteAll();

    // Back from the confirmation restarts at the root, which shows the sign-in screen alone.
    await page.goBack();
    await expect(page.getByRole('heading', { name: 'LOG IN' })).toBeVisible();
    await expect(page.locator('[data-route]')).toHaveCount(0);
    await expect(page.getByRole('heading')).toHaveCount(1);
  });

  test.describe('"Remember me"', () => {
    for (const remember of [true, false]) {
      test(`${remember ? 'ticked' : 'unticked'}, the next visit ${remember ? 'is pre-filled' : 'shows empty fields'}`, async ({
        page,
      }) => {
        const typed = newAddress('Remember');
        await page.goto('/');
        const box = page.getByRole('checkbox', { name: 'Remember me' });
        await expect(box).toBeChecked();
        if (!remember) await box.click();
        await expect(box).toBeChecked({ checked: remember });
        // A failed sign-in remembers, or forgets, just as a successful one.
        await signIn(page, typed, 'whatever1');
        await expect(page.getByRole('status')).toHaveText('User not found');

        await page.reload();
        await expect(page.getByRole('checkbox', { name: 'Remember me' })).toBeChecked();
        await expect(page.getByRole('textbox', { name: 'Email Address' })).toHaveValue(
          remember ? typed : '',
        );
        await expect(page.getByRole('textbox', { name: 'Password' })).toHaveValue(
          remember ? 'whatever1' : '',
        );
      });
    }
  });

  test('a capitalised address signs in as the lower-case user and is remembered as typed', async ({
    page,
  }) => {
    const email = newAddress('mixed');
    await createAccount(page.request, email);
    await page.goto('/');
    await signIn(page, email.toUpperCase(), PASSWORD);
    await expect(page.getByRole('heading', { name: /WE WOULD LIKE TO/ })).toBeVisible();
    expect(await page.evaluate(() => window.orvaTest!.prefs().userEmail())).toBe(
      email.toUpperCase(),
    );
    // A restart with the profile still empty comes back to its completion.
    await page.reload();
    await expect(page.getByRole('heading', { name: /WE WOULD LIKE TO/ })).toBeVisible();
  });

  test('a restart with a stored session lands on the dashboard and loads the data once', async ({
    page,
  }) => {
    await onDashboard(page, newAddress('restart'));
    const loads: string[] = [];
    page.on('request', (request) => {
      const body = request.postData() ?? '';
      // The planned sessions, in full or (after the first load) what changed since.
      if (request.url().endsWith('/graphql') && /\b(list|changed)PlannedTreatments\b/.test(body))
        loads.push(body);
    });
    // The order the page draws them in: the splash first, then the dashboard (drawn from what the
    // phone keeps, it can follow the splash too soon for a look to catch it).
    await page.addInitScript(() => {
      const shown: string[] = [];
      Object.assign(window, { shownScreens: shown });
      new MutationObserver(() => {
        for (const [name, selector] of [
          ['splash', '.boot-splash'],
          ['dashboard', '[role="tablist"][aria-label="Dashboard"]'],
        ])
          if (!shown.includes(name) && document.querySelector(selector)) shown.push(name);
      }).observe(document, { childList: true, subtree: true });
    });
    await page.reload();
    await expect(page.getByRole('tablist', { name: 'Dashboard' })).toBeVisible();
    expect(
      await page.evaluate(() => (window as unknown as { shownScreens: string[] }).shownScreens),
    ).toEqual(['splash', 'dashboard']);
    await expect.poll(() => loads.length).toBe(1);
    await page.waitForTimeout(0);
    expect(loads).toHaveLength(1);
  });
});
