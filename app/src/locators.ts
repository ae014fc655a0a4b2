import { locator } from './service-locator';
import { NavigationService } from './services/navigation-service';
import { SharedPrefsService } from './services/shared-prefs-service';

export { locator };

/**
 * Registers every service once, in start-up order. Platform adapters must be registered
 * before (see platform/register-platform.ts).
 */
export async function setupLocators(): Promise<void> {
  locator.registerLazySingleton(NavigationService, () => new NavigationService());
  locator.registerSingleton(SharedPrefsService, new SharedPrefsService());
}
