import { beforeEach, describe, expect, it, vi } from 'vitest';
import { CapacitorLocationAccess } from './location-access';

// The Bluetooth plugin as Android 10 answers Capacitor's permission calls for the location
// permissions it declares.
const plugin = vi.hoisted(() => ({
  BleClient: {},
  BluetoothLe: { checkPermissions: vi.fn(), requestPermissions: vi.fn() },
}));
vi.mock('@capacitor-community/bluetooth-le', () => plugin);
vi.mock('@capacitor/device', () => ({ Device: { getInfo: vi.fn() } }));

beforeEach(() => vi.clearAllMocks());

describe('the location permission of a scan, through the Bluetooth plugin', () => {
  it.each([
    ['granted', 'granted'],
    ['prompt', 'denied'],
    ['prompt-with-rationale', 'denied'],
    ['denied', 'permanentlyDenied'],
  ])('fine location %s reads as %s, asked and checked alike', async (state, expected) => {
    const answer = { ACCESS_COARSE_LOCATION: 'granted', ACCESS_FINE_LOCATION: state };
    plugin.BluetoothLe.checkPermissions.mockResolvedValue(answer);
    plugin.BluetoothLe.requestPermissions.mockResolvedValue(answer);
    const location = new CapacitorLocationAccess();
    expect(await location.status()).toBe(expected);
    expect(await location.request()).toBe(expected);
    expect(plugin.BluetoothLe.requestPermissions).toHaveBeenCalledWith({
      permissions: ['ACCESS_COARSE_LOCATION', 'ACCESS_FINE_LOCATION'],
    });
  });
});
