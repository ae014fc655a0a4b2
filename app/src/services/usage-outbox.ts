import type { KeyValueStore } from '../platform/key-value-store';

/** The input of one usage mutation, as sent; `id` is the client's own, so a re-send is stored once. */
export interface UsageRecord {
  email: string;
  zoneConfig: string;
  datetime: string;
  deviceID: string;
  isCancelled: boolean;
  age: number;
  id: string;
}

const OUTBOX_KEY = 'usageOutbox';

/**
 * Usage records not yet confirmed by the API, kept in the settings store so that a session
 * completed offline (or during a server failure) survives until it can be sent.
 */
export class UsageOutbox {
  private _records?: Promise<UsageRecord[]>;
  private _writes: Promise<void> = Promise.resolve();

  constructor(private readonly _store: KeyValueStore) {}

  async add(record: UsageRecord): Promise<void> {
    const records = await this._load();
    records.push(record);
    await this._save(records);
  }

  /** The records of one user, oldest first. */
  async pending(email: string): Promise<UsageRecord[]> {
    return (await this._load()).filter((record) => record.email === email);
  }

  async remove(id: string): Promise<void> {
    const records = await this._load();
    const index = records.findIndex((record) => record.id === id);
    if (index < 0) return;
    records.splice(index, 1);
    await this._save(records);
  }

  /** Drops every record of one user (their account is gone). */
  async removeUser(email: string): Promise<void> {
    const records = await this._load();
    const kept = records.filter((record) => record.email !== email);
    records.splice(0, records.length, ...kept);
    await this._save(records);
  }

  private _load(): Promise<UsageRecord[]> {
    this._records ??= (async () => {
      await this._store.open();
      const text = await this._store.get(OUTBOX_KEY);
      return text ? (JSON.parse(text) as UsageRecord[]) : [];
    })();
    // A failed read is tried again by the next use.
    this._records.catch(() => (this._records = undefined));
    return this._records;
  }

  /** Writes land in the order issued, each with the list as it was then. */
  private _save(records: UsageRecord[]): Promise<void> {
    const text = JSON.stringify(records);
    this._writes = this._writes
      .catch(() => undefined)
      .then(() => this._store.set(OUTBOX_KEY, text));
    return this._writes;
  }
}
