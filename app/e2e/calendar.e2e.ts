import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Locator, type Page } from '@playwright/test';
import { addDays } from 'date-fns';
import { onDashboard } from './fixtures/account';
import { createMany, graphqlAs } from './fixtures/api';
import { settled } from './fixtures/axe';
import { newAddress } from './fixtures/mailbox';

// Wednesday 10 June 2026, 10:00 in Berlin (summer time, UTC+2).
const TODAY_10AM = new Date('2026-06-10T08:00:00Z');

test.use({ timezoneId: 'Europe/Berlin', permissions: ['notifications'] });

/** A new user on the calendar tab; the page's clock reads 10:00 on TODAY_10AM and runs on. */
async function openCalendar(page: Page): Promise<void> {
  // Sign-in proofs carry the real time, so the clock moves to the test's day only afterwards.
  await page.clock.install();
  await onDashboard(page, newAddress('Planner'));
  await page.clock.setSystemTime(TODAY_10AM);
  await page.getByRole('tab', { name: 'Calendar' }).click();
  await expect(page.getByRole('heading', { name: 'June 2026' })).toBeVisible();
  await expect(page.getByRole('progressbar', { name: 'Loading sessions' })).toBeHidden();
}

const tile = (page: Page, date: string) =>
  page.getByRole('button', { name: new RegExp(`^(Today, )?\\w+day ${date}(,|$)`) });

async function expectTile(locator: Locator, state: 'planned' | 'completed' | 'plain') {
  if (state === 'plain') await expect(locator).not.toHaveAccessibleName(/session/);
  else await expect(locator).toHaveAccessibleName(new RegExp(`, session ${state}$`));
}

