let shown = () => undefined as void;

/** Settles once the first screen has been drawn: what it does not need can load from then on. */
export const firstScreenShown = new Promise<void>((resolve) => (shown = resolve));

/** Told by each screen once it is on the page; only the first counts. */
export function screenShown(): void {
  shown();
}
