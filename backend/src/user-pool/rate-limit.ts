/** Keys remembered at most; the least recently used is forgotten first. */
const MAX_KEYS = 10_000;

/**
 * Requests a second by key (an address, an app client), as token buckets: each holds up to `rate`
 * requests and regains `rate` a second, so a burst of `rate` passes and a flood is cut to the rate.
 */
export class RateLimit {
  private readonly rate: number;
  private readonly now: () => number;
  private readonly buckets = new Map<string, { tokens: number; at: number }>();

  constructor(rate: number, now: () => number) {
    this.rate = rate;
    this.now = now;
  }

  /** Takes one request for the key: false when its bucket is empty. */
  take(key: string): boolean {
    const now = this.now();
    const bucket = this.buckets.get(key);
    const regained = bucket ? bucket.tokens + ((now - bucket.at) / 1000) * this.rate : this.rate;
    const tokens = Math.min(this.rate, regained);
    const allowed = tokens >= 1;
    // Set again, so the map's order is the order of last use.
    this.buckets.delete(key);
    this.buckets.set(key, { tokens: allowed ? tokens - 1 : tokens, at: now });
    if (this.buckets.size > MAX_KEYS) this.buckets.delete(this.buckets.keys().next().value!);
    return allowed;
  }
}
