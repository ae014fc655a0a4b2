import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SharedPrefsService } from '../shared-prefs-service';
import { MemoryKeyValueStore, MemorySecureStore } from '../testing/memory-stores';
import { Device } from '../../utils/models/device';
import { BluetoothConnectionService } from './bluetooth-connection-service';
import { advance, buildDeviceServices } from '../testing/device-services';

let device: ReturnType<typeof buildDeviceServices>;
const connection = () => device.connection;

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
  device = buildDeviceServices();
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
    device = buildDeviceServices({ characteristics: ['ffeb'] });
    const setNotify = vi.spyOn(device.central, 'setNotify');
    await connect();
    expect(connection().notifyCharacteristic).toBeNull();
    expect(setNotify).not.toHaveBeenCalled();
    const frames: Uint8Array[] = [];
    (await device.io.deviceInfoNotifier())!.subscribe((f) => frames.push(f));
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
      await connect();
      expect(connection().connectionState).toBe('connected');
      expect(device.central.state.link).toBe('connected');
    },
  );

  it('readies what follows the link before the attempt, which then sees the first link come up', async () => {
    const ready: string[] = [];
    let following = false;
    const service: BluetoothConnectionService = new BluetoothConnectionService(
      device.central,
      new SharedPrefsService(new MemoryKeyValueStore(), new MemorySecureStore()),
      async () => undefined,
      async () => {
        await Promise.resolve(); // its code loads
        if (following) return;
        following = true;
        service.linkReady.subscribe((id) => ready.push(id));
      },
    );
    const done = service.connect({ bluetoothDevice: device.central.device });
    await advance(1_000);
    await done;
    expect(ready).toEqual([device.central.device.id]);
  });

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
    expect(device.settings.get('previouslyConnectedDevice')).toBe(device.central.device.id);
    device.central.setInRange(false);
    device.central.setInRange(true);
    await connect({});
    expect(connection().connectionState).toBe('connected');
  });

  it('connects without a device to the one remembered from an earlier run', async () => {
    device = buildDeviceServices({ remembered: 'SIM-ORVA-0001' });
    connection();
    await advance(0);
    await connect({});
    expect(connection().connectionState).toBe('connected');
  });

  it('while held, brings a lost link back with growing waits; released, tries no more', async () => {
    await connect();
    const release = connection().holdLink();
    const attempts = vi.spyOn(device.central, 'connect');
    device.central.setInRange(false);
    await advance(999);
    expect(attempts).toHaveBeenCalledTimes(0);
    await advance(1);
    expect([attempts.mock.calls.length, connection().isReconnecting]).toEqual([1, true]);
    // Each attempt ends at the connect limit; the next waits twice as long as the last.
    await advance(35_000 + 2_000);
    expect(attempts).toHaveBeenCalledTimes(2);
    await advance(35_000);
    device.central.setInRange(true);
    await advance(4_000);
    expect(attempts).toHaveBeenCalledTimes(3);
    await advance(1_000);
    expect([connection().connectionState, connection().isReconnecting]).toEqual([
      'connected',
      false,
    ]);

    release();
    device.central.setInRange(false);
    await advance(120_000);
    expect(attempts).toHaveBeenCalledTimes(3);
  });

  it('gives up after its last wait; reconnect tries at once and the waits start over', async () => {
    await connect();
    connection().holdLink();
    const attempts = vi.spyOn(device.central, 'connect');
    device.central.setInRange(false);
    // Six waits of 1, 2, 4, 8, 16 and 30 seconds, each attempt ending at the 35-second limit.
    await advance(1_000 + 2_000 + 4_000 + 8_000 + 16_000 + 30_000 + 6 * 35_000);
    expect(attempts).toHaveBeenCalledTimes(6);
    await advance(600_000);
    expect(attempts).toHaveBeenCalledTimes(6);

    device.central.setInRange(true);
    const again = connection().reconnect();
    await advance(1_000);
    await again;
    expect(connection().connectionState).toBe('connected');
  });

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
  });

  it('disconnect takes the link down through the link-state stream', async () => {
    await connect();
    await connection().disconnect();
    expect(connection().connectionState).toBe('disconnected');
  });
});
