// A user of many years (10,000 planned and 10,000 completed records, every request answered
// after 200 ms) in Chromium slowed 4x: the first sign-in on a new phone (from NEXT to this
// month's calendar marks and to the whole lists, the bytes, the list requests each screen visit
// makes, the longest task), then what every later start costs (with no change, and with 10
// changes made on another phone), how soon a change from another phone shows after a return to
// the foreground, and what the app sends during 5 minutes without network.
/* global console, process, window, fetch, URL, setTimeout, PerformanceObserver */
import { randomUUID } from 'node:crypto';
import { awayAndBack } from '../e2e/fixtures/away-and-back.mjs';
import { createAccount, signIn, toDashboard, withServedApp } from './harness.mjs';

const RECORDS = 10_000;
const LATENCY_MS = 200;
const CPU_SLOWDOWN = 4;
const DAY_MS = 24 * 3600_000;
/** The app counts as settled once no GraphQL request has gone out for this long. */
const QUIET_MS = 4_000;
const OFFLINE_MS = 5 * 60_000;

process.env.ORVA_LATENCY_MS = String(LATENCY_MS);

/** A fixed series of numbers in [0, 1), so every run plans the same history. */
function numbers(seed) {
  let state = seed;
  return () => (state = (state * 48271) % 2147483647) / 2147483647;
}

const text = (value) => JSON.stringify(value);

/**
 * Planned records over three years back and one ahead: mostly single sessions, some series; each
 * with its start and end.
 */
function plannedRecords(now) {
  const next = numbers(7);
  return Array.from({ length: RECORDS }, (_, index) => {
    const start = new Date(now - 3 * 365 * DAY_MS + Math.floor(next() * 4 * 365) * DAY_MS);
    const [type, days] =
      index % 100 === 0 ? ['Challenge', 56] : index % 50 === 1 ? ['Everyday', 365] : ['Normal', 0];
    const end = new Date(start.getTime() + days * DAY_MS);
    const cancelled = index % 7 === 0 ? [new Date(start.getTime() + DAY_MS).toISOString()] : [];
    const input = `{id: ${text(randomUUID())}, startDateTime: ${text(start.toISOString())}, endDateTime: ${text(end.toISOString())}, treatmentType: ${type}, zoneConfig: ${type === 'Challenge' ? '[0]' : '[]'}, cancelledDates: ${text(cancelled)}, shouldRemind: false, createdDateTime: ${text(start.toISOString())}}`;
    return { start, end, input };
  });
}

/** Completed sessions over the last three years, the last one made today; each with its time. */
function usageRecords(now) {
  const next = numbers(11);
  return Array.from({ length: RECORDS }, (_, index) => {
    const at = new Date(index === RECORDS - 1 ? now : now - Math.floor(next() * 3 * 365 * DAY_MS));
    const input = `{id: ${text(randomUUID())}, datetime: ${text(at.toISOString())}, zoneConfig: "[0, 1, 1]", deviceID: "AA:BB:CC:DD:EE:FF", isCancelled: false, age: 40, program: "FOCUS"}`;
    return { at, input };
  });
}

/** Creates the records through the stand-in's API, a hundred to a request, ten requests at once. */
async function createAll(backendUrl, token, field, inputs) {
  const batches = [];
  for (let from = 0; from < inputs.length; from += 100)
    batches.push(inputs.slice(from, from + 100));
  const send = async (batch) => {
    const query = `mutation { ${batch.map((input, i) => `r${i}: ${field}(input: ${input}) { id }`).join(' ')} }`;
    const response = await fetch(`${backendUrl}/graphql`, {
      method: 'POST',
      headers: { Authorization: token, 'Content-Type': 'application/json' },
      body: JSON.stringify({ query }),
    });
    const body = await response.json();
    if (body.errors) throw new Error(`${field}: ${JSON.stringify(body.errors).slice(0, 300)}`);
  };
  for (let i = 0; i < batches.length; i += 10)
    await Promise.all(batches.slice(i, i + 10).map(send));
}

/** One planned session `days` from now, as another phone plans it. */
function plannedInput(now, days, id = randomUUID()) {
  const at = new Date(now + days * DAY_MS).toISOString();
  return `{id: ${text(id)}, startDateTime: ${text(at)}, endDateTime: ${text(at)}, treatmentType: Normal, zoneConfig: [], cancelledDates: [], shouldRemind: false, createdDateTime: ${text(at)}}`;
}

/**
 * Counts the GraphQL answers a page receives, the list items they carry and their bytes, and
 * every request it sends at all.
 */
