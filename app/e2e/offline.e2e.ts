import { onDashboard } from './fixtures/account';
import { expect, test } from './fixtures/device-emulator';
import { backendUrl, newAddress } from './fixtures/mailbox';
import { installed } from './fixtures/installed';
import { clearKept, keepLongHistory, keptNames, signedInUser } from './fixtures/kept-records';
import {
  dashboard,
  note,
  openCalendar,
  plannedRecords,
  planNow,
  recordsOf,
  restart,
  todayTile,
} from './fixtures/calendar';
import { expectVideoPlaying } from './fixtures/media';

test('plans made offline: shown at once, kept across a reload and a restart, sent in order once online', async ({
  page,
  context,
}) => {
  const email = newAddress('offline-plans');
  const stored = plannedRecords(page, email);
  await onDashboard(page, email);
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

test('two tabs plan a session each without network: after both close, both are shown and both are sent', async ({
  page,
  context,
}) => {
  const email = newAddress('offline-two-tabs');
  const stored = plannedRecords(page, email);
  await onDashboard(page, email);
  await installed(page);
  const other = await context.newPage();
  await other.goto('/dashboard');
  for (const tab of [page, other]) await openCalendar(tab);

  await context.setOffline(true);
  await planNow(page);
  await planNow(other, { daily: true });
  await expect(note(other)).toBeVisible();
  await other.close();
  page = await restart(context, page);
  await expect(dashboard(page)).toBeVisible();
  await openCalendar(page);
  await expect
    .poll(() => page.evaluate(() => window.orvaTest!.appSync().plannedTreatments.length))
    .toBe(2);

  await context.setOffline(false);
  await expect(note(page)).toHaveCount(0);
  await expect
    .poll(async () => (await stored()).map((record) => record.treatmentType).sort())
    .toEqual(['Everyday', 'Normal']);
});

test('opened without network: signed in on the dashboard with the kept lists; a session and a plan made then are sent once the network returns', async ({
  page,
  context,
}) => {
  const email = newAddress('offline-open');
  await page.clock.install();
  const stored = plannedRecords(page, email);
  const usage = recordsOf(page, email, 'listUsageData', 'datetime');
  await onDashboard(page, email);
  await openCalendar(page);
  await planNow(page, { daily: true });
  await expect.poll(stored).toHaveLength(1);
  await installed(page);
  // The start configures its clients from the document the phone keeps.
  const unread: string[] = [];
  page.on('requestfailed', (request) => {
    if (request.url().endsWith('/amplifyconfiguration.json')) unread.push(request.url());
  });

  await context.setOffline(true);
  await page.reload();
  await expect(dashboard(page)).toBeVisible();
  expect(unread).toEqual([]);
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
  const stored = plannedRecords(page, email);
  await onDashboard(page, email);
  await openCalendar(page);
  await planNow(page, { daily: true });
  await expect.poll(stored).toHaveLength(1);
  const pending = () =>
    page.evaluate(async () => (await window.orvaTest!.pendingReminders()).length);
  await expect.poll(pending).toBeGreaterThan(0);
  // The sign-out screen is one not yet visited: without network it comes from the kept files.
  await installed(page);

  await context.setOffline(true);
  const user = await signedInUser(page);
  expect(await keptNames(page, user)).toContain('plannedTreatments');
  await page.getByRole('tab', { name: 'User' }).click();
  await page.getByRole('button', { name: 'Log out' }).click();
  await page.getByRole('button', { name: 'LOG OUT' }).click();
  await expect(page.getByRole('heading', { name: 'LOG IN' })).toBeVisible();
  await expect.poll(pending).toBe(0);
  expect(await page.evaluate(() => window.orvaTest!.prefs().userEmailID())).toBe('');
  expect(await page.evaluate(() => window.orvaTest!.appSync().plannedTreatments.length)).toBe(0);
  // The lists are gone from the phone; what waits for the API would stay.
  await expect.poll(() => keptNames(page, user)).not.toContain('plannedTreatments');

  // The network back, nothing of the user comes back, and the session is gone after a restart.
  await context.setOffline(false);
  await page.reload();
  await expect(page.getByRole('heading', { name: 'LOG IN' })).toBeVisible();
  await expect.poll(pending).toBe(0);
});

test('records kept by the earlier version move to the record database; a session record waiting there is sent once online', async ({
  page,
  context,
}) => {
  const email = newAddress('offline-move');
  const usage = recordsOf(page, email, 'listUsageData', 'id program');
  await onDashboard(page, email);
  await openCalendar(page);
  await installed(page);
  const user = await signedInUser(page);

  // The phone as an update finds it: the lists and the outbox in the settings store only.
  await context.setOffline(true);
  await clearKept(page, user);
  const id = await page.evaluate((user) => {
    const id = crypto.randomUUID();
    const yesterday = new Date(Date.now() - 86_400_000).toISOString();
    const routine = {
      startDateTime: yesterday,
      shouldRemind: false,
      id: crypto.randomUUID(),
      endDateTime: new Date(Date.now() + 300 * 86_400_000).toISOString(),
      cancelledDates: [],
      zoneConfig: [],
      createdDateTime: yesterday,
      treatmentType: 'Everyday',
    };
    const record = {
      email: user,
      zoneConfig: '[0, 1, 1]',
      datetime: new Date().toISOString(),
      deviceID: 'AA:BB:CC:DD:EE:FF',
      isCancelled: false,
      age: 33,
      id,
      program: 'FOCUS',
    };
    localStorage.setItem(
      'Orvalume.plannedTreatmentsCache',
      JSON.stringify({ email: user, items: [routine] }),
    );
    localStorage.setItem(
      'Orvalume.usageDataCache',
      JSON.stringify({ email: user, items: [{ datetime: yesterday, program: 'ENERGY' }] }),
    );
    localStorage.setItem('Orvalume.usageOutbox', JSON.stringify([record]));
    localStorage.setItem('Orvalume.planOutbox', JSON.stringify([]));
    return id;
  }, user);

  await page.reload();
  await expect(dashboard(page)).toBeVisible();
  await openCalendar(page);
  await expect(todayTile(page)).toHaveAccessibleName(/, session completed$/);
  await expect(note(page)).toBeVisible();
  const left = () =>
    page.evaluate(() =>
      ['plannedTreatmentsCache', 'usageDataCache', 'usageOutbox', 'planOutbox'].filter(
        (key) => localStorage.getItem(`Orvalume.${key}`) !== null,
      ),
    );
  expect(await left()).toEqual([]);
  expect(await keptNames(page, user)).toEqual(
    // The waiting record is an entry of its own.
    expect.arrayContaining([
      'plannedTreatments',
      'completedSessions',
      expect.stringMatching(/^usageOutbox\//),
    ]),
  );

  await context.setOffline(false);
  await expect(note(page)).toHaveCount(0);
  await expect.poll(usage).toEqual([{ id, program: 'FOCUS' }]);
  await page.reload();
  await openCalendar(page);
  await expect(todayTile(page)).toHaveAccessibleName(/, session completed$/);
  expect(await usage()).toEqual([{ id, program: 'FOCUS' }]);
});

test('50,000 planned and 50,000 completed records kept on the phone reopen without network', async ({
  page,
  context,
}) => {
  await onDashboard(page, newAddress('offline-long-history'));
  await openCalendar(page);
  await installed(page);
  const user = await signedInUser(page);
  await context.setOffline(true);
  await keepLongHistory(page, user, 50_000, 50_000);

  await page.reload();
  await expect(dashboard(page)).toBeVisible();
  await openCalendar(page);
  await expect(todayTile(page)).toHaveAccessibleName(/, session completed$/, { timeout: 30_000 });
  const counts = await page.evaluate(() => {
    const appSync = window.orvaTest!.appSync();
    return [appSync.plannedTreatments.length, appSync.completedSessions.length];
  });
  expect(counts).toEqual([50_000, 50_000]);
  await page.getByRole('tab', { name: 'User' }).click();
  await page.getByText('MY SESSIONS', { exact: true }).click();
  await expect(page.getByRole('heading', { name: 'MY SESSIONS' })).toBeVisible();
  await expect(page.getByText('No sessions yet.')).toHaveCount(0);
});

test('WATCH & LEARN opens without network with the list it showed last, and a cached video plays', async ({
  page,
  context,
}) => {
  await onDashboard(page, newAddress('offline-videos'));
  await page.getByRole('tab', { name: 'Home' }).click();
  await page.getByRole('button', { name: 'WATCH & LEARN' }).click();
  const library = page.getByRole('list', { name: 'Learning videos' });
  await expect(library.getByRole('heading', { level: 2 })).toHaveCount(3);
  await expect
    .poll(() => page.evaluate(async () => (await (await caches.open('orva-videos')).keys()).length))
    .toBe(3);
  await installed(page);

  await context.setOffline(true);
  await page.reload();
  await page.goto('/dashboard');
  await expect(dashboard(page)).toBeVisible();
  await page.getByRole('tab', { name: 'Home' }).click();
  await page.getByRole('button', { name: 'WATCH & LEARN' }).click();
  await expect(library.getByRole('heading', { level: 2 })).toHaveCount(3);
  await page.getByRole('button', { name: 'Play Caring for your device' }).click();
  await expectVideoPlaying(page);
});
