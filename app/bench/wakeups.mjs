// How often the app wakes the processor when nothing asks it to: on an idle dashboard, during a
// session without sound, and during a running session with its guided track and waves (their CSS
// animation is the compositor's, not counted). Two figures each: every timer, interval, animation
// frame and message-channel message of the page's own script that fires, and every task the
// renderer's main thread runs, from a trace (the browser's own work and the media elements' too).
/* global console, window, setTimeout, MessagePort, URL */
import { createAccount, openRunningSession, toDashboard, withServedApp } from './harness.mjs';

const SECONDS = 10;
const IDLE_GOAL = 0;
const SESSION_GOAL = 1;
/** Main-thread tasks a second: a still page, and a silent session (Chromium's own work is ~20). */
const IDLE_TASKS_GOAL = 1;
const SILENT_TASKS_GOAL = 30;
/** Tasks a second of media elements while nothing is to be heard. */
const SILENT_MEDIA_GOAL = 0;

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

/**
 * The tasks a second of the page's main thread over `SECONDS`, from a trace, and of them those of
 * a media element (its events, its player's and its loader's tasks).
 */
async function traceTasks(browser, page, appUrl) {
  await browser.startTracing(page, {
    categories: ['toplevel', 'devtools.timeline', 'disabled-by-default-devtools.timeline', 'media'],
  });
  await new Promise((resolve) => setTimeout(resolve, SECONDS * 1000));
  const { traceEvents } = JSON.parse((await browser.stopTracing()).toString());
  const origin = new URL(appUrl).origin;
  const started = traceEvents.find((event) => event.name === 'TracingStartedInBrowser');
  const frames = started?.args?.data?.frames ?? [];
  const pids = new Set(
    frames.filter((frame) => frame.url?.startsWith(origin)).map((frame) => frame.processId),
  );
  const mainThreads = new Set(
    traceEvents
      .filter((event) => event.name === 'thread_name' && event.args.name === 'CrRendererMain')
      .filter((event) => pids.size === 0 || pids.has(event.pid))
      .map((event) => `${event.pid}:${event.tid}`),
  );
  const onMain = traceEvents.filter(
    (event) => event.ph === 'X' && mainThreads.has(`${event.pid}:${event.tid}`),
  );
  const tasks = onMain.filter((event) => event.name === 'RunTask');
  const isMedia = (event) =>
    /media/i.test(event.args?.src_file ?? '') ||
    /^(timeupdate|progress|suspend|stalled|waiting|canplay|canplaythrough|durationchange|loadedmetadata|loadeddata|playing|play|pause|ended|emptied|loadstart)$/.test(
      event.args?.data?.type ?? '',
    );
  let media = 0;
  for (const task of tasks) {
    const end = task.ts + task.dur;
    if (onMain.some((event) => event.ts >= task.ts && event.ts <= end && isMedia(event))) media++;
  }
  return { tasks: tasks.length / SECONDS, media: media / SECONDS };
}

/**
 * One line of each figure; a task or media goal only where one is set (the waves' compositor
 * animation reports each frame to the main thread, 60 tasks a second of Chromium's own).
 */
function print(label, rates, goal, trace, { tasksGoal, mediaGoal } = {}) {
  const total = Object.values(rates).reduce((sum, rate) => sum + rate, 0);
  const parts = Object.entries(rates)
    .filter(([, rate]) => rate > 0)
    .map(([kind, rate]) => `${kind} ${rate.toFixed(1)}`)
    .join(', ');
  console.log(
    `  ${label.padEnd(18)} wake-ups   ${total.toFixed(1).padStart(6)} per second   (goal: ≤ ${goal})${parts ? `   ${parts}` : ''}`,
  );
  console.log(
    `  ${''.padEnd(18)} main-thread tasks ${trace.tasks.toFixed(1).padStart(6)} per second` +
      `${tasksGoal === undefined ? '' : `   (goal: ≤ ${tasksGoal})`}` +
      `   media elements ${trace.media.toFixed(1)}${mediaGoal === undefined ? '' : ` (goal: ≤ ${mediaGoal})`}`,
  );
}

/** Both figures over the same stretch of the page's life: first the counters, then a trace. */
async function measureBoth(browser, page, appUrl) {
  const rates = await measure(page);
  return [rates, await traceTasks(browser, page, appUrl)];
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
  console.log(`\nWake-ups and main-thread tasks, ${SECONDS} s windows each:`);
  const [idle, idleTrace] = await measureBoth(browser, page, appUrl);
  print('idle dashboard', idle, IDLE_GOAL, idleTrace, { tasksGoal: IDLE_TASKS_GOAL });

  // A session without guided meditation: nothing is to be heard.
  await page.evaluate(() =>
    window.orvaTest.openSession({ batteryChargingStatus: 0, batteryPercentageStatus: 80 }),
  );
  await page.getByRole('timer').filter({ hasText: '09:5' }).waitFor();
  await page.waitForTimeout(1000);
  const [silent, silentTrace] = await measureBoth(browser, page, appUrl);
  print('silent session', silent, SESSION_GOAL, silentTrace, {
    tasksGoal: SILENT_TASKS_GOAL,
    mediaGoal: SILENT_MEDIA_GOAL,
  });

  await page.evaluate(() => window.orvaTest.endSession());
  await openRunningSession(page, backendUrl);
  const [running, runningTrace] = await measureBoth(browser, page, appUrl);
  print('session with track', running, SESSION_GOAL, runningTrace);
});