function countTraffic(page) {
  const traffic = { answers: 0, items: 0, bytes: 0, requests: 0, lastGraphQL: Date.now() };
  page.on('request', (request) => {
    // What the page asks of its own origin offline, its worker answers; the rest is the network.
    if (new URL(request.url()).origin !== new URL(page.url()).origin) traffic.requests++;
    if (request.url().endsWith('/graphql')) traffic.lastGraphQL = Date.now();
  });
  page.on('response', async (response) => {
    const body = await response.body().catch(() => undefined);
    if (!body || !response.url().endsWith('/graphql')) return;
    traffic.answers++;
    traffic.bytes += body.length;
    try {
      for (const field of Object.values(JSON.parse(body.toString()).data ?? {}))
        traffic.items += Array.isArray(field?.items) ? field.items.length : 0;
    } catch {
      // Not JSON: counted in bytes only.
    }
  });
  return traffic;
}

/** What the traffic counted from `before` on. */
const since = (traffic, before) => ({
  answers: traffic.answers - before.answers,
  items: traffic.items - before.items,
  bytes: traffic.bytes - before.bytes,
});

/** Waits until no GraphQL request has gone out for `QUIET_MS` (at most two minutes). */
async function settled(page, traffic) {
  const until = Date.now() + 120_000;
  while (Date.now() - traffic.lastGraphQL < QUIET_MS && Date.now() < until)
    await page.waitForTimeout(250);
}

/** Every long task of the page, from its first script on. */
function watchLongTasks() {
  window.__longTasks = [];
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) window.__longTasks.push(entry.duration);
  }).observe({ type: 'longtask', buffered: true });
}

