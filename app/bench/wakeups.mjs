// How often the app wakes the processor when nothing asks it to: on an idle dashboard, and during
// a running session with its waves (their CSS animation is the compositor's, not counted). Every
// timer, interval, animation frame and message-channel message that fires is counted.
/* global console, window, setTimeout, MessagePort */
import { createAccount, openRunningSession, toDashboard, withServedApp } from './harness.mjs';

const SECONDS = 10;
const IDLE_GOAL = 0;
const SESSION_GOAL = 1;

/** Wraps the browser's wake-up sources so that each callback that runs is counted by its kind. */
function countWakeUps() {
  const counts = { setTimeout: 0, setInterval: 0, requestAnimationFrame: 0, message: 0 };
  window.__wakeUps = counts;
  const counted = (kind, callback) =>
    typeof callback === 'function'
      ? function (...args) {
          counts[kind]++;
          return callback.apply(this, args);
        }
      : callback;
  for (const kind of ['setTimeout', 'setInterval', 'requestAnimationFrame']) {
    const original = window[kind].bind(window);
    window[kind] = (callback, ...rest) => original(counted(kind, callback), ...rest);
  }
  const post = MessagePort.prototype.postMessage;
  MessagePort.prototype.postMessage = function (...args) {
    counts.message++;
    return post.apply(this, args);
  };
}

/** The wake-ups of each kind a second, over a window of `SECONDS`. */
async function measure(page) {
  const read = () => page.evaluate(() => ({ ...window.__wakeUps }));
  const before = await read();
  await new Promise((resolve) => setTimeout(resolve, SECONDS * 1000));
  const after = await read();
  return Object.fromEntries(
    Object.keys(after).map((kind) => [kind, (after[kind] - before[kind]) / SECONDS]),
  );
}

function print(label, rates, goal) {
  const total = Object.values(rates).reduce((sum, rate) => sum + rate, 0);
  const parts = Object.entries(rates)
    .filter(([, rate]) => rate > 0)
    .map(([kind, rate]) => `${kind} ${rate.toFixed(1)}`)
    .join(', ');
  console.log(
    `  ${label.padEnd(18)} ${total.toFixed(1).padStart(5)} per second   (goal: ≤ ${goal})${parts ? `   ${parts}` : ''}`,
  );
}

await withServedApp(async ({ browser, backendUrl, appUrl }) => {
  const email = `wakeups-bench-${Date.now().toString(36)}@example.com`;
  await createAccount(backendUrl, email);
  const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
  await page.addInitScript(countWakeUps);
  await toDashboard(page, appUrl, email);
  // The loads and the start-up work end first.
  await page.waitForLoadState('networkidle');
  await page.waitForTimeout(3000);
  console.log(`\nWake-ups, ${SECONDS} s windows:`);
  print('idle dashboard', await measure(page), IDLE_GOAL);

  await openRunningSession(page, backendUrl);
  print('running session', await measure(page), SESSION_GOAL);
});
