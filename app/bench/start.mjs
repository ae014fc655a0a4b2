// The start of the installed web app on a slow phone, Chromium slowed 4x on a slow 4G link:
// - a signed-in user's warm start (the app's files kept by its service worker, the lists kept on
//   the phone): how long from the navigation until the dashboard's first control is usable, and
//   which requests started before it; once online, once on a line that answers nothing (every
//   request to the app's host held, the worker's own included, and every request to the API);
// - a first visit (nothing kept): how long until the sign-in screen shows.
/* global console, window, document, performance, requestAnimationFrame, MutationObserver, location, navigator, URL */
import { readdirSync } from 'node:fs';
import { createServer, request as forward } from 'node:http';
import { createAccount, toDashboard, withServedApp } from './harness.mjs';
import { freePort } from '../../scripts/free-port.mjs';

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
const STALLED_GOAL_RATIO = 1.2;
// The earlier build's first visit, before the sign-in screen's code was split off.
const FIRST_VISIT_GOAL_MS = 3720;
// A start that has not drawn by then is reported as such: a held line never answers.
const GIVE_UP_MS = 30_000;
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
      id: `usage-${index}`,
      datetime: day(index),
      program: 'Energy',
    })),
  };
}

/** Notes the first frame drawn with the dashboard's tab bar in it, and with the sign-in screen. */
function watchStart() {
  const firstFrameWith = (shown, mark) =>
    new MutationObserver((_records, observer) => {
      if (!shown()) return;
      observer.disconnect();
      requestAnimationFrame(() => (window[mark] = performance.now()));
    }).observe(document, { childList: true, subtree: true });
  firstFrameWith(
    () => document.querySelector('[role="tablist"][aria-label="Dashboard"]'),
    '__dashboardAt',
  );
  firstFrameWith(
    () => [...document.querySelectorAll('h1')].some((h1) => h1.textContent === 'LOG IN'),
    '__signInAt',
  );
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

/**
 * A proxy in front of the app's host that passes requests on, or, while `held`, takes them and
 * never answers, as a stalled line does; a release drops what it held.
 */
async function lineTo(target) {
  const { hostname, port } = new URL(target);
  const held = new Set();
  const line = { held: false, url: '' };
  const server = createServer((incoming, outgoing) => {
    if (line.held) return void held.add(outgoing);
    const upstream = forward(
      { hostname, port, path: incoming.url, method: incoming.method, headers: incoming.headers },
      (answer) => {
        outgoing.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(outgoing);
      },
    );
    upstream.on('error', () => outgoing.destroy());
    incoming.pipe(upstream);
  });
  const proxyPort = await freePort();
  await new Promise((resolve) => server.listen(proxyPort, '127.0.0.1', resolve));
  line.url = `http://localhost:${proxyPort}`;
  line.release = () => {
    line.held = false;
    for (const outgoing of held) outgoing.socket?.destroy();
    held.clear();
  };
  line.close = () => {
    line.release();
    server.closeAllConnections();
    server.close();
  };
  return line;
}

/** A page of `context` on the slow phone: 4x CPU, slow 4G for the page's own requests. */
async function slowPage(context) {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', SLOW_4G);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return page;
}

/** The instant `mark` was set on `page`, or undefined when it was not within the give-up time. */
async function markOf(page, mark) {
  return page
    .waitForFunction((name) => window[name], mark, { timeout: GIVE_UP_MS })
    .then((handle) => handle.jsonValue())
    .catch(() => undefined);
}

const median = (values) => values.toSorted((a, b) => a - b)[Math.floor(values.length / 2)];
const ms = (value) => (value === undefined ? `> ${GIVE_UP_MS}` : value.toFixed(0)).padStart(7);

/** Warm starts online and on a held line, one of each a run; prints each and the medians. */
async function warmStarts({ browser, backendUrl, appUrl, outDir }) {
  // The app's own files, as built, and the configuration document: the worker serves them from
  // its cache.
  const shellFiles = [
    ...readdirSync(outDir, { recursive: true }).map((file) => `/${file}`),
    '/amplifyconfiguration.json',
  ];
  const line = await lineTo(appUrl);
  try {
    const email = `start-bench-${Date.now().toString(36)}@example.com`;
    await createAccount(backendUrl, email);
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    // The user's history is the API's answer to the two list queries; everything else is real.
    // While the line is held, the API answers nothing either.
    const history = lists(email, Date.now());
    const heldCalls = [];
    await context.route(`${backendUrl}/**`, async (route) => {
      if (line.held) return void heldCalls.push(route);
      const body = route.request().postData() ?? '';
      const name = Object.keys(history).find((list) => body.includes(list));
      if (!name) return route.continue();
      await route.fulfill({
        json: { data: { [name]: { items: history[name], nextToken: null } } },
      });
    });
    await context.addInitScript(watchStart);
    const setUp = await context.newPage();
    await toDashboard(setUp, line.url, email);
    // The worker holds the app's files, and the lists have loaded (and are kept a moment later).
    await setUp.evaluate(() => navigator.serviceWorker.ready);
    await setUp.getByRole('tab', { name: 'Calendar' }).click();
    await setUp.locator('[aria-label$="session completed"]').first().waitFor();
    await setUp.waitForTimeout(2000);
    await setUp.close();

    const starts = { online: [], stalled: [] };
    for (let run = 0; run < RUNS; run++) {
      for (const kind of ['online', 'stalled']) {
        line.held = kind === 'stalled';
        const page = await slowPage(context);
        // A held page never ends loading; the start is timed by the app's own mark.
        await page.goto(`${line.url}/`, { waitUntil: 'commit' }).catch(() => undefined);
        const dashboardAt = await markOf(page, '__dashboardAt');
        const requests =
          dashboardAt === undefined ? [] : await page.evaluate(requestsBefore, shellFiles);
        starts[kind].push({ dashboardAt, requests });
        console.log(
          `  run ${run + 1}, ${kind.padEnd(7)}: dashboard usable at ${ms(dashboardAt)} ms, ${requests.length} requests before it${requests.length ? `: ${requests.join(', ')}` : ''}`,
        );
        await page.close();
        for (const route of heldCalls.splice(0)) await route.abort().catch(() => undefined);
        line.release();
      }
    }
    await context.close();
    return starts;
  } finally {
    line.close();
  }
}

/**
 * First visits, each in a new profile: the navigation until the sign-in screen shows. No worker:
 * its install would fetch the app's files past the slowed line (Chromium slows the page's own
 * requests only) and hand the page what it asks for next, which a real slow line does not.
 */
async function firstVisits({ browser, appUrl }) {
  const visits = [];
  for (let run = 0; run < RUNS; run++) {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      serviceWorkers: 'block',
    });
    await context.addInitScript(watchStart);
    const page = await slowPage(context);
    await page.goto(`${appUrl}/`);
    await page.getByRole('heading', { name: 'LOG IN' }).waitFor({ timeout: GIVE_UP_MS });
    const signInAt = await markOf(page, '__signInAt');
    visits.push(signInAt);
    console.log(`  run ${run + 1}, first visit: sign-in screen at ${ms(signInAt)} ms`);
    await context.close();
  }
  return visits;
}

