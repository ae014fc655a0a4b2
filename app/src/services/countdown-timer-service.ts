import { Observable, Subject } from 'rxjs';
import { CompletedTreatment } from '../utils/models/completed-treatment';
import type { AppSyncService } from './data/app-sync-service';
import { ChangeNotifier, until } from './change-notifier';
import type { NavigationService } from './navigation-service';
import { shownSeconds, type CountdownClock } from './session/countdown-clock';
import type { SavedSession, SavedSessionStore, SessionArguments } from './session/saved-session';
import type { SessionDeviceCommands } from './session/session-device-commands';

export type { SessionArguments } from './session/saved-session';

/** Where a completed session's usage record goes; it needs the signed-in user to be known. */
export type UsageRecords = Pick<
  AppSyncService,
  'email' | 'addListener' | 'removeListener' | 'addCompletedTreatment'
>;

/** What the countdown is built from: its clock, the saved session, the device and the hand-offs. */
export interface CountdownCollaborators {
  clock: CountdownClock;
  saved: SavedSessionStore;
  device: SessionDeviceCommands;
  usage: UsageRecords;
  navigation: NavigationService;
  /** The signed-in user's `sub`; "" when nobody is signed in. */
  owner: () => string;
}

/** The zone configuration every usage record carries, whichever program ran. */
const recordedZoneConfig = [0, 1, 1] as const;

const SESSION_ROUTE = 'treatment/timer';
const SELECTION_ROUTE = 'treatment/treatment-selection';

/** What a session is, apart from its time. */
type SessionIdentity = Pick<SavedSession, 'id' | 'owner' | 'program' | 'deviceId'>;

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

/**
 * Times a therapy session and follows it to its end: the screens watch it, the clock measures
 * the time, the device hears of every pause, resume and stop, and the session is kept on the phone
 * so that a reload or an app the system closed goes on with it (`restoreSavedSession`).
 *
 * The time only runs while the device can deliver light: a link lost during a running session
 * holds it (`isHeld`), and once the link is back the program is written again and the time goes
 * on. A session found again after the app was closed kept running meanwhile (the device had no
 * stop): it waits for the device and completes at its end, linked or not.
 *
 * A session is its user's: it is resumed and recorded only while its owner is signed in, and
 * ends when they leave (`endForLeavingUser`).
 */
export class CountdownTimerService extends ChangeNotifier {
  isCompleted = false;
  isPaused = true;
  isStarted = false;
  /** The time stands because the link to the device is down; it runs again once it is back. */
  isHeld = false;
  private readonly _clock: CountdownClock;
  private readonly _saved: SavedSessionStore;
  private readonly _device: SessionDeviceCommands;
  private readonly _usage: UsageRecords;
  private readonly _navigation: NavigationService;
  private readonly _ownerNow: () => string;
  private _channel = this._newChannel(0);
  private _args: SessionArguments = { batteryChargingStatus: 0, batteryPercentageStatus: 0 };
  private _session: SessionIdentity = { id: '', owner: '', program: undefined, deviceId: '' };
  /** The usage record on its way to the phone's store, if any. */
  private _recording: Promise<void> = Promise.resolve();

  constructor(uses: CountdownCollaborators) {
    super();
    this._clock = uses.clock;
    this._saved = uses.saved;
    this._device = uses.device;
    this._usage = uses.usage;
    this._navigation = uses.navigation;
    this._ownerNow = uses.owner;
    this._device.follow({ lost: () => this._onLinkLost(), ready: () => this._onLinkReady() });
  }

  override dispose(): void {
    super.dispose();
    this._clock.stand();
    this._device.dispose();
  }

  /** Remaining whole seconds, as on display. */
  get remainingTime(): number {
    return shownSeconds(this._clock.remainingMs);
  }

  /** A session is under way and the device is not linked: it waits for the device. */
  get isWaiting(): boolean {
    return this.isStarted && !this._device.isConnected;
  }

  get countdownStream(): Observable<number> {
    return this._channel.stream;
  }

  startCountdown(seconds: number, args: SessionArguments): Observable<number> {
    if (!this.isStarted) this._beginSession();
    this.isStarted = true;
    this.notifyListeners();
    return this._run(seconds * 1000, args);
  }

  pauseTimer(): void {
    if (!this.isHeld) {
      this._stopClock();
      // The device cannot hear a pause while the link is down; it gets its program again later.
      this._device.pause();
    }
    this.isHeld = false;
    this.isPaused = true;
    this.notifyListeners();
    console.debug('_countdownTimer:', this._clock.ticks);
    this._keep();
  }

  resumeTimer(args: SessionArguments): void {
    console.debug('time:', this.remainingTime);
    this._device.resume(this._session.program);
    const remainingMs = this._clock.remainingMs;
    if (remainingMs <= 0) return;
    this.startCountdown(remainingMs / 1000, args);
  }

  resetTimer(): void {
    this._end();
    this._saved.clear();
  }

  /**
   * Goes on with a session kept from an earlier run of the app, if it is the signed-in user's
   * (another user's is let go). Once its ten minutes are over it ends here (recorded once, its end
   * screen shown); else it waits for the device, and its screen opens once the device is linked.
   * True when a session waits for the device.
   */
  async restoreSavedSession(): Promise<boolean> {
    if (this.isStarted) return false;
    const kept = await this._saved.read();
    if (!kept || this.isStarted) return false;
    if (kept.owner !== this._ownerNow()) {
      this._saved.clear();
      return false;
    }
    this._session = kept;
    this._args = kept.args;
    this._device.programLost = true;
    if (kept.remainingMs <= 0) {
      void this._record(new Date());
      this._showCompleted(kept.args);
      return false;
    }
    this.isStarted = true;
    this._channel.close();
    this._channel = this._newChannel(shownSeconds(kept.remainingMs));
    if (kept.running && !kept.paused) {
      // Its time ran on while the app was closed, and runs on to its end.
      this._run(kept.remainingMs, kept.args);
    } else {
      this._clock.set(kept.remainingMs);
      this.isPaused = kept.paused;
      this.isHeld = !kept.paused;
      this.notifyListeners();
      this._keep();
    }
    if (this._device.isConnected) this._onLinkReady();
    return true;
  }

