import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SimulatedBleCentral, type SimulatedDeviceOptions } from './simulated-ble-central';

const ffea = { deviceId: 'SIM-ORVA-0001', serviceUuid: 'ffe0', uuid: 'ffea' };
const ffeb = { ...ffea, uuid: 'ffeb' };

let device: SimulatedBleCentral;
let frames: number[][];

/** A simulated device with these options, connected, its frames collected in `frames`. */
async function connectDevice(options: SimulatedDeviceOptions) {
  device = new SimulatedBleCentral(options);
  frames = [];
  device.values(ffea).subscribe((frame) => frames.push([...frame]));
  const connected = device.connect(device.device, { timeoutMs: 35_000 });
  await vi.advanceTimersByTimeAsync(1_000);
  await connected;
  await device.setNotify(ffea, true);
}

beforeEach(async () => {
  vi.useFakeTimers();
  await connectDevice({ percent: 50 });
});
afterEach(() => vi.useRealTimers());

describe('SimulatedBleCentral', () => {
  it('with slow answers: frames come late, and a write answered after the link dropped fails', async () => {
    await connectDevice({ frameDelayMs: 1_000, writeDelayMs: 2_000 });
    expect(frames).toEqual([]);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(frames).toHaveLength(1);

    const write = expect(device.write(ffeb, Uint8Array.of(0x11, 0, 0, 0))).rejects.toThrow(
      'Disconnected from device',
    );
    device.setInRange(false);
    await vi.advanceTimersByTimeAsync(2_000);
    await write;
    expect(device.state.running).toBe(false);
  });

  it('reports the radio as unknown until its state arrives', async () => {
    device = new SimulatedBleCentral({ radioStateDelayMs: 500 });
    const states: string[] = [];
    device.adapterState().subscribe((state) => states.push(state));
    await vi.advanceTimersByTimeAsync(500);
    expect(states).toEqual(['unknown', 'on']);
  });

  it('sends a frame at once, every few seconds, and on a change of charge', async () => {
    expect(frames).toEqual([[0, 0, 0, 50]]);
    await vi.advanceTimersByTimeAsync(5_000);
    device.setCharging(true);
    expect(frames).toEqual([
      [0, 0, 0, 50],
      [0, 0, 0, 50],
      [1, 0, 0, 50],
    ]);
  });

  it('records every command and drains only while a program runs', async () => {
    void device.write(ffeb, Uint8Array.of(0x41, 0, 0, 0));
    await vi.advanceTimersByTimeAsync(60_000);
    expect(device.state.percent).toBe(48);
    void device.write(ffeb, Uint8Array.of(0x03, 0, 0, 0));
    await vi.advanceTimersByTimeAsync(60_000);
    expect(device.state.percent).toBe(48);
    expect(device.commands.map((c) => c[0])).toEqual([0x41, 0x03]);
  });

  it('out of range drops the link and answers writes with an error', async () => {
    device.setInRange(false);
    expect(device.state.link).toBe('disconnected');
    await expect(device.write(ffeb, Uint8Array.of(0x04, 0, 0, 0))).rejects.toThrow(
      'Disconnected from device',
    );
  });
});
