/** A slice of work gives the main thread back after this long, so taps and frames get their turn. */
const SLICE_MS = 12;

const channel = typeof MessageChannel === 'undefined' ? undefined : new MessageChannel();
const waiting: (() => void)[] = [];
if (channel) {
  channel.port1.onmessage = () => waiting.shift()?.();
  // A port left open must not keep Node (the tests) alive.
  (channel.port1 as { unref?: () => void }).unref?.();
}

/** Lets the event loop run: a message turn, not a timer, so no 4 ms clamp and no fake clock. */
export function yieldToEventLoop(): Promise<void> {
  if (!channel) return Promise.resolve();
  return new Promise((resolve) => {
    waiting.push(resolve);
    channel.port2.postMessage(null);
  });
}

/** `items.map(convert)`, yielding to the event loop whenever a slice has run its time. */
export async function mapInSlices<T, R>(
  items: readonly T[],
  convert: (item: T, index: number) => R,
): Promise<R[]> {
  const results: R[] = new Array<R>(items.length);
  let sliceStart = performance.now();
  for (let index = 0; index < items.length; index++) {
    results[index] = convert(items[index], index);
    if (index % 256 === 255 && performance.now() - sliceStart > SLICE_MS) {
      await yieldToEventLoop();
      sliceStart = performance.now();
    }
  }
  return results;
}
