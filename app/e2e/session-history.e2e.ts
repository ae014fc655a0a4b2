import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';
import { addDays } from 'date-fns';
import { onDashboard } from './fixtures/account';
import { createMany, graphqlAs } from './fixtures/api';
import { newAddress } from './fixtures/mailbox';

// Wednesday 10 June 2026, 10:00 in Berlin (summer time, UTC+2).
const TODAY_10AM = new Date('2026-06-10T08:00:00Z');
const RECORDS = 5_000;

test.use({ timezoneId: 'Europe/Berlin' });

async function openHistory(page: Page) {
  await page.getByRole('tab', { name: 'User' }).click();
  await page.getByRole('button', { name: 'MY SESSIONS' }).click();
  await expect(page.getByRole('heading', { name: 'MY SESSIONS' })).toBeVisible();
  await expect(page.getByRole('progressbar', { name: 'Loading sessions' })).toBeHidden();
}

test('my sessions: empty at first, then the week, the streak, twelve weeks and every one of 5,000 records', async ({
  page,
}) => {
  const send = graphqlAs(page);
  await page.clock.install();
  await onDashboard(page, newAddress('History'));
  await page.clock.setSystemTime(TODAY_10AM);
  await openHistory(page);
  await expect(page.getByText('No sessions yet.')).toBeVisible();
  await page.getByRole('button', { name: 'Back' }).click();

  // One session a day at 09:00 up to yesterday, oldest first, the program named on the newest.
  const yesterday9am = new Date('2026-06-09T07:00:00Z');
  await createMany(
    send,
    'createUsageData',
    Array.from({ length: RECORDS }, (_, i) => {
      const datetime = addDays(yesterday9am, i - RECORDS + 1).toISOString();
      const program = i === RECORDS - 1 ? ', program: "FOCUS"' : '';
      return `{id: ${JSON.stringify(crypto.randomUUID())}, datetime: ${JSON.stringify(datetime)}, zoneConfig: "[0, 1, 1]", isCancelled: false${program}}`;
    }),
  );
  // Records made elsewhere arrive with the next start's load.
  await page.reload();
  await expect(page.getByRole('tablist', { name: 'Dashboard' })).toBeVisible();
  await openHistory(page);
  await expect(page.getByText('This week: 2')).toBeVisible();
  await expect(page.getByText(`Streak: ${RECORDS} days`)).toBeVisible();
  const chart = page.getByRole('img', { name: /^Completed sessions per week, the last 12 weeks/ });
  await expect(chart).toHaveAccessibleName(
    /week of 23 March, 7 sessions; .*week of 1 June, 7 sessions; week of 8 June, 2 sessions\.$/,
  );

  const list = page.getByRole('list', { name: 'Completed sessions, newest first' });
  const rows = list.getByRole('listitem');
  await expect(rows.first()).toHaveText('Tue 9 Jun 202609:00FOCUS');
  await expect(rows.first()).toHaveAttribute('aria-setsize', String(RECORDS));
  // Only the rows in view are drawn.
  expect(await rows.count()).toBeLessThan(40);

  await list.evaluate((element) => element.parentElement!.scrollTo({ top: 1e9 }));
  await expect(rows.last()).toHaveText('Mon 1 Oct 201209:00Light session');
  await expect(rows.last()).toHaveAttribute('aria-posinset', String(RECORDS));

  const axe = await new AxeBuilder({ page }).include('main').analyze();
  expect(axe.violations.map((violation) => violation.id)).toEqual([]);
});
