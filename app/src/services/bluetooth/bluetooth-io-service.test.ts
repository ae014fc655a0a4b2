import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ModeSetupService } from '../mode-setup-service';
import { advance, buildDeviceServices } from '../testing/device-services';
import { batteryStatusOf } from './device-frames';

let device: ReturnType<typeof buildDeviceServices>;
const io = () => device.io;
const connection = () => device.connection;
const written = () => device.central.commands.map((frame) => [...frame]);

async function connectDevice() {
  const done = connection().connect({ bluetoothDevice: device.central.device });
  await advance(1_000);
  await done;
}

beforeEach(() => {
  vi.useFakeTimers();
  device = buildDeviceServices();
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('command frames', () => {
  it.each([
    [0, [0x11, 0, 0, 0]],
    [1, [0x21, 0, 0, 0]],
    [2, [0x31, 0, 0, 0]],
    [3, [0x41, 0, 0, 0]],
    [4, [0x51, 0, 0, 0]],
    [5, [0x61, 0, 0, 0]],
  ])('program %i starts with %j', async (program, frame) => {
    await connectDevice();
    expect(await new ModeSetupService(device.io).modeSettingOnDevice(program)).toBe(true);
    expect(written()).toEqual([frame]);
  });

  it.each([6, -1, 2.5, NaN])(
    'program %s is refused with "Invalid choice" and nothing sent',
    async (program) => {
      const log = vi.spyOn(console, 'log').mockImplementation(() => {});
      await connectDevice();
      expect(await new ModeSetupService(device.io).modeSettingOnDevice(program)).toBe(false);
      expect(log).toHaveBeenCalledWith('Invalid choice');
      expect(written()).toEqual([]);
    },
  );

  it('pause, resume and stop write their codes followed by three zero bytes, in order', async () => {
    await connectDevice();
    await io().treatmentPause();
    await io().treatmentResume();
    await io().treatmentStop();
    expect(written()).toEqual([
      [0x03, 0, 0, 0],
      [0x02, 0, 0, 0],
      [0x04, 0, 0, 0],
    ]);
  });

  it('drops every command silently while the link is down, and writeZoneState still yields true', async () => {
    await connectDevice();
    device.central.setInRange(false);
    await io().treatmentPause();
    await io().treatmentResume();
    await io().treatmentStop();
    expect(await io().writeZoneState('41')).toBe(true);
    expect(await new ModeSetupService(device.io).modeSettingOnDevice(3)).toBe(true);
    await advance(1_000);
    expect(written()).toEqual([]);
  });

  it('addresses the command characteristic by device id when discovery did not find it', async () => {
    device = buildDeviceServices({ characteristics: ['ffea'] });
    const write = vi.spyOn(device.central, 'write').mockResolvedValue();
    await connectDevice();
    expect(connection().writeCharacteristic).toBeNull();
    await io().treatmentStop();
    expect(write).toHaveBeenCalledWith(
      { deviceId: device.central.device.id, serviceUuid: 'ffe0', uuid: 'ffeb' },
      Uint8Array.of(0x04, 0, 0, 0),
    );
  });
});

describe('device-info frames', () => {
  it('has no stream while the link is down', async () => {
    expect(await io().deviceInfoNotifier()).toBeNull();
  });

  it('gives each reader a stream and arrays of its own; an empty notification is the byte 0x00', async () => {
    await connectDevice();
    const first: Uint8Array[] = [];
    const second: Uint8Array[] = [];
    const a = (await io().deviceInfoNotifier())!.subscribe((frame) => first.push(frame));
    (await io().deviceInfoNotifier())!.subscribe((frame) => second.push(frame));

    device.central.sendFrame(Uint8Array.of(0x01, 0x00, 0x00, 0x32));
    first[0][3] = 99;
    a.unsubscribe();
    device.central.sendFrame(new Uint8Array(0));

    expect(second.map((frame) => [...frame])).toEqual([[0x01, 0x00, 0x00, 0x32], [0x00]]);
    expect(first).toHaveLength(1);
    expect(batteryStatusOf(second[0])).toEqual({
      batteryChargingStatus: 1,
      batteryPercentageStatus: 50,
    });
    expect(() => batteryStatusOf(second[1])).toThrow(RangeError);
  });

  it('yields the fixed firmware version after 2 seconds, connected or not', async () => {
    const version = io().getFirmwareVersion();
    let settled = false;
    void version.then(() => (settled = true));
    await advance(1_999);
    expect(settled).toBe(false);
    await advance(1);
    expect(await version).toBe('1.0.1');
  });
});
