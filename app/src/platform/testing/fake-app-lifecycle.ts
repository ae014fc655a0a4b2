import { AppLifecycle } from '../app-lifecycle';

/** The app's foreground as a test moves it. */
export class FakeAppLifecycle extends AppLifecycle {
  private readonly _listeners: (() => void)[] = [];

  onForeground(listener: () => void): void {
    this._listeners.push(listener);
  }

  foreground(): void {
    for (const listener of this._listeners) listener();
  }
}
