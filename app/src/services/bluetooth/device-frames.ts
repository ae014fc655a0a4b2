/** The vendor service and its two characteristics, in their short text form. */
export const ORVA_SERVICE = 'ffe0';
export const DEVICE_INFO_CHARACTERISTIC = 'ffea';
export const COMMAND_CHARACTERISTIC = 'ffeb';
/** The name every ORVA device advertises. */
export const ORVA_DEVICE_NAME = 'Orvalume';

/** The command codes besides the program starts (those are the zone codes, see ModeSetupService). */
export const CommandCode = {
  resume: 0x02,
  pause: 0x03,
  stop: 0x04,
} as const;

/** A 4-byte command for "ffeb": the code, then three zero bytes. */
export function commandFrame(code: number): Uint8Array {
  return Uint8Array.of(code, 0, 0, 0);
}

/**
 * A notification of "ffea" as the app sees it: never empty (an empty value becomes the single
 * byte 0x00), always a fresh array of its own.
 */
export function deviceInfoFrame(value: Uint8Array): Uint8Array {
  return value.length === 0 ? Uint8Array.of(0) : value.slice();
}

export interface BatteryStatus {
  /** Byte 0: 1 means on charge. */
  batteryChargingStatus: number;
  /** Byte 3: percent. */
  batteryPercentageStatus: number;
}

/** Bytes 0 and 3 of a device-info frame; a frame too short for byte 3 is an error. */
export function batteryStatusOf(frame: Uint8Array): BatteryStatus {
  if (frame.length < 4) {
    throw new RangeError(`Device-info frame too short: ${frame.length} byte(s), byte 3 needed`);
  }
  return { batteryChargingStatus: frame[0], batteryPercentageStatus: frame[3] };
}

const FIRMWARE_VERSION = '1.0.1';
const FIRMWARE_DELAY_MS = 2_000;

/** The version reported for every device, after the firmware step's wait; nothing is asked of it. */
export async function firmwareVersion(): Promise<string> {
  await new Promise((resolve) => setTimeout(resolve, FIRMWARE_DELAY_MS));
  return FIRMWARE_VERSION;
}
