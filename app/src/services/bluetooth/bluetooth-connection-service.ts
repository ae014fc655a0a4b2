import type { Subscription } from 'rxjs';
import {
  BleCentral,
  type BleDeviceHandle,
  type CharacteristicRef,
  type LinkState,
} from '../../platform/ble-central';
import { locator } from '../../service-locator';
import { Device } from '../../utils/models/device';
import { AppSyncService } from '../app-sync-service';
import { ChangeNotifier } from '../change-notifier';
import { CountdownTimerService } from '../countdown-timer-service';
import { NavigationService } from '../navigation-service';
import { SharedPrefsService } from '../shared-prefs-service';
import { BluetoothIOService } from './bluetooth-io-service';
import { COMMAND_CHARACTERISTIC, DEVICE_INFO_CHARACTERISTIC, ORVA_SERVICE } from './device-frames';

const CONNECT_LIMIT_MS = 35_000;
const ALIAS_DELAY_MS = 1_000;

/**
 * Owns the link to the one device: connects, discovers the vendor service and caches its two
 * characteristics, follows the link state and reports the device as a device alias.
 */
export class BluetoothConnectionService extends ChangeNotifier {
  readonly navigationService = locator.get(NavigationService);
  connectionState: LinkState = 'disconnected';
  notifyCharacteristic: CharacteristicRef | null = null;
  writeCharacteristic: CharacteristicRef | null = null;

  private readonly _central = locator.get(BleCentral);
  private readonly _prefs = locator.get(SharedPrefsService);
  private _previouslyConnectedDevice: string | null = null;
  private _deviceId = '';
  private _bluetoothDevice: BleDeviceHandle | undefined;
  private _linkSubscription: Subscription | undefined;

  constructor() {
    super();
    // A link that came up before the read answered has the newer identifier.
    void this._prefs
      .previouslyConnectedDevice()
      .then((id) => (this._previouslyConnectedDevice ??= id));
  }

  /** The identifier of the current device; "" before any connect. */
  get deviceId(): string {
    return this._deviceId;
  }

  /**
   * Connects to the given device, or to the remembered one. Completes once the link is up and
   * the services are discovered, or once the attempt failed (that failure is only logged).
   */
  async connect({ bluetoothDevice }: { bluetoothDevice?: BleDeviceHandle } = {}): Promise<void> {
    const device =
      bluetoothDevice ??
      (this._previouslyConnectedDevice === null
        ? undefined
        : this._central.deviceById(this._previouslyConnectedDevice));
    if (!device) throw new Error('No device to connect to: none given and none remembered');
    this._bluetoothDevice = device;
    this._deviceId = device.id;
    try {
      this._handleConnectionStateChange();
      await this._central.connect(device, { timeoutMs: CONNECT_LIMIT_MS });
      await this.discoverServices();
      this.notifyListeners();
    } catch (error) {
      const text = error instanceof Error ? error.message : String(error);
      console.debug(text);
      if (text.includes('Disconnected from device')) this._handleConnectionStateChange();
    }
  }

  async discoverServices(): Promise<void> {
    const services = await this._central.discoverServices(this._deviceId);
    for (const service of services) {
      if (!service.uuid.includes(ORVA_SERVICE)) continue;
      for (const characteristic of service.characteristics) {
        if (characteristic.uuid.includes(DEVICE_INFO_CHARACTERISTIC)) {
          this.notifyCharacteristic = characteristic;
        } else if (characteristic.uuid.includes(COMMAND_CHARACTERISTIC)) {
          this.writeCharacteristic = characteristic;
        }
      }
    }
    if (this.notifyCharacteristic) await this._central.setNotify(this.notifyCharacteristic, true);
    this.notifyListeners();
  }

  async disconnect(): Promise<void> {
    if (this._bluetoothDevice) await this._central.disconnect(this._bluetoothDevice.id);
    this.notifyListeners();
  }

  private _handleConnectionStateChange(): void {
    // Read once: a session running now keeps its screen for the life of this subscription.
    const countdownRunning = locator.get(CountdownTimerService).isStarted;
    const device = this._bluetoothDevice!;
    this._linkSubscription?.unsubscribe();
    this._linkSubscription = this._central.linkState(device.id).subscribe((state) => {
      this.connectionState = state;
      this.notifyListeners();
      if (state !== 'connected') return;
      // Remembered so that a later connect without a device (the location flow) finds it.
      this._prefs.setPreviouslyConnectedDevice(device.id);
      this._previouslyConnectedDevice = device.id;
      setTimeout(() => void this._uploadAlias(device), ALIAS_DELAY_MS);
      if (!countdownRunning) this.navigationService.goBackUntil('/');
    });
  }

  private async _uploadAlias(device: BleDeviceHandle): Promise<void> {
    const firmwareVersion = await locator.get(BluetoothIOService).getFirmwareVersion();
    void locator
      .get(AppSyncService)
      .upsertDeviceAlias(new Device(device.id, firmwareVersion, device.name));
  }

  override dispose(): void {
    super.dispose();
    this._linkSubscription?.unsubscribe();
    if (this.notifyCharacteristic) void this._central.setNotify(this.notifyCharacteristic, false);
    if (this._bluetoothDevice) void this._central.disconnect(this._bluetoothDevice.id);
  }
}
