import type { PermissionState } from '@capacitor/core';
import { Device } from '@capacitor/device';

/** The foreground location permission, in the terms the home screen's location flow uses. */
export type LocationPermission =
  'granted' | 'denied' | 'limited' | 'permanentlyDenied' | 'restricted' | 'unknown';

/**
 * Location access that Bluetooth scanning needs on Android 10 and older: the system level,
 * the location service, the permission and the app's page in the system settings.
 */
export abstract class LocationAccess {
  /** True on Android 10 and older (system level below 30), where a scan needs location. */
  abstract requiredForScan(): Promise<boolean>;
  abstract isServiceOn(): Promise<boolean>;
  abstract status(): Promise<LocationPermission>;
  abstract request(): Promise<LocationPermission>;
  abstract openAppSettings(): Promise<void>;
}

/** Capacitor reports "prompt" for a permission never asked and "denied" once it is refused for good. */
const fromCapacitor = (state: string): LocationPermission => {
  switch (state) {
    case 'granted':
      return 'granted';
    case 'prompt':
    case 'prompt-with-rationale':
      return 'denied';
    case 'denied':
      return 'permanentlyDenied';
    default:
      return 'unknown';
  }
};

/** The location permissions the Bluetooth plugin declares for scanning on older systems. */
type ScanLocation = 'ACCESS_COARSE_LOCATION' | 'ACCESS_FINE_LOCATION';

/**
 * Capacitor's permission calls, which every native plugin answers for the permissions it
 * declares; the Bluetooth plugin's typings leave them out.
 */
interface ScanLocationPermissions {
  checkPermissions(): Promise<Record<ScanLocation, PermissionState>>;
  requestPermissions(options: {
    permissions: ScanLocation[];
  }): Promise<Record<ScanLocation, PermissionState>>;
}

/** The Bluetooth plugin, loaded when first asked: it reads the location service too. */
const bluetooth = () => import('@capacitor-community/bluetooth-le');
const permissions = async () =>
  (await bluetooth()).BluetoothLe as unknown as ScanLocationPermissions;

/** Asked through the Bluetooth plugin, which declares the location permissions a scan needs. */
export class CapacitorLocationAccess extends LocationAccess {
  async requiredForScan(): Promise<boolean> {
    const info = await Device.getInfo();
    return info.platform === 'android' && (info.androidSDKVersion ?? 0) < 30;
  }

  async isServiceOn(): Promise<boolean> {
    return (await bluetooth()).BleClient.isLocationEnabled();
  }

  async status(): Promise<LocationPermission> {
    // A scan on Android 10 needs the fine location; the coarse one comes with it.
    return fromCapacitor((await (await permissions()).checkPermissions()).ACCESS_FINE_LOCATION);
  }

  async request(): Promise<LocationPermission> {
    const states = await (
      await permissions()
    ).requestPermissions({
      permissions: ['ACCESS_COARSE_LOCATION', 'ACCESS_FINE_LOCATION'],
    });
    return fromCapacitor(states.ACCESS_FINE_LOCATION);
  }

  async openAppSettings(): Promise<void> {
    await (await bluetooth()).BleClient.openAppSettings();
  }
}
