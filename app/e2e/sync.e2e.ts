// The phone's lists in step with the API by changes: what a start asks for, what another phone's
// changes do, how conflicting writes end, and quiet without network.
import type { Browser, Page } from '@playwright/test';
import { onDashboard, signIn } from './fixtures/account';
import { awayAndBack } from './fixtures/away-and-back.mjs';
import { createMany, graphqlAs } from './fixtures/api';
import { dashboard, openCalendar, recordsOf } from './fixtures/calendar';
import { expect, test } from './fixtures/device-emulator';
import { installed } from './fixtures/installed';
import { keepPlannedCursor, keptNames, signedInUser } from './fixtures/kept-records';
import { newAddress } from './fixtures/mailbox';

const DELETED_ELSEWHERE =
  'A session you changed had been deleted on another phone, so your change was not kept.';

/** Today at the hour, as the API writes it. */
function today(hour: number): string {
  const at = new Date();
  at.setHours(hour, 0, 0, 0);
  return at.toISOString();
}

/** A single session as another phone plans it. */
const plannedInput = (id: string, at: string) =>
  `{id: "${id}", startDateTime: "${at}", endDateTime: "${at}", treatmentType: Normal, zoneConfig: [], cancelledDates: [], shouldRemind: true, createdDateTime: "${at}"}`;

/** The planned sessions the phone shows: id and start. */
const shown = (page: Page) =>
  page.evaluate(() =>
    window
      .orvaTest!.appSync()
      .plannedTreatments.map((t) => ({ id: t.id, start: t.startDateTime.toISOString() }))
      .sort((a, b) => (a.id! < b.id! ? -1 : 1)),
  );
const shownIds = async (page: Page) => (await shown(page)).map((t) => t.id);

/** The user's planned sessions as the API holds them: id and start. */
function storedOf(page: Page, email: string) {
  const records = recordsOf(page, email, 'listPlannedTreatments', 'id startDateTime');
  return async () =>
    (await records())
      .map((t) => ({ id: t.id as string, start: t.startDateTime as string }))
      .sort((a, b) => (a.id < b.id ? -1 : 1));
}

/** The screens' own calls on a shown session: moved to another hour today, or deleted. */
function act(page: Page, action: 'edit' | 'delete', id: string, hour = 9) {
  return page.evaluate(
    async ({ action, id, start }) => {
      const appSync = window.orvaTest!.appSync();
      const session = appSync.plannedTreatments.find((t) => t.id === id)!;
      if (action === 'delete') return appSync.deleteTreatment(session);
      session.startDateTime = new Date(start);
      session.endDateTime = new Date(start);
      return appSync.upsertPlannedTreatment(session);
    },
    { action, id, start: today(hour) },
  );
}

/** A new session planned through the screens' own call, like one shown; gives its id. */
const planLike = (page: Page, id: string, hour: number) =>
  page.evaluate(
    async ({ id, start }) => {
      const appSync = window.orvaTest!.appSync();
      const model = appSync.plannedTreatments.find((t) => t.id === id)!;
      const session = Object.assign(Object.create(Object.getPrototypeOf(model) as object), model, {
        id: null,
        startDateTime: new Date(start),
        endDateTime: new Date(start),
      }) as typeof model;
      await appSync.upsertPlannedTreatment(session);
      return session.id!;
    },
    { id, start: today(hour) },
  );

/** The list queries a page sends, by root field, from now on. */
function listQueries(page: Page): string[] {
  const asked: string[] = [];
  page.on('request', (request) => {
    const field = /\b(list|changed)(PlannedTreatments|UsageData)\b/.exec(request.postData() ?? '');
    if (field) asked.push(field[0]);
  });
  return asked;
}

/** A user on a phone with one planned session the API holds, loaded in full once. */
async function withOneSession(page: Page, label: string) {
  const email = newAddress(label);
  const send = graphqlAs(page);
  const stored = storedOf(page, email);
  await onDashboard(page, email);
  const id = crypto.randomUUID();
  await createMany(send, 'createPlannedTreatments', [plannedInput(id, today(20))]);
  await page.reload();
  await expect(dashboard(page)).toBeVisible();
  await expect.poll(() => shownIds(page)).toEqual([id]);
  return { email, send, id, stored };
}

