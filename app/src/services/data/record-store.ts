import { StorageFullError, type RecordDatabase } from '../../platform/record-database';
import { logFailure } from '../../utils/helper/log-failure';
import { mapInSlices, yieldToEventLoop } from '../../utils/helper/in-slices';
import {
  PlannedTreatment,
  type PlannedTreatmentFields,
} from '../../utils/models/planned-treatment';
import { ChangeNotifier } from '../change-notifier';
import type { KeptRecordsMigration } from './kept-records-migration';
import {
  completedSession,
  KEPT,
  KeptList,
  type CompletedSession,
  type KeptEntry,
} from './kept-list';
import { Outbox, type UsageRecord, type Waiting } from './outbox';
import { withPendingWrites, type PlanWrite } from './planned-writes';

/** What a name of the record database holds when written: read when the write copies it. */
type Pending = Map<string, () => unknown>;

/**
 * An entry as kept, or a record as earlier versions kept it (the bare record: version 0, and a
 * session without an id gets one of its own, so the next full load replaces it).
 */
function keptEntry<F, T>(item: unknown, index: number, value: (fields: F) => T): KeptEntry<T> {
  if (typeof item === 'object' && item !== null && 'value' in item) {
    const entry = item as KeptEntry<F>;
    return { ...entry, value: entry.value === null ? null : value(entry.value) };
  }
  const bare = item as F & { id?: string | null };
  return {
    id: typeof bare.id === 'string' ? bare.id : `kept-${index}`,
    version: 0,
    changedAt: undefined,
    value: value(bare),
  };
}

/**
 * The signed-in user's records as the phone keeps them: the two lists as the API holds them (as
 * far as the phone knows, merged by version), the writes still waiting for the API (one record
 * database value each), and the learning-video list. What the screens read is derived from them:
 * the lists with the waiting writes applied. Every change is told to the listeners at once and
 * written to the user's record database behind it; the values of one change land whole.
 */
export class RecordStore extends ChangeNotifier {
  user: string | undefined = undefined;
  /** The planned sessions with the calendar changes still waiting applied. */
  plannedTreatments: PlannedTreatment[] = [];
  /** The usage records in the order listed, those still waiting on the phone last. */
  completedSessions: CompletedSession[] = [];
  /** The last video list the API gave (its "data"), or none. */
  videos: unknown = undefined;
  /** The last write to the phone failed for want of room; what was kept before it is unchanged. */
  storageFull = false;
  planned = new KeptList<PlannedTreatment>();
  sessions = new KeptList<CompletedSession>();
  private readonly _usageOutbox = new Outbox<UsageRecord>(KEPT.usageOutbox);
  private readonly _planOutbox = new Outbox<PlanWrite>(KEPT.planOutbox);
  private _opened: Promise<void> = Promise.resolve();
  private readonly _pending: Pending = new Map();
  private _writing: Promise<void> = Promise.resolve();

  constructor(
    private readonly _database: RecordDatabase,
    private readonly _migration: KeptRecordsMigration,
  ) {
    super();
  }

  get usageOutbox(): readonly UsageRecord[] {
    return this._usageOutbox.entries;
  }

  get planOutbox(): readonly PlanWrite[] {
    return this._planOutbox.entries;
  }

  /** The first usage record and calendar change waiting, with their keys. */
  get firstUsage(): Waiting<UsageRecord> | undefined {
    return this._usageOutbox.first;
  }

  get firstPlanWrite(): Waiting<PlanWrite> | undefined {
    return this._planOutbox.first;
  }

  get listedPlanned(): readonly PlannedTreatment[] {
    return this.planned.live;
  }

  get hasPendingWrites(): boolean {
    return this._usageOutbox.size + this._planOutbox.size > 0;
  }

  /**
   * Reads what the phone keeps for the user, once per user; no network. Records kept by earlier
   * versions of the app are moved in first. An unreadable copy is only a head start lost.
   */
  open(user: string): Promise<void> {
    if (this.user === user) return this._opened;
    this._clear();
    this.user = user;
    this._opened = this._read(user);
    return this._opened;
  }

  /** Forgets the user; the phone keeps no copy of a signed-out user's lists, only what waits. */
  close(): void {
    const user = this.user;
    this._clear();
    this.notifyListeners();
    if (user === undefined) return;
    void this._database
      .write(user, {
        [KEPT.planned]: undefined,
        [KEPT.plannedCursor]: undefined,
        [KEPT.usage]: undefined,
        [KEPT.usageCursor]: undefined,
        [KEPT.videos]: undefined,
      })
      .catch((error: unknown) => logFailure('Clearing the kept lists', error));
  }

  /** Merges copies of planned records from the API (a page, a change); newer versions win. */
  mergePlanned(entries: readonly KeptEntry<PlannedTreatment>[]): Promise<void> {
    let changed = false;
    for (const entry of entries) changed = this.planned.merge(entry) || changed;
    return changed ? this._changed(KEPT.planned) : Promise.resolve();
  }

