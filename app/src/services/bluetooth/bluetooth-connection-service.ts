import { Subject, type Observable, type Subscription } from 'rxjs';
import type {
  BleCentral,
  BleDeviceHandle,
  CharacteristicRef,
  LinkState,
} from '../../platform/ble-central';
import { Device } from '../../utils/models/device';
import { ChangeNotifier } from '../change-notifier';
import type { SharedPrefsService } from '../shared-prefs-service';
import {
  COMMAND_CHARACTERISTIC,
  DEVICE_INFO_CHARACTERISTIC,
  ORVA_SERVICE,
  firmwareVersion,
} from './device-frames';

const CONNECT_LIMIT_MS = 35_000;
const ALIAS_DELAY_MS = 1_000;
/** The waits between the attempts to bring a lost link back: bounded, each longer. */
const RECONNECT_DELAYS_MS = [1_000, 2_000, 4_000, 8_000, 16_000, 30_000] as const;

/**
 * Owns the link to the one device: connects, discovers the vendor service and caches its two
 * characteristics, follows the link state and reports the device as a device alias. While a
 * caller holds the link (`holdLink`), a lost link is brought back by itself.
 */
export class BluetoothConnectionService extends ChangeNotifier {
  connectionState: LinkState = 'disconnected';
  notifyCharacteristic: CharacteristicRef | null = null;
  writeCharacteristic: CharacteristicRef | null = null;
  /** True while an attempt to bring a lost link back is under way. */
  isReconnecting = false;

  private _previouslyConnectedDevice: string | null = null;
  private _deviceId = '';
  private _bluetoothDevice: BleDeviceHandle | undefined;
  private _linkSubscription: Subscription | undefined;
  private readonly _linkReady = new Subject<string>();
  private _holds = 0;
  private _retry: ReturnType<typeof setTimeout> | undefined;
  private _attempt = 0;

  /**
   * `uploadAlias` reports each linked device to the cloud; `beforeConnect` readies what follows
   * the link (it may load code) before each attempt.
   */
  constructor(
    private readonly _central: BleCentral,
    private readonly _prefs: SharedPrefsService,
    private readonly _uploadAlias: (device: Device) => Promise<void>,
    private readonly _beforeConnect: () => Promise<void> = () => Promise.resolve(),
  ) {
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

  /** The device's identifier each time a link is up and its services are discovered. */
  get linkReady(): Observable<string> {
    return this._linkReady.asObservable();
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
      await this._beforeConnect();
      this._handleConnectionStateChange();
      await this._central.connect(device, { timeoutMs: CONNECT_LIMIT_MS });
      await this.discoverServices();
      this.notifyListeners();
      this._linkReady.next(device.id);
    } catch (error) {
      const text = error instanceof Error ? error.message : String(error);
      console.debug(text);
      if (text.includes('Disconnected from device')) this._handleConnectionStateChange();
    }
  }

  /**
   * Keeps the link to the current device until the returned release is called: a lost link is
   * brought back by itself, with the waits of `RECONNECT_DELAYS_MS`, then left to `reconnect`.
   */
  holdLink(): () => void {
    this._holds++;
    let released = false;
    if (this.connectionState !== 'connected') this._scheduleRetry();
    return () => {
      if (released) return;
      released = true;
      if (--this._holds === 0) this._stopRetrying();
    };
  }

  /** Tries the current device again now, and again with the waits while the link is held. */
  async reconnect(): Promise<void> {
    if (!this._bluetoothDevice || this.connectionState === 'connected') return;
    this._stopRetrying();
    this._attempt = 0;
    await this._tryAgain();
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
    const device = this._bluetoothDevice!;
    this._linkSubscription?.unsubscribe();
    this._linkSubscription = this._central.linkState(device.id).subscribe((state) => {
      const lost = this.connectionState === 'connected' && state !== 'connected';
      this.connectionState = state;
      this.notifyListeners();
      if (lost && this._holds > 0) {
        this._attempt = 0;
        this._scheduleRetry();
      }
      if (state !== 'connected') return;
      // Remembered so that a later connect without a device (the location flow) finds it.
      this._prefs.setPreviouslyConnectedDevice(device.id);
      this._previouslyConnectedDevice = device.id;
      setTimeout(() => void this._reportDevice(device), ALIAS_DELAY_MS);
    });
  }

  private _scheduleRetry(): void {
    if (this._retry !== undefined || !this._bluetoothDevice) return;
    const delay = RECONNECT_DELAYS_MS[this._attempt];
    // Out of attempts, the user can still ask for one.
    if (delay === undefined) return;
    this._retry = setTimeout(() => {
      this._retry = undefined;
      void this._tryAgain();
    }, delay);
  }

  private async _tryAgain(): Promise<void> {
    if (!this._bluetoothDevice || this.connectionState === 'connected') return;
    this._attempt++;
    this._setReconnecting(true);
    await this.connect({ bluetoothDevice: this._bluetoothDevice });
    this._setReconnecting(false);
    if (this._isConnected()) this._attempt = 0;
    else if (this._holds > 0) this._scheduleRetry();
  }

  /** Read afresh: an attempt changes the state while it is awaited. */
  private _isConnected(): boolean {
    return this.connectionState === 'connected';
  }

  private _stopRetrying(): void {
    clearTimeout(this._retry);
    this._retry = undefined;
    this._setReconnecting(false);
  }

  private _setReconnecting(on: boolean): void {
    if (this.isReconnecting === on) return;
    this.isReconnecting = on;
    this.notifyListeners();
  }

  private async _reportDevice(device: BleDeviceHandle): Promise<void> {
    const version = await firmwareVersion();
    void this._uploadAlias(new Device(device.id, version, device.name));
  }

  override dispose(): void {
    super.dispose();
    this._stopRetrying();
    this._linkSubscription?.unsubscribe();
    // A link already gone has nothing left to switch off.
    if (this.notifyCharacteristic)
      void this._central.setNotify(this.notifyCharacteristic, false).catch(() => undefined);
    if (this._bluetoothDevice) void this._central.disconnect(this._bluetoothDevice.id);
  }
}