/** A second phone of the same user, signed in, its first load done. */
async function secondPhone(browser: Browser, baseURL: string | undefined, email: string) {
  const context = await browser.newContext({ baseURL, viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  await page.goto('/');
  await signIn(page, email);
  await expect(dashboard(page)).toBeVisible();
  return { context, page };
}

test('a second start asks only for what changed, never the full lists', async ({ page }) => {
  await onDashboard(page, newAddress('sync-second-start'));
  const user = await signedInUser(page);
  await expect
    .poll(() => keptNames(page, user))
    .toEqual(expect.arrayContaining(['plannedCursor', 'usageCursor']));
  const asked = listQueries(page);
  await page.reload();
  await openCalendar(page);
  await expect
    .poll(() => [...asked].sort())
    .toEqual(['changedPlannedTreatments', 'changedUsageData']);
});

test('a new phone shows the days around today while the whole history is still on its way @latency', async ({
  page,
  browser,
  baseURL,
}) => {
  const email = newAddress('sync-new-phone');
  const send = graphqlAs(page);
  await onDashboard(page, email);
  const longAgo = new Date(Date.now() - 2 * 365 * 86_400_000).toISOString();
  const [old, near] = [crypto.randomUUID(), crypto.randomUUID()];
  await createMany(send, 'createPlannedTreatments', [
    plannedInput(old, longAgo),
    plannedInput(near, today(20)),
  ]);
  await createMany(
    send,
    'createUsageData',
    [longAgo, today(8)].map(
      (at) =>
        `{id: "${crypto.randomUUID()}", datetime: "${at}", zoneConfig: "[0, 1, 1]", deviceID: "AA:BB:CC:DD:EE:FF", isCancelled: false, age: 40, program: "FOCUS"}`,
    ),
  );

  // A phone signed in for the first time, its whole lists held back until released.
  const context = await browser.newContext({ baseURL, viewport: { width: 390, height: 844 } });
  let release = () => undefined as void;
  const released = new Promise<void>((resolve) => (release = resolve));
  await context.route('**/graphql', async (route) => {
    if (!/\blist(PlannedTreatments|UsageData)\b/.test(route.request().postData() ?? ''))
      return route.continue();
    const response = await route.fetch();
    await released;
    await route.fulfill({ response });
  });
  const phone = await context.newPage();
  await phone.goto('/');
  await signIn(phone, email);
  await phone.getByRole('tab', { name: 'Calendar' }).click();
  await expect(phone.getByRole('button', { name: /^Today, .*session completed/ })).toBeVisible();
  await expect.poll(() => shownIds(phone)).toEqual([near]);

  release();
  await expect.poll(() => shownIds(phone)).toEqual([old, near].sort());
  await expect
    .poll(() => phone.evaluate(() => window.orvaTest!.appSync().completedDays.length))
    .toBe(2);
  await context.close();
});

test('a session planned and one deleted on another phone show after a return to the foreground @latency', async ({
  page,
}) => {
  const { send, id } = await withOneSession(page, 'sync-foreground');
  const added = crypto.randomUUID();
  await createMany(send, 'createPlannedTreatments', [plannedInput(added, today(21))]);
  await send(`mutation { deletePlannedTreatments(input: {id: "${id}"}) { id } }`);
  await awayAndBack(page);
  await expect.poll(() => shownIds(page)).toEqual([added]);
});

test('a list answer held back while the phone plans, changes and deletes never undoes them', async ({
  page,
  context,
}) => {
  const { send, id: changed, stored } = await withOneSession(page, 'sync-race');
  const deleted = crypto.randomUUID();
  await createMany(send, 'createPlannedTreatments', [plannedInput(deleted, today(21))]);
  await page.reload();
  await expect(dashboard(page)).toBeVisible();
  await expect.poll(() => shownIds(page)).toHaveLength(2);

  // The next start's answer of the planned sessions is the server's copy when asked, delivered
  // once the writes below have landed.
  let release = () => undefined as void;
  const released = new Promise<void>((resolve) => (release = resolve));
  const answers = { held: 0, delivered: 0 };
  await context.route('**/graphql', async (route) => {
    if (!/\b(list|changed)PlannedTreatments\b/.test(route.request().postData() ?? ''))
      return route.continue();
    answers.held++;
    const response = await route.fetch();
    await released;
    await route.fulfill({ response });
    answers.delivered++;
  });
  await page.reload();
  await expect(dashboard(page)).toBeVisible();
  await expect.poll(() => answers.held).toBe(1);

  const planned = await planLike(page, changed, 22);
  await act(page, 'edit', changed, 19);
  await act(page, 'delete', deleted);
  const expected = [
    { id: changed, start: today(19) },
    { id: planned, start: today(22) },
  ].sort((a, b) => (a.id < b.id ? -1 : 1));
  await expect.poll(stored).toEqual(expected);
  release();
  await expect.poll(() => answers.delivered).toBe(1);
  // The answer handled: the page has nothing left to run.
  await page.evaluate(
    () => new Promise((resolve) => requestIdleCallback(() => requestIdleCallback(resolve))),
  );
  expect(await shown(page)).toEqual(expected);
  await context.unrouteAll();
  await page.reload();
  await expect(dashboard(page)).toBeVisible();
  await expect.poll(() => shown(page)).toEqual(expected);
});

test.describe('two phones write the same session: both end alike', () => {
  for (const [name, first, second] of [
    ['an edit, then an edit sent later from the other phone: the later one stands', 'edit', 'edit'],
    ['an edit, then a deletion sent later from the other phone: deleted', 'edit', 'delete'],
    [
      'a deletion, then an edit sent later from the other phone: deleted, and that phone told',
      'delete',
      'edit',
    ],
  ] as const)
    test(`${name} @latency`, async ({ page, browser, baseURL }) => {
      const { email, id, stored } = await withOneSession(page, 'sync-conflict');
      const other = await secondPhone(browser, baseURL, email);
      await expect.poll(() => shownIds(other.page)).toEqual([id]);
      await openCalendar(other.page);

      // The other phone writes without network; this one writes online, first.
      await other.context.setOffline(true);
      await act(other.page, second, id, 10);
      await act(page, first, id, 9);
      await expect.poll(stored).toEqual(first === 'delete' ? [] : [{ id, start: today(9) }]);
      await other.context.setOffline(false);
      await expect
        .poll(() => other.page.evaluate(() => window.orvaTest!.appSync().hasPendingWrites))
        .toBe(false);

      const end = second === 'edit' && first === 'edit' ? [{ id, start: today(10) }] : [];
      await expect.poll(stored).toEqual(end);
      for (const phone of [page, other.page]) {
        await awayAndBack(phone);
        await expect.poll(() => shown(phone)).toEqual(end);
      }
      const told = other.page.getByRole('alert').filter({ hasText: DELETED_ELSEWHERE });
      await expect(told).toHaveCount(first === 'delete' ? 1 : 0);
      await other.context.close();
    });
});

test('a kept cursor older than the tombstones kept leads to a full load', async ({ page }) => {
  const { send, id } = await withOneSession(page, 'sync-old-cursor');
  const user = await signedInUser(page);
  await send(`mutation { deletePlannedTreatments(input: {id: "${id}"}) { id } }`);
  await keepPlannedCursor(page, user, new Date(Date.now() - 31 * 86_400_000));
  const asked = listQueries(page);
  await page.reload();
  await expect(dashboard(page)).toBeVisible();
  await expect
    .poll(() => [...asked].sort())
    .toEqual(['changedPlannedTreatments', 'changedUsageData', 'listPlannedTreatments']);
  await expect.poll(() => shownIds(page)).toEqual([]);
});

test('without network the app sends nothing, over minutes and a return to the foreground, until the network is back', async ({
  page,
  context,
}) => {
  await page.clock.install();
  await onDashboard(page, newAddress('sync-quiet'));
  await openCalendar(page);
  await installed(page);
  const sent: string[] = [];
  page.on('request', (request) => {
    if (new URL(request.url()).origin !== new URL(page.url()).origin) sent.push(request.url());
  });

  await context.setOffline(true);
  await page.reload();
  await expect(dashboard(page)).toBeVisible();
  await page.clock.fastForward('05:00');
  await awayAndBack(page);
  await page.clock.fastForward('05:00');
  expect(sent).toEqual([]);

  await context.setOffline(false);
  await expect.poll(() => sent.length).toBeGreaterThan(0);
});
