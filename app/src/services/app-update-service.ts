import type { AppLifecycle } from '../platform/app-lifecycle';
import type { AppUpdates } from '../platform/app-updates';

/** Whether a session runs, and when it has ended (at once when none runs). */
export interface SessionActivity {
  runs(): Promise<boolean>;
  ended(): Promise<void>;
}

/**
 * Offers a new build of the web app once it waits, and lets it take over when the user accepts.
 * A running session is never cut short: the offer waits until it has ended, and an acceptance
 * made while one runs brings the offer back afterwards. A missed offer comes back with the next
 * return to the foreground, which also looks for a new build.
 */
export class AppUpdateService {
  private _waiting = false;
  private _offering = false;

  constructor(
    private readonly _updates: AppUpdates,
    private readonly _lifecycle: AppLifecycle,
    private readonly _session: SessionActivity,
    /** Shows the offer; resolves when it has gone. `accept` takes the new build. */
    private readonly _show: (accept: () => void) => Promise<void>,
  ) {}

  start(): Promise<void> {
    this._lifecycle.onForeground(() => {
      this._updates.check();
      void this._offer();
    });
    return this._updates.register(() => {
      this._waiting = true;
      void this._offer();
    });
  }

  private async _offer(): Promise<void> {
    if (!this._waiting || this._offering) return;
    this._offering = true;
    try {
      await this._session.ended();
      await this._show(() => void this._accept());
    } finally {
      this._offering = false;
    }
  }

  private async _accept(): Promise<void> {
    if (await this._session.runs()) {
      void this._session.ended().then(() => this._offer());
      return;
    }
    this._updates.activate();
  }
}
