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

function abortUnlessEnded(transaction: { abort(): void }): void {
  try {
    transaction.abort();
  } catch {
    // Ended already: committed or aborted by its own failure.
  }
}

/** IndexedDB through `idb`: values are stored as structured clones, so dates stay dates. */
export class IndexedRecordDatabase extends RecordDatabase {
  private readonly _open = new Map<string, Promise<IDBPDatabase>>();

  async read<T>(user: string, name: string): Promise<T | undefined> {
    return (await (await this._database(user)).get(STORE, name)) as T | undefined;
  }

  async write(user: string, values: Record<string, unknown>): Promise<void> {
    const database = await this._database(user);
    const transaction = database.transaction(STORE, 'readwrite');
    const done = transaction.done;
    try {
      // Each value is copied in a turn of its own (the answer to the one before), so two long
      // lists do not hold the main thread together; one transaction still lands them whole.
      for (const [name, value] of Object.entries(values))
        await (value === undefined
          ? transaction.store.delete(name)
          : transaction.store.put(value, name));
      await done;
    } catch (error) {
      // Nothing of a failed write lands; the transaction's own reason (no room, say) comes first.
      if (transaction.error === null) abortUnlessEnded(transaction);
      await done.catch(() => undefined);
      const reason = transaction.error ?? error;
      throw isQuotaError(reason) ? new StorageFullError(reason) : reason;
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
