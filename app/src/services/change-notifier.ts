type Listener = () => void;

/** Base of every observable service: listeners are told exactly when the service says so. */
export class ChangeNotifier {
  private _listeners = new Set<Listener>();
  private _disposed = false;
  private _announcements = 0;

  /** How many times the service has announced a change: what a watcher compares. */
  get announcements(): number {
    return this._announcements;
  }

  addListener(listener: Listener): void {
    if (!this._disposed) this._listeners.add(listener);
  }

  removeListener(listener: Listener): void {
    this._listeners.delete(listener);
  }

  notifyListeners(): void {
    this._announcements++;
    // A listener may remove itself while being told; iterate over a copy.
    for (const listener of [...this._listeners]) listener();
  }

  dispose(): void {
    this._disposed = true;
    this._listeners.clear();
  }
}

/**
 * Settles once `done` holds: at once when it does already, else at the first of the notifier's
 * announcements after which it does.
 */
export function until(
  notifier: Pick<ChangeNotifier, 'addListener' | 'removeListener'>,
  done: () => boolean,
): Promise<void> {
  return new Promise((resolve) => {
    const check = () => {
      if (!done()) return;
      notifier.removeListener(check);
      resolve();
    };
    notifier.addListener(check);
    check();
  });
}
