import {
  createContext,
  type KeyboardEvent,
  type ReactNode,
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
            <OverlayFrame entry={entry} state={state}>
              {content}
            </OverlayFrame>
          </div>
        );
      })}
    </div>
  );
}

const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]), select:not([disabled]), textarea:not([disabled]), audio[controls], video[controls], [tabindex]:not([tabindex="-1"]):not([data-focus-guard])';

/**
 * The dialog or sheet around an overlay's content, and its keyboard rules: focus moves in when
 * it opens (to the control marked `data-initial-focus`, else the first control, else the frame
 * itself), Tab stays inside while it is open, Escape closes it as a tap outside does, and focus
 * goes back to what opened it when it closes. Tab is kept inside by a guard at each end that
 * hands focus round to the other end: the browser's own order decides what comes next, so the
 * controls of a video, which no selector reaches, stay inside too.
 */
function OverlayFrame({
  entry,
  state,
  children,
}: {
  entry: NavEntry;
  state: NavigatorState;
  children: ReactNode;
}) {
  const frame = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const opener = document.activeElement;
    const box = frame.current!;
    const marked = box.querySelector<HTMLElement>('[data-initial-focus]');
    const first =
      (marked && !marked.matches('[tabindex]')
        ? marked.querySelector<HTMLElement>(FOCUSABLE)
        : marked) ??
      box.querySelector<HTMLElement>(FOCUSABLE) ??
      box;
    first.focus({ preventScroll: true });
    return () => {
      // The opener's page stops being inert in the same commit that removes the frame.
      queueMicrotask(() => {
        if (
          opener instanceof HTMLElement &&
          opener.isConnected &&
          !document.activeElement?.closest('[role="dialog"]')
        )
          opener.focus({ preventScroll: true });
      });
    };
  }, []);

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.key === 'Escape' && entry.barrierDismissible) {
      event.stopPropagation();
      state.pop(undefined, entry);
    }
  };
  /** Focus that reached a guard goes round to the control at the other end, or to the frame. */
  const wrapTo = (end: 'first' | 'last') => () => {
    const box = frame.current!;
    const controls = [...box.querySelectorAll<HTMLElement>(FOCUSABLE)].filter((control) =>
      control.checkVisibility({ visibilityProperty: true }),
    );
    ((end === 'first' ? controls[0] : controls[controls.length - 1]) ?? box).focus();
  };

  return (
    // The frame takes the keys of everything inside it, as a dialog does.
    // eslint-disable-next-line jsx-a11y/no-noninteractive-element-interactions
    <div
      ref={frame}
      className={entry.kind === 'sheet' ? styles.sheet : styles.dialog}
      role="dialog"
      aria-modal="true"
      aria-label={entry.label}
      tabIndex={-1}
      onKeyDown={onKeyDown}
    >
      <FocusGuard onFocus={wrapTo('last')} />
      {children}
      <FocusGuard onFocus={wrapTo('first')} />
    </div>
  );
}

/** An empty stop in the tab order at an edge of an overlay; see `OverlayFrame`. */
function FocusGuard({ onFocus }: { onFocus: () => void }) {
  // A stop of the tab order only, with nothing to read or press.
  // eslint-disable-next-line jsx-a11y/no-noninteractive-tabindex
  return <span className={styles.focusGuard} tabIndex={0} data-focus-guard onFocus={onFocus} />;
}
