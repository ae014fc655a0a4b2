import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { locator } from '../../service-locator';
import { Device } from '../../utils/models/device';
import { BluetoothConnectionService } from './bluetooth-connection-service';
import { BluetoothIOService } from './bluetooth-io-service';
import { advance, setUpDeviceRegistry } from './bluetooth-test-setup';

vi.mock('../app-sync-service', () => ({ AppSyncService: class {} }));
vi.mock('../countdown-timer-service', () => ({ CountdownTimerService: class {} }));

let device: ReturnType<typeof setUpDeviceRegistry>;
const connection = () => locator.get(BluetoothConnectionService);

/** Connects to the simulated device and lets the attempt finish. */
async function connect(
  options: Parameters<BluetoothConnectionService['connect']>[0] = {
    bluetoothDevice: device.central.device,
  },
) {
  const done = connection().connect(options);
  await advance(1_000);
  await done;
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  device = setUpDeviceRegistry();
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('BluetoothConnectionService', () => {
  it('connects, caches both characteristics and switches the notifications on', async () => {
    const setNotify = vi.spyOn(device.central, 'setNotify');
    await connect();
    expect(connection().connectionState).toBe('connected');
    expect(connection().deviceId).toBe(device.central.device.id);
    expect(connection().notifyCharacteristic?.uuid).toBe('ffea');
    expect(connection().writeCharacteristic?.uuid).toBe('ffeb');
    expect(setNotify).toHaveBeenCalledWith(connection().notifyCharacteristic, true);
  });

  it('a service without "ffea" gets no notification switch-on and gives no frames', async () => {
    device = setUpDeviceRegistry({ characteristics: ['ffeb'] });
    const setNotify = vi.spyOn(device.central, 'setNotify');
    await connect();
    expect(connection().notifyCharacteristic).toBeNull();
    expect(setNotify).not.toHaveBeenCalled();
    const frames: Uint8Array[] = [];
    (await locator.get(BluetoothIOService).deviceInfoNotifier())!.subscribe((f) => frames.push(f));
    device.central.setCharging(true);
    await advance(10_000);
    expect(frames).toEqual([]);
  });

  it.each(['connect', 'discoverServices', 'setNotify'] as const)(
    'a link dropped at %s ends the attempt disconnected, and the next one connects',
    async (step) => {
      device.central.dropLinkAt(step);
      await connect();
      expect(connection().connectionState).toBe('disconnected');
      expect(device.crashes).toEqual([]);
      await connect();
      expect(connection().connectionState).toBe('connected');
      expect(device.central.state.link).toBe('connected');
    },
  );

  it('without a device and none remembered fails and changes nothing', async () => {
    const listener = vi.fn();
    connection().addListener(listener);
    await expect(connection().connect()).rejects.toThrow(/none remembered/);
    expect(connection().deviceId).toBe('');
    expect(connection().connectionState).toBe('disconnected');
    expect(listener).not.toHaveBeenCalled();
  });

  it('remembers the device of a link, so a later connect without a device finds it', async () => {
    await connect();
    expect(device.prefs.saved.get('previouslyConnectedDevice')).toBe(device.central.device.id);
    device.central.setInRange(false);
    device.central.setInRange(true);
    await connect({});
    expect(connection().connectionState).toBe('connected');
  });

  it('connects without a device to the one remembered from an earlier run', async () => {
    device = setUpDeviceRegistry({ remembered: 'SIM-ORVA-0001' });
    connection();
    await advance(0);
    await connect({});
    expect(connection().connectionState).toBe('connected');
  });

  it.each([
    [false, 1],
    [true, 0],
  ])(
    'with a countdown running = %s returns to the bottom route %i time(s)',
    async (running, times) => {
      device.countdown.isStarted = running;
      await connect();
      expect(device.popUntil).toHaveBeenCalledTimes(times);
      if (times) expect(device.popUntil).toHaveBeenCalledWith('/');
    },
  );

  it('uploads the alias 1 second after the link is up, with the 2-second firmware step', async () => {
    const done = connection().connect({ bluetoothDevice: device.central.device });
    await advance(300);
    expect(connection().connectionState).toBe('connected');
    await advance(2_999);
    expect(device.aliases).toEqual([]);
    await advance(1);
    expect(device.aliases).toEqual([new Device('SIM-ORVA-0001', '1.0.1', 'Orvalume')]);
    await done;
  });

  it('reports each change of the link once after two connects to the same device', async () => {
    await connect();
    await connect();
    const states: string[] = [];
    connection().addListener(() => states.push(connection().connectionState));
    device.central.setInRange(false);
    expect(states).toEqual(['disconnected']);
  });

  it('logs a failed attempt, completes normally and leaves the link down', async () => {
    device.central.setInRange(false);
    const done = connection().connect({ bluetoothDevice: device.central.device });
    await advance(35_000);
    await expect(done).resolves.toBeUndefined();
    expect(console.debug).toHaveBeenCalledWith('Connection timeout');
    expect(connection().connectionState).toBe('disconnected');
    expect(device.popUntil).not.toHaveBeenCalled();
  });

  it('disconnect takes the link down through the link-state stream', async () => {
    await connect();
    await connection().disconnect();
    expect(connection().connectionState).toBe('disconnected');
  });
});
