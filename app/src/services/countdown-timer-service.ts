import { Observable, Subject, type Subscription } from 'rxjs';
import { CompletedTreatment } from '../utils/models/completed-treatment';
import type { AppSyncService } from './data/app-sync-service';
import type { BluetoothConnectionService } from './bluetooth/bluetooth-connection-service';
import type { BluetoothIOService } from './bluetooth/bluetooth-io-service';
import { ChangeNotifier } from './change-notifier';
import type { ModeSetupService } from './mode-setup-service';
import type { NavigationService } from './navigation-service';
import type { SharedPrefsService } from './shared-prefs-service';

/** The route arguments a session carries from its start to its end screen. */
export interface SessionArguments {
  batteryChargingStatus: number;
  batteryPercentageStatus: number;
  sound?: boolean;
}

/** The session under way as the phone keeps it, so that a reload or a closed app goes on with it. */
interface KeptSession {
  /** The usage record's own id. */
  id: string;
  program: number | undefined;
  deviceId: string;
  args: SessionArguments;
  /** While the time runs: its end instant, in milliseconds since the epoch. */
  endTime?: number;
  /** While the time stands: what is left of it, in milliseconds. */
  remainingMs?: number;
  paused: boolean;
}

/** The zone configuration every usage record carries, whichever program ran. */
const recordedZoneConfig = [0, 1, 1] as const;

const SESSION_ROUTE = 'treatment/timer';
const SELECTION_ROUTE = 'treatment/treatment-selection';

/** Whole seconds still to run, the one begun included: 10:00 shows for the session's first second. */
const shownSeconds = (ms: number) => Math.ceil(ms / 1000);

/**
 * One broadcast channel of remaining whole seconds with its current value: a listener gets the
 * value on display first, however late it subscribes. A pause closes it and the next start
 * replaces it; when its last listener leaves, `onCancel` runs.
 */
class CountdownChannel {
  private readonly _subject = new Subject<number>();
  private _listeners = 0;
  /** The one stream over this channel, so a screen that reads it again keeps its subscription. */
  readonly stream: Observable<number>;