  mergeSessions(entries: readonly KeptEntry<CompletedSession>[]): Promise<void> {
    let changed = false;
    for (const entry of entries) changed = this.sessions.merge(entry) || changed;
    return changed ? this._changed(KEPT.usage) : Promise.resolve();
  }

  /** A load of a list has ended; its cursor is kept with the list, in the same write. */
  loadEnded(
    list: 'planned' | 'sessions',
    end: { listed: ReadonlySet<string>; cursor: string | undefined } | { cursor: string },
  ): Promise<void> {
    const kept = list === 'planned' ? this.planned : this.sessions;
    const removed = 'listed' in end && kept.fullLoadEnded(end.listed, end.cursor);
    if (!('listed' in end)) kept.changesEnded(end.cursor);
    const [name, cursor] =
      list === 'planned' ? [KEPT.planned, KEPT.plannedCursor] : [KEPT.usage, KEPT.usageCursor];
    if (removed) return this._changed(name, cursor);
    return this._save([name, () => this._value(name)], [cursor, () => this._value(cursor)]);
  }

  /** The next load of each list is a full one. */
  loadInFullNext(): Promise<void> {
    this.planned.cursor = undefined;
    this.sessions.cursor = undefined;
    return this._save([KEPT.plannedCursor, () => undefined], [KEPT.usageCursor, () => undefined]);
  }

  setVideos(data: unknown): Promise<void> {
    this.videos = data;
    return this._changed(KEPT.videos);
  }

  /** Keeps a usage record for the API; resolves once it is on the phone (or cannot be). */
  addUsage(record: UsageRecord): Promise<void> {
    // A session handed in again (the app closed before it forgot the session) waits once.
    if (this._usageOutbox.has(record.id) || this.sessions.has(record.id)) return Promise.resolve();
    const { key } = this._usageOutbox.add(record);
    this._derive([KEPT.usage]);
    this.notifyListeners();
    return this._save([key, () => record]);
  }

  /**
   * Keeps a calendar change for the API. `shown` is the record as the calendar holds it (none
   * for a deletion): it takes its place in the list at once, the very object the screen changed.
   */
  addPlanWrite(write: PlanWrite, shown: PlannedTreatment | undefined): Promise<void> {
    const { key } = this._planOutbox.add(write);
    const others = this.plannedTreatments.filter((t) => t.id !== write.item.id);
    const index = this.plannedTreatments.findIndex((t) => t.id === write.item.id);
    if (shown && index >= 0) others.splice(index, 0, shown);
    else if (shown) others.push(shown);
    this.plannedTreatments = others;
    this.notifyListeners();
    return this._save([key, () => write]);
  }

  /**
   * A usage record the API has answered: it leaves the outbox, and the API's copy (if it gave
   * one; none when it refused the record) joins the listed records, in one write.
   */
  usageAnswered(key: string, copy: KeptEntry<CompletedSession> | undefined): Promise<void> {
    this._usageOutbox.remove(key);
    if (copy) this.sessions.merge(copy);
    return this._changed(KEPT.usage, [key, () => undefined]);
  }

  /**
   * A calendar change the API has answered: it leaves the outbox and the API's copy (a record, or
   * a tombstone for a deletion) is merged, in one write. A refused write leaves without a copy.
   */
  planAnswered(key: string, copy: KeptEntry<PlannedTreatment> | undefined): Promise<void> {
    this._planOutbox.remove(key);
    if (copy) this.planned.merge(copy);
    return this._changed(KEPT.planned, [key, () => undefined]);
  }

  /**
   * Reads the waiting writes again as the record database holds them: another tab may have
   * added some, or sent and removed some. Called where this tab is the one sending.
   */
  async reloadOutboxes(): Promise<void> {
    const user = this.user;
    if (user === undefined) return;
    await this._writing;
    const [usage, plan] = await Promise.all([
      this._database.entries<UsageRecord>(user, `${KEPT.usageOutbox}/`),
      this._database.entries<PlanWrite>(user, `${KEPT.planOutbox}/`),
    ]);
    if (this.user !== user) return;
    const before = [...this._usageOutbox.keys(), ...this._planOutbox.keys()].join();
    const unsaved = new Set(this._pending.keys());
    this._usageOutbox.take(usage, undefined, unsaved);
    this._planOutbox.take(plan, undefined, unsaved);
    if ([...this._usageOutbox.keys(), ...this._planOutbox.keys()].join() === before) return;
    this._derive([KEPT.usage, KEPT.planned]);
    this.notifyListeners();
  }

  /** Drops every write still waiting (the account is going, so none may be sent after). */
  dropOutboxes(): Promise<void> {
    const gone = [...this._usageOutbox.keys(), ...this._planOutbox.keys()];
    this._usageOutbox.clear();
    this._planOutbox.clear();
    this._derive([KEPT.usage, KEPT.planned]);
    this.notifyListeners();
    return this._save(...gone.map((key): [string, () => unknown] => [key, () => undefined]));
  }

  /** Resolves once every change made so far is on the phone, or has failed to land. */
  saved(): Promise<void> {
    return this._writing;
  }

