// Signing in as a returning user, in Chromium slowed 4x: how soon NEXT shows it is busy, and the
// longest main-thread task from the tap until the dashboard shows.
/* global console, performance, window, document, PerformanceObserver, MutationObserver */
import { createAccount, signIn, toDashboard, withServedApp } from './harness.mjs';

const CPU_SLOWDOWN = 4;
const RUNS = 3;

/** Taps NEXT from the page itself, noting the instant, the busy state and every long task. */
function tapNext() {
  const bench = { longTasks: [], busyAfter: null };
  window.__bench = bench;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) bench.longTasks.push(entry.duration);
  }).observe({ type: 'longtask' });
  const next = [...document.querySelectorAll('button')].find((b) => b.textContent === 'NEXT');
  const tapped = performance.now();
  new MutationObserver((_records, observer) => {
    if (next.getAttribute('aria-busy') !== 'true') return;
    bench.busyAfter = performance.now() - tapped;
    observer.disconnect();
  }).observe(next, { attributes: true });
  next.click();
}

await withServedApp(async ({ browser, backendUrl, appUrl }) => {
  const email = `sign-in-bench-${Date.now().toString(36)}@example.com`;
  await createAccount(backendUrl, email);
  const first = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const setUp = await first.newPage();
  await toDashboard(setUp, appUrl, email);
  await first.close();

  const results = [];
  for (let run = 0; run < RUNS; run++) {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    await page.goto(`${appUrl}/`);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await signIn(page, email, () => page.evaluate(tapNext));
    await page.getByRole('tablist', { name: 'Dashboard' }).waitFor();
    const { longTasks, busyAfter } = await page.evaluate(() => window.__bench);
    results.push({ longest: Math.max(0, ...longTasks), busyAfter: busyAfter ?? Infinity });
    await context.close();
  }
  const median = (values) => values.toSorted((a, b) => a - b)[Math.floor(values.length / 2)];
  console.log(
    `\nSign-in of a returning user, Chromium at ${CPU_SLOWDOWN}x CPU slowdown, median of ${RUNS}:`,
  );
  // The browser reports tasks of 50 ms and more; none at all means every task was shorter.
  const longest = median(results.map((r) => r.longest));
  const longestText = longest ? `${longest.toFixed(0).padStart(5)} ms` : '< 50 ms';
  console.log(`  longest task, NEXT to dashboard  ${longestText}   (goal: ≤ 200 ms)`);
  console.log(
    `  busy state shown after           ${median(results.map((r) => r.busyAfter))
      .toFixed(0)
      .padStart(5)} ms   (goal: ≤ 100 ms)`,
  );
});
