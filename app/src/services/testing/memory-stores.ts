import { KeyValueStore } from '../../platform/key-value-store';
import { RecordDatabase, StorageFullError, TurnTaking } from '../../platform/record-database';
import { SecureStore } from '../../platform/secure-store';

/**
 * Stores that live in memory only: for tests, which read `values` to see what was kept. A store
 * built with `{ opened: false }` stays closed until `finishOpening`, as a slow phone's does.
 */
export class MemoryKeyValueStore extends KeyValueStore {
  readonly values = new Map<string, string>();
  private readonly _opening: Promise<void>;
  private _finishOpening = () => {};

  constructor({ opened = true }: { opened?: boolean } = {}) {
    super();
    this._opening = opened
      ? Promise.resolve()
      : new Promise((resolve) => (this._finishOpening = resolve));
  }

  finishOpening(): void {
    this._finishOpening();
  }

  open(): Promise<void> {
    return this._opening;
  }

  async get(key: string): Promise<string | null> {
    return this.values.get(key) ?? null;
  }

  async set(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this.values.delete(key);
  }
}

/** Values are cloned in and out, as IndexedDB does; `full` makes every write fail for want of room. */
export class MemoryRecordDatabase extends RecordDatabase {
  readonly users = new Map<string, Map<string, unknown>>();
  full = false;
  private readonly _turns = new TurnTaking();

  async read<T>(user: string, name: string): Promise<T | undefined> {
    return structuredClone(this.users.get(user)?.get(name)) as T | undefined;
  }

  async entries<T>(user: string, prefix: string): Promise<[string, T][]> {
    return [...(this.users.get(user) ?? new Map<string, unknown>())]
      .filter(([name]) => name.startsWith(prefix))
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
      .map(([name, value]) => [name, structuredClone(value) as T]);
  }

  exclusive<T>(_user: string, work: () => Promise<T>): Promise<T> {
    return this._turns.inTurn(work);
  }

  async write(user: string, values: Record<string, unknown>): Promise<void> {
    if (this.full) throw new StorageFullError(new Error('QuotaExceededError'));
    const kept = this.users.get(user) ?? new Map<string, unknown>();
    this.users.set(user, kept);
    for (const [name, value] of Object.entries(values)) {
      if (value === undefined) kept.delete(name);
      else kept.set(name, structuredClone(value));
    }
  }
}

export class MemorySecureStore extends SecureStore {
  readonly values = new Map<string, string>();

  async get(key: string): Promise<string | null> {
    return this.values.get(key) ?? null;
  }

  async set(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this.values.delete(key);
  }
}
