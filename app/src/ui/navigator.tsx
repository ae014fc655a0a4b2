import {
  createContext,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import type { NavigatorKey } from '../services/navigation-service';
import {
  NavigatorState,
  type BackHandler,
  type NavEntry,
  type RouteGenerator,
} from '../services/navigator-state';
import { ErrorBoundary } from './error-boundary';
import styles from './navigator.module.css';

const RouteContext = createContext<{ entry: NavEntry; state: NavigatorState } | null>(null);

/** The entry a screen part is shown in, and a way to close exactly that entry. */
export function useRoute(): { entry: NavEntry; close: (value?: unknown) => void } {
  const route = useContext(RouteContext);
  if (!route) throw new Error('useRoute needs a navigator entry');
  return { entry: route.entry, close: (value) => route.state.pop(value, route.entry) };
}

/** Installs the entry's own answer to the system back button while the component is mounted. */
export function useBackHandler(handler: BackHandler): void {
  const { entry } = useRoute();
  const latest = useRef(handler);
  useLayoutEffect(() => {
    latest.current = handler;
  });
  useEffect(() => {
    const own: BackHandler = () => latest.current();
    entry.backHandler = own;
    return () => {
      if (entry.backHandler === own) entry.backHandler = undefined;
    };
  }, [entry]);
}

interface NavigatorProps {
  navigatorKey: NavigatorKey;
  initialRoute: string;
  generateRoute: RouteGenerator;
}

/** Renders the whole stack: covered pages stay mounted (so they keep their state) but hidden. */
export function Navigator({ navigatorKey, initialRoute, generateRoute }: NavigatorProps) {
  const [state] = useState(() => {
    const created = new NavigatorState(generateRoute);
    void created.pushNamed({ name: initialRoute });
    return created;
  });
  useLayoutEffect(() => {
    navigatorKey.currentState = state;
    return () => {
      if (navigatorKey.currentState === state) navigatorKey.currentState = null;
    };
  }, [navigatorKey, state]);
  const entries = useSyncExternalStore(state.subscribe, () => state.entries);
  const topPage = entries.findLastIndex((e) => e.kind === 'page');

  return (
    <div className={styles.stack}>
      {entries.map((entry, index) => {
        const covered = index < entries.length - 1;
        const content = (
          <RouteContext.Provider value={{ entry, state }}>
            <ErrorBoundary>{entry.build()}</ErrorBoundary>
          </RouteContext.Provider>
        );
        if (entry.kind === 'page') {
          return (
            <div
              key={entry.id}
              className={styles.page}
              hidden={index < topPage}
              inert={covered}
              data-route={entry.name ?? undefined}
            >
              {content}
            </div>
          );
        }
        return (
          <div key={entry.id} className={styles.overlay} inert={covered}>
            <div
              className={styles.barrier}
              aria-hidden="true"
              onClick={() => entry.barrierDismissible && state.pop(undefined, entry)}
            />
            <div
              className={entry.kind === 'sheet' ? styles.sheet : styles.dialog}
              role="dialog"
              aria-modal="true"
              aria-label={entry.label}
            >
              {content}
            </div>
          </div>
        );
      })}
    </div>
  );
}
