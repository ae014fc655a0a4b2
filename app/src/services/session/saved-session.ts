import type { MonotonicClock, SinceBoot } from '../../platform/monotonic-clock';
import type { SharedPrefsService } from '../shared-prefs-service';

/** The route arguments a session carries from its start to its end screen. */
export interface SessionArguments {
  batteryChargingStatus: number;
  batteryPercentageStatus: number;
  sound?: boolean;
}

/** A session under way as the phone keeps it, so that a reload or a closed app goes on with it. */
export interface SavedSession {
  /** The usage record's own id. */
  id: string;
  /** The user pool's `sub` of the user whose session it is; nobody else resumes or records it. */
  owner: string;
  program: number | undefined;
  deviceId: string;
  args: SessionArguments;
  /** What was left of the time when it was saved, in milliseconds. */
  remainingMs: number;
  /** Set while the time runs: when it was saved, on the wall clock and on the phone's own clock. */
  running?: { wall: number; sinceBoot?: SinceBoot };
  paused: boolean;
}

/**
 * Keeps the session under way in the settings. A running session's time goes on while the app is
 * closed: read back, it is measured on the phone's clock since its start where the platform
 * tells it, else on the wall clock, which never makes it longer than it was when saved.
 */
export class SavedSessionStore {
  /** The session last saved running, whose clock since the phone's start is still to be added. */
  private _latest: Omit<SavedSession, 'running'> | undefined;

  constructor(
    private readonly _prefs: SharedPrefsService,
    private readonly _clock: MonotonicClock,
  ) {}

  /** Written in the order asked; `running` is filled in here. */
  keep(session: Omit<SavedSession, 'running'>, running: boolean): void {
    if (!running) {
      this._prefs.setRunningSession(JSON.stringify(session));
      return;
    }
    const wall = Date.now();
    // The phone's own clock comes a moment later; the wall clock goes first, so the writes keep
    // their order.
    this._prefs.setRunningSession(JSON.stringify({ ...session, running: { wall } }));
    this._latest = session;
    void this._clock.sinceBoot().then((sinceBoot) => {
      if (sinceBoot && this._latest === session)
        this._prefs.setRunningSession(JSON.stringify({ ...session, running: { wall, sinceBoot } }));
    });
  }

  clear(): void {
    this._latest = undefined;
    this._prefs.setRunningSession('');
  }

  /** The saved session with what is left of its time now, or null when none can be read. */
  async read(): Promise<SavedSession | null> {
    const saved = parseSaved(await this._prefs.runningSession());
    if (!saved?.running) return saved;
    const elapsed = await this._elapsedSince(saved.running);
    return { ...saved, remainingMs: Math.max(saved.remainingMs - elapsed, 0) };
  }

  private async _elapsedSince(saved: { wall: number; sinceBoot?: SinceBoot }): Promise<number> {
    const now = saved.sinceBoot && (await this._clock.sinceBoot());
    // The same start of the phone: its own clock says. After a restart only the wall clock is left.
    if (now && now.boot === saved.sinceBoot!.boot && now.ms >= saved.sinceBoot!.ms)
      return now.ms - saved.sinceBoot!.ms;
    return Math.max(Date.now() - saved.wall, 0);
  }
}

/** A saved session, or none when there is none or it cannot be read (it is then let go). */
function parseSaved(text: string): SavedSession | null {
  if (!text) return null;
  try {
    const saved = JSON.parse(text) as Partial<SavedSession>;
    if (
      typeof saved.id !== 'string' ||
      typeof saved.owner !== 'string' ||
      typeof saved.remainingMs !== 'number' ||
      !saved.args
    )
      return null;
    return saved as SavedSession;
  } catch {
    return null;
  }
}
