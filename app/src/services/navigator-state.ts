import type { ReactNode } from 'react';

export type EntryKind = 'page' | 'dialog' | 'sheet';

export interface RouteSettings {
  name: string;
  arguments?: unknown;
}

/** What the route table builds for a name: the page and whether it keeps its name. */
export interface PageRoute {
  /** The route name, or null when the page does not carry it (then only `goBackUntil` "/" finds it). */
  name: string | null;
  build: () => ReactNode;
}

export type RouteGenerator = (settings: RouteSettings) => PageRoute;

/** Answers a back press: true when it was handled and nothing more should happen. */
export type BackHandler = () => boolean | Promise<boolean>;

export interface NavEntry {
  readonly id: number;
  readonly kind: EntryKind;
  readonly name: string | null;
  readonly arguments: unknown;
  readonly build: () => ReactNode;
  readonly barrierDismissible: boolean;
  readonly label?: string;
  backHandler?: BackHandler;
  readonly complete: (value: unknown) => void;
}

export interface OverlayOptions {
  kind?: Exclude<EntryKind, 'page'>;
  barrierDismissible?: boolean;
  /** What screen readers announce for the dialog or sheet. */
  label?: string;
}

/** The one stack of pages, dialogs and sheets that the navigator shows. */
export class NavigatorState {
  private _entries: readonly NavEntry[] = [];
  private _nextId = 1;
  private _listeners = new Set<() => void>();

  constructor(private readonly _generateRoute: RouteGenerator) {}

  get entries(): readonly NavEntry[] {
    return this._entries;
  }

  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  pushNamed<T>(settings: RouteSettings): Promise<T | undefined> {
    const route = this._generateRoute(settings);
    return this._push('page', route.name, settings.arguments, route.build, false);
  }

  pushOverlay<T>(build: () => ReactNode, options: OverlayOptions = {}): Promise<T | undefined> {
    return this._push(
      options.kind ?? 'dialog',
      null,
      undefined,
      build,
      options.barrierDismissible ?? true,
      options.label,
    );
  }

  /** Closes the given entry (the top one by default) with a value for whoever pushed it. */
  pop(value?: unknown, entry: NavEntry | undefined = this._entries.at(-1)): void {
    if (!entry || !this._entries.includes(entry)) return;
    this._set(this._entries.filter((e) => e !== entry));
    entry.complete(value);
  }

  /** Pops until the top is the bottom page or an entry whose name matches. */
  popUntil(name: string): void {
    const kept = [...this._entries];
    const removed: NavEntry[] = [];
    while (kept.length > 1 && kept.at(-1)!.name !== name) removed.push(kept.pop()!);
    if (removed.length === 0) return;
    this._set(kept);
    for (const entry of removed) entry.complete(undefined);
  }

  /** The system back: the top entry's own handler first, else pop it. False when nothing is left to pop. */
  async handleBack(): Promise<boolean> {
    const top = this._entries.at(-1);
    if (!top) return false;
    if (top.backHandler && (await top.backHandler())) return true;
    if (this._entries.length <= 1) return false;
    this.pop(undefined, top);
    return true;
  }

  private _push<T>(
    kind: EntryKind,
    name: string | null,
    args: unknown,
    build: () => ReactNode,
    barrierDismissible: boolean,
    label?: string,
  ): Promise<T | undefined> {
    return new Promise((resolve) => {
      const entry: NavEntry = {
        id: this._nextId++,
        kind,
        name,
        arguments: args,
        build,
        barrierDismissible,
        label,
        complete: (value) => resolve(value as T | undefined),
      };
      this._set([...this._entries, entry]);
    });
  }

  private _set(entries: readonly NavEntry[]): void {
    this._entries = entries;
    for (const listener of [...this._listeners]) listener();
  }
}