  constructor(
    private _current: number,
    onCancel: () => void,
  ) {
    this.stream = new Observable<number>((subscriber) => {
      if (this.isClosed) {
        subscriber.complete();
        return;
      }
      this._listeners++;
      subscriber.next(this._current);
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
    this._current = seconds;
    this._subject.next(seconds);
  }

  close(): void {
    this._subject.complete();
  }
}

/** The wake-ups of one start or resume, with what it was started with. */
interface Ticker {
  /** The pending wake-up; each tick schedules the next. */
  id: ReturnType<typeof setTimeout>;
  ticks: number;
  readonly args: SessionArguments;
}

/**
 * Times a therapy session against the wall clock: an end instant is kept and the remaining
 * time is recomputed at every tick, so a late or missed tick never stretches the session.
 * Each tick sleeps until the shown whole second changes (plus `tickMargin`), so a running
 * session wakes the phone once a second.
 *
 * The time only runs while the device can deliver light: a link lost during a running session
 * holds it (`isHeld`), and once the link is back the program is written again and the time
 * goes on. The session is kept on the phone, so that a reload or an app the system closed
 * goes on with it (`restoreKeptSession`).
 */
export class CountdownTimerService extends ChangeNotifier {
  /** How long after each change of the whole second a tick runs. */
  readonly tickMargin = 10;
  isCompleted = false;
  isPaused = true;
  isStarted = false;
  /** The time stands because the link to the device is down; it runs again once it is back. */
  isHeld = false;
  private _remainingMs = 0;
  private _countdownTimer: Ticker | null = null;
  private _endTime = 0;
  private _channel = this._newChannel(0);
  private _args: SessionArguments = { batteryChargingStatus: 0, batteryPercentageStatus: 0 };
  private _sessionId = '';
  private _program: number | undefined;
  private _deviceId = '';
  /** The link went while the session was paused: the device may have lost its program. */
  private _programLost = false;
  private _wasConnected: boolean;
  private readonly _linkReady: Subscription;

  constructor(
    private readonly _io: BluetoothIOService,
    private readonly _connection: BluetoothConnectionService,
    private readonly _modeSetup: ModeSetupService,
    private readonly _appSync: AppSyncService,
    private readonly _navigation: NavigationService,
    private readonly _prefs: SharedPrefsService,
  ) {
    super();
    this._wasConnected = _connection.connectionState === 'connected';
    _connection.addListener(this._onLinkChange);
    this._linkReady = _connection.linkReady.subscribe(() => this._onLinkReady());
  }

  override dispose(): void {
    super.dispose();
    this._cancelTicker();
    this._connection.removeListener(this._onLinkChange);
    this._linkReady.unsubscribe();
  }

  /** Remaining whole seconds, as on display. */
  get remainingTime(): number {
    return shownSeconds(this._remainingMs);
  }

  get countdownStream(): Observable<number> {
    return this._channel.stream;
  }

  startCountdown(seconds: number, args: SessionArguments): Observable<number> {
    if (!this.isStarted) this._beginSession();
    this.isStarted = true;
    this.notifyListeners();
    return this._startCountdown(seconds * 1000, args);
  }

  pauseTimer(): void {
    if (!this.isHeld) {
      this._stopClock();
      // The device cannot hear a pause while the link is down; it gets its program again later.
      void this._io.treatmentPause();
    }
    this.isHeld = false;
    this.isPaused = true;
    this.notifyListeners();
    console.debug('_countdownTimer:', this._countdownTimer?.ticks ?? 0);
    this._keep();
  }

  resumeTimer(args: SessionArguments): void {
    console.debug('time:', this.remainingTime);
    if (this._programLost && this._program !== undefined) {
      this._programLost = false;
      void this._modeSetup.modeSettingOnDevice(this._program);
    } else {
      void this._io.treatmentResume();
    }
    if (this._remainingMs <= 0) return;
    this.startCountdown(this._remainingMs / 1000, args);
  }

  resetTimer(): void {
    this.isStarted = false;
    this.isPaused = true;
    this.isHeld = false;
    this.isCompleted = false;
    this._programLost = false;
    this._cancelTicker();
    this._countdownTimer = null;
    this._channel.close();
    this.notifyListeners();
    void this._io.treatmentStop();
    this._prefs.setRunningSession('');
  }

  /**
   * Goes on with a session kept from an earlier run of the app. While the app was closed its time
   * ran on; once the ten minutes are over it ends here (recorded once, its end screen shown),
   * else it waits, held, for the device, and its screen opens once the device is connected.
   * True when a session waits for the device.
   */
  async restoreKeptSession(): Promise<boolean> {
    if (this.isStarted) return false;
    const kept = parseKept(await this._prefs.runningSession());
    if (!kept || this.isStarted) return false;
    this._sessionId = kept.id;
    this._program = kept.program;
    this._deviceId = kept.deviceId;
    this._args = kept.args;
    this._remainingMs =
      kept.endTime === undefined ? (kept.remainingMs ?? 0) : Math.max(kept.endTime - Date.now(), 0);
    if (this._remainingMs <= 0) {
      this._record(kept.endTime === undefined ? new Date() : new Date(kept.endTime));
      this._navigation.goBackUntil('/');
      void this._navigation.navigateTo(SELECTION_ROUTE, { arguments: kept.args });
      void this._navigation.navigateTo('treatment/completed', { arguments: kept.args });
      return false;
    }
    this.isStarted = true;
    this.isPaused = kept.paused;
    this.isHeld = !kept.paused;
    this._programLost = true;
    this._channel.close();
    this._channel = this._newChannel(this.remainingTime);
    this.notifyListeners();
    this._keep();
    if (this._connection.connectionState === 'connected') this._onLinkReady();
    return true;
  }

  private _beginSession(): void {
    this._sessionId = crypto.randomUUID();
    this._program = this._modeSetup.program;
    this._deviceId = this._connection.deviceId;
    this._programLost = false;
  }

  private _startCountdown(ms: number, args: SessionArguments): Observable<number> {
    this.isPaused = false;
    this.isHeld = false;
    this._args = args;
    this._remainingMs = Math.max(Math.trunc(ms), 0);
    this._endTime = Date.now() + this._remainingMs;
    this.notifyListeners();
    if (!this._channel.hasListener) this._channel.close();
    if (this._channel.isClosed) this._channel = this._newChannel(this.remainingTime);
    this._cancelTicker();
    const ticker: Ticker = { id: this._schedule(() => this._tick(ticker)), ticks: 0, args };
    this._countdownTimer = ticker;
    this._keep();
    return this._channel.stream;
  }

  /** The next wake-up: just after the shown second changes. */
  private _schedule(tick: () => void): ReturnType<typeof setTimeout> {
    const untilNextSecond = ((this._remainingMs - 1) % 1000) + 1;
    return setTimeout(tick, Math.max(untilNextSecond, 0) + this.tickMargin);
  }

  private _tick(ticker: Ticker): void {
    ticker.ticks++;
    if (this.isPaused || this.isHeld || this._channel.isClosed) return;
    this._remainingMs = Math.max(this._endTime - Date.now(), 0);
    const seconds = shownSeconds(this._remainingMs);
    this._channel.add(seconds);
    if (seconds >= 1) ticker.id = this._schedule(() => this._tick(ticker));
    else if (!this.isCompleted) this._complete(ticker.args);
  }

  private _complete(args: SessionArguments): void {
    this.isCompleted = true;
    this.resetTimer();
    this._record(new Date());
    this._navigation.goBackUntil(SELECTION_ROUTE);
    void this._navigation.navigateTo('treatment/completed', { arguments: args });
  }

  /** Hands the usage record over, under the session's own id, and forgets the kept session. */
  private _record(at: Date): void {
    // A session only runs after a connection, which sets the id; were none ever set, the
    // session is still the user's, so it is recorded with an empty id rather than lost.
    const record = new CompletedTreatment(
      this._deviceId || this._connection.deviceId,
      recordedZoneConfig,
      this._program === undefined ? undefined : this._modeSetup.programNameOf(this._program),
      this._sessionId || crypto.randomUUID(),
      at,
    );
    // Forgotten only once the record is kept for sending: a closed app in between sends the same
    // record again, which is stored once; a record not taken is tried again at the next start.
    void this._whenUserKnown()
      .then(() => this._appSync.addCompletedTreatment(record))
      .then(() => this._prefs.setRunningSession(''));
  }

  /** The record needs the signed-in user, whom the data service knows once it has started. */
  private _whenUserKnown(): Promise<void> {
    return new Promise((resolve) => {
      const check = () => {
        if (this._appSync.email === undefined) return;
        this._appSync.removeListener(check);
        resolve();
      };
      this._appSync.addListener(check);
      check();
    });
  }

  /** The link went down: a running session's time stands until the device is back. */
  private readonly _onLinkChange = (): void => {
    const connected = this._connection.connectionState === 'connected';
    if (connected === this._wasConnected) return;
    this._wasConnected = connected;
    if (connected || !this.isStarted) return;
    this._programLost = true;
    if (this.isPaused || this.isHeld) return;
    this._stopClock();
    this.isHeld = true;
    this.notifyListeners();
    this._keep();
  };

  /**
   * The device is linked: with no session the app returns to its first screen (the device list
   * closes); a held session gets its program again and its time runs on, a paused one stays
   * paused; the session's screen opens if it is not on display.
   */
  private _onLinkReady(): void {
    if (!this.isStarted) {
      this._navigation.goBackUntil('/');
      return;
    }
    if (this.isHeld) {
      this._programLost = false;
      if (this._program === undefined) void this._io.treatmentResume();
      else void this._modeSetup.modeSettingOnDevice(this._program);
      this._startCountdown(this._remainingMs, this._args);
    }
    const entries = this._navigation.navigatorKey.currentState?.entries ?? [];
    if (entries.at(-1)?.name === SESSION_ROUTE) return;
    this._navigation.goBackUntil('/');
    void this._navigation.navigateTo(SELECTION_ROUTE, { arguments: this._args });
    void this._navigation.navigateTo(SESSION_ROUTE, { arguments: this._args });
  }

  /** The last listener left: a running countdown stops, without telling the device. */
  private _onCancel(): void {
    if (this.isHeld || this.isPaused) return;
    this._stopClock();
    this.isPaused = true;
    if (!this.isCompleted && this.isStarted) {
      this.notifyListeners();
      this._keep();
    }
  }

  private _stopClock(): void {
    this._cancelTicker();
    if (!this.isPaused && !this.isHeld) this._remainingMs = Math.max(this._endTime - Date.now(), 0);
    this._channel.close();
  }

  private _cancelTicker(): void {
    if (this._countdownTimer) clearTimeout(this._countdownTimer.id);
  }

  private _newChannel(seconds: number): CountdownChannel {
    // Only the current channel's listeners are the screen's; a replaced one's leaving says nothing.
    const channel: CountdownChannel = new CountdownChannel(seconds, () => {
      if (channel === this._channel) this._onCancel();
    });
    return channel;
  }

  private _keep(): void {
    if (!this.isStarted) return;
    const running = !this.isPaused && !this.isHeld;
    const kept: KeptSession = {
      id: this._sessionId,
      program: this._program,
      deviceId: this._deviceId,
      args: this._args,
      paused: this.isPaused,
      ...(running ? { endTime: this._endTime } : { remainingMs: this._remainingMs }),
    };
    this._prefs.setRunningSession(JSON.stringify(kept));
  }
}

/** A kept session, or none when there is none or it cannot be read (it is then let go). */
function parseKept(text: string): KeptSession | null {
  if (!text) return null;
  try {
    const kept = JSON.parse(text) as Partial<KeptSession>;
    const known = typeof kept.endTime === 'number' || typeof kept.remainingMs === 'number';
    if (typeof kept.id !== 'string' || !kept.args || !known) return null;
    return kept as KeptSession;
  } catch {
    return null;
  }
}
