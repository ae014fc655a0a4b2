// The warm start of a signed-in user on a slow phone: the app's files kept by its service worker,
// the lists kept on the phone, Chromium slowed 4x on a slow 4G link. How long from the navigation
// until the dashboard's first control is usable, and which requests started before it.
/* global console, window, document, performance, requestAnimationFrame, MutationObserver, location, navigator, URL */
import { readdirSync } from 'node:fs';
import { createAccount, toDashboard, withServedApp } from './harness.mjs';

const RECORDS = 2000;
const RUNS = 5;
const CPU_SLOWDOWN = 4;
// DevTools' "slow 4G": 562 ms latency, 1.47 Mb/s down, 675 kb/s up.
const SLOW_4G = {
  offline: false,
  latency: 562,
  downloadThroughput: (1.47 * 1024 * 1024) / 8,
  uploadThroughput: (675 * 1024) / 8,
};
const GOAL_MS = 2000;
const DAY_MS = 24 * 3600_000;

function lists(email, now) {
  const day = (index) => new Date(now - (index % 1000) * DAY_MS).toISOString();
  return {
    listPlannedTreatments: Array.from({ length: RECORDS }, (_, index) => ({
      id: `planned-${index}`,
      email,
      startDateTime: day(index),
      endDateTime: day(index),
      zoneConfig: [],
      treatmentType: 'NORMAL',
      cancelledDates: [],
      shouldRemind: false,
      createdDateTime: day(index),
    })),
    listUsageData: Array.from({ length: RECORDS }, (_, index) => ({
      datetime: day(index),
      program: 'Energy',
    })),
  };
}

/** Notes the first frame drawn with the dashboard's tab bar in it. */
function watchStart() {
  new MutationObserver((_records, observer) => {
    if (!document.querySelector('[role="tablist"][aria-label="Dashboard"]')) return;
    observer.disconnect();
    requestAnimationFrame(() => (window.__dashboardAt = performance.now()));
  }).observe(document, { childList: true, subtree: true });
}

/** Requests begun before the dashboard, other than the page itself and the app's own files. */
function requestsBefore(shellFiles) {
  const at = window.__dashboardAt;
  const shell = new Set(shellFiles);
  return performance
    .getEntriesByType('resource')
    .filter((entry) => entry.startTime < at)
    .map((entry) => new URL(entry.name))
    .filter((url) => url.origin !== location.origin || !shell.has(url.pathname))
    .map((url) => `${url.origin === location.origin ? '' : url.host}${url.pathname}`);
}

await withServedApp(
  async ({ browser, backendUrl, appUrl, outDir }) => {
    // The app's own files, as built: the worker serves them from its cache.
    const shellFiles = readdirSync(outDir, { recursive: true }).map((file) => `/${file}`);
    const email = `start-bench-${Date.now().toString(36)}@example.com`;
    await createAccount(backendUrl, email);
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    // The user's history is the API's answer to the two list queries; everything else is real.
    const history = lists(email, Date.now());
    await context.route('**/graphql', async (route) => {
      const body = route.request().postData() ?? '';
      const name = Object.keys(history).find((list) => body.includes(list));
      if (!name) return route.continue();
      await route.fulfill({
        json: { data: { [name]: { items: history[name], nextToken: null } } },
      });
    });
    await context.addInitScript(watchStart);
    const setUp = await context.newPage();
    await toDashboard(setUp, appUrl, email);
    // The worker holds the app's files, and the lists have loaded (and are kept a moment later).
    await setUp.evaluate(() => navigator.serviceWorker.ready);
    await setUp.getByRole('tab', { name: 'Calendar' }).click();
    await setUp.locator('[aria-label$="session completed"]').first().waitFor();
    await setUp.waitForTimeout(2000);
    await setUp.close();

    const results = [];
    for (let run = 0; run < RUNS; run++) {
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Network.enable');
      await cdp.send('Network.emulateNetworkConditions', SLOW_4G);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
      await page.goto(`${appUrl}/`);
      await page.waitForFunction(() => window.__dashboardAt !== undefined, null, {
        timeout: 60_000,
      });
      const [dashboardAt, documentAt] = await page.evaluate(() => [
        window.__dashboardAt,
        performance.getEntriesByType('navigation')[0].responseEnd,
      ]);
      const requests = await page.evaluate(requestsBefore, shellFiles);
      results.push({ dashboardAt, requests });
      console.log(
        `  run ${run + 1}: page in at ${documentAt.toFixed(0)} ms, dashboard usable at ${dashboardAt.toFixed(0)} ms, ${requests.length} requests before it${requests.length ? `: ${requests.join(', ')}` : ''}`,
      );
      await page.close();
    }
    const median = (values) => values.toSorted((a, b) => a - b)[Math.floor(values.length / 2)];
    console.log(
      `\nWarm start of a signed-in user (${RECORDS} + ${RECORDS} records kept), Chromium at ${CPU_SLOWDOWN}x CPU slowdown on slow 4G, median of ${RUNS}:`,
    );
    console.log(
      `  first usable control      ${median(results.map((r) => r.dashboardAt))
        .toFixed(0)
        .padStart(5)} ms   (goal: ≤ ${GOAL_MS} ms)`,
    );
    console.log(
      `  requests before it        ${String(median(results.map((r) => r.requests.length))).padStart(5)}      (goal: 0)`,
    );
  },
  { mode: 'production' },
);
