import { locator } from './service-locator';
import { createElement } from 'react';
import { ModeSetupService } from './services/mode-setup-service';
import { SharedPrefsService } from './services/shared-prefs-service';
import { HomeView } from './ui/home-view';
import { testOnlyRoutes } from './utils/helper/router';

/** What browser tests may reach inside the app; only an e2e build installs it. */
export const testHooks = {
  prefs: () => locator.get(SharedPrefsService),
  modeSetup: () => locator.get(ModeSetupService),
};

declare global {
  interface Window {
    orvaTest?: typeof testHooks;
  }
}

window.orvaTest = testHooks;

// The home tab on its own, as the bottom page.
testOnlyRoutes.set('/test/home', () => createElement(HomeView));
