import { vi } from 'vitest';
import { BleCentral } from '../../platform/ble-central';
import { CrashReporter } from '../../platform/crash-reporter';
import {
  SimulatedBleCentral,
  type SimulatedDeviceOptions,
} from '../../platform/simulated-ble-central';
import { locator } from '../../service-locator';
import { registerDeviceServices } from '../../device-locators';
import type { Device } from '../../utils/models/device';
import { AppSyncService } from '../data/app-sync-service';
import { NavigationService } from '../navigation-service';
import { SharedPrefsService } from '../shared-prefs-service';

/**
 * The registry of the Bluetooth services over a device in software, with fakes of the services
 * they report to. Test files mock the data service's module (`app-sync-service`).
 */
export interface DeviceRegistry {
  central: SimulatedBleCentral;
  /** What reached the crash reporter. */
  crashes: unknown[];
  prefs: { saved: Map<string, string> };
  /** Every device alias uploaded. */
  aliases: Device[];
}

export function setUpDeviceRegistry(
  options: SimulatedDeviceOptions & { remembered?: string } = {},
): DeviceRegistry {
  locator.reset();
  const central = new SimulatedBleCentral(options);
  locator.registerSingleton(BleCentral, central);
  const crashes: unknown[] = [];
  locator.registerSingleton(CrashReporter, {
    recordError: (error: unknown) => crashes.push(error),
    recordToolkitError: (error: unknown) => crashes.push(error),
  });
  const prefs = { saved: new Map<string, string>() };
  locator.registerSingleton(SharedPrefsService, {
    previouslyConnectedDevice: async () => options.remembered ?? null,
    setPreviouslyConnectedDevice: (id: string) => prefs.saved.set('previouslyConnectedDevice', id),
  } as unknown as SharedPrefsService);
  locator.registerSingleton(NavigationService, new NavigationService());
  const aliases: Device[] = [];
  locator.registerSingleton(AppSyncService, {
    upsertDeviceAlias: async (device: Device) => void aliases.push(device),
  } as unknown as AppSyncService);
  // What follows the link is no part of these tests.
  locator.registerPart('session', async () => undefined);
  registerDeviceServices();
  return { central, crashes, prefs, aliases };
}

/** Lets timers and the promises they settle run for the given time. */
export const advance = (ms: number) => vi.advanceTimersByTimeAsync(ms);
