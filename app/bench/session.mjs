// The running-session screen with its waves, in Chromium slowed 4x: how much of the main
// thread it keeps busy and how often React commits, in three windows of 30 seconds of a session.
/* global console, setTimeout, performance, window, document */
import { openRunningSession, withServedApp } from './harness.mjs';

const SECONDS = 30;
const RUNS = 3;
const CPU_SLOWDOWN = 4;

/** React tells a devtools hook of every commit; this one only counts them. */
function countCommits() {
  // Each new document starts again from zero, because an init script runs anew on every
  // navigation.
  window.__orvaCommits = 0;
  window.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    supportsFiber: true,
    renderers: new Map(),
    // React calls this when its renderer loads and passes the returned id back with later hook
    // calls.
    inject(renderer) {
      this.renderers.set(1, renderer);
      return 1;
    },
    checkDCE() {},
    onCommitFiberRoot() {
      window.__orvaCommits++;
    },
    onCommitFiberUnmount() {},
    onPostCommitFiberRoot() {},
  };
}

/**
 * Reads cumulative counters at both ends of a window and returns their growth per second of wall
 * time. Durations are in seconds, so 1.5 s of tasks over a 30 s wall gives 5 %.
 */
async function measure(page, cdp) {
  const metrics = async () => {
    const { metrics } = await cdp.send('Performance.getMetrics');
    return Object.fromEntries(metrics.map(({ name, value }) => [name, value]));
  };
  const commits = () => page.evaluate(() => window.__orvaCommits);
  const [before, commitsBefore, start] = [await metrics(), await commits(), performance.now()];
  // The wait runs in Node, so it adds no timer to the page being measured.
  await new Promise((resolve) => setTimeout(resolve, SECONDS * 1000));
  const [after, commitsAfter] = [await metrics(), await commits()];
  // Taken after the closing readings, so the divisor is slightly more than `SECONDS`.
  const wall = (performance.now() - start) / 1000;
  // A metric the browser does not report counts as 0 instead of giving NaN.
  const share = (name) => (((after[name] ?? 0) - (before[name] ?? 0)) / wall) * 100;
  return {
    wall,
    busy: share('TaskDuration'),
    script: share('ScriptDuration'),
    style: share('RecalcStyleDuration'),
    layout: share('LayoutDuration'),
    commitsPerSecond: (commitsAfter - commitsBefore) / wall,
  };
}

await withServedApp(async ({ browser, backendUrl, appUrl }) => {
  const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
  // Must be registered before the navigation: React looks for the hook while it loads.
  await page.addInitScript(countCommits);
  await page.goto(`${appUrl}/`);
  await page.waitForFunction(
    () => window.orvaTest && !document.body.innerText.includes('WELCOME!'),
  );
  const cdp = await page.context().newCDPSession(page);
  // The counters read in `measure` are collected only once this domain is enabled.
  await cdp.send('Performance.enable');
  // Set after loading, so the app loads at full speed but the session opens and runs slowed.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await openRunningSession(page, backendUrl);
  const pct = (value) => `${value.toFixed(1).padStart(5)} %`;
  const median = (values) => values.toSorted((a, b) => a - b)[Math.floor(values.length / 2)];
  console.log(`\nRunning session with waves, Chromium at ${CPU_SLOWDOWN}x CPU slowdown:`);
  const results = [];
  // The windows follow one another in the same session, so each starts further into the countdown.
  for (let run = 1; run <= RUNS; run++) {
    const startText = await page.getByRole('timer').innerText();
    const result = await measure(page, cdp);
    const endText = await page.getByRole('timer').innerText();
    results.push(result);
    console.log(
      `  run ${run}: ${result.wall.toFixed(1)} s (timer ${startText} → ${endText}), busy ${pct(result.busy)}` +
        ` (script ${pct(result.script)}, style ${pct(result.style)}, layout ${pct(result.layout)}),` +
        ` ${result.commitsPerSecond.toFixed(2)} commits/s`,
    );
  }
  // Each median is taken on its own, so the two figures may come from different runs.
  console.log(
    `  main thread busy     ${pct(median(results.map((r) => r.busy)))}   (goal: ≤ 5 %, median of ${RUNS})`,
  );
  console.log(
    `  React commits        ${median(results.map((r) => r.commitsPerSecond)).toFixed(2)} per second   (goal: ≤ 2, median of ${RUNS})`,
  );
});
