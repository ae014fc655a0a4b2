import type { MonotonicClock } from '../../platform/monotonic-clock';

/** Whole seconds still to run, the one begun included: 10:00 shows for the session's first second. */
export const shownSeconds = (ms: number) => Math.ceil(ms / 1000);

/**
 * A session's time on the monotonic clock: it runs toward an end, or stands with what is left.
 * While it runs it wakes just after each change of the shown whole second (plus `tickMargin`),
 * so a running session wakes the phone once a second, and a late wake-up shows the right value.
 */
export class CountdownClock {
  /** How long after each change of the whole second a tick runs. */
  readonly tickMargin = 10;
  /** Wake-ups since the last run began. */
  ticks = 0;
  private _endAt = 0;
  private _remainingMs = 0;
  private _running = false;
  private _wakeUp: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly _clock: MonotonicClock) {}

  get isRunning(): boolean {
    return this._running;
  }

  get remainingMs(): number {
    return this._running ? Math.max(this._endAt - this._clock.now(), 0) : this._remainingMs;
  }

  /**
   * Runs `ms` from now; `onTick` gets the shown seconds at each change, down to 0, after which
   * the clock stands.
   */
  run(ms: number, onTick: (seconds: number) => void): void {
    this._cancelWakeUp();
    this._remainingMs = Math.max(Math.trunc(ms), 0);
    this._endAt = this._clock.now() + this._remainingMs;
    this._running = true;
    this.ticks = 0;
    const tick = () => {
      this.ticks++;
      const seconds = shownSeconds(this.remainingMs);
      if (seconds < 1) this.stand();
      else this._schedule(tick);
      onTick(seconds);
    };
    this._schedule(tick);
  }

  /** The time stands with what is left of it. */
  stand(): void {
    this._remainingMs = this.remainingMs;
    this._running = false;
    this._cancelWakeUp();
  }

  /** Stands with `ms` left. */
  set(ms: number): void {
    this.stand();
    this._remainingMs = Math.max(Math.trunc(ms), 0);
  }

  /** The next wake-up: just after the shown second changes. */
  private _schedule(tick: () => void): void {
    const untilNextSecond = ((this.remainingMs - 1) % 1000) + 1;
    this._wakeUp = setTimeout(tick, Math.max(untilNextSecond, 0) + this.tickMargin);
  }

  private _cancelWakeUp(): void {
    clearTimeout(this._wakeUp);
    this._wakeUp = undefined;
  }
}
