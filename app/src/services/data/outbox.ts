/** One kept write: `id` is the client's own, so a re-send is stored once. */
export interface OutboxEntry {
  id: string;
  email: string;
}

/** The input of one usage mutation, as sent. */
export interface UsageRecord extends OutboxEntry {
  zoneConfig: string;
  datetime: string;
  deviceID: string;
  isCancelled: boolean;
  age: number;
  /** Left out by records kept before program names were recorded. */
  program?: string;
}

/** A write waiting, under the record database name that keeps it and orders it. */
export interface Waiting<T> {
  key: string;
  entry: T;
}

let made = 0;

/**
 * The writes of one kind waiting on the phone, one record database value each (`<prefix>/<order>`),
 * so two tabs or app windows add theirs side by side and never write over each other's. The key
 * orders them: the time made, then a count and the write's id for writes of the same millisecond.
 */
export class Outbox<T extends OutboxEntry> {
  private _waiting: Waiting<T>[] = [];

  constructor(readonly prefix: string) {}

  get entries(): T[] {
    return this._waiting.map((waiting) => waiting.entry);
  }

  get size(): number {
    return this._waiting.length;
  }

  keys(): string[] {
    return this._waiting.map((waiting) => waiting.key);
  }

  has(id: string): boolean {
    return this._waiting.some((waiting) => waiting.entry.id === id);
  }

  /** The first write waiting, with its key. */
  get first(): Waiting<T> | undefined {
    return this._waiting[0];
  }

  /** A new write, after every one made so far. */
  add(entry: T): Waiting<T> {
    const order = `${String(Date.now()).padStart(15, '0')}-${String(made++).padStart(6, '0')}`;
    const waiting = { key: `${this.prefix}/${order}-${entry.id}`, entry };
    this._waiting = [...this._waiting, waiting];
    return waiting;
  }

  remove(key: string): void {
    this._waiting = this._waiting.filter((waiting) => waiting.key !== key);
  }

  /**
   * What the record database holds now (another tab may have added or sent some), with the
   * writes of an earlier version's single list first, each id once, and this tab's writes named
   * in `unsaved`. Gives the names to write so that the old list becomes entries of their own.
   */
  take(
    kept: readonly [string, T][],
    oldList: readonly T[] | undefined,
    unsaved: ReadonlySet<string> = new Set(),
  ): Record<string, unknown> {
    const keys = new Set(kept.map(([key]) => key));
    // Writes of this tab not on the phone yet (a full phone, say) stay in their place.
    const waiting: Waiting<T>[] = [
      ...kept.map(([key, entry]) => ({ key, entry })),
      ...this._waiting.filter((w) => unsaved.has(w.key) && !keys.has(w.key)),
    ].sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0));
    const moves: Record<string, unknown> = {};
    if (oldList) {
      const ids = new Set(waiting.map((w) => w.entry.id));
      const moved = oldList
        .filter((entry) => !ids.has(entry.id))
        .map((entry, index) => ({
          key: `${this.prefix}/${'0'.repeat(15)}-${String(index).padStart(6, '0')}-${entry.id}`,
          entry,
        }));
      for (const { key, entry } of moved) moves[key] = entry;
      waiting.unshift(...moved);
    }
    this._waiting = waiting;
    return moves;
  }

  clear(): void {
    this._waiting = [];
  }
}