  /**
   * The user leaves (signs out, the pool no longer takes their session, or the account is gone):
   * the device stops, a completed session's record is kept for its owner first when
   * `recordCompleted` says so, and nothing of the session is left for whoever signs in next. A
   * session whose time had not run out is dropped, as a stop is.
   */
  async endForLeavingUser(recordCompleted: boolean): Promise<void> {
    // A record under way lands in its owner's store before the user's data goes.
    if (this._usage.email !== undefined) await this._recording;
    if (!this.isStarted && recordCompleted) {
      const kept = await this._saved.read();
      if (kept && kept.remainingMs <= 0 && kept.owner === this._ownerNow()) {
        this._session = kept;
        await this._record(new Date());
      }
    }
    if (this.isStarted) this._end();
    this._saved.clear();
  }

  private _beginSession(): void {
    this._session = {
      id: crypto.randomUUID(),
      owner: this._ownerNow(),
      program: this._device.program,
      deviceId: this._device.deviceId,
    };
    this._device.programLost = false;
  }

  private _run(ms: number, args: SessionArguments): Observable<number> {
    this.isPaused = false;
    this.isHeld = false;
    this._args = args;
    this._clock.run(ms, (seconds) => this._tick(seconds));
    this.notifyListeners();
    if (!this._channel.hasListener) this._channel.close();
    if (this._channel.isClosed) this._channel = this._newChannel(this.remainingTime);
    this._keep();
    return this._channel.stream;
  }

  private _tick(seconds: number): void {
    if (!this._channel.isClosed) this._channel.add(seconds);
    if (seconds < 1 && !this.isCompleted) this._complete();
  }

  private _complete(): void {
    this.isCompleted = true;
    const args = this._args;
    this._end();
    void this._record(new Date());
    this._showCompleted(args);
  }

  /** The completed screen over the selection screen, wherever the app was. */
  private _showCompleted(args: SessionArguments): void {
    const entries = this._navigation.navigatorKey.currentState?.entries ?? [];
    if (entries.some((entry) => entry.name === SELECTION_ROUTE))
      this._navigation.goBackUntil(SELECTION_ROUTE);
    else {
      this._navigation.goBackUntil('/');
      void this._navigation.navigateTo(SELECTION_ROUTE, { arguments: args });
    }
    void this._navigation.navigateTo('treatment/completed', { arguments: args });
  }

  /** The device stops and the countdown is idle again; the saved session is the caller's. */
  private _end(): void {
    this.isStarted = false;
    this.isPaused = true;
    this.isHeld = false;
    this.isCompleted = false;
    this._device.programLost = false;
    this._clock.stand();
    this._channel.close();
    this.notifyListeners();
    this._device.stop();
  }

  /**
   * Hands the usage record over, under the session's own id, once the data service knows the
   * user; the saved session goes then, the record being the data service's to keep and send (a
   * record sent twice is stored once). A session is recorded only for its owner.
   */
  private _record(at: Date): Promise<void> {
    const { id, owner, program, deviceId } = this._session;
    // A session only runs after a connection, which sets the id; were none ever set, the
    // session is still the user's, so it is recorded with an empty id rather than lost.
    const record = new CompletedTreatment(
      deviceId || this._device.deviceId,
      recordedZoneConfig,
      program === undefined ? undefined : this._device.programNameOf(program),
      id || crypto.randomUUID(),
      at,
    );
    this._recording = this._whenUserKnown().then(() => {
      // A session started meanwhile is kept on.
      if (!this.isStarted) this._saved.clear();
      if (owner === this._ownerNow()) return this._usage.addCompletedTreatment(record);
    });
    return this._recording;
  }

  /** The record needs the signed-in user, whom the data service knows once it has started. */
  private _whenUserKnown(): Promise<void> {
    return until(this._usage, () => this._usage.email !== undefined);
  }

  /** The link went down: a running session's time stands until the device is back. */
  private _onLinkLost(): void {
    if (!this.isStarted || this.isPaused || this.isHeld) return;
    this._stopClock();
    this.isHeld = true;
    this.notifyListeners();
    this._keep();
  }

  /**
   * The device is linked: with no session the app returns to its first screen (the device list
   * closes); a held session gets its program again and its time runs on, as does one that ran on
   * while the app was closed; a paused one stays paused; the session's screen opens if it is not
   * on display.
   */
  private _onLinkReady(): void {
    if (!this.isStarted) {
      this._navigation.goBackUntil('/');
      return;
    }
    if (this.isHeld) {
      this._device.resume(this._session.program);
      this._run(this._clock.remainingMs, this._args);
    } else if (!this.isPaused && this._device.programLost) {
      this._device.resume(this._session.program);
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
    this._clock.stand();
    this._channel.close();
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
    this._saved.keep(
      {
        ...this._session,
        args: this._args,
        paused: this.isPaused,
        remainingMs: this._clock.remainingMs,
      },
      !this.isPaused && !this.isHeld,
    );
  }
}
