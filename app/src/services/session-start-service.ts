import { Observable, Subject, filter, firstValueFrom, map, race, timer } from 'rxjs';
import type { NetworkProbe } from '../platform/network-probe';
import { sessionLengthSeconds } from '../utils/config/treatment-programs';
import type { BluetoothConnectionService } from './bluetooth/bluetooth-connection-service';
import type { BluetoothIOService } from './bluetooth/bluetooth-io-service';
import { ChangeNotifier } from './change-notifier';
import type { CountdownTimerService, SessionArguments } from './countdown-timer-service';
import type { ModeSetupService } from './mode-setup-service';
import type { NavigationService } from './navigation-service';

/** How long a start waits for the device's next frame before it gives up. */
const FRAME_WAIT_MS = 10_000;

export type StartOutcome =
  | 'started'
  | 'busy'
  | 'invalid'
  | 'offline'
  | 'charging'
  | 'notConnected'
  | 'noAnswer'
  | 'cancelled';

/** What the user reads when a start did not start; a second tap and a bad program say nothing. */
export const START_MESSAGES: Partial<Record<StartOutcome, string>> = {
  charging: 'No treatments may start while the device is being charged.',
  offline: 'No Internet\nPlease continue without guided meditation',
  notConnected: 'Orvalume is not connected.\nConnect it and start again.',
  noAnswer: 'Orvalume did not answer.\nCheck that it is switched on and start again.',
};

export interface StartRequest {
  program: number;
  /** The guided meditation plays; it needs a network. */
  sound: boolean;
  batteryPercentageStatus: number;
}

/**
 * Starts a session on the device: one start at a time, a network for the guided meditation,
 * a device that is not charging (its next frame says), then the program, the countdown and the
 * running screen. The wait for the frame ends with the link and after `FRAME_WAIT_MS`, so a
 * frame that comes later starts nothing. A start the user left (`cancel`) ends before it writes
 * the program.
 */
export class SessionStartService extends ChangeNotifier {
  isStarting = false;
  private readonly _cancelled = new Subject<'cancelled'>();
  private _isCancelled = false;

  constructor(
    private readonly _network: NetworkProbe,
    private readonly _connection: BluetoothConnectionService,
    private readonly _io: BluetoothIOService,
    private readonly _modeSetup: ModeSetupService,
    private readonly _countdown: Pick<CountdownTimerService, 'startCountdown'>,
    private readonly _navigation: Pick<NavigationService, 'navigateTo'>,
  ) {
    super();
  }

  async start(request: StartRequest): Promise<StartOutcome> {
    if (this.isStarting) return 'busy';
    this.isStarting = true;
    this._isCancelled = false;
    this.notifyListeners();
    try {
      return await this._start(request);
    } finally {
      this.isStarting = false;
      this.notifyListeners();
    }
  }

  /** The user left the screen that asked: a start not yet at the device starts nothing. */
  cancel(): void {
    if (!this.isStarting) return;
    this._isCancelled = true;
    this._cancelled.next('cancelled');
  }

  private async _start({
    program,
    sound,
    batteryPercentageStatus,
  }: StartRequest): Promise<StartOutcome> {
    if (sound && !(await this._network.isConnected())) return 'offline';
    if (this._isCancelled) return 'cancelled';
    const charging = await this._chargingState();
    if (this._isCancelled) return 'cancelled';
    if (charging === 'notConnected' || charging === 'noAnswer') return charging;
    if (charging !== 0) return 'charging';
    const args: SessionArguments = { batteryChargingStatus: 0, batteryPercentageStatus, sound };
    if (!(await this._modeSetup.modeSettingOnDevice(program))) return 'invalid';
    this._countdown.startCountdown(sessionLengthSeconds, args);
    void this._navigation.navigateTo('treatment/timer', { arguments: args });
    return 'started';
  }

  /** Byte 0 of the device's next frame, unless the link goes or the device stays silent. */
  private async _chargingState(): Promise<number | 'notConnected' | 'noAnswer' | 'cancelled'> {
    const connection = this._connection;
    const frames = await this._io.deviceInfoNotifier();
    if (!frames || connection.connectionState !== 'connected') return 'notConnected';
    const linkLost = new Observable<'notConnected'>((subscriber) => {
      const listener = () => {
        if (connection.connectionState !== 'connected') subscriber.next('notConnected');
      };
      connection.addListener(listener);
      return () => connection.removeListener(listener);
    });
    return firstValueFrom(
      race(
        frames.pipe(
          filter((frame) => frame.length > 0),
          map((frame) => frame[0]),
        ),
        linkLost,
        this._cancelled,
        timer(FRAME_WAIT_MS).pipe(map(() => 'noAnswer' as const)),
      ),
      { defaultValue: 'notConnected' as const },
    );
  }
}
