// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type ServiceKey<T> = abstract new (...args: any[]) => T;

type Entry = { instance: unknown } | { factory: () => unknown };

/** Maps a class to its one instance; lazy entries are built on their first lookup. */
export class ServiceLocator {
  private _entries = new Map<ServiceKey<unknown>, Entry>();

  registerSingleton<T, I extends T = T>(key: ServiceKey<T>, instance: I): I {
    this._entries.set(key, { instance });
    return instance;
  }

  registerLazySingleton<T>(key: ServiceKey<T>, factory: () => T): void {
    this._entries.set(key, { factory });
  }

  isRegistered(key: ServiceKey<unknown>): boolean {
    return this._entries.has(key);
  }

  get<T>(key: ServiceKey<T>): T {
    const entry = this._entries.get(key);
    if (!entry) throw new Error(`${key.name} is not registered`);
    if ('instance' in entry) return entry.instance as T;
    const instance = entry.factory() as T;
    this._entries.set(key, { instance });
    return instance;
  }

  /** Forgets every entry; for tests that build the registry afresh. */
  reset(): void {
    this._entries.clear();
  }
}

export const locator = new ServiceLocator();
