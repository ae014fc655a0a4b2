import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BluetoothScanService } from '../services/bluetooth/bluetooth-scan-service';
import { CapacitorBleCentral } from './capacitor-ble-central';

// The plugin as Android has it: the permission prompt and the radio's first answer take a while.
const plugin = vi.hoisted(() => ({
  BleClient: {
    initialize: vi.fn(),
    isEnabled: vi.fn(),
    startEnabledNotifications: vi.fn(async () => undefined),
    requestEnable: vi.fn(async () => undefined),
    requestLEScan: vi.fn(async () => undefined),
    stopLEScan: vi.fn(async () => undefined),
  },
  ScanMode: { SCAN_MODE_LOW_LATENCY: 2 },
}));
vi.mock('@capacitor-community/bluetooth-le', () => plugin);
vi.mock('@capacitor/core', () => ({ Capacitor: { getPlatform: () => 'android' } }));

const later = <T>(ms: number, value: T) =>
  new Promise<T>((resolve) => setTimeout(() => resolve(value), ms));

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
  vi.clearAllMocks();
});

describe('the first scan over the plugin on Android', () => {
  it.each([
    ['on', 'scans', true, 0],
    ['off', 'asks to turn it on', false, 1],
  ])('with the radio %s, reported after 1.2 s, %s', async (_, __, enabled, prompts) => {
    plugin.BleClient.initialize.mockImplementation(() => later(800, undefined));
    plugin.BleClient.isEnabled.mockImplementation(() => later(400, enabled));
    // The home tab creates the service and scans in the same moment.
    await new BluetoothScanService(new CapacitorBleCentral()).startScan();
    await vi.advanceTimersByTimeAsync(2_000);
    expect(plugin.BleClient.requestEnable).toHaveBeenCalledTimes(prompts);
    expect(plugin.BleClient.requestLEScan).toHaveBeenCalledTimes(1 - prompts);
  });
});