await withServedApp(
  async (served) => {
    const starts = await warmStarts(served);
    const visits = await firstVisits(served);

    const dashboard = (kind) => {
      const times = starts[kind].map((start) => start.dashboardAt);
      return times.includes(undefined) ? undefined : median(times);
    };
    const [online, stalled] = [dashboard('online'), dashboard('stalled')];
    console.log(
      `\nWarm start of a signed-in user (${RECORDS} + ${RECORDS} records kept), Chromium at ${CPU_SLOWDOWN}x CPU slowdown on slow 4G, median of ${RUNS}:`,
    );
    console.log(`  first usable control, online   ${ms(online)} ms   (goal: ≤ ${GOAL_MS} ms)`);
    console.log(
      `  requests before it             ${String(median(starts.online.map((s) => s.requests.length))).padStart(7)}      (goal: 0)`,
    );
    const ratio =
      online === undefined || stalled === undefined ? '' : `, ${(stalled / online).toFixed(2)}x`;
    console.log(
      `  the same on a stalled line     ${ms(stalled)} ms${ratio}   (goal: ≤ ${STALLED_GOAL_RATIO}x online)`,
    );
    console.log(`\nFirst visit (nothing kept), same phone and line, median of ${RUNS}:`);
    console.log(
      `  sign-in screen shown           ${ms(median(visits))} ms   (goal: ≤ ${FIRST_VISIT_GOAL_MS} ms)`,
    );
  },
  { mode: 'production' },
);
