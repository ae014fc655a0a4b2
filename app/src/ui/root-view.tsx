import { useEffect, useRef } from 'react';
import { locator } from '../service-locator';
import { CognitoService } from '../services/cognito-service';
import { NavigationService } from '../services/navigation-service';
import { SharedPrefsService } from '../services/shared-prefs-service';
import { useBackHandler } from './navigator';
import { SplashView } from './splash-view';
import { useWatch } from './use-watch';

/**
 * The first page: the splash screen until the session check settles, then it replaces
 * itself with the sign-in screen, the profile completion or the dashboard.
 */
export function RootView() {
  const cognito = useWatch(CognitoService);
  const left = useRef(false);

  useEffect(() => {
    if (cognito.signedIn === undefined || left.current) return;
    left.current = true;
    const navigation = locator.get(NavigationService);
    navigation.goBack();
    if (!cognito.signedIn) void navigation.navigateTo('/login');
    else void navigation.navigateTo(cognito.goal === '' ? '/update-profile' : '/dashboard');
  });

  // Leaving the app from here ends the session unless the user asked to be remembered.
  useBackHandler(async () => {
    if (!(await locator.get(SharedPrefsService).shouldRemember())) await cognito.signOut();
    return false;
  });

  return <SplashView />;
}
