import { StorageFullError, type RecordDatabase } from '../../platform/record-database';
import { logFailure } from '../../utils/helper/log-failure';
import { mapInSlices, yieldToEventLoop } from '../../utils/helper/in-slices';
import {
  PlannedTreatment,
  type PlannedTreatmentFields,
} from '../../utils/models/planned-treatment';
import { ChangeNotifier } from '../change-notifier';
import type { KeptRecordsMigration } from './kept-records-migration';
import { completedSession, KEPT, type CompletedSession } from './kept-records';
import type { UsageRecord } from './outbox';
import { withPendingWrites, type PlanWrite } from './planned-writes';

type KeptName = (typeof KEPT)[keyof typeof KEPT];

/**
 * The signed-in user's records as the phone keeps them: the two lists as the API holds them (as
 * far as the phone knows), the writes still waiting for the API, and the learning-video list.
 * What the screens read is derived from them: the lists with the waiting writes applied. Every
 * change is told to the listeners at once and written to the user's record database behind it;
 * the writes of one change land whole, in the order made.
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
  private _listedPlanned: PlannedTreatment[] = [];
  private _listedSessions: CompletedSession[] = [];
  private _usageOutbox: UsageRecord[] = [];
  private _planOutbox: PlanWrite[] = [];
  private _opened: Promise<void> = Promise.resolve();
  private readonly _dirty = new Set<KeptName>();
  private _writing: Promise<void> = Promise.resolve();

  constructor(
    private readonly _database: RecordDatabase,
    private readonly _migration: KeptRecordsMigration,
  ) {
    super();
  }

  get usageOutbox(): readonly UsageRecord[] {
    return this._usageOutbox;
  }

  get planOutbox(): readonly PlanWrite[] {
    return this._planOutbox;
  }

  get listedPlanned(): readonly PlannedTreatment[] {
    return this._listedPlanned;
  }

  get hasPendingWrites(): boolean {
    return this._usageOutbox.length + this._planOutbox.length > 0;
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
      .write(user, { [KEPT.planned]: undefined, [KEPT.usage]: undefined, [KEPT.videos]: undefined })
      .catch((error: unknown) => logFailure('Clearing the kept lists', error));
  }

  replacePlanned(listed: PlannedTreatment[]): Promise<void> {
    this._listedPlanned = listed;
    return this._changed(KEPT.planned);
  }

  replaceSessions(listed: CompletedSession[]): Promise<void> {
    this._listedSessions = listed;
    return this._changed(KEPT.usage);
  }

  setVideos(data: unknown): Promise<void> {
    this.videos = data;
    return this._changed(KEPT.videos);
  }

  /** Keeps a usage record for the API; resolves once it is on the phone (or cannot be). */
  addUsage(record: UsageRecord): Promise<void> {
    // A session handed in again (the app closed before it forgot the session) waits once.
    if (this._usageOutbox.some((waiting) => waiting.id === record.id)) return Promise.resolve();
    this._usageOutbox = [...this._usageOutbox, record];
    return this._changed(KEPT.usageOutbox);
  }

  /**
   * Keeps a calendar change for the API. `shown` is the record as the calendar holds it (none
   * for a deletion): it takes its place in the list at once, the very object the screen changed.
   */
  addPlanWrite(write: PlanWrite, shown: PlannedTreatment | undefined): Promise<void> {
    this._planOutbox = [...this._planOutbox, write];
    const others = this.plannedTreatments.filter((t) => t.id !== write.item.id);
    const index = this.plannedTreatments.findIndex((t) => t.id === write.item.id);
    if (shown && index >= 0) others.splice(index, 0, shown);
    else if (shown) others.push(shown);
    this.plannedTreatments = others;
    this.notifyListeners();
    return this._save(KEPT.planOutbox);
  }

  /** A usage record the API has answered: it leaves the outbox and joins the listed records. */
  usageAnswered(record: UsageRecord): Promise<void> {
    this._usageOutbox = this._usageOutbox.filter((entry) => entry.id !== record.id);
    this._listedSessions = [...this._listedSessions, completedSession(record)];
    return this._changed(KEPT.usageOutbox, KEPT.usage);
  }

  /**
   * A calendar change the API has answered, applied to the listed records. A refused update names
   * a record the API no longer holds (deleted elsewhere), which leaves the list; a refused create
   * is a re-send of a record the API already holds.
   */
  planAnswered(write: PlanWrite, taken: boolean): Promise<void> {
    this._planOutbox = this._planOutbox.filter((entry) => entry.id !== write.id);
    this._listedPlanned =
      taken || write.kind !== 'update'
        ? withPendingWrites(this._listedPlanned, [write])
        : this._listedPlanned.filter((t) => t.id !== write.item.id);
    return this._changed(KEPT.planOutbox, KEPT.planned);
  }

  /** Drops every write still waiting (the account is going, so none may be sent after). */
  dropOutboxes(): Promise<void> {
    this._usageOutbox = [];
    this._planOutbox = [];
    return this._changed(KEPT.usageOutbox, KEPT.planOutbox);
  }

  /** Resolves once every change made so far is on the phone, or has failed to land. */
  saved(): Promise<void> {
    return this._writing;
  }

  private _clear(): void {
    this.user = undefined;
    this._listedPlanned = [];
    this._listedSessions = [];
    this._usageOutbox = [];
    this._planOutbox = [];
    this.videos = undefined;
    this._dirty.clear();
    this._derive();
  }

  private async _read(user: string): Promise<void> {
    await this._migration.run().catch((error: unknown) => {
      // The old copies stay where they are; the next start moves them.
      logFailure('Moving the kept records', error);
    });
    try {
      const read = <T>(name: KeptName) => this._database.read<T>(user, name);
      const [planned, sessions, usageOutbox, planOutbox, videos] = await Promise.all([
        read<PlannedTreatmentFields[]>(KEPT.planned),
        read<CompletedSession[]>(KEPT.usage),
        read<UsageRecord[]>(KEPT.usageOutbox),
        read<PlanWrite[]>(KEPT.planOutbox),
        read<unknown>(KEPT.videos),
      ]);
      const listed = await mapInSlices(planned ?? [], (fields) => new PlannedTreatment(fields));
      if (this.user !== user) return;
      this._listedPlanned = listed;
      this._listedSessions = sessions ?? [];
      this._usageOutbox = usageOutbox ?? [];
      this._planOutbox = planOutbox ?? [];
      this.videos = videos;
    } catch (error) {
      logFailure('Reading the kept records', error);
    }
    if (this.user !== user) return;
    this._derive();
    this.notifyListeners();
  }

  /** The lists the screens read, rebuilt only where a change touched them. */
  private _derive(names: readonly KeptName[] = Object.values(KEPT)): void {
    if (names.includes(KEPT.planned) || names.includes(KEPT.planOutbox))
      this.plannedTreatments = withPendingWrites(this._listedPlanned, this._planOutbox);
    if (names.includes(KEPT.usage) || names.includes(KEPT.usageOutbox))
      this.completedSessions = [
        ...this._listedSessions,
        ...this._usageOutbox.map((record) => completedSession(record)),
      ];
  }

  private _changed(...names: KeptName[]): Promise<void> {
    this._derive(names);
    this.notifyListeners();
    return this._save(...names);
  }

  /** Writes the changed values behind the changes; changes made meanwhile share the next write. */
  private _save(...names: KeptName[]): Promise<void> {
    const user = this.user;
    if (user === undefined) return Promise.resolve();
    for (const name of names) this._dirty.add(name);
    this._writing = this._writing.then(async () => {
      // The write copies the values in one go: a turn of its own, apart from the change's.
      await yieldToEventLoop();
      if (this._dirty.size === 0 || this.user !== user) return;
      const values: Record<string, unknown> = {};
      for (const name of this._dirty) values[name] = this._value(name);
      this._dirty.clear();
      try {
        await this._database.write(user, values);
        this._setStorageFull(false);
      } catch (error) {
        // Written again with the next change; the copy already kept stays as it was.
        for (const name of Object.keys(values)) this._dirty.add(name as KeptName);
        logFailure('Keeping the records on the phone', error);
        if (error instanceof StorageFullError) this._setStorageFull(true);
      }
    });
    return this._writing;
  }

  private _value(name: KeptName): unknown {
    switch (name) {
      case KEPT.planned:
        return this._listedPlanned;
      case KEPT.usage:
        return this._listedSessions;
      case KEPT.usageOutbox:
        return this._usageOutbox;
      case KEPT.planOutbox:
        return this._planOutbox;
      case KEPT.videos:
        return this.videos;
    }
  }

  private _setStorageFull(full: boolean): void {
    if (full === this.storageFull) return;
    this.storageFull = full;
    this.notifyListeners();
  }
}
