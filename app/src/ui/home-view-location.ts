import { BleCentral } from '../platform/ble-central';
import { LocationAccess, type LocationPermission } from '../platform/location-access';
import { locator } from '../service-locator';
import { BluetoothScanService } from '../services/bluetooth/bluetooth-scan-service';
import { showLocationDialog } from './widgets/ask-gps-location-dialog';
import { showScanDeviceDialog } from './widgets/scan-device-dialog';

/**
 * On Android 10 and older a scan needs the location service and permission: go ahead when
 * granted, ask when merely denied, send the user to the app's settings when refused for good.
 */
async function locationFlow(goAhead: () => unknown): Promise<void> {
  const location = locator.get(LocationAccess);
  const actOn = async (status: LocationPermission) => {
    if (status === 'granted') goAhead();
    else if (status === 'denied' || status === 'limited') await showLocationDialog();
    else if (status === 'permanentlyDenied' || status === 'restricted')
      await location.openAppSettings();
  };
  if (await location.isServiceOn()) {
    await actOn(await location.status());
    return;
  }
  const answer = await location.request();
  if (answer === 'permanentlyDenied' || answer === 'denied') await location.openAppSettings();
  else if (answer === 'granted') await actOn(await location.status());
}

/** A card tap while not connected: the device list, through the location flow where needed. */
export async function permissionCheck(): Promise<void> {
  if (await locator.get(LocationAccess).requiredForScan()) {
    await locationFlow(() => showScanDeviceDialog());
  } else {
    await showScanDeviceDialog();
  }
}

/**
 * The home tab's scan by itself, once per showing of the tab: only where a scan needs no tap,
 * through the location flow on older systems, else while the session was restored at start-up.
 */
export async function scanOnFirstFrame(autoScanOnHome: boolean): Promise<void> {
  if (locator.get(BleCentral).scanNeedsUserGesture) return;
  const scan = () => void locator.get(BluetoothScanService).startScan();
  if (await locator.get(LocationAccess).requiredForScan()) await locationFlow(scan);
  else if (autoScanOnHome) scan();
}
