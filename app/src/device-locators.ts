import { locator } from './service-locator';
import { BleCentral } from './platform/ble-central';
import { NetworkProbe } from './platform/network-probe';
import { AppSyncService } from './services/app-sync-service';
import { BluetoothConnectionService } from './services/bluetooth/bluetooth-connection-service';
import { BluetoothIOService } from './services/bluetooth/bluetooth-io-service';
import { BluetoothScanService } from './services/bluetooth/bluetooth-scan-service';
import { CountdownTimerService } from './services/countdown-timer-service';
import { ModeSetupService } from './services/mode-setup-service';
import { NavigationService } from './services/navigation-service';
import { SessionStartService } from './services/session-start-service';
import { SharedPrefsService } from './services/shared-prefs-service';

/**
 * Registers the device's services: the link, its protocol, the programs and the session. The
 * screens that reach the device load them first, so no connection precedes the countdown.
 */
export function registerDeviceServices(): void {
  locator.registerLazySingleton(BluetoothScanService, () => new BluetoothScanService());
  locator.registerLazySingleton(
    BluetoothConnectionService,
    () =>
      new BluetoothConnectionService(
        locator.get(BleCentral),
        locator.get(SharedPrefsService),
        locator.get(AppSyncService),
      ),
  );
  locator.registerLazySingleton(
    BluetoothIOService,
    () => new BluetoothIOService(locator.get(BluetoothConnectionService), locator.get(BleCentral)),
  );
  locator.registerLazySingleton(
    ModeSetupService,
    () => new ModeSetupService(locator.get(BluetoothIOService)),
  );
  // Built at once: it follows the link from the first connection on.
  locator.registerSingleton(
    CountdownTimerService,
    new CountdownTimerService(
      locator.get(BluetoothIOService),
      locator.get(BluetoothConnectionService),
      locator.get(ModeSetupService),
      locator.get(AppSyncService),
      locator.get(NavigationService),
      locator.get(SharedPrefsService),
    ),
  );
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
