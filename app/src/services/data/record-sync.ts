import { GraphQLRefusal } from '../../platform/graphql-client';
import type { NetworkProbe } from '../../platform/network-probe';
import type { RecordDatabase } from '../../platform/record-database';
import { toAWSDateTime } from '../../utils/helper/date-time-functions';
import { logFailure } from '../../utils/helper/log-failure';
import { PlannedTreatment } from '../../utils/models/planned-treatment';
import { ChangeNotifier } from '../change-notifier';
import type { GraphQLValue } from './graphql-values';
import { asObject, printed, type Data, type GraphQLWire, type Page } from './graphql-wire';
import { completedSession, entriesOf, entryOf, type KeptEntry } from './kept-list';
import type { UsageRecord } from './outbox';
import { planWriteOperation, type PlanWrite } from './planned-writes';
import type { RecordStore } from './record-store';

const PLANNED_FIELDS =
  'id startDateTime endDateTime zoneConfig treatmentType cancelledDates shouldRemind email createdDateTime';
const USAGE_FIELDS = 'id datetime program';
/** What the API sets on every record: which copy is newer, and whether it is a tombstone. */
const VERSION_FIELDS = 'version changedAt deleted';

/** The error type of a changes query whose cursor is older than the tombstones kept. */
const CURSOR_EXPIRED = 'CursorExpired';
/** AppSync's own refusal of the caller's token: not the write's fault, so it is tried again. */
const TOKEN_REFUSED = 'UnauthorizedException';

const DELETED_ELSEWHERE =
  'A session you changed had been deleted on another phone, so your change was not kept.';
const refusedPlanWrite = (reason: string) =>
  `Your calendar change could not be saved (${reason}). Please make it again.`;
const refusedUsage = (reason: string) => `A completed session could not be recorded (${reason}).`;

/**
 * The two lists, each with its list query, its query of the days around a date (sessions that end
 * from then on, records made from then on), its changes query and its conversion.
 */
const LISTS = {
  planned: {
    list: 'listPlannedTreatments',
    window: 'plannedTreatmentsFrom',
    changes: 'changedPlannedTreatments',
    fields: PLANNED_FIELDS,
    value: (item: Record<string, unknown>) => PlannedTreatment.fromJson(item),
  },
  sessions: {
    list: 'listUsageData',
    window: 'usageDataFrom',
    changes: 'changedUsageData',
    fields: USAGE_FIELDS,
    value: completedSession,
  },
} as const;

type ListName = keyof typeof LISTS;

/**
 * Where a full load's first pass starts: the first of last month, so that the calendar's month and
 * the one before it, and every session still to come, are there before the rest of the history.
 */
function windowStart(now: Date): string {
  return toAWSDateTime(new Date(now.getFullYear(), now.getMonth() - 1, 1));
}

/** Why an answered write was not applied as made: a refusal (its reason), or none. */
function refusalOf(error: unknown): string | undefined {
  return error instanceof GraphQLRefusal && error.errorType !== TOKEN_REFUSED
    ? error.message
    : undefined;
}

/**
 * Keeps the store in step with the API. A list the phone has never loaded in full loads in full
 * (the days around today first, then the whole list page after page, each page merged as it
 * lands, the two lists side by side); after that, only the changes since the kept cursor. The
 * outboxes are sent in order by one tab at a time, each answer merged by version into the kept
 * lists, so that no reload is needed after a write. A write the API refuses, or one whose record
 * was deleted elsewhere, leaves with a notice for the user.
 */
export class RecordSync extends ChangeNotifier {
  /** A full load is under way. */
  isLoading = false;
  /** What the user is told about writes that did not end as made, oldest first. */
  notices: string[] = [];
  private readonly _loads = new Map<ListName, Promise<void>>();
  private _fullLoads = 0;
  private _sending: Promise<void> | undefined;
  private _sendAgain = false;

  constructor(
    private readonly _wire: GraphQLWire,
    private readonly _store: RecordStore,
    private readonly _database: RecordDatabase,
    private readonly _network: NetworkProbe,
  ) {
    super();
    // Any answer shows the API can be reached: a chance to send what waits.
    this._wire.onAnswer(() => void this.sendOutboxes());
  }

  /** Brings one list in step: changes since the kept cursor, or a full load. One at a time. */
  load(list: ListName, email: string): Promise<void> {
    let loading = this._loads.get(list);
    if (!loading) {
      const started = this._load(list, email).finally(() => {
        if (this._loads.get(list) === started) this._loads.delete(list);
      });
      this._loads.set(list, started);
      loading = started;
    }
    return loading;
  }

