// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type ServiceKey<T> = abstract new (...args: any[]) => T;

type Entry = { instance: unknown } | { factory: () => unknown };

/** The parts of the registry whose code loads with the first screen that needs them. */
export type RegistryPart = 'audio' | 'device' | 'session' | 'video';

interface Part {
  steps: (() => Promise<void>)[];
  loaded?: Promise<void>;
  done?: boolean;
}

/**
 * Maps a class to its one instance; lazy entries are built on their first lookup. A part's
 * entries are registered once its code has loaded (`loadPart`), so the first screen does not
 * carry the code of services only later screens use.
 */
export class ServiceLocator {
  private _entries = new Map<ServiceKey<unknown>, Entry>();
  private _parts = new Map<RegistryPart, Part>();

  registerSingleton<T, I extends T = T>(key: ServiceKey<T>, instance: I): I {
    this._entries.set(key, { instance });
    return instance;
  }

  registerLazySingleton<T>(key: ServiceKey<T>, factory: () => T): void {
    this._entries.set(key, { factory });
  }

  /**
   * Adds a step to a part: `register` loads code and registers entries. The steps run in the
   * order given (the platform's adapters before the services on them), on the first `loadPart`.
   */
  registerPart(name: RegistryPart, register: () => Promise<void>): void {
    const part = this._parts.get(name);
    if (part) part.steps.push(register);
    else this._parts.set(name, { steps: [register] });
  }

  /** Registers the part's entries once; a load that failed (no network) is tried afresh. */
  loadPart(name: RegistryPart): Promise<void> {
    const part = this._parts.get(name);
    if (!part) return Promise.reject(new Error(`The ${name} part is not registered`));
    part.loaded ??= part.steps
      .reduce((done, step) => done.then(step), Promise.resolve())
      .then(
        () => void (part.done = true),
        (error: unknown) => {
          part.loaded = undefined;
          throw error;
        },
      );
    return part.loaded;
  }

  /**
   * Whether every step of the part has run. Asked by name, so that a caller need not import
   * (and ship) the part's classes to find out.
   */
  isPartLoaded(name: RegistryPart): boolean {
    return this._parts.get(name)?.done === true;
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
    this._parts.clear();
  }
}

export const locator = new ServiceLocator();
