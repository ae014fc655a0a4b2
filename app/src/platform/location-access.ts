import { Device } from '@capacitor/device';
import { Geolocation } from '@capacitor/geolocation';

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

/** The Bluetooth plugin, which also reads the location service; loaded when first asked. */
const bluetooth = () => import('@capacitor-community/bluetooth-le').then((m) => m.BleClient);

export class CapacitorLocationAccess extends LocationAccess {
  async requiredForScan(): Promise<boolean> {
    const info = await Device.getInfo();
    return info.platform === 'android' && (info.androidSDKVersion ?? 0) < 30;
  }

  async isServiceOn(): Promise<boolean> {
    return (await bluetooth()).isLocationEnabled();
  }

  async status(): Promise<LocationPermission> {
    return fromCapacitor((await Geolocation.checkPermissions()).location);
  }

  async request(): Promise<LocationPermission> {
    return fromCapacitor(
      (await Geolocation.requestPermissions({ permissions: ['location'] })).location,
    );
  }

  async openAppSettings(): Promise<void> {
    await (await bluetooth()).openAppSettings();
  }
}
