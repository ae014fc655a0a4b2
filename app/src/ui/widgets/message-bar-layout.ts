/**
 * Where message bars are drawn. Inside the topmost open dialog, since everything outside a modal
 * dialog is inert; and above the bars pinned to the bottom of the screen (the tab bar, the "not
 * connected" bar), so that what those bars offer stays in view and takes its taps.
 */
const layers: HTMLElement[] = [];
const pinned = new Map<HTMLElement, number>();
const listeners = new Set<() => void>();
let floor = 0;

function changed(): void {
  floor = Math.max(0, ...pinned.values());
  for (const listener of [...listeners]) listener();
}

const sizes =
  typeof ResizeObserver === 'undefined'
    ? undefined
    : new ResizeObserver((entries) => {
        for (const entry of entries) {
          const element = entry.target as HTMLElement;
          if (pinned.has(element)) pinned.set(element, entry.borderBoxSize[0].blockSize);
        }
        changed();
      });

/** Bars show inside `layer` (an open modal dialog) until the returned release is called. */
export function showMessageBarsIn(layer: HTMLElement): () => void {
  layers.push(layer);
  changed();
  return () => {
    const index = layers.lastIndexOf(layer);
    if (index >= 0) layers.splice(index, 1);
    changed();
  };
}

/** Bars sit above `element`, a bar pinned to the bottom edge, until the returned release is called. */
export function keepClearOf(element: HTMLElement): () => void {
  pinned.set(element, element.offsetHeight);
  sizes?.observe(element);
  changed();
  return () => {
    sizes?.unobserve(element);
    pinned.delete(element);
    changed();
  };
}

export function subscribeMessageBarLayout(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export const topLayer = (): HTMLElement | null => layers.at(-1) ?? null;

/** How high above the bottom edge bars start, in CSS pixels. */
export const barFloor = (): number => floor;
