import type { Observable } from 'rxjs';

/** The phone's Bluetooth radio, as the BLE central library reports it. */
export type AdapterState =
  'unknown' | 'unavailable' | 'unauthorized' | 'turningOn' | 'on' | 'turningOff' | 'off';

export type LinkState = 'connected' | 'disconnected';

/** A peripheral the central knows: its identifier and the name the phone has cached for it. */
export interface BleDeviceHandle {
  readonly id: string;
  /** The platform name, "" when the phone has none. */
  readonly name: string;
}

/**
 * One characteristic of one device's service. UUIDs are in their text form: the short
 * lower-case form ("ffea") for UUIDs on the Bluetooth base, the full lower-case form otherwise.
 */
export interface CharacteristicRef {
  readonly deviceId: string;
  readonly serviceUuid: string;
  readonly uuid: string;
}

export interface DiscoveredService {
  readonly uuid: string;
  readonly characteristics: readonly CharacteristicRef[];
}

export interface ScanRequest {
  /** Only peripherals advertising exactly this name are reported. */
  readonly name: string;
  /** Optional services the app will use once connected (the browser's chooser needs them). */
  readonly services: readonly string[];
  /** The library ends the scan by itself after this long. */
  readonly timeoutMs: number;
}

/** What the Bluetooth services need of the BLE central library, and nothing more. */
export abstract class BleCentral {
  /**
   * True when a scan can only start from a user's tap (the browser's device chooser), so the
   * app must not start one by itself.
   */
  abstract readonly scanNeedsUserGesture: boolean;

  /** The radio's state: the current state first, then every change. */
  abstract adapterState(): Observable<AdapterState>;

  /** Asks the platform to switch the radio on; on Android the system asks the user. */
  abstract turnOn(): Promise<void>;

  /**
   * Every event is the whole list of results of the current scan so far; a new subscriber gets
   * the list as it stands first. A stopped scan holds none.
   */
  abstract scanResults(): Observable<readonly BleDeviceHandle[]>;

  abstract startScan(request: ScanRequest): Promise<void>;

  abstract stopScan(): Promise<void>;

  /** A handle for an identifier remembered from an earlier run. */
  abstract deviceById(id: string): BleDeviceHandle;

  /**
   * Connects without automatic reconnection, giving up after `timeoutMs`; asks for an MTU of
   * 512 where the platform lets the app ask.
   */
  abstract connect(device: BleDeviceHandle, options: { timeoutMs: number }): Promise<void>;

  /** The device's link state: the current state first, then every change. */
  abstract linkState(deviceId: string): Observable<LinkState>;

  abstract discoverServices(deviceId: string): Promise<DiscoveredService[]>;

  abstract setNotify(characteristic: CharacteristicRef, on: boolean): Promise<void>;

  /** Every value received on the characteristic: each notification and each read result. */
  abstract values(characteristic: CharacteristicRef): Observable<Uint8Array>;

  /** Writes with response; resolves when the device has acknowledged the write. */
  abstract write(characteristic: CharacteristicRef, value: Uint8Array): Promise<void>;

  abstract read(characteristic: CharacteristicRef): Promise<Uint8Array>;

  abstract disconnect(deviceId: string): Promise<void>;
}

const BASE_UUID_TAIL = '-0000-1000-8000-00805f9b34fb';

/** The text form of a UUID: short for UUIDs on the Bluetooth base, full lower case otherwise. */
export function uuidText(uuid: string): string {
  const lower = uuid.toLowerCase();
  const match = /^0000([0-9a-f]{4})(-0000-1000-8000-00805f9b34fb)$/.exec(lower);
  return match ? match[1] : lower;
}

/** The full 128-bit form of a UUID given in either text form. */
export function fullUuid(uuid: string): string {
  const lower = uuid.toLowerCase();
  if (/^[0-9a-f]{4}$/.test(lower)) return `0000${lower}${BASE_UUID_TAIL}`;
  if (/^[0-9a-f]{8}$/.test(lower)) return `${lower}${BASE_UUID_TAIL}`;
  return lower;
}