  dismissNotice(): void {
    this.notices = this.notices.slice(1);
    this.notifyListeners();
  }

  forget(): void {
    this.notices = [];
    this._loads.clear();
  }

  /**
   * Sends what the outboxes hold for the user, oldest first, usage records before calendar
   * changes, while no other tab sends; what the other tabs added is read first. Offline nothing
   * is sent. A write that does not reach the API stops the pass and stays for the next try.
   */
  sendOutboxes(): Promise<void> {
    if (this._sending) {
      this._sendAgain = true;
      return this._sending;
    }
    const email = this._store.user;
    if (email === undefined) return Promise.resolve();
    this._sending = this._send(email).finally(() => {
      this._sending = undefined;
      if (this._sendAgain) {
        this._sendAgain = false;
        void this.sendOutboxes();
      }
    });
    return this._sending;
  }

  private async _load(list: ListName, email: string): Promise<void> {
    const kept = list === 'planned' ? this._store.planned : this._store.sessions;
    if (kept.cursor === undefined) return this._fullLoad(list, email);
    try {
      await this._changes(list, email, kept.cursor);
    } catch (error) {
      if (!(error instanceof GraphQLRefusal && error.errorType === CURSOR_EXPIRED)) throw error;
      console.log(`${LISTS[list].changes}: the cursor is too old; loading in full`);
      await this._fullLoad(list, email);
    }
  }

  private async _fullLoad(list: ListName, email: string): Promise<void> {
    const rootField = LISTS[list].list;
    const listed = new Set<string>();
    this._setLoading(true);
    try {
      await this._loadWindow(list, email);
      // A list holds no tombstones, and a listed record's change time is not needed: the version
      // orders its copies.
      const cursor = await this._mergePages(list, email, rootField, { email }, 'version', listed);
      if (this._store.user === email) void this._store.loadEnded(list, { listed, cursor });
    } finally {
      this._setLoading(false);
    }
  }

  /**
   * The records around today, merged before the whole list is asked for, which brings them again:
   * the list comes in the order of its keys, whatever the dates, so this month could come last.
   * An API that refuses the query costs only that head start; a failure to reach it fails the
   * load as the list would. A record deleted meanwhile is left out of the list, and goes.
   */
  private async _loadWindow(list: ListName, email: string): Promise<void> {
    const { window } = LISTS[list];
    try {
      await this._mergePages(list, email, window, { from: windowStart(new Date()) }, 'version');
    } catch (error) {
      if (!(error instanceof GraphQLRefusal)) throw error;
      logFailure(`${window} (loading the whole list instead)`, error);
    }
  }

  private async _changes(list: ListName, email: string, since: string): Promise<void> {
    const cursor = await this._mergePages(
      list,
      email,
      LISTS[list].changes,
      { since },
      VERSION_FIELDS,
    );
    if (cursor !== undefined && this._store.user === email)
      void this._store.loadEnded(list, { cursor });
  }

  /**
   * Every page of one of the list's queries, each merged as it lands, with `versionFields` beside
   * the record's own; the ids merged go into `listed`. Gives the first page's cursor.
   */
  private _mergePages(
    list: ListName,
    email: string,
    rootField: string,
    args: Record<string, GraphQLValue>,
    versionFields: string,
    listed?: Set<string>,
  ): Promise<string | undefined> {
    const selection = `items { ${LISTS[list].fields} ${versionFields} } cursor`;
    return this._wire.pages(
      rootField,
      this._wire.listPages(rootField, args, selection),
      async (page) => {
        for (const entry of await this._merge(list, email, page)) listed?.add(entry.id);
      },
    );
  }

  /** A page merged into the kept list as it lands (in slices, for long pages). */
  private async _merge(list: ListName, email: string, page: Page): Promise<KeptEntry<unknown>[]> {
    if (list === 'planned') {
      const entries = await entriesOf(page.items, LISTS.planned.value);
      if (this._store.user === email) void this._store.mergePlanned(entries);
      return entries;
    }
    const entries = await entriesOf(page.items, LISTS.sessions.value);
    if (this._store.user === email) void this._store.mergeSessions(entries);
    return entries;
  }

