import { locator } from './service-locator';
import { MonotonicClock } from './platform/monotonic-clock';
import { NetworkProbe } from './platform/network-probe';
import { AppSyncService } from './services/data/app-sync-service';
import { BluetoothConnectionService } from './services/bluetooth/bluetooth-connection-service';
import { BluetoothIOService } from './services/bluetooth/bluetooth-io-service';
import { CognitoService } from './services/cognito-service';
import { CountdownTimerService } from './services/countdown-timer-service';
import { ModeSetupService } from './services/mode-setup-service';
import { NavigationService } from './services/navigation-service';
import { CountdownClock } from './services/session/countdown-clock';
import { SavedSessionStore } from './services/session/saved-session';
import { SessionDeviceCommands } from './services/session/session-device-commands';
import { SessionStartService } from './services/session-start-service';
import { SharedPrefsService } from './services/shared-prefs-service';

/**
 * Registers the session's services: the programs, the countdown and the start. The device's
 * services must be registered before; a connection waits for these, so the countdown follows
 * the link from the first connection on.
 */
export function registerSessionServices(): void {
  locator.registerLazySingleton(
    ModeSetupService,
    () => new ModeSetupService(locator.get(BluetoothIOService)),
  );
  // Built at once: it follows the link from here on.
  locator.registerSingleton(CountdownTimerService, newCountdownTimerService());
  locator.registerLazySingleton(
    SessionStartService,
    () =>
      new SessionStartService(
        locator.get(NetworkProbe),
        locator.get(BluetoothConnectionService),
        locator.get(BluetoothIOService),
        locator.get(ModeSetupService),
        locator.get(CountdownTimerService),
        locator.get(NavigationService),
      ),
  );
}

/** The countdown, built from its clock, its saved session and its device commands. */
function newCountdownTimerService(): CountdownTimerService {
  const clock = locator.get(MonotonicClock);
  const cognito = locator.get(CognitoService);
  return new CountdownTimerService({
    clock: new CountdownClock(clock),
    saved: new SavedSessionStore(locator.get(SharedPrefsService), clock),
    device: new SessionDeviceCommands(
      locator.get(BluetoothIOService),
      locator.get(BluetoothConnectionService),
      locator.get(ModeSetupService),
    ),
    usage: locator.get(AppSyncService),
    navigation: locator.get(NavigationService),
    owner: () => cognito.userSub,
  });
}
