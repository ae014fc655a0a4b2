import { openDB, type IDBPDatabase } from 'idb';

/** The phone has no room left for a write; what was kept before it is unchanged. */
export class StorageFullError extends Error {
  constructor(cause: unknown) {
    super("The phone's storage is full", { cause });
    this.name = 'StorageFullError';
  }
}

/**
 * The phone's store of a user's records: named values (lists, waiting writes), one database per
 * user, kept across restarts and sign-outs, shared by every tab of the app. A write of several
 * values lands whole or not at all.
 */
export abstract class RecordDatabase {
  abstract read<T>(user: string, name: string): Promise<T | undefined>;
  /** Every value whose name starts with `prefix`, ordered by name. */
  abstract entries<T>(user: string, prefix: string): Promise<[string, T][]>;
  /** Writes the values given; a value of `undefined` removes its name. */
  abstract write(user: string, values: Record<string, unknown>): Promise<void>;
  /** Runs `work` while no other tab of the app runs work of its own for the user. */
  abstract exclusive<T>(user: string, work: () => Promise<T>): Promise<T>;
}

/** Work of one tab, in turn: what `exclusive` gives where the platform has no locks. */
export class TurnTaking {
  private _turns: Promise<unknown> = Promise.resolve();

  inTurn<T>(work: () => Promise<T>): Promise<T> {
    const turn = this._turns.then(work);
    this._turns = turn.catch(() => undefined);
    return turn;
  }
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
  private readonly _turns = new TurnTaking();

  async read<T>(user: string, name: string): Promise<T | undefined> {
    return (await (await this._database(user)).get(STORE, name)) as T | undefined;
  }

  async entries<T>(user: string, prefix: string): Promise<[string, T][]> {
    const database = await this._database(user);
    const range = IDBKeyRange.bound(prefix, `${prefix}\uffff`);
    const transaction = database.transaction(STORE, 'readonly');
    const [keys, values] = await Promise.all([
      transaction.store.getAllKeys(range),
      transaction.store.getAll(range),
    ]);
    return keys.map((key, index) => [String(key), values[index] as T]);
  }

  /** A Web Lock per user, held across tabs; without Web Locks, the work of this tab in turn. */
  exclusive<T>(user: string, work: () => Promise<T>): Promise<T> {
    const locks = typeof navigator === 'undefined' ? undefined : navigator.locks;
    if (!locks) return this._turns.inTurn(work);
    return locks.request(`orvalume-records-${user}`, work) as Promise<T>;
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
