import { mapInSlices } from '../../utils/helper/in-slices';
import type { HistorySession } from '../../utils/helper/session-history';
import { jsonDateTime } from '../../utils/models/json-fields';
import { asObject } from './graphql-wire';

/** A session that ran to its end, as the usage records list it. */
export type CompletedSession = HistorySession;

/** The names of a user's values in the record database. */
export const KEPT = {
  planned: 'plannedTreatments',
  plannedCursor: 'plannedCursor',
  usage: 'completedSessions',
  usageCursor: 'usageCursor',
  /** Earlier versions kept each outbox as one list under these names. */
  usageOutbox: 'usageOutbox',
  planOutbox: 'planOutbox',
  videos: 'videos',
} as const;

/** One usage item, listed or kept; an item without a readable time fails, as a listed one does. */
export function completedSession(item: unknown): CompletedSession {
  const record = asObject(item);
  const datetime = jsonDateTime.convert(record?.datetime);
  if (!datetime) throw new TypeError('Usage record: "datetime" must be an ISO-8601 date-time text');
  return { datetime, program: typeof record?.program === 'string' ? record.program : null };
}

/**
 * One record of a list as the server last gave it: its `version` (set by the API, +1 on every
 * applied write) and `changedAt` (the server's clock at that write) decide which copy is newer.
 * A tombstone (`value` null) remembers a deletion, so an older copy cannot bring the record back.
 */
export interface KeptEntry<T> {
  id: string;
  version: number;
  changedAt: string | undefined;
  value: T | null;
}

/** The item's id, version, change time and deletion mark as the API sends them. */
export function entryOf<T>(
  item: unknown,
  value: (item: Record<string, unknown>) => T,
): KeptEntry<T> {
  const record = asObject(item) ?? {};
  if (typeof record.id !== 'string') throw new TypeError('A listed record has no id');
  return {
    id: record.id,
    version: typeof record.version === 'number' ? record.version : 0,
    changedAt: typeof record.changedAt === 'string' ? record.changedAt : undefined,
    value: record.deleted === true ? null : value(record),
  };
}

/**
 * How far a cursor lies before the server's clock at its request: the changes index is eventually
 * consistent, so the changes of the last minute are read again (duplicates drop by version).
 */
const CONSISTENCY_MARGIN_MS = 60_000;

/** Whether `changedAt` lies before `cursor`; an unknown change time counts as long ago. */
function before(changedAt: string | undefined, cursor: string): boolean {
  return changedAt === undefined || Date.parse(changedAt) < Date.parse(cursor);
}

/**
 * The server's state of one list as far as the phone knows it, by id. Copies are merged by
 * version, never replaced wholesale: whatever arrives (a page of a full load, a page of changes,
 * a write's answer), a kept copy gives way only to a higher version.
 */
export class KeptList<T> {
  /** Where the next changes load starts; none until a full load has ended. */
  cursor: string | undefined;
  private readonly _entries = new Map<string, KeptEntry<T>>();
  private _live: T[] | undefined;

  constructor(entries: readonly KeptEntry<T>[] = [], cursor?: string) {
    for (const entry of entries) this._entries.set(entry.id, entry);
    this.cursor = cursor;
  }

  /** The records that are not deleted, in the order first seen. */
  get live(): T[] {
    this._live ??= [...this._entries.values()].flatMap((entry) =>
      entry.value === null ? [] : [entry.value],
    );
    return this._live;
  }

  get entries(): KeptEntry<T>[] {
    return [...this._entries.values()];
  }

  has(id: string): boolean {
    return this._entries.get(id)?.value != null;
  }

  isDeleted(id: string): boolean {
    return this._entries.get(id)?.value === null;
  }

  /** Takes the copy if it is newer than the kept one; true when it was taken. */
  merge(entry: KeptEntry<T>): boolean {
    const kept = this._entries.get(entry.id);
    if (kept && kept.version >= entry.version && !(kept.version === 0 && entry.version === 0))
      return false;
    this._entries.set(entry.id, entry);
    this._live = undefined;
    return true;
  }

  /**
   * A full load has ended: what it did not list and was last changed before its request is gone
   * on the server; what changed since stays (a write answered during the load, say). The lists
   * read the table itself, consistent as of the request, which started `CONSISTENCY_MARGIN_MS`
   * after the cursor. Tombstones older than the cursor have done their work. True when a record
   * left.
   */
  fullLoadEnded(listed: ReadonlySet<string>, cursor: string | undefined): boolean {
    const asked =
      cursor === undefined
        ? undefined
        : new Date(Date.parse(cursor) + CONSISTENCY_MARGIN_MS).toISOString();
    let removed = false;
    for (const entry of this._entries.values())
      if (
        entry.value === null
          ? cursor !== undefined && before(entry.changedAt, cursor)
          : !listed.has(entry.id) && (asked === undefined || before(entry.changedAt, asked))
      ) {
        this._entries.delete(entry.id);
        removed ||= entry.value !== null;
      }
    if (removed) this._live = undefined;
    this.cursor = cursor;
    return removed;
  }

  /** A changes load has ended: every change before its cursor has been seen. */
  changesEnded(cursor: string): void {
    for (const entry of this._entries.values())
      if (entry.value === null && before(entry.changedAt, cursor)) this._entries.delete(entry.id);
    this.cursor = cursor;
  }
}

/** The entries of the items, converted in slices so a long page never holds the main thread. */
export function entriesOf<T>(
  items: readonly unknown[],
  value: (item: Record<string, unknown>) => T,
): Promise<KeptEntry<T>[]> {
  return mapInSlices(items, (item) => entryOf(item, value));
}
