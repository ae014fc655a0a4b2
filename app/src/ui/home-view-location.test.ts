/*
 * Runs the card tap and the home tab's first scan against a fake location access and checks
 * whether they end in a dialog, the app's settings, a scan or nothing. The fakes are registered in
 * the locator before each test, so the tested functions find them through their usual lookup. A
 * test sets the fake's fields, acts, and then reads the calls of the mocks.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { BleCentral } from '../platform/ble-central';
import { LocationAccess, type LocationPermission } from '../platform/location-access';
import { locator } from '../service-locator';
import { BluetoothScanService } from '../services/bluetooth/bluetooth-scan-service';
import { showLocationDialog } from './widgets/ask-gps-location-dialog';
import { showScanDeviceDialog } from './widgets/scan-device-dialog';
import { permissionCheck, scanOnFirstFrame } from './home-view-location';

// Vitest lifts vi.mock above the imports, so home-view-location gets the mocked dialogs when it
// loads.
vi.mock('./widgets/ask-gps-location-dialog', () => ({
  showLocationDialog: vi.fn(async () => undefined),
}));
vi.mock('./widgets/scan-device-dialog', () => ({
  showScanDeviceDialog: vi.fn(async () => undefined),
}));

/**
 * The defaults describe an older system with the service on and permission granted, which goes
 * straight ahead; a test changes only what it is about.
 */
class FakeLocation extends LocationAccess {
  legacy = true;
  serviceOn = true;
  current: LocationPermission = 'granted';
  answer: LocationPermission = 'granted';
  openAppSettings = vi.fn(async () => undefined);
  /**
   * The fields are read when the method is called, so a test may change them after the fake is
   * registered.
   */
  requiredForScan = async () => this.legacy;
  isServiceOn = async () => this.serviceOn;
  status = async () => this.current;
  request = vi.fn(async () => {
    // The flow reads status() again after a granted answer. With 'denied' before and 'granted' as
    // the answer, that second reading must give 'granted' for the device list to open.
    this.current = this.answer;
    return this.answer;
  });
}

let location: FakeLocation;
let central: { scanNeedsUserGesture: boolean };
const startScan = vi.fn(async () => undefined);

beforeEach(() => {
  // The mocks are shared by the tests, so the calls of an earlier one must go before the next one
  // counts its own.
  vi.clearAllMocks();
  locator.reset();
  location = locator.registerSingleton(LocationAccess, new FakeLocation());
  central = locator.registerSingleton(BleCentral, { scanNeedsUserGesture: false } as BleCentral);
  locator.registerSingleton(BluetoothScanService, { startScan } as unknown as BluetoothScanService);
});

/** What a tap on the card ended in. */
async function tap() {
  // The outcome is read from the calls made since beforeEach, so tap() fits once into a test.
  await permissionCheck();
  if (vi.mocked(showScanDeviceDialog).mock.calls.length) return 'device list';
  if (vi.mocked(showLocationDialog).mock.calls.length) return 'location dialog';
  if (location.openAppSettings.mock.calls.length) return 'app settings';
  return 'nothing';
}

describe('card tap while not connected', () => {
  it('opens the device list at once on Android 11 and newer, and in the browser', async () => {
    location.legacy = false;
    // With the service off, the location flow would call request(); that it is not called shows
    // the flow was skipped.
    location.serviceOn = false;
    expect(await tap()).toBe('device list');
    expect(location.request).not.toHaveBeenCalled();
  });

  // The columns are service on, status before, answer to the request, and outcome. With the
  // service on, no request is made and the answer plays no part. With it off, the request comes
  // first, and 'unknown' matches no branch, so nothing opens.
  it.each<[boolean, LocationPermission, LocationPermission, string]>([
    [true, 'granted', 'granted', 'device list'],
    [true, 'denied', 'granted', 'location dialog'],
    [true, 'limited', 'granted', 'location dialog'],
    [true, 'permanentlyDenied', 'granted', 'app settings'],
    [true, 'restricted', 'granted', 'app settings'],
    [true, 'unknown', 'granted', 'nothing'],
    [false, 'denied', 'permanentlyDenied', 'app settings'],
    [false, 'denied', 'denied', 'app settings'],
    [false, 'denied', 'granted', 'device list'],
    [false, 'denied', 'unknown', 'nothing'],
  ])(
    'on Android 10, location service on = %s, status %s, answer %s: %s',
    async (serviceOn, status, answer, outcome) => {
      location.serviceOn = serviceOn;
      location.current = status;
      location.answer = answer;
      expect(await tap()).toBe(outcome);
    },
  );
});

describe('scan on the first frame of the tab', () => {
  it.each([
    [true, 1],
    [false, 0],
  ])('on Android 11 and newer with autoScanOnHome %s: %i scan(s)', async (auto, scans) => {
    location.legacy = false;
    await scanOnFirstFrame(auto);
    expect(startScan).toHaveBeenCalledTimes(scans);
  });

  it('goes through the location flow on Android 10 whatever autoScanOnHome says', async () => {
    // The flag is false, so this one scan can only come from the location flow, with the service
    // on and permission granted.
    await scanOnFirstFrame(false);
    expect(startScan).toHaveBeenCalledOnce();
    location.current = 'permanentlyDenied';
    // openAppSettings needs no clearing, as the granted run before did not call it.
    startScan.mockClear();
    await scanOnFirstFrame(false);
    expect(startScan).not.toHaveBeenCalled();
    expect(location.openAppSettings).toHaveBeenCalledOnce();
  });

  it('never scans by itself where a scan needs a tap (the browser)', async () => {
    location.legacy = false;
    // The other two settings would lead to a scan, so only this flag can hold it back.
    central.scanNeedsUserGesture = true;
    await scanOnFirstFrame(true);
    expect(startScan).not.toHaveBeenCalled();
  });
});
