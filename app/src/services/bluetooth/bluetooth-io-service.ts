import { map, type Observable } from 'rxjs';
import type { BleCentral, CharacteristicRef } from '../../platform/ble-central';
import { ChangeNotifier } from '../change-notifier';
import type { BluetoothConnectionService } from './bluetooth-connection-service';
import {
  COMMAND_CHARACTERISTIC,
  CommandCode,
  DEVICE_INFO_CHARACTERISTIC,
  ORVA_SERVICE,
  commandFrame,
  deviceInfoFrame,
  firmwareVersion,
} from './device-frames';

/**
 * Speaks the device's protocol over the connection service's link: writes command frames and
 * turns notifications into device-info frames. It keeps no state of its own and never announces.
 */
export class BluetoothIOService extends ChangeNotifier {
  constructor(
    readonly connectionService: BluetoothConnectionService,
    private readonly _central: BleCentral,
  ) {
    super();
  }

  get _canPerformIO(): boolean {
    return this.connectionService.connectionState === 'connected';
  }

  /** A stream of its own for each caller, or null while the link is down. */
  async deviceInfoNotifier(): Promise<Observable<Uint8Array> | null> {
    const characteristic =
      this.connectionService.notifyCharacteristic ?? this._byDeviceId(DEVICE_INFO_CHARACTERISTIC);
    return this._startNotification(characteristic);
  }

  async treatmentPause(): Promise<void> {
    this._send(CommandCode.pause);
  }

  async treatmentResume(): Promise<void> {
    this._send(CommandCode.resume);
  }

  async treatmentStop(): Promise<void> {
    this._send(CommandCode.stop);
  }

  /** Sends the frame whose first byte is the code read as hexadecimal; true even when dropped. */
  async writeZoneState(code: string): Promise<boolean> {
    this._send(Number.parseInt(code, 16));
    return true;
  }

  /** The version reported for every device; nothing is asked of the device. */
  getFirmwareVersion(): Promise<string> {
    return firmwareVersion();
  }

  private _send(code: number): void {
    const characteristic =
      this.connectionService.writeCharacteristic ?? this._byDeviceId(COMMAND_CHARACTERISTIC);
    this._writeChar(characteristic, commandFrame(code));
  }

  /**
   * Starts the write and returns at once: the caller does not wait for the device's answer, and
   * a failed write surfaces as an uncaught error for the crash reporter.
   */
  private _writeChar(characteristic: CharacteristicRef, frame: Uint8Array): void {
    if (!this._canPerformIO) return;
    void this._central.write(characteristic, frame);
  }

  private _startNotification(characteristic: CharacteristicRef): Observable<Uint8Array> | null {
    if (!this._canPerformIO) return null;
    return this._central.values(characteristic).pipe(map(deviceInfoFrame));
  }

  private _byDeviceId(uuid: string): CharacteristicRef {
    return { deviceId: this.connectionService.deviceId, serviceUuid: ORVA_SERVICE, uuid };
  }
}
