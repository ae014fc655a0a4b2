import { Capacitor, registerPlugin } from '@capacitor/core';

/** Where the phone's own clock since its start stood, and which start it counts from. */
export interface SinceBoot {
  /** Names the phone's start: a restart gives another. */
  boot: string;
  /** Milliseconds since that start, sleep included. */
  ms: number;
}

/**
 * Time that only moves forward with real time, whatever the user or the network sets the phone's
 * clock to.
 */
export abstract class MonotonicClock {
  /** Milliseconds from an origin of this run of the app. */
  abstract now(): number;
  /**
   * The phone's time since its start, which goes on while the app is closed; undefined where the
   * platform does not tell (a browser).
   */
  abstract sinceBoot(): Promise<SinceBoot | undefined>;
}

interface SessionClockPlugin {
  sinceBoot(): Promise<SinceBoot>;
}

/** `performance.now()` while the app runs; on Android the system's elapsed realtime across runs. */
export class PlatformMonotonicClock extends MonotonicClock {
  private readonly _plugin = Capacitor.isNativePlatform()
    ? registerPlugin<SessionClockPlugin>('SessionClock')
    : null;

  now(): number {
    return performance.now();
  }

  async sinceBoot(): Promise<SinceBoot | undefined> {
    // Without it the wall clock stands in; a session is never lost for want of it.
    return this._plugin?.sinceBoot().catch(() => undefined);
  }
}
