import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryKeyValueStore, MemorySecureStore } from '../platform/memory-stores';
import {
  SimulatedBleCentral,
  type SimulatedDeviceOptions,
} from '../platform/simulated-ble-central';
import { FakeNetworkProbe } from '../platform/testing/fake-network-probe';
import type { AppSyncService } from './data/app-sync-service';
import { BluetoothConnectionService } from './bluetooth/bluetooth-connection-service';
import { BluetoothIOService } from './bluetooth/bluetooth-io-service';
import { ModeSetupService } from './mode-setup-service';
import { FRAME_WAIT_MS, SessionStartService } from './session-start-service';
import { SharedPrefsService } from './shared-prefs-service';

const advance = (ms: number) => vi.advanceTimersByTimeAsync(ms);

let central: SimulatedBleCentral;
let connection: BluetoothConnectionService;
let network: FakeNetworkProbe;
let startService: SessionStartService;
const startCountdown = vi.fn();
const navigateTo = vi.fn();
const written = () => central.commands.map((frame) => [...frame]);
const service = () => startService;
const start = (program: number, sound = false) =>
  service().start({ program, sound, batteryPercentageStatus: 80 });

/** A connected device; its frames come every 5 seconds (and once as the link comes up). */
async function connected(options: SimulatedDeviceOptions = {}) {
  central = new SimulatedBleCentral(options);
  const prefs = new SharedPrefsService(new MemoryKeyValueStore(), new MemorySecureStore());
  // The link's alias upload is no part of these tests.
  const aliases = { upsertDeviceAlias: async () => undefined } as unknown as AppSyncService;
  connection = new BluetoothConnectionService(central, prefs, aliases);
  const io = new BluetoothIOService(connection, central);
  // The countdown only records that it was started, the navigation where it went.
  startService = new SessionStartService(
    network,
    connection,
    io,
    new ModeSetupService(io),
    { startCountdown },
    { navigateTo },
  );
  await reconnect();
}

async function reconnect() {
  const done = connection.connect({ bluetoothDevice: central.device });
  await advance(1_000);
  await done;
}

beforeEach(() => {
  vi.useFakeTimers();
  network = new FakeNetworkProbe();
});
afterEach(() => {
  vi.useRealTimers();
  vi.clearAllMocks();
});

describe('starting a session', () => {
  it('with the device not charging: the program, the countdown, then the running screen', async () => {
    await connected();
    const outcome = start(1, true);
    await advance(5_000);
    expect(await outcome).toBe('started');
    expect(written()).toEqual([[0x21, 0, 0, 0]]);
    const args = { batteryChargingStatus: 0, batteryPercentageStatus: 80, sound: true };
    expect(startCountdown).toHaveBeenCalledWith(600, args);
    expect(navigateTo).toHaveBeenCalledWith('treatment/timer', { arguments: args });
  });

  it.each([
    ['the device on charge', 'charging', () => central.setCharging(true), false],
    ['no network for the guided meditation', 'offline', () => (network.connected = false), true],
  ])('refuses with %s and sends nothing', async (_, outcome, condition, sound) => {
    await connected();
    condition();
    const result = start(0, sound);
    // The charging frame goes out at once; the refusal waits for the next one.
    await advance(5_000);
    expect(await result).toBe(outcome);
    expect(written()).toEqual([]);
    expect(startCountdown).not.toHaveBeenCalled();
  });

  it('ends its wait when the link drops; a late frame starts nothing, the next start its own program', async () => {
    await connected({ frameDelayMs: 3_000 });
    const first = start(0);
    await advance(1_000);
    central.setInRange(false);
    await advance(0);
    expect(await first).toBe('notConnected');
    expect(service().isStarting).toBe(false);

    central.setInRange(true);
    await reconnect();
    const second = start(4);
    await advance(10_000);
    expect(await second).toBe('started');
    expect(written()).toEqual([[0x51, 0, 0, 0]]);
  });

  it('gives up on a device that sends no frame', async () => {
    await connected({ frameDelayMs: 60_000 });
    const outcome = start(0);
    await advance(FRAME_WAIT_MS);
    expect(await outcome).toBe('noAnswer');
    expect(written()).toEqual([]);
  });

  it('without a link says so at once', async () => {
    await connected();
    central.setRadio(false);
    expect(await start(0)).toBe('notConnected');
  });

  it('takes one start at a time', async () => {
    await connected();
    const first = start(0);
    expect(await start(1)).toBe('busy');
    await advance(5_000);
    expect(await first).toBe('started');
    expect(written()).toEqual([[0x11, 0, 0, 0]]);
  });
});
