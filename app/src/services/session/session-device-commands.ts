import type { Subscription } from 'rxjs';
import type { BluetoothConnectionService } from '../bluetooth/bluetooth-connection-service';
import type { BluetoothIOService } from '../bluetooth/bluetooth-io-service';
import type { ModeSetupService } from '../mode-setup-service';

/** What the session hears of the link. */
export interface LinkEvents {
  /** The link went down. */
  lost(): void;
  /** The device is linked and ready for commands. */
  ready(): void;
}

/**
 * What a session tells the device: pause, resume, stop, and its program again after the link was
 * lost (the device may have forgotten it). Commands are sent without waiting; with no link they are
 * not sent. It also tells the session when the link goes and when it is back.
 */
export class SessionDeviceCommands {
  /** The link went since the program was last written: a resume writes it again. */
  programLost = false;
  private _wasConnected: boolean;
  private _events: LinkEvents | undefined;
  private readonly _linkReady: Subscription;

  constructor(
    private readonly _io: BluetoothIOService,
    private readonly _connection: BluetoothConnectionService,
    private readonly _modeSetup: ModeSetupService,
  ) {
    this._wasConnected = _connection.connectionState === 'connected';
    _connection.addListener(this._onLinkChange);
    this._linkReady = _connection.linkReady.subscribe(() => this._events?.ready());
  }

  /** The session that hears of the link. */
  follow(events: LinkEvents): void {
    this._events = events;
  }

  dispose(): void {
    this._connection.removeListener(this._onLinkChange);
    this._linkReady.unsubscribe();
  }

  get isConnected(): boolean {
    return this._connection.connectionState === 'connected';
  }

  /** The device of the link, as a usage record names it. */
  get deviceId(): string {
    return this._connection.deviceId;
  }

  /** The program last started on the device, if any. */
  get program(): number | undefined {
    return this._modeSetup.program;
  }

  programNameOf(program: number): string | undefined {
    return this._modeSetup.programNameOf(program);
  }

  pause(): void {
    void this._io.treatmentPause();
  }

  stop(): void {
    void this._io.treatmentStop();
  }

  /** Resumes the program, written afresh when the device may have lost it. */
  resume(program: number | undefined): void {
    if (this.programLost && program !== undefined)
      void this._modeSetup.modeSettingOnDevice(program);
    else void this._io.treatmentResume();
    this.programLost = false;
  }

  private readonly _onLinkChange = (): void => {
    const connected = this.isConnected;
    if (connected === this._wasConnected) return;
    this._wasConnected = connected;
    if (connected) return;
    this.programLost = true;
    this._events?.lost();
  };
}
