import { useCallback, useSyncExternalStore } from 'react';
import type { ChangeNotifier } from '../services/change-notifier';
import { locator, type ServiceKey } from '../service-locator';

/**
 * Watches a registered service and re-renders on each of its announcements.
 * Services mutate in place, so their count of announcements is the snapshot React compares:
 * kept by the service itself, it also shows an announcement made before the screen subscribed.
 */
export function useWatch<T extends ChangeNotifier>(key: ServiceKey<T>): T {
  return useWatchVersion(key)[0];
}

/** `useWatch` with the count of announcements seen, to key what a screen derives from the service. */
export function useWatchVersion<T extends ChangeNotifier>(key: ServiceKey<T>): [T, number] {
  const service = locator.get(key);
  const subscribe = useCallback(
    (onChange: () => void) => {
      service.addListener(onChange);
      return () => service.removeListener(onChange);
    },
    [service],
  );
  return [service, useSyncExternalStore(subscribe, () => service.announcements)];
}
