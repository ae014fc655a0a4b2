import type { BrowserContext, Page } from '@playwright/test';
import { onDashboard } from './fixtures/account';
import { expect, test } from './fixtures/device-emulator';
import { backendUrl, newAddress } from './fixtures/mailbox';
import { graphqlAs } from './fixtures/api';
import { installed } from './fixtures/installed';

const WAITING = 'Saved on this phone. It will be sent when you are online.';

const note = (page: Page) => page.getByRole('status').filter({ hasText: WAITING });
const dashboard = (page: Page) => page.getByRole('tablist', { name: 'Dashboard' });
const todayTile = (page: Page) => page.getByRole('button', { name: /^Today, / });

/** The calendar tab, its loads ended (or failed, offline). */
async function openCalendar(page: Page) {
  await page.getByRole('tab', { name: 'Calendar' }).click();
  await expect(page.getByRole('button', { name: 'PLAN A NEW SESSION' })).toBeVisible();
  await expect(page.getByRole('progressbar', { name: 'Loading sessions' })).toBeHidden();
}

async function planNow(page: Page, { daily = false } = {}) {
  await page.getByRole('button', { name: 'PLAN A NEW SESSION' }).click();
  const dialog = page.getByRole('dialog', { name: 'Plan a new session' });
  if (daily) await dialog.getByRole('checkbox', { name: 'Repeat daily' }).click();
  await dialog.getByRole('button', { name: /place in calendar/i }).click();
  await expect(dialog).toBeHidden();
}

/** The app closed and opened again in the same browser profile. */
async function restart(context: BrowserContext, page: Page): Promise<Page> {
  const again = await context.newPage();
  await page.close();
  await again.goto('/');
  return again;
}

/** One of the user's lists as the stand-in holds it. */
function recordsOf(page: Page, email: string, rootField: string, selection: string) {
  const send = graphqlAs(page);
  return async () => {
    const data = await send(
      `query { ${rootField}(email: ${JSON.stringify(email)}) { items { ${selection} } } }`,
    );
    return (data[rootField] as { items: Record<string, unknown>[] }).items;
  };
}

const plannedRecords = (page: Page, email: string) =>
  recordsOf(page, email, 'listPlannedTreatments', 'id treatmentType shouldRemind');

test('plans made offline: shown at once, kept across a reload and a restart, sent in order once online', async ({
  page,
  context,
}) => {
  const email = newAddress('offline-plans');
  await onDashboard(page, email);
  const stored = plannedRecords(page, email);
  await openCalendar(page);
  await installed(page);
  await expect(note(page)).toHaveCount(0);

  await context.setOffline(true);
  // A session planned, changed and deleted: it ends deleted.
  await planNow(page);
  await expect(todayTile(page)).toHaveAccessibleName(/, session planned$/);
  await expect(note(page)).toBeVisible();
  await todayTile(page).click();
  const change = page.getByRole('dialog', { name: 'Change or delete treatment' });
  await change.getByRole('checkbox', { name: 'Push notifications' }).click();
  await change.getByRole('button', { name: 'CONFIRM' }).click();
  await expect(change).toBeHidden();
  await todayTile(page).click();
  await change.getByRole('button', { name: 'DELETE' }).click();
  await page.getByRole('button', { name: 'This treatment' }).click();
  await expect(todayTile(page)).not.toHaveAccessibleName(/session/);
  // A daily routine stays.
  await planNow(page, { daily: true });
  await expect(todayTile(page)).toHaveAccessibleName(/, session planned$/);

  await page.reload();
  await expect(dashboard(page)).toBeVisible();
  await openCalendar(page);
  await expect(todayTile(page)).toHaveAccessibleName(/, session planned$/);
  await expect(note(page)).toBeVisible();

  page = await restart(context, page);
  await expect(dashboard(page)).toBeVisible();
  await openCalendar(page);
  await expect(note(page)).toBeVisible();
  expect(await stored()).toEqual([]);

  await context.setOffline(false);
  await expect(note(page)).toHaveCount(0);
  await expect
    .poll(stored)
    .toEqual([{ id: expect.any(String), treatmentType: 'Everyday', shouldRemind: true }]);
  await expect(todayTile(page)).toHaveAccessibleName(/, session planned$/);
  // Opened again online, nothing is sent twice.
  await page.reload();
  await openCalendar(page);
  await expect(note(page)).toHaveCount(0);
  expect(await stored()).toHaveLength(1);
});

