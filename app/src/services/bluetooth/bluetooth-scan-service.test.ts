import { BehaviorSubject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BleDeviceHandle } from '../../platform/ble-central';
import { advance, buildDeviceServices } from '../testing/device-services';

let device: ReturnType<typeof buildDeviceServices>;
const scan = () => device.scan;

beforeEach(() => {
  vi.useFakeTimers();
  device = buildDeviceServices();
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('BluetoothScanService', () => {
  it('follows the radio quietly, without announcing', () => {
    const listener = vi.fn();
    scan().addListener(listener);
    expect(scan().adapterState).toBe('on');
    device.central.setRadio(false);
    expect(scan().adapterState).toBe('off');
    expect(listener).not.toHaveBeenCalled();
  });

  it('with the radio off asks to turn it on and starts no scan', async () => {
    device.central.setRadio(false);
    const startScan = vi.spyOn(device.central, 'startScan');
    const turnOn = vi.spyOn(device.central, 'turnOn');
    await scan().startScan();
    expect(scan().isScanning).toBe(true);
    await advance(1_000);
    expect(turnOn).toHaveBeenCalledOnce();
    expect(startScan).not.toHaveBeenCalled();
    expect(scan().isScanning).toBe(false);
  });

  it('a radio that reports its state late is waited for, and then scanned with', async () => {
    device = buildDeviceServices({ radioStateDelayMs: 1_500 });
    const turnOn = vi.spyOn(device.central, 'turnOn');
    await scan().startScan();
    expect(scan().adapterState).toBe('unknown');
    await advance(3_000);
    expect(turnOn).not.toHaveBeenCalled();
    expect(scan().scanResults).toEqual([device.central.device]);
  });

  it('a radio that stays silent is waited for 3 seconds, then asked to turn on', async () => {
    device = buildDeviceServices({ radioStateDelayMs: 60_000 });
    const turnOn = vi.spyOn(device.central, 'turnOn').mockResolvedValue();
    await scan().startScan();
    await advance(2_999);
    expect(turnOn).not.toHaveBeenCalled();
    await advance(1);
    expect(turnOn).toHaveBeenCalledOnce();
    expect(scan().isScanning).toBe(false);
  });

  it('in the browser, the radio off is said at once and never switched; it clears when on', async () => {
    Object.defineProperty(device.central, 'scanNeedsUserGesture', { value: true });
    device.central.setRadio(false);
    const turnOn = vi.spyOn(device.central, 'turnOn');
    await scan().startScan();
    await advance(0);
    expect(scan()).toMatchObject({ radioOff: true, isScanning: false });
    expect(turnOn).not.toHaveBeenCalled();
    device.central.setRadio(true);
    expect(scan().radioOff).toBe(false);
  });

  it('ends at the first named device, asking for exactly "Orvalume"', async () => {
    const startScan = vi.spyOn(device.central, 'startScan');
    const stopScan = vi.spyOn(device.central, 'stopScan');
    await scan().startScan();
    expect(scan().isScanning).toBe(true);
    await advance(1_000);
    expect(startScan).toHaveBeenCalledWith({
      name: 'Orvalume',
      services: ['ffe0'],
      timeoutMs: 60_000,
    });
    expect(scan().scanResults).toEqual([device.central.device]);
    expect(scan().isScanning).toBe(false);
    expect(stopScan).toHaveBeenCalled();
  });

  it('lists only devices that have a platform name, each once in the order found', async () => {
    const results = new BehaviorSubject<readonly BleDeviceHandle[]>([]);
    vi.spyOn(device.central, 'scanResults').mockReturnValue(results);
    vi.spyOn(device.central, 'startScan').mockResolvedValue();
    await scan().startScan();
    results.next([{ id: 'a', name: '' }]);
    expect(scan().scanResults).toEqual([]);
    expect(scan().isScanning).toBe(true);
    results.next([
      { id: 'a', name: '' },
      { id: 'b', name: 'Orvalume' },
    ]);
    results.next([
      { id: 'c', name: 'Orvalume' },
      { id: 'b', name: 'Orvalume' },
    ]);
    expect(scan().scanResults.map((d) => d.id)).toEqual(['b', 'c']);
  });

  it('finds no device of another name', async () => {
    device = buildDeviceServices({ name: 'Other' });
    await scan().startScan();
    await advance(5_000);
    expect(scan().scanResults).toEqual([]);
    expect(scan().isScanning).toBe(true);
  });

  it('stopScan empties the list and announces', async () => {
    await scan().startScan();
    await advance(1_000);
    const listener = vi.fn();
    scan().addListener(listener);
    await scan().stopScan();
    expect(scan().scanResults).toEqual([]);
    expect(scan().isScanning).toBe(false);
    expect(listener).toHaveBeenCalled();
  });

  it('a new scan lists no device of an earlier scan', async () => {
    await scan().startScan();
    await advance(1_000);
    expect(scan().scanResults).toHaveLength(1);
    device.central.setInRange(false);
    await scan().startScan();
    await advance(5_000);
    expect(scan().scanResults).toEqual([]);
  });

  it('stops each scan after 60 seconds; an earlier timer may end a later scan', async () => {
    device.central.setInRange(false);
    await scan().startScan();
    await advance(30_000);
    await scan().startScan();
    await advance(29_999);
    expect(scan().isScanning).toBe(true);
    await advance(1);
    expect(scan().isScanning).toBe(false);
  });

  it('logs a failed scan start with "Error found:" and keeps the flag until stopped', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    vi.spyOn(device.central, 'startScan').mockRejectedValue(new Error('scan refused'));
    await scan().startScan();
    await advance(0);
    expect(log).toHaveBeenCalledWith('Error found: scan refused');
    expect(scan().isScanning).toBe(true);
  });

  it('logs "Bluetooth task timed out." when the scan fails before its first wait', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    scan().addListener(() => {
      throw new Error('listener failed');
    });
    await scan().startScan();
    expect(log).toHaveBeenCalledWith('Bluetooth task timed out.');
  });
});
