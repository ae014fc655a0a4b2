import { vi } from 'vitest';
import {
  SimulatedBleCentral,
  type SimulatedDeviceOptions,
} from '../../platform/simulated-ble-central';
import type { Device } from '../../utils/models/device';
import { BluetoothConnectionService } from '../bluetooth/bluetooth-connection-service';
import { BluetoothIOService } from '../bluetooth/bluetooth-io-service';
import { BluetoothScanService } from '../bluetooth/bluetooth-scan-service';
import { SharedPrefsService } from '../shared-prefs-service';
import { MemoryKeyValueStore, MemorySecureStore } from './memory-stores';

/** The Bluetooth services over a device in software, on settings kept in memory. */
export interface DeviceServices {
  central: SimulatedBleCentral;
  scan: BluetoothScanService;
  connection: BluetoothConnectionService;
  io: BluetoothIOService;
  /** The settings as stored. */
  settings: Map<string, string>;
  /** Every device alias uploaded. */
  aliases: Device[];
}

export function buildDeviceServices(
  options: SimulatedDeviceOptions & { remembered?: string } = {},
): DeviceServices {
  const central = new SimulatedBleCentral(options);
  const plain = new MemoryKeyValueStore();
  if (options.remembered) plain.values.set('previouslyConnectedDevice', options.remembered);
  const aliases: Device[] = [];
  const connection = new BluetoothConnectionService(
    central,
    new SharedPrefsService(plain, new MemorySecureStore()),
    async (device) => void aliases.push(device),
  );
  return {
    central,
    scan: new BluetoothScanService(central),
    connection,
    io: new BluetoothIOService(connection, central),
    settings: plain.values,
    aliases,
  };
}

/** Lets timers and the promises they settle run for the given time. */
export const advance = (ms: number) => vi.advanceTimersByTimeAsync(ms);
