import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';

/** The system back gesture: Android's back button, or the browser's back. */
export abstract class SystemBack {
  /** `onBack` resolves true when the app handled the press, false when the app should close. */
  abstract listen(onBack: () => Promise<boolean>): void;
}

export class CapacitorSystemBack extends SystemBack {
  listen(onBack: () => Promise<boolean>): void {
    if (Capacitor.isNativePlatform()) {
      void App.addListener('backButton', async () => {
        if (!(await onBack())) await App.exitApp();
      });
      return;
    }
    // One guard entry in the browser history turns its back button into a back press we answer.
    history.pushState({ orvaGuard: true }, '');
    window.addEventListener('popstate', () => {
      void onBack().then((handled) => {
        if (handled) history.pushState({ orvaGuard: true }, '');
        else history.back();
      });
    });
  }
}
