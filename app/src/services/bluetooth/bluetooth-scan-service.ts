import { filter, firstValueFrom, map, race, timer, type Subscription } from 'rxjs';
import type { AdapterState, BleCentral, BleDeviceHandle } from '../../platform/ble-central';
import { ChangeNotifier } from '../change-notifier';
import { ORVA_DEVICE_NAME, ORVA_SERVICE } from './device-frames';

const SCAN_LIMIT_MS = 60_000;
/** A radio that has just started may take this long to report whether it is on. */
const RADIO_STATE_WAIT_MS = 3_000;

/** Follows the phone's Bluetooth radio and scans for devices advertising the product name. */
export class BluetoothScanService extends ChangeNotifier {
  /** The devices of the current scan by identifier, in the order found. */
  readonly devices = new Map<string, BleDeviceHandle>();
  isScanning = false;
  /**
   * The last search found the radio off where the app cannot switch it on (the browser): the
   * user turns it on in the system settings. Cleared when the radio comes on.
   */
  radioOff = false;
  adapterState: AdapterState = 'unknown';

  private readonly _adapterStateStateSubscription: Subscription;
  private _scanResultsSubscription: Subscription | undefined;

  constructor(private readonly _central: BleCentral) {
    super();
    // Stored quietly: only the radio-off message shows the radio's state.
    this._adapterStateStateSubscription = this._central.adapterState().subscribe((state) => {
      this.adapterState = state;
      if (state !== 'on' || !this.radioOff) return;
      this.radioOff = false;
      this.notifyListeners();
    });
  }

  get scanResults(): BleDeviceHandle[] {
    return [...this.devices.values()];
  }

  async startScan(): Promise<void> {
    // Each scan has its own stop timer; an earlier one may end a later scan.
    setTimeout(() => void this.stopScan(), SCAN_LIMIT_MS);
    try {
      void this._startScan();
    } catch {
      console.log('Bluetooth task timed out.');
    }
  }

  async stopScan(): Promise<void> {
    await this._central.stopScan();
    this.devices.clear();
    this.isScanning = false;
    this.notifyListeners();
  }

  /**
   * Its synchronous part (flags, announcement, subscription) may fail at once; what follows
   * the first wait fails through the returned promise.
   */
  private _startScan(): Promise<void> {
    this.isScanning = true;
    this.radioOff = false;
    this.devices.clear();
    this.notifyListeners();
    return this._scanOnceRadioKnown();
  }

  private async _scanOnceRadioKnown(): Promise<void> {
    if ((await this._knownAdapterState()) !== 'on') return this._radioNotOn();
    this._scanResultsSubscription?.unsubscribe();
    this._scanResultsSubscription = this._central.scanResults().subscribe({
      next: (results) => this._onResults(results),
      error: (error: unknown) => console.log(error),
    });
    return this._requestScan();
  }

  private async _requestScan(): Promise<void> {
    try {
      await this._central.startScan({
        name: ORVA_DEVICE_NAME,
        services: [ORVA_SERVICE],
        timeoutMs: SCAN_LIMIT_MS,
      });
    } catch (error) {
      console.log(`Error found: ${error instanceof Error ? error.message : String(error)}`);
    }
    this.notifyListeners();
  }

  /** The radio's first known state: a radio still starting is waited for, but not for long. */
  private _knownAdapterState(): Promise<AdapterState> {
    const settled = (state: AdapterState) => state !== 'unknown' && state !== 'turningOn';
    return firstValueFrom(
      race(
        this._central.adapterState().pipe(filter(settled)),
        timer(RADIO_STATE_WAIT_MS).pipe(map(() => this.adapterState)),
      ),
    );
  }

  /**
   * No scan starts; the user searches again once the radio is on. Where the app may ask, the
   * system asks the user to turn it on; a refusal is not caught: it reaches the crash reporter.
   * The browser cannot switch the radio, so the user is told to.
   */
  private async _radioNotOn(): Promise<void> {
    try {
      if (this._central.scanNeedsUserGesture) this.radioOff = true;
      else await this._central.turnOn();
    } finally {
      this.isScanning = false;
      this.notifyListeners();
    }
  }

  /** The scan ends at the first event that holds a named device. */
  private _onResults(results: readonly BleDeviceHandle[]): void {
    for (const device of results) {
      if (device.name === '') continue;
      if (!this.devices.has(device.id)) this.devices.set(device.id, device);
      this.isScanning = false;
      void this._central.stopScan();
      this.notifyListeners();
    }
  }

  override dispose(): void {
    this._adapterStateStateSubscription.unsubscribe();
    super.dispose();
  }
}
