import { openDB, type IDBPDatabase } from 'idb';

/** The phone has no room left for a write; what was kept before it is unchanged. */
export class StorageFullError extends Error {
  constructor(cause: unknown) {
    super("The phone's storage is full", { cause });
    this.name = 'StorageFullError';
  }
}

/**
 * The phone's store of a user's records: named values (lists, outboxes), one database per user,
 * kept across restarts and sign-outs. A write of several values lands whole or not at all.
 */
export abstract class RecordDatabase {
  abstract read<T>(user: string, name: string): Promise<T | undefined>;
  /** Writes the values given; a value of `undefined` removes its name. */
  abstract write(user: string, values: Record<string, unknown>): Promise<void>;
}

const STORE = 'kept';

function isQuotaError(error: unknown): boolean {
  return error instanceof DOMException && error.name === 'QuotaExceededError';
}

/** IndexedDB through `idb`: values are stored as structured clones, so dates stay dates. */
export class IndexedRecordDatabase extends RecordDatabase {
  private readonly _open = new Map<string, Promise<IDBPDatabase>>();

  async read<T>(user: string, name: string): Promise<T | undefined> {
    return (await (await this._database(user)).get(STORE, name)) as T | undefined;
  }

  async write(user: string, values: Record<string, unknown>): Promise<void> {
    const database = await this._database(user);
    try {
      const transaction = database.transaction(STORE, 'readwrite');
      for (const [name, value] of Object.entries(values)) {
        if (value === undefined) void transaction.store.delete(name);
        else void transaction.store.put(value, name);
      }
      await transaction.done;
    } catch (error) {
      throw isQuotaError(error) ? new StorageFullError(error) : error;
    }
  }

  private _database(user: string): Promise<IDBPDatabase> {
    let database = this._open.get(user);
    if (!database) {
      database = openDB(`orvalume-records-${user}`, 1, {
        upgrade: (db) => void db.createObjectStore(STORE),
      });
      // A failed open is tried again by the next use.
      database.catch(() => this._open.delete(user));
      this._open.set(user, database);
    }
    return database;
  }
}
