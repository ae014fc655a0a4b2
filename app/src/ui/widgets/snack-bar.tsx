import { useLayoutEffect, useRef, useSyncExternalStore } from 'react';
import styles from './snack-bar.module.css';

interface Bar {
  id: number;
  message: string;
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
export function showSnackBar(message: string, { durationMs = 4000 } = {}): Promise<void> {
  clearTimeout(timer);
  return new Promise((gone) => {
    const bar = { id: nextId++, message, gone };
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
 * Mounted once above the navigator, so a bar stays while pages change beneath it. It is a
 * popover, shown again with each bar, so the bar comes out on top of an open dialog too.
 */
export function SnackBarHost() {
  const bar = useSyncExternalStore(subscribe, () => current);
  const host = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const element = host.current!;
    if (element.matches(':popover-open')) element.hidePopover();
    element.showPopover();
  }, [bar]);
  return (
    <div ref={host} className={styles.host} popover="manual" role="status" aria-live="polite">
      {bar && (
        <div key={bar.id} className={styles.bar}>
          {bar.message}
        </div>
      )}
    </div>
  );
}
