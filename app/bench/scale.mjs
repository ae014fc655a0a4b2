// A user of many years (10,000 planned and 10,000 completed records, every request answered
// after 200 ms) in Chromium slowed 4x: from NEXT on the sign-in screen to the calendar's data,
// the bytes the app downloads, the list requests each screen visit makes, and the longest task.
/* global console, process, window, fetch, PerformanceObserver */
import { randomUUID } from 'node:crypto';
import { createAccount, signIn, toDashboard, withServedApp } from './harness.mjs';

const RECORDS = 10_000;
const LATENCY_MS = 200;
const CPU_SLOWDOWN = 4;
const DAY_MS = 24 * 3600_000;

process.env.ORVA_LATENCY_MS = String(LATENCY_MS);

/** A fixed series of numbers in [0, 1), so every run plans the same history. */
function numbers(seed) {
  let state = seed;
  return () => (state = (state * 48271) % 2147483647) / 2147483647;
}

const text = (value) => JSON.stringify(value);

/** Planned records over three years back and one ahead: mostly single sessions, some series. */
function plannedInputs(now) {
  const next = numbers(7);
  return Array.from({ length: RECORDS }, (_, index) => {
    const start = new Date(now - 3 * 365 * DAY_MS + Math.floor(next() * 4 * 365) * DAY_MS);
    const [type, days] =
      index % 100 === 0 ? ['Challenge', 56] : index % 50 === 1 ? ['Everyday', 365] : ['Normal', 0];
    const end = new Date(start.getTime() + days * DAY_MS);
    const cancelled = index % 7 === 0 ? [new Date(start.getTime() + DAY_MS).toISOString()] : [];
    return `{id: ${text(randomUUID())}, startDateTime: ${text(start.toISOString())}, endDateTime: ${text(end.toISOString())}, treatmentType: ${type}, zoneConfig: ${type === 'Challenge' ? '[0]' : '[]'}, cancelledDates: ${text(cancelled)}, shouldRemind: false, createdDateTime: ${text(start.toISOString())}}`;
  });
}

/** Completed sessions over the last three years, one of them today. */
function usageInputs(now) {
  const next = numbers(11);
  return Array.from({ length: RECORDS }, (_, index) => {
    const at = new Date(index === 0 ? now : now - Math.floor(next() * 3 * 365 * DAY_MS));
    return `{id: ${text(randomUUID())}, datetime: ${text(at.toISOString())}, zoneConfig: "[0, 1, 1]", deviceID: "AA:BB:CC:DD:EE:FF", isCancelled: false, age: 40, program: "FOCUS"}`;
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
  await createAll(backendUrl, token, 'createPlannedTreatments', plannedInputs(now));
  await createAll(backendUrl, token, 'createUsageData', usageInputs(now));
  await setup.close();

  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  const traffic = { bytes: 0, listRequests: 0 };
  page.on('request', (request) => {
    if (/list(PlannedTreatments|UsageData)\b/.test(request.postData() ?? ''))
      traffic.listRequests++;
  });
  page.on('response', async (response) => {
    const length = await response.body().then(
      (body) => body.length,
      () => 0,
    );
    traffic.bytes += length;
  });
  await page.addInitScript(watchLongTasks);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });

  await page.goto(`${appUrl}/`);
  await page.getByRole('textbox', { name: 'Email Address' }).waitFor();
  const startBytes = traffic.bytes;
  const tapped = Date.now();
  await signIn(page, email);
  await page.getByRole('tablist', { name: 'Dashboard' }).waitFor({ timeout: 120_000 });
  const dashboardAt = Date.now();
  await page.getByRole('tab', { name: 'Calendar' }).click();
  await page
    .getByRole('button', { name: /^Today, .*session completed/ })
    .waitFor({ timeout: 120_000 });
  const calendarAt = Date.now();
  // Whatever the start set off runs to its end before the visits are counted.
  await page.waitForTimeout(8_000);
  const startListRequests = traffic.listRequests;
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
    const before = traffic.listRequests;
    await visit();
    await page.waitForTimeout(3_000);
    perVisit.push(`${name} ${traffic.listRequests - before}`);
  }
  const longest = Math.max(0, ...(await page.evaluate(() => window.__longTasks)));
  await context.close();

  const s = (ms) => `${(ms / 1000).toFixed(1).padStart(5)} s`;
  console.log(
    `\n${RECORDS} planned + ${RECORDS} completed records, ${LATENCY_MS} ms a request, Chromium at ${CPU_SLOWDOWN}x CPU slowdown:`,
  );
  console.log(`  NEXT -> calendar data             ${s(calendarAt - tapped)}`);
  console.log(
    `  dashboard -> calendar data        ${s(calendarAt - dashboardAt)}   (goal: ≤ 3.0 s)`,
  );
  console.log(
    `  downloaded, sign-in to settled    ${(signInBytes / 1e6).toFixed(1).padStart(5)} MB   (${startListRequests} list requests)`,
  );
  console.log(`  list requests per visit           ${perVisit.join(', ')}   (goal: 0 each)`);
  console.log(
    `  longest main-thread task          ${longest.toFixed(0).padStart(5)} ms   (goal: ≤ 200 ms)`,
  );
});
