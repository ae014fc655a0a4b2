import { App } from '@capacitor/app';

/** The app's coming back to the foreground, as the platform reports it. */
export abstract class AppLifecycle {
  abstract onForeground(listener: () => void): void;
}

/** The native app state; in a browser Capacitor reports the page's visibility the same way. */
export class CapacitorAppLifecycle extends AppLifecycle {
  onForeground(listener: () => void): void {
    void App.addListener('appStateChange', ({ isActive }) => {
      if (isActive) listener();
    });
  }
}
