import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SimulatedDeviceOptions } from '../platform/simulated-ble-central';
import { advance, buildDeviceServices } from './testing/device-services';
import { ModeSetupService } from './mode-setup-service';
import { SessionStartService } from './session-start-service';

let device: ReturnType<typeof buildDeviceServices>;
let starter: SessionStartService;
let online: boolean;
const startCountdown = vi.fn();
const navigateTo = vi.fn();
const written = () => device.central.commands.map((frame) => [...frame]);
const service = () => starter;
const start = (program: number, sound = false) =>
  service().start({ program, sound, batteryPercentageStatus: 80 });

/** A connected device; its frames come every 5 seconds (and once as the link comes up). */
async function connected(options: SimulatedDeviceOptions = {}) {
  device = buildDeviceServices(options);
  starter = new SessionStartService(
    { isConnected: async () => online, onReconnect: () => undefined },
    device.connection,
    device.io,
    new ModeSetupService(device.io),
    // The countdown only records that it was started, the navigation where it went.
    { startCountdown },
    { navigateTo },
  );
  await reconnect();
}

async function reconnect() {
  const done = device.connection.connect({
    bluetoothDevice: device.central.device,
  });
  await advance(1_000);
  await done;
}

beforeEach(() => {
  vi.useFakeTimers();
  online = true;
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
    ['the device on charge', 'charging', () => device.central.setCharging(true), false],
    ['no network for the guided meditation', 'offline', () => (online = false), true],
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
    device.central.setInRange(false);
    await advance(0);
    expect(await first).toBe('notConnected');
    expect(service().isStarting).toBe(false);

    device.central.setInRange(true);
    await reconnect();
    const second = start(4);
    await advance(10_000);
    expect(await second).toBe('started');
    expect(written()).toEqual([[0x51, 0, 0, 0]]);
  });

  it('gives up on a device that sends no frame', async () => {
    await connected({ frameDelayMs: 60_000 });
    const outcome = start(0);
    await advance(10_000);
    expect(await outcome).toBe('noAnswer');
    expect(written()).toEqual([]);
  });

  it('without a link says so at once', async () => {
    await connected();
    device.central.setRadio(false);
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
