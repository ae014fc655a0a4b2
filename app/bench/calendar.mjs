// The calendar tab of a user with a long history, in Chromium slowed 4x, on a start from what the
// phone keeps: how long after the tap the tab is usable, and how long a month switch takes.
/* global console, performance, window, document, requestAnimationFrame, setTimeout, PerformanceObserver, MutationObserver, URL */
import { createAccount, toDashboard, withServedApp } from './harness.mjs';

const RECORDS = 5000;
const CPU_SLOWDOWN = 4;
const SWITCHES = 12;
const DAY_MS = 24 * 3600_000;

/** A fixed series of numbers in [0, 1), so every run plans the same history. */
function numbers(seed = 7) {
  let state = seed;
  return () => (state = (state * 48271) % 2147483647) / 2147483647;
}

/** Planned records over three years back and one ahead: mostly single sessions, some series. */
function plannedItems(email, now) {
  const next = numbers();
  return Array.from({ length: RECORDS }, (_, index) => {
    const start = new Date(now - 3 * 365 * DAY_MS + Math.floor(next() * 4 * 365) * DAY_MS);
    const [type, days] =
      index % 100 === 0 ? ['CHALLENGE', 56] : index % 50 === 1 ? ['EVERYDAY', 365] : ['NORMAL', 0];
    const end = new Date(start.getTime() + days * DAY_MS);
    return {
      id: `planned-${index}`,
      email,
      startDateTime: start.toISOString(),
      endDateTime: end.toISOString(),
      zoneConfig: type === 'CHALLENGE' ? [0] : [],
      treatmentType: type,
      cancelledDates: index % 7 === 0 ? [new Date(start.getTime() + DAY_MS).toISOString()] : [],
      shouldRemind: false,
      createdDateTime: start.toISOString(),
    };
  });
}

/** Completed sessions over the last three years. */
function usageItems(now) {
  const next = numbers(11);
  return Array.from({ length: RECORDS }, () => ({
    datetime: new Date(now - Math.floor(next() * 3 * 365 * DAY_MS)).toISOString(),
  }));
}

/** Notes every long task from now on. */
function watchLongTasks() {
  window.__longTasks = [];
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries())
      window.__longTasks.push({ start: entry.startTime, end: entry.startTime + entry.duration });
  }).observe({ type: 'longtask' });
}

/**
 * A tap on the Calendar tab until the kept lists are drawn (a marked tile shows) and the page is
 * free again, in ms; work the tap sets off counts until it is done.
 */
function openCalendar() {
  const tab = document.querySelector('[role="tab"][aria-label="Calendar"]');
  const tapped = performance.now();
  tab.click();
  return new Promise((resolve) => {
    const drawn = (observer) => {
      if (!document.querySelector('[aria-label$="session completed"]')) return;
      observer?.disconnect();
      requestAnimationFrame(() => {
        const shownAt = performance.now();
        setTimeout(() => {
          const ends = window.__longTasks.filter((t) => t.end > tapped).map((t) => t.end);
          resolve(Math.max(shownAt, ...ends) - tapped);
        }, 3000);
      });
      return true;
    };
    if (!drawn()) {
      new MutationObserver((_records, observer) => drawn(observer)).observe(document, {
        childList: true,
        subtree: true,
      });
    }
  });
}

/** One tap on the previous-month arrow until the next frame is drawn, in ms. */
function switchMonth() {
  const arrow = document.querySelector('button[aria-label="Previous month"]');
  const start = performance.now();
  arrow.click();
  return new Promise((resolve) =>
    requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - start), 0)),
  );
}

await withServedApp(async ({ browser, backendUrl, appUrl }) => {
  const email = `calendar-bench-${Date.now().toString(36)}@example.com`;
  await createAccount(backendUrl, email);
  const now = Date.now();
  const lists = {
    listPlannedTreatments: { items: plannedItems(email, now), nextToken: null },
    listUsageData: { items: usageItems(now), nextToken: null },
  };

  const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
  // The user's history is the API's answer to the two list queries; everything else is real.
  await page.route('**/graphql', async (route) => {
    const body = route.request().postData() ?? '';
    const name = Object.keys(lists).find((list) => body.includes(list));
    if (!name) return route.continue();
    await route.fulfill({ json: { data: { [name]: lists[name] } } });
  });
  await toDashboard(page, appUrl, email);
  // The first load brings the lists, and the phone keeps them (a moment after they show).
  await page.getByRole('tab', { name: 'Calendar' }).click();
  await page.locator('[aria-label$="session completed"]').first().waitFor({ timeout: 60_000 });
  await page.waitForTimeout(2000);
  // The next start opens from what the phone keeps; the API answers nothing meanwhile, so what
  // is timed is the kept lists drawn, not a load.
  await page.route('**/graphql', () => undefined);
  await page.goto(new URL('/', appUrl).href);
  await page.getByRole('tablist', { name: 'Dashboard' }).waitFor();
  await page.waitForTimeout(1000);

  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await page.evaluate(watchLongTasks);
  const usable = await page.evaluate(openCalendar);
  const switches = [];
  for (let i = 0; i < SWITCHES; i++) switches.push(await page.evaluate(switchMonth));
  switches.sort((a, b) => a - b);

  const ms = (value) => `${value.toFixed(0).padStart(5)} ms`;
  console.log(
    `\nCalendar with ${RECORDS} planned and ${RECORDS} completed records, Chromium at ${CPU_SLOWDOWN}x CPU slowdown:`,
  );
  console.log(`  tab usable after the tap           ${ms(usable)}   (goal: ≤ 300 ms)`);
  console.log(
    `  month switch, median of ${SWITCHES}       ${ms(switches[Math.floor(SWITCHES / 2)])}   (goal: ≤ 100 ms; slowest ${switches.at(-1).toFixed(0)} ms)`,
  );
});