/** Axe's findings for the calendar tab or the top dialog. */
async function violations(page: Page, part: 'main' | 'dialog'): Promise<string[]> {
  await settled(page);
  const result = await new AxeBuilder({ page }).include(part).analyze();
  return result.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target).join(' ')}`);
}

/** Turns the time wheels with the keyboard, as a screen-reader user would, and confirms. */
async function pickTime(page: Page, hour: number, minute: number, period: 'AM' | 'PM') {
  const sheet = page.getByRole('group', { name: 'Choose a time' });
  const wheels: [string, number][] = [
    ['Hour', hour % 12],
    ['Minute', minute],
    ['AM or PM', period === 'AM' ? 0 : 1],
  ];
  for (const [name, index] of wheels) {
    const wheel = sheet.getByRole('spinbutton', { name });
    await wheel.press('Home');
    for (let i = 0; i < index; i++) await wheel.press('ArrowDown');
    await expect(wheel).toHaveAttribute('aria-valuenow', String(index));
  }
  await page.getByRole('button', { name: 'Done' }).click();
  await expect(sheet).toBeHidden();
}

/** Waits until every planned treatment on the phone carries the API's id (the reload is in). */
/** The calendar holds `count` records and nothing waits to be sent. */
async function expectStored(page: Page, count: number) {
  await expect
    .poll(() =>
      page.evaluate(() => {
        const appSync = window.orvaTest!.appSync();
        return appSync.hasPendingWrites ? 'waiting' : appSync.plannedTreatments.length;
      }),
    )
    .toBe(count);
}

const pendingReminders = (page: Page) =>
  page.evaluate(async () =>
    (await window.orvaTest!.pendingReminders()).map(({ id, at }) => ({
      id,
      at: at ? new Date(at).toISOString() : null,
    })),
  );

/** The days of the pending reminders whose instant (UTC) has the given time, e.g. "T16:00". */
const reminderIdsAt = async (page: Page, time: string) =>
  (await pendingReminders(page)).filter((r) => r.at?.includes(time)).map((r) => r.id);

test('a session planned for tomorrow evening: the past time is refused, the day is outlined and reminded @latency', async ({
  page,
}) => {
  await openCalendar(page);
  expect(await violations(page, 'main')).toEqual([]);
  // Each row of the month grid sits in a table section, as HTML (and React) want it.
  await expect(page.locator('table > tr')).toHaveCount(0);
  await page.getByRole('button', { name: 'PLAN A NEW SESSION' }).click();
  const dialog = page.getByRole('dialog', { name: 'Plan a new session' });
  expect(await violations(page, 'dialog')).toEqual([]);
  await expect(dialog.getByRole('button', { name: 'Date, Wednesday 10 June 2026' })).toHaveText(
    '6/10/2026',
  );
  const place = dialog.getByRole('button', { name: /place in calendar/i });

  await dialog.getByRole('button', { name: /^Time, / }).click();
  await expect(page.getByRole('spinbutton', { name: 'Hour' })).toBeFocused();
  expect(await violations(page, 'dialog')).toEqual([]);
  await pickTime(page, 8, 0, 'AM');
  await expect(dialog.getByRole('button', { name: 'Time, 08:00' })).toHaveText('08 : 00');
  await expect(dialog.getByRole('alert')).toHaveText('Planned treatment cannot be in the past');
  await expect(place).toBeDisabled();

  await dialog.getByRole('button', { name: 'Time, 08:00' }).click();
  await pickTime(page, 18, 0, 'PM');
  await expect(dialog.getByRole('alert')).toHaveText('');
  await expect(place).toBeEnabled();
  // Leaving the wheels with Escape keeps the time shown.
  await dialog.getByRole('button', { name: 'Time, 18:00' }).click();
  await page.getByRole('spinbutton', { name: 'Hour' }).press('ArrowDown');
  await page.keyboard.press('Escape');
  await expect(page.getByRole('dialog', { name: 'Choose a time' })).toBeHidden();
  await expect(dialog.getByRole('button', { name: 'Time, 18:00' })).toBeVisible();

  await dialog.getByRole('button', { name: /^Date, / }).click();
  const picker = page.getByRole('dialog', { name: 'Select a date' });
  expect(await violations(page, 'dialog')).toEqual([]);
  // Earlier days than the selected one are not offered.
  await expect(picker.getByRole('button', { name: /June 9th, 2026/ })).toBeDisabled();
  await picker.getByRole('button', { name: /June 11th, 2026/ }).click();
  await expect(dialog.getByRole('button', { name: 'Date, Thursday 11 June 2026' })).toHaveText(
    '6/11/2026',
  );
  await expect(dialog.getByRole('button', { name: 'Time, 18:00' })).toBeVisible();
  await dialog.getByRole('button', { name: /^Date, / }).click();
  await expect(picker.getByRole('button', { name: /June 10th, 2026/ })).toBeDisabled();
  // Back closes only the top dialog: the picker, not the form.
  await page.evaluate(() => history.back());
  await expect(picker).toBeHidden();
  await expect(dialog.getByRole('button', { name: 'Date, Thursday 11 June 2026' })).toBeVisible();
  await place.click();
  await expect(dialog).toBeHidden();

  // Shown at once, before the API has answered, and still after the reload.
  await expectTile(tile(page, '11 June 2026'), 'planned');
  await expectTile(tile(page, '10 June 2026'), 'plain');
  await expectTile(tile(page, '12 June 2026'), 'plain');
  await expectStored(page, 1);
  await expectTile(tile(page, '11 June 2026'), 'planned');
  expect(await pendingReminders(page)).toEqual([{ id: 20260611, at: '2026-06-11T16:00:00.000Z' }]);

  // Opening the tab again shows what the API holds.
  await page.getByRole('tab', { name: 'Home' }).click();
  await page.getByRole('tab', { name: 'Calendar' }).click();
  await expectTile(tile(page, '11 June 2026'), 'planned');
});

test('a daily routine: a day called off, the routine moved to a later day and time, then deleted @latency', async ({
  page,
}) => {
  await openCalendar(page);
  const dialog = page.getByRole('dialog', { name: 'Plan a new session' });
  await page.getByRole('button', { name: 'PLAN A NEW SESSION' }).click();
  await dialog.getByRole('button', { name: /^Time, / }).click();
  await pickTime(page, 18, 0, 'PM');
  await dialog.getByRole('checkbox', { name: 'Repeat daily' }).click();
  await expect(dialog.getByRole('checkbox', { name: 'Repeat daily' })).toBeChecked();
  await dialog.getByRole('button', { name: /place in calendar/i }).click();
  for (const day of ['10', '11', '12', '30'])
    await expectTile(tile(page, `${day} June 2026`), 'planned');
  // A single session on the 12th as well.
  await page.getByRole('button', { name: 'PLAN A NEW SESSION' }).click();
  await dialog.getByRole('button', { name: /^Date, / }).click();
  await page
    .getByRole('dialog', { name: 'Select a date' })
    .getByRole('button', { name: /June 12th, 2026/ })
    .click();
  await dialog.getByRole('button', { name: /^Time, / }).click();
  await pickTime(page, 20, 0, 'PM');
  await dialog.getByRole('button', { name: /place in calendar/i }).click();
  await expectStored(page, 2);
  // One reminder a day; on the 12th the single session's.
  expect((await pendingReminders(page)).slice(0, 3)).toEqual([
    { id: 20260610, at: '2026-06-10T16:00:00.000Z' },
    { id: 20260611, at: '2026-06-11T16:00:00.000Z' },
    { id: 20260612, at: '2026-06-12T18:00:00.000Z' },
  ]);

  // "This treatment" frees the 12th of every treatment on it, and deletes none.
  await tile(page, '12 June 2026').click();
  const change = page.getByRole('dialog', { name: 'Change or delete treatment' });
  await expect(change.getByRole('button', { name: 'Time, 18:00' })).toBeVisible();
  await change.getByRole('button', { name: 'DELETE' }).click();
  await expect(change).toBeHidden();
  const remove = page.getByRole('dialog', {
    name: 'Are you sure you would like to delete your sessions from the calendar?',
  });
  await expect(remove.getByRole('button')).toHaveText(['', 'Delete everyday', 'This treatment']);
  await remove.getByRole('button', { name: 'This treatment' }).click();
  await expect(remove).toBeHidden();
  await expectTile(tile(page, '12 June 2026'), 'plain');
  await expect(tile(page, '12 June 2026')).toBeDisabled();
  await expectStored(page, 2);
  const midnightOf12th = '2026-06-11T22:00:00.000Z';
  await expect
    .poll(() =>
      page.evaluate(() =>
        window
          .orvaTest!.appSync()
          .plannedTreatments.map((t) => [
            t.treatmentType,
            t.cancelledDates?.map((d) => d.toISOString()),
          ]),
      ),
    )
    .toEqual([
      ['Everyday', [midnightOf12th]],
      ['Normal', [midnightOf12th]],
    ]);
  await expect(tile(page, '12 June 2026')).toBeDisabled();

  // "CONFIRM" makes the tapped day the routine's first, at the new time; its end stays.
  await tile(page, '15 June 2026').click();
  await change.getByRole('button', { name: 'Time, 18:00' }).click();
  await pickTime(page, 7, 30, 'AM');
  await change.getByRole('button', { name: 'CONFIRM' }).click();
  await expect(change).toBeHidden();
  await expectTile(tile(page, '14 June 2026'), 'plain');
  await expectTile(tile(page, '15 June 2026'), 'planned');
  await expect.poll(async () => (await reminderIdsAt(page, 'T05:30'))[0]).toBe(20260615);
  expect(await reminderIdsAt(page, 'T16:00')).toEqual([]);
  expect(
    await page.evaluate(() =>
      window
        .orvaTest!.appSync()
        .plannedTreatments.filter((t) => t.treatmentType === 'Everyday')
        .map((t) => [t.startDateTime.toISOString(), t.endDateTime?.toISOString()]),
    ),
  ).toEqual([['2026-06-15T05:30:00.000Z', '2027-06-10T16:00:00.000Z']]);

  await tile(page, '20 June 2026').click();
  await change.getByRole('button', { name: 'DELETE' }).click();
  await remove.getByRole('button', { name: 'Delete everyday' }).click();
  await expectTile(tile(page, '20 June 2026'), 'plain');
  await expectStored(page, 1);
  await expect(tile(page, '20 June 2026')).toBeDisabled();
  await expect.poll(() => reminderIdsAt(page, 'T05:30')).toEqual([]);
});

test('a completed session is a filled circle; a routine is planned and deleted; months browse from January three years back to next year', async ({
  page,
}) => {
  await openCalendar(page);
  await page.evaluate(() =>
    window.orvaTest!.appSync().addCompletedTreatment({
      deviceId: 'E2E-DEVICE',
      zoneConfig: [0, 1, 1],
      isCancelled: false,
      datetime: new Date(),
    }),
  );
  await page.getByRole('tab', { name: 'Home' }).click();
  await page.getByRole('tab', { name: 'Calendar' }).click();
  await expect(tile(page, '10 June 2026')).toHaveAccessibleName(
    'Today, Wednesday 10 June 2026, session completed',
  );

  // A routine from now: the completion still shows on today, the following days are planned.
  await page.getByRole('button', { name: 'START A ROUTINE' }).click();
  const form = page.getByRole('dialog', { name: /^Select a start date for your routine/ });
  expect(await form.getByRole('heading').innerText()).toBe(
    'Select a start date for your routine\nand select at what time you would\nlike to have your sessions',
  );
  await expect(form.getByRole('checkbox', { name: 'Repeat daily' })).toHaveCount(0);
  await form.getByRole('button', { name: /place in calendar/i }).click();
  await expectStored(page, 1);
  await expectTile(tile(page, '10 June 2026'), 'completed');
  await expectTile(tile(page, '11 June 2026'), 'planned');
  await tile(page, '11 June 2026').click();
  await page.getByRole('button', { name: 'DELETE' }).click();
  const remove = page.getByRole('dialog', { name: /^Are you sure/ });
  await expect(remove.getByRole('button')).toHaveText(['', 'This Challenge', 'This treatment']);
  await remove.getByRole('button', { name: 'This Challenge' }).click();
  await expectTile(tile(page, '11 June 2026'), 'plain');
  await expectStored(page, 0);

  const back = page.getByRole('button', { name: 'Previous month' });
  const forward = page.getByRole('button', { name: 'Next month' });
  // Both are the same chevron, the forward one mirrored.
  expect(await forward.locator('img').getAttribute('src')).toBe(
    await back.locator('img').getAttribute('src'),
  );
  for (let i = 0; i < 12 + 12 + 12 + 5; i++) await back.click();
  await expect(page.getByRole('heading', { name: 'January 2023' })).toBeVisible();
  await expect(back).toBeDisabled();
  await expect(page.getByRole('grid', { name: 'January 2023' })).toBeVisible();
  for (let i = 0; i < 12 * 4 + 5; i++) await forward.click();
  await expect(page.getByRole('heading', { name: 'June 2027' })).toBeVisible();
  await expect(forward).toBeDisabled();
  await back.click();
  await expect(page.getByRole('heading', { name: 'May 2027' })).toBeVisible();
});

test('a user with 1,500 records of each kind sees today’s completion and tomorrow’s plan, and is reminded of it', async ({
  page,
}) => {
  test.slow();
  const send = graphqlAs(page);
  await page.clock.install();
  await onDashboard(page, newAddress('Long-term'));
  // Oldest first, as years of use leave them: the newest of each kind lies past the first 1,000.
  const days = (count: number, last: Date) =>
    Array.from({ length: count }, (_, i) => addDays(last, i - count + 1).toISOString());
  const tomorrow6pm = new Date('2026-06-11T16:00:00Z');
  await createMany(
    send,
    'createPlannedTreatments',
    days(1_500, tomorrow6pm).map(
      (start) =>
        `{startDateTime: ${JSON.stringify(start)}, endDateTime: ${JSON.stringify(start)}, treatmentType: Normal, shouldRemind: true}`,
    ),
  );
  await createMany(
    send,
    'createUsageData',
    days(1_500, new Date('2026-06-10T07:00:00Z')).map(
      (datetime) =>
        `{id: ${JSON.stringify(crypto.randomUUID())}, datetime: ${JSON.stringify(datetime)}, zoneConfig: "[0, 1, 1]", isCancelled: false}`,
    ),
  );
  // Records made elsewhere arrive with the next start's load, which plans the reminders from the
  // phone's time of then: it is today's before the app opens again.
  await page.clock.setSystemTime(TODAY_10AM);
  await page.reload();
  await expect(page.getByRole('tablist', { name: 'Dashboard' })).toBeVisible();
  await page.getByRole('tab', { name: 'Calendar' }).click();
  await expect(page.getByRole('progressbar', { name: 'Loading sessions' })).toBeHidden();
  await expect(tile(page, '10 June 2026')).toHaveAccessibleName(
    'Today, Wednesday 10 June 2026, session completed',
  );
  await expectTile(tile(page, '11 June 2026'), 'planned');
  await expect
    .poll(() => page.evaluate(() => window.orvaTest!.appSync().plannedTreatments.length))
    .toBe(1_500);
  // All but the two newest plans lie before now: tonight's and tomorrow's are reminded.
  await expect
    .poll(() => pendingReminders(page))
    .toEqual([
      { id: 20260610, at: '2026-06-10T16:00:00.000Z' },
      { id: 20260611, at: tomorrow6pm.toISOString() },
    ]);
});

test('visits to the calendar and MY SESSIONS show the kept lists without asking for them again', async ({
  page,
}) => {
  const listRequests: string[] = [];
  page.context().on('request', (request) => {
    const list = /list(PlannedTreatments|UsageData)/.exec(request.postData() ?? '');
    if (list) listRequests.push(list[0]);
  });
  await openCalendar(page);
  // The start's one load of both lists.
  await expect.poll(() => new Set(listRequests).size).toBe(2);
  const atStart = listRequests.length;

  await page.getByRole('tab', { name: 'Home' }).click();
  await page.getByRole('tab', { name: 'Calendar' }).click();
  await expect(page.getByRole('heading', { name: 'June 2026' })).toBeVisible();
  await page.getByRole('tab', { name: 'User' }).click();
  await page.getByText('MY SESSIONS', { exact: true }).click();
  await expect(page.getByRole('heading', { name: 'MY SESSIONS' })).toBeVisible();
  await page.goBack();
  await page.getByRole('tab', { name: 'Calendar' }).click();
  await expect(page.getByRole('heading', { name: 'June 2026' })).toBeVisible();
  expect(listRequests).toHaveLength(atStart);
});

test('the change and delete dialogs give the keyboard back to the day tile, whichever way they close', async ({
  page,
}) => {
  await openCalendar(page);
  await page.getByRole('button', { name: 'PLAN A NEW SESSION' }).click();
  await page
    .getByRole('dialog', { name: 'Plan a new session' })
    .getByRole('button', { name: /place in calendar/i })
    .click();
  await expectStored(page, 1);
  const today = tile(page, '10 June 2026');
  const change = page.getByRole('dialog', { name: 'Change or delete treatment' });
  const remove = page.getByRole('dialog', { name: /^Are you sure/ });
  // The delete confirmation replaces the change dialog, and hands focus on to what opened that.
  const ways: [string, (dialog: Locator) => Promise<void>][] = [
    ['Escape', () => page.keyboard.press('Escape')],
    ['back', async () => void (await page.goBack())],
    ['the close icon', (dialog) => dialog.getByRole('button', { name: 'Close' }).click()],
  ];
  for (const [way, close] of ways) {
    await today.click();
    await close(change);
    await expect(change, way).toHaveCount(0);
    await expect(today, `after ${way} on the change dialog`).toBeFocused();

    await today.click();
    await change.getByRole('button', { name: 'DELETE' }).click();
    await expect(remove).toBeVisible();
    await close(remove);
    await expect(remove, way).toHaveCount(0);
    await expect(today, `after ${way} on the delete confirmation`).toBeFocused();
  }
  await expectStored(page, 1);
});
