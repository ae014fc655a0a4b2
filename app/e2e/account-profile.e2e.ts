import { expect, test, type Page } from '@playwright/test';
import { createAccount, completeProfile, onDashboard, signIn } from './fixtures/account';
import { newAddress } from './fixtures/mailbox';

/** The GraphQL mutations the page sends, by root field, in order. */
function recordMutations(page: Page): string[] {
  const sent: string[] = [];
  page.on('request', (request) => {
    if (!request.url().endsWith('/graphql')) return;
    const query = (request.postDataJSON() as { query?: string } | null)?.query ?? '';
    const field = /mutation[^{]*\{\s*(\w+)/.exec(query)?.[1];
    if (field) sent.push(`${field} ${query}`);
  });
  return sent;
}

/** The notification plugin the app schedules its reminders with, as the page sees it. */
interface ReminderPlugin {
  getPending(): Promise<{ notifications: unknown[] }>;
  schedule(options: unknown): Promise<unknown>;
}
type WithPlugins = { Capacitor: { Plugins: { LocalNotifications: ReminderPlugin } } };

/** Reminders the scheduler holds right now. */
const pendingReminders = (page: Page) =>
  page.evaluate(async () => {
    const plugin = (window as unknown as WithPlugins).Capacitor.Plugins.LocalNotifications;
    return (await plugin.getPending()).notifications.length;
  });

/** Stands in for reminders the app planned earlier. */
const scheduleReminder = (page: Page) =>
  page.evaluate(async () => {
    const plugin = (window as unknown as WithPlugins).Capacitor.Plugins.LocalNotifications;
    const at = new Date(Date.now() + 86_400_000);
    await plugin.schedule({
      notifications: [{ id: 20990101, title: 'ORVA', body: 'Test', schedule: { at } }],
    });
  });

const userTab = (page: Page) => page.getByRole('tab', { name: 'User' });

test.describe('profile completion', () => {
  test('placeholders show "Please select the valid values" once per second and send nothing', async ({
    page,
  }) => {
    const email = newAddress('placeholder');
    await createAccount(page.request, email);
    const mutations = recordMutations(page);
    const updates: string[] = [];
    page.on('request', (request) => {
      if (request.headers()['x-amz-target']?.endsWith('.UpdateUserAttributes'))
        updates.push(request.url());
    });
    await page.clock.install();
    await page.goto('/');
    await signIn(page, email);
    await expect(page.getByRole('heading', { name: /WE WOULD LIKE TO/ })).toBeVisible();
    await page.clock.pauseAt(await page.evaluate(() => Date.now() + 1000));

    await page.getByRole('combobox', { name: 'Gender' }).selectOption('Male');
    const next = page.getByRole('button', { name: 'NEXT' });
    const bar = page.getByRole('status');
    await next.click();
    await expect(bar).toHaveText('Please select the valid values');
    await page.clock.runFor(600);
    await next.click();
    await page.clock.runFor(400);
    // The second press during that second showed nothing more.
    await expect(bar).toHaveText('');
    await next.click();
    await expect(bar).toHaveText('Please select the valid values');
    expect(updates).toHaveLength(0);
    expect(mutations).toHaveLength(0);
  });

  test('the parental note shows up to 6569 days after the date of birth, not at 6570', async ({
    page,
  }) => {
    const email = newAddress('young');
    await createAccount(page.request, email);
    await page.clock.install();
    await page.goto('/');
    await signIn(page, email);
    await expect(page.getByRole('heading', { name: /WE WOULD LIKE TO/ })).toBeVisible();
    const note = page.getByText('Please only use this device with parental permission');
    // 1 January 2008 plus 18 × 365 days is 27 December 2025 (five leap days lie between).
    for (const [now, shown] of [
      [new Date(2025, 11, 26, 23, 59), true],
      [new Date(2025, 11, 27, 0, 1), false],
    ] as const) {
      await page.clock.setSystemTime(now);
      await page.getByRole('button', { name: /Date of Birth/ }).click();
      const year = page.getByRole('spinbutton', { name: 'Year' });
      await year.press('Home');
      for (let i = 0; i < 10; i++) await year.press('PageDown');
      for (let i = 0; i < 8; i++) await year.press('ArrowDown');
      await expect(year).toHaveAttribute('aria-valuetext', '2008');
      await page.getByRole('button', { name: 'Done' }).click();
      await expect(page.getByRole('button', { name: /01\/01\/2008/ })).toBeVisible();
      await expect(note).toBeVisible({ visible: shown });
    }
  });
});

test.describe('the user tab', () => {
  test('the newsletter switch creates the subscription record, then updates it @latency', async ({
    page,
  }) => {
    await onDashboard(page, newAddress('newsletter'));
    const mutations = recordMutations(page);
    await userTab(page).click();
    const box = page.getByRole('checkbox', { name: 'Newsletter' });
    await expect(box).not.toBeChecked();

    await box.click();
    const dialog = page.getByRole('dialog');
    expect(await dialog.locator('p').innerText()).toBe(
      'You are successfully subscribed to\nOrvalume Newsletter.',
    );
    // Sent at once, before the answer.
    await expect.poll(() => mutations.length).toBe(1);
    expect(mutations[0]).toMatch(/^createEmailNewsletterSubscription .*subscribed: true/s);
    await page.mouse.click(5, 5);
    await expect(dialog).toBeVisible();
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await expect(box).not.toBeChecked();
    await expect.poll(() => mutations.length).toBeGreaterThanOrEqual(2);
    expect(mutations.slice(1).every((m) => m.startsWith('updateEmailNewsletterSubscription'))).toBe(
      true,
    );
    expect(mutations.at(-1)).toMatch(/subscribed: false/);
  });

  test('push notifications off cancels every pending reminder and is remembered', async ({
    page,
    context,
  }) => {
    await context.grantPermissions(['notifications']);
    await onDashboard(page, newAddress('push'));
    await userTab(page).click();
    const box = page.getByRole('checkbox', { name: 'Push notifications' });
    await expect(box).toBeChecked();
    await scheduleReminder(page);
    expect(await pendingReminders(page)).toBe(1);

    await box.click();
    await expect(box).not.toBeChecked();
    await expect.poll(() => pendingReminders(page)).toBe(0);
    expect(await page.evaluate(() => window.orvaTest!.prefs().shouldNotify())).toBe(false);

    // Turned on again, "Cancel" leaves it off.
    await box.click();
    const dialog = page.getByRole('dialog');
    expect(await dialog.locator('p').innerText()).toBe(
      'You are successfully subscribed to\nOrvalume push notifications.',
    );
    await scheduleReminder(page);
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await expect(box).not.toBeChecked();
    await expect.poll(() => pendingReminders(page)).toBe(0);
    expect(await page.evaluate(() => window.orvaTest!.prefs().shouldNotify())).toBe(false);
  });

  test('"LOG OUT" ends on the sign-in screen alone with the reminders cancelled @latency', async ({
    page,
    context,
  }) => {
    await context.grantPermissions(['notifications']);
    const email = newAddress('logout');
    await onDashboard(page, email);
    await userTab(page).click();
    await page.getByRole('button', { name: 'Log out' }).click();
    expect(await page.getByText('Are you sure').innerText()).toBe(
      'Are you sure you would like to log\nout?',
    );
    // The back arrow returns to the tab; a second visit signs out.
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(page.getByRole('checkbox', { name: 'Newsletter' })).toBeVisible();
    await page.getByRole('button', { name: 'Log out' }).click();
    await scheduleReminder(page);
    await page.getByRole('button', { name: 'LOG OUT' }).click();

    await expect(page.getByRole('heading', { name: 'LOG IN' })).toBeVisible();
    await expect.poll(() => pendingReminders(page)).toBe(0);
    const prefs = await page.evaluate(async () => {
      const p = window.orvaTest!.prefs();
      return [await p.userEmailID(), await p.userGender(), await p.dob(), await p.goal()];
    });
    expect(prefs).toEqual(['', '', '', '']);
    // The remembered sign-in stays, and the session is gone after a restart.
    await page.reload();
    await expect(page.getByRole('textbox', { name: 'Email Address' })).toHaveValue(email);
  });

  test('the information pages keep their line breaks', async ({ page }) => {
    await onDashboard(page, newAddress('info'));
    await userTab(page).click();
    await page.getByRole('button', { name: 'Contact us' }).click();
    const contact = page.getByText('If you need any assistance');
    await expect(contact).toContainText('support@');
    const email = await page.getByRole('link').innerText();
    expect(await contact.innerText()).toBe(
      "If you need any assistance or have\nquestions regarding the app or\ndevice, please don't hesitate to\ncontact us at " +
        email +
        '.\n\nOur support team will be more than\nhappy to assist you with any\nconcerns you may have.',
    );
    // The sentence's full stop is not part of the address.
    expect(email).toMatch(/^\S+@\S+[^.]$/);
    // …but it looks like the address: semi-bold and underlined.
    const stop = await page.getByRole('link').evaluate((link) => {
      const next = link.nextSibling!;
      const style = getComputedStyle(next instanceof Element ? next : next.parentElement!);
      return [next.textContent![0], style.fontWeight, style.textDecorationLine];
    });
    expect(stop).toEqual(['.', '600', 'underline']);
    await page.getByRole('button', { name: 'Back' }).click();

    await page.getByRole('button', { name: 'Disclaimer' }).click();
    const disclaimer = page.getByText('DISCLAIMER: THIS APP DOES NOT PROVIDE MEDICAL ADVICE');
    await expect(disclaimer).toBeVisible();
    expect(await page.locator('p', { has: disclaimer }).innerText()).toMatch(
      /^DISCLAIMER: THIS APP DOES NOT PROVIDE MEDICAL ADVICE\n\nThe information, including .* contact your healthcare provider\.$/s,
    );
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(page.getByRole('checkbox', { name: 'Newsletter' })).toBeVisible();

    // The maker's pages open in the browser, at the configured addresses.
    for (const [row, path] of [
      ['FAQs', '/faq'],
      ['About us', '/about-us'],
    ]) {
      const popup = page.waitForEvent('popup');
      await page.getByRole('button', { name: row }).click();
      expect(new URL((await popup).url()).pathname).toBe(path);
    }
  });
});

test('the profile with special offers ticked subscribes once, three seconds after saving', async ({
  page,
}) => {
  const email = newAddress('offers');
  await createAccount(page.request, email);
  const mutations = recordMutations(page);
  await page.clock.install();
  await page.goto('/');
  await signIn(page, email);
  // A refused first press queues nothing twice.
  await page.getByRole('button', { name: 'NEXT' }).click();
  await completeProfile(page, { specialOffers: true });
  await page.clock.runFor(3_000);
  await expect.poll(() => mutations.length).toBe(1);
  expect(mutations[0]).toMatch(/^createEmailNewsletterSubscription /);
});
