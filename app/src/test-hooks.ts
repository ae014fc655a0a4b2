import { locator } from './service-locator';
import { SharedPrefsService } from './services/shared-prefs-service';

/** What browser tests may reach inside the app; only an e2e build installs it. */
export const testHooks = {
  prefs: () => locator.get(SharedPrefsService),
};

declare global {
  interface Window {
    orvaTest?: typeof testHooks;
  }
}

window.orvaTest = testHooks;
