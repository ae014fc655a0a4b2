import { Observable, Subject } from 'rxjs';
import { locator } from '../service-locator';
import { CompletedTreatment } from '../utils/models/completed-treatment';
import { AppSyncService } from './app-sync-service';
import { BluetoothConnectionService } from './bluetooth/bluetooth-connection-service';
import { BluetoothIOService } from './bluetooth/bluetooth-io-service';
import { ChangeNotifier } from './change-notifier';
import { ModeSetupService } from './mode-setup-service';
import { NavigationService } from './navigation-service';

/** The route arguments a session carries from its start to its end screen. */
export interface SessionArguments {
  batteryChargingStatus: number;
  batteryPercentageStatus: number;
  sound?: boolean;
}

/** The zone configuration every usage record carries, whichever program ran. */
const recordedZoneConfig = [0, 1, 1] as const;

/**
 * One broadcast channel of remaining whole seconds. A pause closes it and the next start
 * replaces it; when its last listener leaves, `onCancel` runs.
 */
class CountdownChannel {
  private readonly _subject = new Subject<number>();
  private _listeners = 0;
  /** The one stream over this channel, so a screen that reads it again keeps its subscription. */
  readonly stream: Observable<number>;

  constructor(onCancel: () => void) {
    this.stream = new Observable<number>((subscriber) => {
      if (this.isClosed) {
        subscriber.complete();
        return;
      }
      this._listeners++;
      const subscription = this._subject.subscribe(subscriber);
      return () => {
        subscription.unsubscribe();
        this._listeners--;
        // A listener that leaves and comes straight back (a remounted screen) has not left.
        queueMicrotask(() => {
          if (this._listeners === 0) onCancel();
        });
      };
    });
  }

  get hasListener(): boolean {
    return this._listeners > 0;
  }

  get isClosed(): boolean {
    return this._subject.closed || this._subject.isStopped;
  }

  add(seconds: number): void {
    this._subject.next(seconds);
  }

  close(): void {
    this._subject.complete();
  }
}

/** The ticks of one start or resume, with what it was started with. */
interface Ticker {
  /** The pending wake-up; each tick schedules the next. */
  id: ReturnType<typeof setTimeout>;
  ticks: number;
  /** Remaining whole seconds as of the last tick (the start duration before the first). */
  remaining: number;
  readonly args: SessionArguments;
}

/**
 * Times a therapy session against the wall clock: an end instant is kept and the remaining
 * time is recomputed at every tick, so a late or missed tick never stretches the session.
 * Each tick sleeps until the shown whole second changes (plus `tickMargin`), so a running
 * session wakes the phone about once a second instead of a hundred times.
 */
export class CountdownTimerService extends ChangeNotifier {
  /** How long after the start, and after each change of the whole second, a tick runs. */
  readonly tickMargin = 10;
  isCompleted = false;
  isPaused = true;
  isStarted = false;
  private _remainingTime = 0;
  private _countdownTimer: Ticker | null = null;
  private _endTime = 0;
  private _channel = new CountdownChannel(() => this._onCancel());

  /** Remaining whole seconds as last computed. */
  get remainingTime(): number {
    return this._remainingTime;
  }

  get countdownStream(): Observable<number> {
    return this._channel.stream;
  }

  startCountdown(seconds: number, args: SessionArguments): Observable<number> {
    this.isStarted = true;
    this.notifyListeners();
    return this._startCountdown(seconds, args);
  }

  pauseTimer(): void {
    this._cancelTicker();
    this.isPaused = true;
    this.notifyListeners();
    void this._io().treatmentPause();
    console.debug('_countdownTimer:', this._countdownTimer?.ticks ?? 0);
    this._channel.close();
  }

  resumeTimer(args: SessionArguments): void {
    console.debug('time:', this._remainingTime);
    void this._io().treatmentResume();
    if (this._remainingTime < 1) return;
    this.startCountdown(this._remainingTime, args);
  }

  resetTimer(): void {
    this.isStarted = false;
    this.isPaused = true;
    this.isCompleted = false;
    this._cancelTicker();
    this._countdownTimer = null;
    this.notifyListeners();
    void this._io().treatmentStop();
  }

  private _startCountdown(seconds: number, args: SessionArguments): Observable<number> {
    this.isPaused = false;
    this._endTime = Date.now() + Math.trunc(seconds * 1000);
    this.notifyListeners();
    if (!this._channel.hasListener) this._channel.close();
    if (this._channel.isClosed) this._channel = new CountdownChannel(() => this._onCancel());
    if (!this.isPaused && this.isStarted) {
      this._cancelTicker();
      const ticker: Ticker = {
        id: setTimeout(() => this._tick(ticker), this.tickMargin),
        ticks: 0,
        remaining: seconds,
        args,
      };
      this._countdownTimer = ticker;
    }
    return this._channel.stream;
  }

  private _tick(ticker: Ticker): void {
    ticker.ticks++;
    if (ticker.remaining >= 1 && !this.isPaused && !this._channel.isClosed) {
      const remainingMs = Math.max(this._endTime - Date.now(), 0);
      ticker.remaining = Math.trunc(remainingMs / 1000);
      this._remainingTime = ticker.remaining;
      this._channel.add(ticker.remaining);
      // The shown second changes once the remaining time drops below its whole seconds.
      if (ticker.remaining >= 1)
        ticker.id = setTimeout(() => this._tick(ticker), (remainingMs % 1000) + this.tickMargin);
    }
    if (ticker.remaining === 0 && !this.isCompleted) this._complete(ticker.args);
  }

  private _complete(args: SessionArguments): void {
    this.isCompleted = true;
    this.resetTimer();
    // A session only runs after a connection, which sets the id; were none ever set, the
    // session is still the user's, so it is recorded with an empty id rather than lost.
    const deviceId = locator.get(BluetoothConnectionService).deviceId;
    void locator
      .get(AppSyncService)
      .addCompletedTreatment(
        new CompletedTreatment(
          deviceId,
          recordedZoneConfig,
          locator.get(ModeSetupService).programName,
        ),
      );
    const navigation = locator.get(NavigationService);
    navigation.goBackUntil('treatment/treatment-selection');
    void navigation.navigateTo('treatment/completed', { arguments: args });
  }

  /** The last listener left: a running countdown stops at its next tick, without telling the device. */
  private _onCancel(): void {
    this.isPaused = true;
    if (!this.isCompleted && this.isStarted) this.notifyListeners();
  }

  private _cancelTicker(): void {
    if (this._countdownTimer) clearTimeout(this._countdownTimer.id);
  }

  private _io(): BluetoothIOService {
    return locator.get(BluetoothIOService);
  }
}
