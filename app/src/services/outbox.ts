import type { KeyValueStore } from '../platform/key-value-store';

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

/**
 * Writes not yet confirmed by the API, kept in the settings store under one key so that what was
 * done offline (or during a server failure) survives a reload and a restart until it can be sent.
 * Entries leave in the order they came.
 */
export class Outbox<T extends OutboxEntry> {
  private _entries?: Promise<T[]>;
  private _writes: Promise<void> = Promise.resolve();

  constructor(
    private readonly _store: KeyValueStore,
    private readonly _key: string,
  ) {}

  async add(entry: T): Promise<void> {
    const entries = await this._load();
    entries.push(entry);
    await this._save(entries);
  }

  /** The entries of one user, oldest first. */
  async pending(email: string): Promise<T[]> {
    return (await this._load()).filter((entry) => entry.email === email);
  }

  async remove(id: string): Promise<void> {
    const entries = await this._load();
    const index = entries.findIndex((entry) => entry.id === id);
    if (index < 0) return;
    entries.splice(index, 1);
    await this._save(entries);
  }

  /** Drops every entry of one user (their account is going). */
  async removeUser(email: string): Promise<void> {
    const entries = await this._load();
    const kept = entries.filter((entry) => entry.email !== email);
    entries.splice(0, entries.length, ...kept);
    await this._save(entries);
  }

  private _load(): Promise<T[]> {
    this._entries ??= (async () => {
      await this._store.open();
      const text = await this._store.get(this._key);
      return text ? (JSON.parse(text) as T[]) : [];
    })();
    // A failed read is tried again by the next use.
    this._entries.catch(() => (this._entries = undefined));
    return this._entries;
  }

  /** Writes land in the order issued, each with the list as it was then. */
  private _save(entries: T[]): Promise<void> {
    const text = JSON.stringify(entries);
    this._writes = this._writes.catch(() => undefined).then(() => this._store.set(this._key, text));
    return this._writes;
  }
}
