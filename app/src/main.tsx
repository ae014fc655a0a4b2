import { Capacitor } from '@capacitor/core';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import './ui/theme.css';
import { locator, setupLocators } from './locators';
import { AppLifecycle } from './platform/app-lifecycle';
import { WorkboxAppUpdates } from './platform/app-updates';
import { CrashReporter, LoggingCrashReporter } from './platform/crash-reporter';
import { registerPlatform } from './platform-locators';
import { OrientationLock } from './platform/screen-orientation-lock';
import { SystemBack } from './platform/system-back';
import { AppUpdateService, type SessionActivity } from './services/app-update-service';
import { until } from './services/change-notifier';
import type { CountdownTimerService } from './services/countdown-timer-service';
import { NavigationService } from './services/navigation-service';
import { Orvalume } from './orvalume';
import { showSnackBar } from './ui/widgets/snack-bar';
import { firstScreenShown } from './ui/first-screen';

declare global {
  interface Window {
    /** What the crash reporter recorded, for tests and the console. */
    orvaCrashes?: LoggingCrashReporter['recorded'];
  }
}

async function createCrashReporter(): Promise<CrashReporter> {
  const dsn = import.meta.env.VITE_SENTRY_DSN as string | undefined;
  // Loaded only when configured: the first screen should not carry a reporter it does not use.
  if (dsn) return (await import('./platform/sentry-crash-reporter')).SentryCrashReporter.init(dsn);
  const reporter = new LoggingCrashReporter();
  window.orvaCrashes = reporter.recorded;
  return reporter;
}

/** The address's path as a route name; a malformed escape is kept as typed, not fatal. */
function initialRoute(pathname: string): string {
  try {
    return decodeURIComponent(pathname);
  } catch {
    return pathname;
  }
}

export async function main(): Promise<void> {
  const crashReporter = await createCrashReporter();
  // Errors that escape any asynchronous work of the app end here, and the app goes on.
  window.addEventListener('error', (event) =>
    crashReporter.recordError(event.error ?? event.message),
  );
  window.addEventListener('unhandledrejection', (event) => {
    const reason: unknown = event.reason;
    crashReporter.recordError(reason, reason instanceof Error ? reason.stack : undefined);
  });
  registerPlatform(crashReporter);
  // The registry is in place before the first screen, so no lookup races its registration; the
  // lock too, which loads its plugin's code.
  setupLocators();
  offerUpdates();
  await locator.get(OrientationLock).lockPortrait();
  if (import.meta.env.MODE === 'e2e') await import('./test-hooks');

  const navigation = locator.get(NavigationService);
  locator.get(SystemBack).listen(async () => {
    const navigator = navigation.navigatorKey.currentState;
    return navigator ? navigator.handleBack() : false;
  });

  const toolkitError = (error: unknown, info: { componentStack?: string }) =>
    crashReporter.recordToolkitError(error, info.componentStack);
  createRoot(document.getElementById('root')!, {
    onCaughtError: toolkitError,
    onUncaughtError: toolkitError,
    onRecoverableError: toolkitError,
  }).render(
    <StrictMode>
      <Orvalume initialRoute={initialRoute(location.pathname)} />
    </StrictMode>,
  );
}

/**
 * The running session's countdown; none runs before the session's part has loaded, and then its
 * module is in memory already (imported on demand, so the first screen does not carry it).
 */
async function countdown(): Promise<CountdownTimerService | undefined> {
  if (!locator.isPartLoaded('session')) return undefined;
  const { CountdownTimerService } = await import('./services/countdown-timer-service');
  return locator.get(CountdownTimerService);
}

/** The countdown's word on a running session. */
const sessionActivity: SessionActivity = {
  runs: async () => (await countdown())?.isStarted ?? false,
  ended: async () => {
    const running = await countdown();
    if (running) await until(running, () => !running.isStarted);
  },
};

const UPDATE_READY = 'A new version of Orvalume is ready.';

/**
 * The installed web app opens without network, and offers each new build in a message bar; the
 * native shell serves its files itself and updates with the app.
 */
function offerUpdates(): void {
  if (!import.meta.env.PROD || Capacitor.isNativePlatform() || !('serviceWorker' in navigator))
    return;
  const updates = new AppUpdateService(
    new WorkboxAppUpdates('/sw.js'),
    locator.get(AppLifecycle),
    sessionActivity,
    (accept) =>
      showSnackBar(UPDATE_READY, {
        durationMs: 10_000,
        action: { label: 'RELOAD', onPress: accept },
      }),
  );
  // The worker's helper is no part of the first screen: it loads once that is drawn, when the
  // phone has a moment.
  void firstScreenShown.then(() =>
    requestIdleCallback(
      () =>
        void updates.start().catch((error: unknown) => {
          console.warn(
            'Offline support unavailable:',
            error instanceof Error ? error.message : error,
          );
        }),
      { timeout: 2_000 },
    ),
  );
}

void main();
