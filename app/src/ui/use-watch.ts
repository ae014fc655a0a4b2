import { useCallback, useRef, useSyncExternalStore } from 'react';
import type { ChangeNotifier } from '../services/change-notifier';
import { locator, type ServiceKey } from '../service-locator';

/**
 * Watches a registered service and re-renders on each of its announcements.
 * Services mutate in place, so a version counter is the snapshot React compares.
 */
export function useWatch<T extends ChangeNotifier>(key: ServiceKey<T>): T {
  return useWatchVersion(key)[0];
}

/** `useWatch` with the count of announcements seen, to key what a screen derives from the service. */
export function useWatchVersion<T extends ChangeNotifier>(key: ServiceKey<T>): [T, number] {
  const service = locator.get(key);
  const version = useRef(0);
  const subscribe = useCallback(
    (onChange: () => void) => {
      const listener = () => {
        version.current++;
        onChange();
      };
      service.addListener(listener);
      return () => service.removeListener(listener);
    },
    [service],
  );
  return [service, useSyncExternalStore(subscribe, () => version.current)];
}
