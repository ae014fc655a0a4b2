/** The web app's service worker, as the offer of a new build needs it. */
export abstract class AppUpdates {
  /** Registers the worker; `onWaiting` runs each time a new build is installed and waits. */
  abstract register(onWaiting: () => void): Promise<void>;
  /** Asks the server for a new build now. */
  abstract check(): void;
  /** Lets the waiting build take over, then reloads this page on it. */
  abstract activate(): void;
}

/** Workbox's window helper over the worker at `scriptUrl`; its code loads with the registration. */
export class WorkboxAppUpdates extends AppUpdates {
  private _workbox?: import('workbox-window').Workbox;
  private _registration?: ServiceWorkerRegistration;

  constructor(private readonly _scriptUrl: string) {
    super();
  }

  async register(onWaiting: () => void): Promise<void> {
    const { Workbox } = await import('workbox-window');
    const workbox = new Workbox(this._scriptUrl);
    // A build waiting for this page's own registration, or found by another window's check.
    workbox.addEventListener('waiting', onWaiting);
    this._workbox = workbox;
    this._registration = await workbox.register();
  }

  check(): void {
    // Offline or on a stalled line the check fails or never ends; the next one tries again.
    this._workbox?.update().catch(() => undefined);
  }

  activate(): void {
    const workbox = this._workbox;
    if (!workbox) return;
    // Nothing waits any more: another window let the new build take over, so a reload is all
    // that is left. Otherwise this page reloads once the new build is in charge of it.
    if (!this._registration?.waiting) return location.reload();
    workbox.addEventListener('controlling', () => location.reload());
    workbox.messageSkipWaiting();
  }
}