  private _clear(): void {
    this.user = undefined;
    this.planned = new KeptList();
    this.sessions = new KeptList();
    this._usageOutbox.clear();
    this._planOutbox.clear();
    this.videos = undefined;
    this._pending.clear();
    this._derive();
  }

  private async _read(user: string): Promise<void> {
    await this._migration.run().catch((error: unknown) => {
      // The old copies stay where they are; the next start moves them.
      logFailure('Moving the kept records', error);
    });
    try {
      const read = <T>(name: string) => this._database.read<T>(user, name);
      const [
        planned,
        plannedCursor,
        sessions,
        usageCursor,
        oldUsage,
        oldPlan,
        usage,
        plan,
        videos,
      ] = await Promise.all([
        read<unknown[]>(KEPT.planned),
        read<string>(KEPT.plannedCursor),
        read<unknown[]>(KEPT.usage),
        read<string>(KEPT.usageCursor),
        read<UsageRecord[]>(KEPT.usageOutbox),
        read<PlanWrite[]>(KEPT.planOutbox),
        this._database.entries<UsageRecord>(user, `${KEPT.usageOutbox}/`),
        this._database.entries<PlanWrite>(user, `${KEPT.planOutbox}/`),
        read<unknown>(KEPT.videos),
      ]);
      const plannedEntries = await mapInSlices(planned ?? [], (item, index) =>
        keptEntry(item, index, (fields: PlannedTreatmentFields) => new PlannedTreatment(fields)),
      );
      const sessionEntries = await mapInSlices(sessions ?? [], (item, index) =>
        keptEntry(item, index, (session: CompletedSession) => session),
      );
      if (this.user !== user) return;
      this.planned = new KeptList(plannedEntries, plannedCursor);
      this.sessions = new KeptList(sessionEntries, usageCursor);
      const moves = {
        ...this._usageOutbox.take(usage, oldUsage),
        ...this._planOutbox.take(plan, oldPlan),
      };
      this.videos = videos;
      // An earlier version's single outbox lists become entries of their own, in one write.
      if (oldUsage || oldPlan)
        void this._save(
          ...Object.entries(moves).map(([key, value]): [string, () => unknown] => [
            key,
            () => value,
          ]),
          [KEPT.usageOutbox, () => undefined],
          [KEPT.planOutbox, () => undefined],
        );
    } catch (error) {
      logFailure('Reading the kept records', error);
    }
    if (this.user !== user) return;
    this._derive();
    this.notifyListeners();
  }

  /** The lists the screens read, rebuilt only where a change touched them. */
  private _derive(names: readonly string[] = [KEPT.planned, KEPT.usage]): void {
    if (names.includes(KEPT.planned))
      this.plannedTreatments = withPendingWrites(this.planned, this._planOutbox.entries);
    if (names.includes(KEPT.usage)) {
      const waiting = this._usageOutbox.entries.filter((record) => !this.sessions.has(record.id));
      this.completedSessions = [
        ...this.sessions.live,
        ...waiting.map((record) => completedSession(record)),
      ];
    }
  }

  /** `names` are kept values rebuilt from the store; pairs are values of their own. */
  private _changed(...names: (string | [string, () => unknown])[]): Promise<void> {
    this._derive(names.filter((name) => typeof name === 'string'));
    this.notifyListeners();
    return this._save(
      ...names.map((name): [string, () => unknown] =>
        typeof name === 'string' ? [name, () => this._value(name)] : name,
      ),
    );
  }

  /** Writes the values behind the changes; changes made meanwhile share the next write. */
  private _save(...values: [string, () => unknown][]): Promise<void> {
    const user = this.user;
    if (user === undefined) return Promise.resolve();
    for (const [name, value] of values) this._pending.set(name, value);
    this._writing = this._writing.then(async () => {
      // The write copies the values in one go: a turn of its own, apart from the change's.
      await yieldToEventLoop();
      if (this._pending.size === 0 || this.user !== user) return;
      const taken = new Map(this._pending);
      this._pending.clear();
      const written: Record<string, unknown> = {};
      for (const [name, value] of taken) written[name] = value();
      try {
        await this._database.write(user, written);
        this._setStorageFull(false);
      } catch (error) {
        // Written again with the next change; the copy already kept stays as it was.
        for (const [name, value] of taken)
          if (!this._pending.has(name)) this._pending.set(name, value);
        logFailure('Keeping the records on the phone', error);
        if (error instanceof StorageFullError) this._setStorageFull(true);
      }
    });
    return this._writing;
  }

  private _value(name: string): unknown {
    switch (name) {
      case KEPT.planned:
        // Stored as structured clones: the records' own fields, without their class.
        return this.planned.entries as KeptEntry<PlannedTreatmentFields>[];
      case KEPT.plannedCursor:
        return this.planned.cursor;
      case KEPT.usage:
        return this.sessions.entries;
      case KEPT.usageCursor:
        return this.sessions.cursor;
      case KEPT.videos:
        return this.videos;
    }
    return undefined;
  }

  private _setStorageFull(full: boolean): void {
    if (full === this.storageFull) return;
    this.storageFull = full;
    this.notifyListeners();
  }
}
