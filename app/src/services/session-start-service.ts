import { Observable, filter, firstValueFrom, map, race, timer } from 'rxjs';
import { NetworkProbe } from '../platform/network-probe';
import { locator } from '../service-locator';
import { sessionLengthSeconds } from '../utils/config/treatment-programs';
import { BluetoothConnectionService } from './bluetooth/bluetooth-connection-service';
import { BluetoothIOService } from './bluetooth/bluetooth-io-service';
import { ChangeNotifier } from './change-notifier';
import { CountdownTimerService, type SessionArguments } from './countdown-timer-service';
import { ModeSetupService } from './mode-setup-service';
import { NavigationService } from './navigation-service';

/** How long a start waits for the device's next frame before it gives up. */
export const FRAME_WAIT_MS = 10_000;

export type StartOutcome =
  'started' | 'busy' | 'invalid' | 'offline' | 'charging' | 'notConnected' | 'noAnswer';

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
 * frame that comes later starts nothing.
 */
export class SessionStartService extends ChangeNotifier {
  isStarting = false;

  async start(request: StartRequest): Promise<StartOutcome> {
    if (this.isStarting) return 'busy';
    this.isStarting = true;
    this.notifyListeners();
    try {
      return await this._start(request);
    } finally {
      this.isStarting = false;
      this.notifyListeners();
    }
  }

  private async _start({
    program,
    sound,
    batteryPercentageStatus,
  }: StartRequest): Promise<StartOutcome> {
    if (sound && !(await locator.get(NetworkProbe).isConnected())) return 'offline';
    const charging = await this._chargingState();
    if (charging === 'notConnected' || charging === 'noAnswer') return charging;
    if (charging !== 0) return 'charging';
    const args: SessionArguments = { batteryChargingStatus: 0, batteryPercentageStatus, sound };
    if (!(await locator.get(ModeSetupService).modeSettingOnDevice(program))) return 'invalid';
    locator.get(CountdownTimerService).startCountdown(sessionLengthSeconds, args);
    void locator.get(NavigationService).navigateTo('treatment/timer', { arguments: args });
    return 'started';
  }

  /** Byte 0 of the device's next frame, unless the link goes or the device stays silent. */
  private async _chargingState(): Promise<number | 'notConnected' | 'noAnswer'> {
    const connection = locator.get(BluetoothConnectionService);
    const frames = await locator.get(BluetoothIOService).deviceInfoNotifier();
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
        timer(FRAME_WAIT_MS).pipe(map(() => 'noAnswer' as const)),
      ),
      { defaultValue: 'notConnected' as const },
    );
  }
}