await withServedApp(async ({ browser, backendUrl, appUrl }) => {
  const email = `scale-bench-${Date.now().toString(36)}@example.com`;
  await createAccount(backendUrl, email);
  // The profile is completed once, untimed, and the history created as that user; the
  // measured run is a sign-in on a fresh phone.
  const setup = await browser.newPage();
  let token = '';
  setup.on('request', (request) => {
    if (request.url().endsWith('/graphql')) token = request.headers()['authorization'] ?? token;
  });
  await toDashboard(setup, appUrl, email);
  while (token === '') await setup.waitForTimeout(100);
  const now = Date.now();
  const planned = plannedRecords(now);
  const usage = usageRecords(now);
  await createAll(
    backendUrl,
    token,
    'createPlannedTreatments',
    planned.map((r) => r.input),
  );
  await createAll(
    backendUrl,
    token,
    'createUsageData',
    usage.map((r) => r.input),
  );
  // This month's marks: every planned session that overlaps it, every session completed in it.
  const month = {
    from: new Date(new Date(now).getFullYear(), new Date(now).getMonth(), 1).getTime(),
    to: new Date(new Date(now).getFullYear(), new Date(now).getMonth() + 1, 1).getTime(),
  };
  month.planned = planned.filter((r) => r.end >= month.from && r.start < month.to).length;
  month.completed = usage.filter((r) => r.at >= month.from && r.at < month.to).length;
  await setup.close();
  // A changes query reads the last minute again (the server's margin for its index), so the
  // history is made more than a minute before the phone first starts.
  await new Promise((resolve) => setTimeout(resolve, 61_000));

  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  /** A new page of the phone, counted, on the CPU of a phone. */
  const open = async () => {
    const page = await context.newPage();
    const traffic = countTraffic(page);
    await page.addInitScript(watchLongTasks);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    return { page, traffic };
  };
  let { page, traffic } = await open();
  let listRequests = 0;
  const countLists = (request) => {
    if (/list(PlannedTreatments|UsageData)\b/.test(request.postData() ?? '')) listRequests++;
  };
  page.on('request', countLists);
  let wholeListsAt = 0;
  page.on('response', (response) => {
    if (/list(PlannedTreatments|UsageData)\b/.test(response.request().postData() ?? ''))
      wholeListsAt = Date.now();
  });

  await page.goto(`${appUrl}/`);
  await page.getByRole('textbox', { name: 'Email Address' }).waitFor();
  const startBytes = traffic.bytes;
  const tapped = Date.now();
  await signIn(page, email);
  await page.getByRole('tablist', { name: 'Dashboard' }).waitFor({ timeout: 120_000 });
  const dashboardAt = Date.now();
  await page.getByRole('tab', { name: 'Calendar' }).click();
  await page.waitForFunction(
    ({ from, to, planned, completed }) => {
      const appSync = window.orvaTest.appSync();
      const overlapping = appSync.plannedTreatments.filter(
        (t) => t.endDateTime >= from && t.startDateTime < to,
      );
      const done = appSync.completedDays.filter((day) => day >= from && day < to);
      return overlapping.length >= planned && done.length >= completed;
    },
    month,
    { timeout: 120_000, polling: 50 },
  );
  const calendarAt = Date.now();
  // Whatever the start set off runs to its end before the visits are counted.
  await settled(page, traffic);
  const startListRequests = listRequests;
  const signInBytes = traffic.bytes - startBytes;

  const visits = [
    ['Home', () => page.getByRole('tab', { name: 'Home' }).click()],
    ['Calendar', () => page.getByRole('tab', { name: 'Calendar' }).click()],
    [
      'MY SESSIONS',
      async () => {
        await page.getByRole('tab', { name: 'User' }).click();
        await page.getByText('MY SESSIONS', { exact: true }).click();
        await page.getByRole('heading', { name: 'MY SESSIONS' }).waitFor();
        await page.goBack();
      },
    ],
    ['Calendar', () => page.getByRole('tab', { name: 'Calendar' }).click()],
  ];
  const perVisit = [];
  for (const [name, visit] of visits) {
    const before = listRequests;
    await visit();
    await page.waitForTimeout(3_000);
    perVisit.push(`${name} ${listRequests - before}`);
  }
  const longest = Math.max(0, ...(await page.evaluate(() => window.__longTasks)));

  /** The app closed and opened again on this phone: what it receives until it has settled. */
  const restart = async () => {
    await page.close();
    ({ page, traffic } = await open());
    const before = { ...traffic };
    await page.goto(`${appUrl}/`);
    await page.getByRole('tablist', { name: 'Dashboard' }).waitFor({ timeout: 120_000 });
    await settled(page, traffic);
    return since(traffic, before);
  };
  const secondStart = await restart();
  const changes = Array.from({ length: 10 }, (_, i) => plannedInput(now, i + 1));
  await createAll(backendUrl, token, 'createPlannedTreatments', changes);
  const thirdStart = await restart();

  // Another phone plans a session while this one is in the background.
  const id = randomUUID();
  await createAll(backendUrl, token, 'createPlannedTreatments', [plannedInput(now, 1, id)]);
  const beforeReturn = { ...traffic };
  const returned = Date.now();
  await awayAndBack(page);
  const shown = await page
    .waitForFunction(
      (id) => window.orvaTest.appSync().plannedTreatments.some((t) => t.id === id),
      id,
      { timeout: 30_000, polling: 100 },
    )
    .then(
      () => Date.now() - returned,
      () => undefined,
    );
  await settled(page, traffic);
  const foreground = since(traffic, beforeReturn);

  // An app opened without network, then five minutes of it, with a return to the foreground in
  // the middle.
  await context.setOffline(true);
  await page.reload();
  await page.getByRole('tablist', { name: 'Dashboard' }).waitFor({ timeout: 120_000 });
  // Chromium's emulation loses the page's offline state across the reload; set it again.
  await context.setOffline(false);
  await context.setOffline(true);
  const requestsBefore = traffic.requests;
  await page.waitForTimeout(OFFLINE_MS / 2);
  await awayAndBack(page);
  await page.waitForTimeout(OFFLINE_MS / 2);
  const offlineRequests = traffic.requests - requestsBefore;
  await context.setOffline(false);
  await context.close();

  const s = (ms) => `${(ms / 1000).toFixed(1).padStart(5)} s`;
  const kB = (bytes) => `${(bytes / 1e3).toFixed(0).padStart(5)} kB`;
  const costs = ({ answers, items, bytes }) =>
    `${String(answers).padStart(3)} answers, ${String(items).padStart(6)} items, ${kB(bytes)}`;
  console.log(
    `\n${RECORDS} planned + ${RECORDS} completed records, ${LATENCY_MS} ms a request, Chromium at ${CPU_SLOWDOWN}x CPU slowdown:`,
  );
  console.log(`  A new phone:`);
  console.log(`    NEXT -> calendar data             ${s(calendarAt - tapped)}`);
  console.log(
    `    dashboard -> this month's marks   ${s(calendarAt - dashboardAt)}   (goal: ≤ 1.0 s; ${month.planned} planned, ${month.completed} completed)`,
  );
  console.log(`    dashboard -> the whole lists      ${s(wholeListsAt - dashboardAt)}`);
  console.log(
    `    downloaded, sign-in to settled    ${(signInBytes / 1e6).toFixed(1).padStart(5)} MB   (${startListRequests} list requests)`,
  );
  console.log(`    list requests per visit           ${perVisit.join(', ')}   (goal: 0 each)`);
  console.log(
    `    longest main-thread task          ${longest.toFixed(0).padStart(5)} ms   (goal: ≤ 100 ms)`,
  );
  console.log(`  Later starts, until settled:`);
  console.log(
    `    second start, no change           ${costs(secondStart)}   (goal: ≤ 100 items, ≤ 50 kB)`,
  );
  console.log(`    third start, 10 changes elsewhere ${costs(thirdStart)}   (goal: ≤ 60 kB)`);
  console.log(`  A return to the foreground with a change from another phone:`);
  console.log(
    `    until it shows                    ${shown === undefined ? ' > 30 s' : s(shown)}   (goal: ≤ 12 s)`,
  );
  console.log(`    received                          ${costs(foreground)}   (goal: ≤ 50 kB)`);
  console.log(
    `  Opened offline, 5 minutes: requests ${String(offlineRequests).padStart(5)}   (goal: 0)`,
  );
});
