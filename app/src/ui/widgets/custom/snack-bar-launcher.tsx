import { useCallback, useEffect, useSyncExternalStore } from 'react';
import { locator } from '../../../service-locator';
import { CognitoService } from '../../../services/cognito-service';
import { NavigationService } from '../../../services/navigation-service';
import { useRoute } from '../../navigator';
import { hideCurrentSnackBar, showSnackBar } from '../snack-bar';

/** How long an account error stays on screen. */
const ERROR_BAR_MS = 1000;

/** Pages beneath the top one stay mounted; only the page the user sees may show a bar. */
function useIsTopPage(): boolean {
  const { entry } = useRoute();
  const navigator = locator.get(NavigationService).navigatorKey.currentState;
  const subscribe = useCallback(
    (onChange: () => void) => navigator?.subscribe(onChange) ?? (() => undefined),
    [navigator],
  );
  return useSyncExternalStore(
    subscribe,
    () => !navigator || navigator.entries.findLast((e) => e.kind === 'page') === entry,
  );
}

/**
 * Shows an account error once: replaces any bar at once, keeps it for a second, then clears
 * the error, so the page stops placing the launcher. Renders nothing itself.
 */
export function SnackBarLauncher({ message }: { message: string }) {
  const isTopPage = useIsTopPage();
  useEffect(() => {
    if (!isTopPage) return;
    hideCurrentSnackBar();
    void showSnackBar(message, { durationMs: ERROR_BAR_MS }).then(() =>
      locator.get(CognitoService).clearErrorMessage(),
    );
  }, [message, isTopPage]);
  return null;
}
