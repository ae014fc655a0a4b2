import { locator } from './service-locator';
import { BleCentral } from './platform/ble-central';
import { AppSyncService } from './services/data/app-sync-service';
import { BluetoothConnectionService } from './services/bluetooth/bluetooth-connection-service';
import { BluetoothIOService } from './services/bluetooth/bluetooth-io-service';
import { BluetoothScanService } from './services/bluetooth/bluetooth-scan-service';
import { SharedPrefsService } from './services/shared-prefs-service';

/** Registers the device's services: the scan, the link and its protocol. */
export function registerDeviceServices(): void {
  locator.registerLazySingleton(
    BluetoothScanService,
    () => new BluetoothScanService(locator.get(BleCentral)),
  );
  locator.registerLazySingleton(
    BluetoothConnectionService,
    () =>
      new BluetoothConnectionService(
        locator.get(BleCentral),
        locator.get(SharedPrefsService),
        (device) => locator.get(AppSyncService).upsertDeviceAlias(device),
        // The session's countdown is in place before a link comes up.
        () => locator.loadPart('session'),
      ),
  );
  locator.registerLazySingleton(
    BluetoothIOService,
    () => new BluetoothIOService(locator.get(BluetoothConnectionService), locator.get(BleCentral)),
  );
}