test('opened without network: signed in on the dashboard with the kept lists; a session and a plan made then are sent once the network returns', async ({
  page,
  context,
}) => {
  const email = newAddress('offline-open');
  await page.clock.install();
  await onDashboard(page, email);
  const stored = plannedRecords(page, email);
  const usage = recordsOf(page, email, 'listUsageData', 'datetime');
  await openCalendar(page);
  await planNow(page, { daily: true });
  await expect.poll(stored).toHaveLength(1);
  await installed(page);

  await context.setOffline(true);
  await page.reload();
  await expect(dashboard(page)).toBeVisible();
  await openCalendar(page);
  await expect(todayTile(page)).toHaveAccessibleName(/, session planned$/);
  await expect(note(page)).toHaveCount(0);

  // A session run to its end without network.
  await page.evaluate(() =>
    window.orvaTest!.openSession({ batteryChargingStatus: 0, batteryPercentageStatus: 80 }),
  );
  await expect(page.getByRole('timer')).toBeVisible();
  await page.clock.fastForward(600_000);
  await expect(page.getByRole('heading', { level: 1 })).toContainText('COMPLETED');
  await page.goto('/dashboard');
  await expect(dashboard(page)).toBeVisible();
  await openCalendar(page);
  await expect(todayTile(page)).toHaveAccessibleName(/, session completed$/);
  await expect(note(page)).toBeVisible();
  await planNow(page);

  await context.setOffline(false);
  await expect(note(page)).toHaveCount(0);
  await expect.poll(usage).toHaveLength(1);
  await expect.poll(stored).toHaveLength(2);
});

test('an ended session, opened without network, leads to sign-in once the network says so', async ({
  page,
  context,
}) => {
  let token = '';
  page.on('request', (request) => {
    if (request.url().endsWith('/graphql')) token = request.headers()['authorization'] ?? token;
  });
  await onDashboard(page, newAddress('offline-ended'));
  await installed(page);
  await context.setOffline(true);
  await page.reload();
  await expect(dashboard(page)).toBeVisible();

  // Signed out everywhere meanwhile: the refresh token kept on the phone is no longer good.
  const signedOut = await page.request.post(`${backendUrl}/cognito-idp/`, {
    headers: {
      'Content-Type': 'application/x-amz-json-1.1',
      'X-Amz-Target': 'AWSCognitoIdentityProviderService.GlobalSignOut',
    },
    data: JSON.stringify({ AccessToken: token.replace(/^Bearer /, '') }),
  });
  expect(signedOut.ok(), await signedOut.text()).toBe(true);
  await expect(dashboard(page)).toBeVisible();
  await context.setOffline(false);
  await expect(page.getByRole('heading', { name: 'LOG IN' })).toBeVisible();
});

test('"LOG OUT" without network signs out on this phone: no reminder, no kept list, sign-in needed again', async ({
  page,
  context,
}) => {
  await context.grantPermissions(['notifications']);
  const email = newAddress('offline-logout');
  await onDashboard(page, email);
  const stored = plannedRecords(page, email);
  await openCalendar(page);
  await planNow(page, { daily: true });
  await expect.poll(stored).toHaveLength(1);
  const pending = () =>
    page.evaluate(async () => (await window.orvaTest!.pendingReminders()).length);
  await expect.poll(pending).toBeGreaterThan(0);

  await context.setOffline(true);
  await page.getByRole('tab', { name: 'User' }).click();
  await page.getByRole('button', { name: 'Log out' }).click();
  await page.getByRole('button', { name: 'LOG OUT' }).click();
  await expect(page.getByRole('heading', { name: 'LOG IN' })).toBeVisible();
  await expect.poll(pending).toBe(0);
  const kept = await page.evaluate(async () => {
    const prefs = window.orvaTest!.prefs();
    return [
      await prefs.userEmailID(),
      localStorage.getItem('CapacitorStorage.plannedTreatmentsCache') ?? '',
      localStorage.getItem('CapacitorStorage.usageDataCache') ?? '',
      window.orvaTest!.appSync().plannedTreatments.length,
    ];
  });
  expect(kept).toEqual(['', '', '', 0]);

  // The network back, nothing of the user comes back, and the session is gone after a restart.
  await context.setOffline(false);
  await page.reload();
  await expect(page.getByRole('heading', { name: 'LOG IN' })).toBeVisible();
  await expect.poll(pending).toBe(0);
});
