import { locator } from './service-locator';
import { LocalNotifications } from '@capacitor/local-notifications';
import { createElement } from 'react';
import { SecureStore } from './platform/secure-store';
import { AppSyncService } from './services/data/app-sync-service';
import { CountdownTimerService, type SessionArguments } from './services/countdown-timer-service';
import { NavigationService } from './services/navigation-service';
import { ModeSetupService } from './services/mode-setup-service';
import { SharedPrefsService } from './services/shared-prefs-service';
import { sessionLengthSeconds } from './utils/config/treatment-programs';
import { HomeView } from './ui/home-view';
import { onDemand } from './ui/on-demand';
import { testOnlyRoutes } from './ui/router';

/** What browser tests may reach inside the app; only an e2e build installs it. */
export const testHooks = {
  prefs: () => locator.get(SharedPrefsService),
  /** Where the session's tokens are kept. */
  secureStore: () => locator.get(SecureStore),
  modeSetup: async () => {
    await locator.loadPart('session');
    return locator.get(ModeSetupService);
  },
  appSync: () => locator.get(AppSyncService),
  /** The reminders waiting with the browser's scheduler: their day ids and instants. */
  pendingReminders: async () =>
    (await LocalNotifications.getPending()).notifications.map((n) => ({
      id: n.id,
      at: n.schedule?.at,
    })),
  /** Opens the running-session screen at once, as a session started with this track would. */
  openSession: async (args: SessionArguments, trackUrl?: string) => {
    await locator.loadPart('session');
    if (trackUrl) locator.get(AppSyncService).url = trackUrl;
    locator.get(CountdownTimerService).startCountdown(sessionLengthSeconds, args);
    void locator.get(NavigationService).navigateTo('treatment/timer', { arguments: args });
  },
  /** Ends the session under way as STOP does, back on the first screen. */
  endSession: () => {
    locator.get(CountdownTimerService).resetTimer();
    locator.get(NavigationService).goBackUntil('/');
  },
};

declare global {
  interface Window {
    orvaTest?: typeof testHooks;
  }
}

window.orvaTest = testHooks;

// The home tab on its own, as the bottom page, with the device's services it uses.
const HomeWithDevice = onDemand(async () => HomeView, 'device');
testOnlyRoutes.set('/test/home', () => createElement(HomeWithDevice));
