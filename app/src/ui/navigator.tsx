import {
  createContext,
  type FocusEvent,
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
import { showMessageBarsIn } from './widgets/message-bar-layout';
import styles from './navigator.module.css';

const RouteContext = createContext<{
  entry: NavEntry;
  state: NavigatorState;
  /** False while a later page covers this one (it stays mounted, hidden). */
  shown: boolean;
} | null>(null);

/** The entry a screen part is shown in, and a way to close exactly that entry. */
export function useRoute(): { entry: NavEntry; close: (value?: unknown) => void } {
  const route = useContext(RouteContext);
  if (!route) throw new Error('useRoute needs a navigator entry');
  return { entry: route.entry, close: (value) => route.state.pop(value, route.entry) };
}

/** Whether the screen part's page is in view: not covered by a later page (a dialog leaves it so). */
export function usePageShown(): boolean {
  return useContext(RouteContext)?.shown ?? true;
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
          <RouteContext.Provider value={{ entry, state, shown: index >= topPage }}>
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
          <OverlayFrame key={entry.id} entry={entry} state={state} covered={covered}>
            {content}
          </OverlayFrame>
        );
      })}
    </div>
  );
}

/** Where focus goes first when `data-initial-focus` marks a part rather than a control. */
const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

/**
 * What each dialog gives focus back to when it closes. A dialog opened from one that closes at the
 * same time (the delete confirmation that replaces the change dialog) hands focus on to what
 * opened that one.
 */
const openers = new WeakMap<Element, Element | null>();

function focusTargetFor(opener: Element | null): HTMLElement | null {
  let target = opener;
  // A removed dialog keeps its own subtree, so a control inside it still finds it.
  while (target && !target.isConnected) {
    const closed = target.closest('dialog');
    target = closed ? (openers.get(closed) ?? null) : null;
  }
  return target instanceof HTMLElement ? target : null;
}

/**
 * A dialog or sheet, drawn as the platform's modal dialog: it sits above everything in the top
 * layer, the rest of the app is inert while it is open, and Tab goes round inside it (with the
 * browser's own controls, where there are any, as one stop on the way). On top of that: focus
 * moves in to the control marked `data-initial-focus` when there is one, Escape is a back press
 * (what the entry's back does, Escape does), focus that drops out of it (a control that hides
 * itself, as a player's big play button does once the video plays) comes back to it, and focus
 * goes back to what opened it when it closes. Message bars show inside the top one, above its
 * barrier, where they can still be used.
 */
function OverlayFrame({
  entry,
  state,
  covered,
  children,
}: {
  entry: NavEntry;
  state: NavigatorState;
  covered: boolean;
  children: ReactNode;
}) {
  const dialog = useRef<HTMLDialogElement>(null);
  const frame = useRef<HTMLDivElement>(null);
  // Read while rendering: once this commits, the opener's page is inert and loses focus.
  const [opener] = useState(() => document.activeElement);
  useLayoutEffect(() => {
    const element = dialog.current!;
    element.showModal();
    openers.set(element, opener);
    const releaseBars = showMessageBarsIn(element);
    const marked = frame.current!.querySelector<HTMLElement>('[data-initial-focus]');
    (marked && !marked.matches('[tabindex]')
      ? marked.querySelector<HTMLElement>(FOCUSABLE)
      : marked
    )?.focus({
      preventScroll: true,
    });
    return () => {
      releaseBars();
      // The opener's page stops being inert in the same commit that removes the dialog.
      queueMicrotask(() => {
        if (!document.activeElement?.closest('dialog'))
          focusTargetFor(opener)?.focus({ preventScroll: true });
      });
    };
  }, [opener]);

  const dismiss = () => entry.barrierDismissible && state.pop(undefined, entry);
  const onKeyDown = (event: KeyboardEvent<HTMLDialogElement>) => {
    if (event.key !== 'Escape') return;
    // Handled here, so the platform never closes the dialog behind the navigator's back.
    event.preventDefault();
    event.stopPropagation();
    void state.handleBack();
  };
  const onBlur = (event: FocusEvent<HTMLDialogElement>) => {
    if (event.relatedTarget || covered) return;
    queueMicrotask(() => {
      const active = document.activeElement;
      if (document.hasFocus() && (!active || active === document.body)) frame.current?.focus();
    });
  };

  return (
    <dialog
      ref={dialog}
      className={styles.overlay}
      aria-label={entry.label}
      inert={covered}
      onKeyDown={onKeyDown}
      onBlur={onBlur}
      // Another close request of the platform (not Escape) is a back press.
      onCancel={(event) => {
        event.preventDefault();
        void state.handleBack();
      }}
    >
      <div className={styles.barrier} aria-hidden="true" onClick={dismiss} />
      <div
        ref={frame}
        className={entry.kind === 'sheet' ? styles.sheet : styles.dialog}
        tabIndex={-1}
      >
        {children}
      </div>
    </dialog>
  );
}
