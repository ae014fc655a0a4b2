import { useCallback, useLayoutEffect, useRef, useSyncExternalStore } from 'react';
import { createPortal } from 'react-dom';
import { usePageShown } from '../navigator';
import { barFloor, keepClearOf, subscribeMessageBarLayout, topLayer } from './message-bar-layout';
import styles from './snack-bar.module.css';

/** A bar's own button: tapping it hides the bar and runs `onPress`. */
interface BarAction {
  label: string;
  onPress: () => void;
}

interface Bar {
  id: number;
  message: string;
  action?: BarAction;
  gone: () => void;
}

let current: Bar | null = null;
let nextId = 1;
let timer: ReturnType<typeof setTimeout> | undefined;
const listeners = new Set<() => void>();

function set(bar: Bar | null): void {
  const previous = current;
  current = bar;
  previous?.gone();
  for (const listener of listeners) listener();
}

/**
 * Shows one message bar at the bottom of the screen, replacing any bar shown at once.
 * Resolves when this bar has gone (timed out or replaced).
 */
export function showSnackBar(
  message: string,
  { durationMs = 4000, action }: { durationMs?: number; action?: BarAction } = {},
): Promise<void> {
  clearTimeout(timer);
  return new Promise((gone) => {
    const bar = { id: nextId++, message, action, gone };
    set(bar);
    timer = setTimeout(() => current === bar && set(null), durationMs);
  });
}

export function hideCurrentSnackBar(): void {
  clearTimeout(timer);
  if (current) set(null);
}

function subscribe(listener: () => void) {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/**
 * Marks a bar pinned to the bottom of its page (the tab bar, the "not connected" bar): message
 * bars sit above it while its page is in view. Give the returned ref to the bar's element.
 */
export function useKeptClearOfMessageBars(): (element: HTMLElement | null) => void {
  const shown = usePageShown();
  const release = useRef<(() => void) | undefined>(undefined);
  return useCallback(
    (element: HTMLElement | null) => {
      release.current?.();
      release.current = element && shown ? keepClearOf(element) : undefined;
    },
    [shown],
  );
}

/** The id of the bar that last slid in: drawn again in another layer, it does not slide again. */
let slidIn = 0;

/**
 * Mounted once above the navigator, so a bar stays while pages change beneath it. It is a
 * popover, shown again with each bar and each layer, so the bar comes out on top of an open
 * dialog too; while a dialog is open it is drawn inside it, the only part of the app that takes
 * taps then. A bar takes no taps itself, except on a button of its own: what it covers stays
 * usable.
 */
export function SnackBarHost() {
  const bar = useSyncExternalStore(subscribe, () => current);
  const layer = useSyncExternalStore(subscribeMessageBarLayout, topLayer);
  const floor = useSyncExternalStore(subscribeMessageBarLayout, barFloor);
  const host = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const element = host.current!;
    if (element.matches(':popover-open')) element.hidePopover();
    element.showPopover();
    const shown = element.firstElementChild;
    if (!bar || !shown || bar.id === slidIn) return;
    slidIn = bar.id;
    if (!matchMedia('(prefers-reduced-motion: reduce)').matches)
      shown.animate([{ transform: 'translateY(100%)' }, { transform: 'none' }], {
        duration: 150,
        easing: 'ease-out',
      });
  }, [bar, layer]);
  const drawn = (
    <div
      ref={host}
      className={styles.host}
      style={{ bottom: floor }}
      data-raised={floor > 0 || undefined}
      popover="manual"
      role="status"
      aria-live="polite"
    >
      {bar && (
        <div
          key={bar.id}
          className={bar.action ? `${styles.bar} ${styles.withAction}` : styles.bar}
        >
          {bar.message}
          {bar.action && (
            <button
              type="button"
              className={styles.action}
              onClick={() => {
                hideCurrentSnackBar();
                bar.action!.onPress();
              }}
            >
              {bar.action.label}
            </button>
          )}
        </div>
      )}
    </div>
  );
  return layer ? createPortal(drawn, layer) : drawn;
}
