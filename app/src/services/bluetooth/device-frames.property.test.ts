import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { advance, buildDeviceServices } from '../testing/device-services';
import { batteryStatusOf, deviceInfoFrame } from './device-frames';

/** Any bytes, also as a view into the middle of a larger buffer, as a radio stack may hand them over. */
const notification = fc
  .tuple(fc.uint8Array({ maxLength: 40 }), fc.nat(8), fc.nat(8))
  .map(([bytes, before, after]) => {
    const backing = new Uint8Array(before + bytes.length + after).fill(0xee);
    backing.set(bytes, before);
    return { bytes, value: backing.subarray(before, before + bytes.length) };
  });

/** What a reader of bytes 0 and 3 makes of a frame: the two bytes, or the error it reports. */
function read(frame: Uint8Array) {
  try {
    return batteryStatusOf(frame);
  } catch (error) {
    return error;
  }
}

describe('device-info frames from any bytes', () => {
  let device: ReturnType<typeof buildDeviceServices>;

  beforeEach(async () => {
    vi.useFakeTimers();
    device = buildDeviceServices();
    const done = device.connection.connect({ bluetoothDevice: device.central.device });
    await advance(1_000);
    await done;
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('reach every reader as the bytes sent, and yield bytes 0 and 3 or a RangeError, never another value', async () => {
    const frames: Uint8Array[] = [];
    (await device.io.deviceInfoNotifier())!.subscribe((frame) => frames.push(frame));
    fc.assert(
      fc.property(notification, ({ bytes, value }) => {
        frames.length = 0;
        device.central.sendFrame(value);
        expect(frames).toHaveLength(1);
        const [frame] = frames;
        expect([...frame]).toEqual(bytes.length === 0 ? [0] : [...bytes]);

        const status = read(frame);
        if (frame.length < 4) {
          expect(status).toBeInstanceOf(RangeError);
        } else {
          expect(status).toEqual({
            batteryChargingStatus: bytes[0],
            batteryPercentageStatus: bytes[3],
          });
        }
        // A reader that writes into its frame changes neither the sender's bytes nor a later copy.
        frame.fill(0x55);
        expect([...value]).toEqual([...bytes]);
        expect(read(deviceInfoFrame(value))).toEqual(status);
      }),
      { numRuns: 500 },
    );
  });
});