  private async _send(email: string): Promise<void> {
    if (!(await this._network.isConnected())) return;
    await this._database.exclusive(email, async () => {
      await this._store.reloadOutboxes();
      if (await this._sendUsage(email)) await this._sendPlanWrites(email);
    });
  }

  /** The usage records in order; false when one did not reach the API. */
  private async _sendUsage(email: string): Promise<boolean> {
    for (let waiting = this._store.firstUsage; waiting; waiting = this._store.firstUsage) {
      const record: UsageRecord = waiting.entry;
      const answer = await this._sendOne(
        email,
        record.id,
        printed(
          'mutation',
          'createUsageData',
          { input: { ...record } },
          `${USAGE_FIELDS} ${VERSION_FIELDS}`,
        ),
      );
      if (answer === 'unreached') return false;
      const copy = asObject(answer.data?.createUsageData);
      if (!copy) this._tell(refusedUsage(answer.refusal ?? 'no answer'));
      void this._store.usageAnswered(
        waiting.key,
        copy ? entryOf({ ...record, ...copy }, LISTS.sessions.value) : undefined,
      );
    }
    return true;
  }

  /** The calendar changes in order; false when one did not reach the API. */
  private async _sendPlanWrites(email: string): Promise<boolean> {
    for (let waiting = this._store.firstPlanWrite; waiting; waiting = this._store.firstPlanWrite) {
      const write: PlanWrite = waiting.entry;
      const { rootField, input } = planWriteOperation(write);
      const selection =
        write.kind === 'delete' ? `id ${VERSION_FIELDS}` : `${PLANNED_FIELDS} ${VERSION_FIELDS}`;
      const answer = await this._sendOne(
        email,
        write.id,
        printed('mutation', rootField, { input }, selection),
      );
      if (answer === 'unreached') return false;
      void this._store.planAnswered(waiting.key, this._planCopy(write, answer));
    }
    return true;
  }

  /**
   * What the API's answer to a calendar change makes of the kept record. A deletion leaves a
   * tombstone. A change answered with a tombstone (or, from an API without tombstones, with
   * nothing) met a record deleted elsewhere: the deletion stands and the user is told.
   */
  private _planCopy(
    write: PlanWrite,
    answer: { data: Data; refusal: string | undefined },
  ): KeptEntry<PlannedTreatment> | undefined {
    if (answer.refusal !== undefined) {
      this._tell(refusedPlanWrite(answer.refusal));
      return undefined;
    }
    const copy = asObject(answer.data?.[planWriteOperation(write).rootField]);
    // The API's copy, over the fields sent where it leaves some out.
    const entry = copy ? entryOf({ ...write.item, ...copy }, LISTS.planned.value) : undefined;
    if (write.kind === 'delete') return entry ?? this._tombstone(write.item.id);
    if (entry && entry.value !== null) return entry;
    if (entry || write.kind === 'update') {
      this._tell(DELETED_ELSEWHERE);
      return entry ?? this._tombstone(write.item.id);
    }
    this._tell(refusedPlanWrite('no answer'));
    return undefined;
  }

  /** A deletion the API answered without its tombstone: one of the phone's, past the kept copy. */
  private _tombstone(id: string): KeptEntry<PlannedTreatment> {
    const kept = this._store.planned.entries.find((entry) => entry.id === id);
    return { id, version: (kept?.version ?? 0) + 1, changedAt: undefined, value: null };
  }

  /** One write sent; its answer, its refusal, or 'unreached' (kept for a later try). */
  private async _sendOne(
    email: string,
    id: string,
    document: Promise<string>,
  ): Promise<{ data: Data; refusal: string | undefined } | 'unreached'> {
    const text = await document;
    console.log(`Query: ${text}`);
    try {
      const data = await this._wire.send(text);
      return email === this._store.user ? { data, refusal: undefined } : 'unreached';
    } catch (error) {
      const refusal = refusalOf(error);
      if (refusal !== undefined && email === this._store.user) {
        logFailure(`Write ${id} (refused)`, error);
        return { data: null, refusal };
      }
      logFailure(`Write ${id} (kept for a later try)`, error);
      return 'unreached';
    }
  }

  private _tell(notice: string): void {
    this.notices = [...this.notices, notice];
    this.notifyListeners();
  }

  /** Two full loads may run side by side: loading lasts until both have ended. */
  private _setLoading(loading: boolean): void {
    this._fullLoads += loading ? 1 : -1;
    this.isLoading = this._fullLoads > 0;
    this.notifyListeners();
  }
}
