import { isValid, parseISO } from 'date-fns';
import { locator } from '../service-locator';
import { GraphQLClient } from '../platform/graphql-client';
import { KeyValueStore } from '../platform/key-value-store';
import { calculateAge, toAWSDateTime } from '../utils/helper/date-time-functions';
import { logFailure } from '../utils/helper/log-failure';
import type { HistorySession } from '../utils/helper/session-history';
import type { CompletedTreatment } from '../utils/models/completed-treatment';
import type { Device } from '../utils/models/device';
import { GetVideosModel } from '../utils/models/get-videos-model';
import { jsonDateTime } from '../utils/models/json-fields';
import { PlannedTreatment } from '../utils/models/planned-treatment';
import { listText, type GraphQLValue } from './graphql-values';
import { ChangeNotifier } from './change-notifier';
import { LocalNotificationService } from './local-notification-service';
import { Outbox, type OutboxEntry, type UsageRecord } from './outbox';
import {
  plannedItem,
  planWriteOperation,
  withPendingWrites,
  type PlanWrite,
} from './planned-writes';
import { SharedPrefsService } from './shared-prefs-service';
import { VideoCacheManager } from './video/video-cache-manager';

const PLANNED_TREATMENT_FIELDS =
  'id startDateTime endDateTime zoneConfig treatmentType cancelledDates shouldRemind email createdDateTime';

/** Deleting the user's records stops after this many calls (each deletes a batch). */
export const MAX_DELETE_CALLS = 5_000;

/** A list load follows the API's pages up to this many items; past that the rest is logged. */
export const MAX_LIST_ITEMS = 20_000;

/** The video list takes no values, so its document is fixed. */
export const VIDEOS_QUERY =
  '     query MyQuery {\n        listVideoLists(limit: 100,) {\n          items {\n            id\n            name\n            url\n            video_index\n          }\n        }\n      }   \n    ';

type Data = Record<string, unknown> | null;

/** A session that ran to its end, as the usage records list it. */
export type CompletedSession = HistorySession;

// The lists as last loaded, kept on the phone so that the app opens with them without network.
const PLANNED_CACHE_KEY = 'plannedTreatmentsCache';
const USAGE_CACHE_KEY = 'usageDataCache';
// The writes still waiting for the API, kept across sign-outs until they are sent.
const USAGE_OUTBOX_KEY = 'usageOutbox';
const PLAN_OUTBOX_KEY = 'planOutbox';

/** One operation's document; the printer (graphql-js) loads with the first request, after sign-in. */
async function printed(
  kind: 'query' | 'mutation',
  rootField: string,
  args: Record<string, GraphQLValue>,
  selection: string,
): Promise<string> {
  const { operationDocument } = await import('./app-sync-service-documents');
  return operationDocument(kind, rootField, args, selection);
}

function asObject(value: unknown): Record<string, unknown> | null {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : null;
}

/** The "items" list under a root field of the data, or none. */
function itemsOf(data: Data, rootField: string): unknown[] | null {
  const items = asObject(data?.[rootField])?.items;
  return Array.isArray(items) ? items : null;
}

/** The token of the page after this one, or none when the list has ended. */
function nextTokenOf(data: Data, rootField: string): string | undefined {
  const token = asObject(data?.[rootField])?.nextToken;
  return typeof token === 'string' && token !== '' ? token : undefined;
}

/** A stored date of birth (YYYY-MM-DD) as local midnight; anything else is refused. */
function parseDateOfBirth(text: string): Date {
  const date = parseISO(text);
  if (!isValid(date)) throw new Error(`The stored date of birth is not a date`);
  return date;
}

/** A list kept on the phone, for the user it belongs to. */
interface CachedList {
  email: string;
  items: unknown[];
}

/**
 * The app's only client of the GraphQL API: keeps the signed-in user's lists and writes their
 * records. Loads replace the lists wholesale; failures end the operation and leave the fields.
 * Writes of usage records and calendar changes go through outboxes: shown at once, kept on the
 * phone, and sent in order once the API can be reached.
 */
export class AppSyncService extends ChangeNotifier {
  email: string | undefined = undefined;
  age: number | undefined = undefined;
  completedDays: Date[] = [];
  /** The usage records of the user, in the order listed, those still waiting on the phone last. */
  completedSessions: CompletedSession[] = [];
  plannedTreatments: PlannedTreatment[] = [];
  isLoading = false;
  /** Some usage record or calendar change waits on the phone for the API. */
  hasPendingWrites = false;
  subscribed: boolean | undefined = undefined;
  url: string | undefined = undefined;
  videosModel: GetVideosModel | undefined = undefined;

  private readonly _client = locator.get(GraphQLClient);
  private readonly _prefs = locator.get(SharedPrefsService);
  private readonly _store = locator.get(KeyValueStore);
  private readonly _usageOutbox = new Outbox<UsageRecord>(this._store, USAGE_OUTBOX_KEY);
  private readonly _planOutbox = new Outbox<PlanWrite>(this._store, PLAN_OUTBOX_KEY);
  private _flushing = false;
  private _restoredFor: string | undefined = undefined;
  /** The lists as the API holds them, as far as the phone knows: loaded, then sent writes applied. */
  private _listedSessions: CompletedSession[] = [];
  private _listedPlanned: PlannedTreatment[] = [];
  /** Moves on at every sign-out; an answer that comes back under a newer one is dropped. */
  private _generation = 0;
  /** The subscription writes, one after the other, so the user's last choice is the last sent. */
  private _subscriptionWrites: Promise<unknown> = Promise.resolve();

  /** Loads everything of the signed-in user; the loads run alongside and end in any order. */
  async queryAll(): Promise<void> {
    const generation = this._generation;
    const email = await this._prefs.userEmailID();
    const dob = await this._prefs.dob();
    // A sign-out while the settings were read: nothing of that user is loaded.
    if (generation !== this._generation) return;
    this.email = email;
    if (dob !== '') this.age = calculateAge(parseDateOfBirth(dob));
    await this._restoreLists(this.email);
    // Offline these fail, and the kept lists stay until the network returns.
    for (const load of [
      this.checkIfSubscribed(),
      this.getPlannedTreatments(),
      this.getCompletedDays(),
      this.getAliasNames(),
    ])
      load.catch((error: unknown) => logFailure('A load', error));
  }

  async getPlannedTreatments(): Promise<PlannedTreatment[]> {
    const email = this._email();
    const items = await this._load('listPlannedTreatments', { email }, PLANNED_TREATMENT_FIELDS);
    const listed = items.map((item) => PlannedTreatment.fromJson(item));
    this.isLoading = false;
    await this._showPlanned(listed, email);
    this._keepPlanned(email);
    void this._replanReminders();
    return this.plannedTreatments;
  }

  async getCompletedDays(): Promise<Date[]> {
    const email = this._email();
    const items = await this._load('listUsageData', { email }, 'datetime program');
    const sessions = items.map(completedSession);
    this.isLoading = false;
    await this._showCompleted(sessions, email);
    this._keepSessions(email);
    return this.completedDays;
  }

  /** The address of the track of a program of the catalogue, or none. */
  async getSong(trackId: string): Promise<string | undefined> {
    const data = await this._query(
      'listSongLists',
      { filter: { id: { eq: trackId } } },
      'items { url }',
    );
    const last = itemsOf(data, 'listSongLists')?.at(-1);
    const url = asObject(last)?.url;
    this.url = typeof url === 'string' ? url : undefined;
    this.notifyListeners();
    return this.url;
  }

  async getVideosList(): Promise<GetVideosModel | undefined> {
    const data = await this._request('query', VIDEOS_QUERY);
    if (data === null) {
      this.notifyListeners();
      return undefined;
    }
    this.videosModel = GetVideosModel.fromJson(data);
    // The files are cached in the background, so a second viewing plays without network.
    const cache = locator.get(VideoCacheManager);
    for (const item of this.videosModel.listVideoLists.items) void cache.cachedUrl(item.url);
    return this.videosModel;
  }

  /** Device identifier to alias, a later item winning; not kept. */
  async getAliasNames(): Promise<Map<string, string>> {
    const items = await this._list(
      'listDeviceLists',
      { filter: { email: { eq: this._email() } } },
      'deviceID alias',
    );
    const aliases = new Map<string, string>();
    for (const item of items) {
      const { deviceID, alias } = asObject(item) ?? {};
      if (typeof deviceID === 'string')
        aliases.set(deviceID, typeof alias === 'string' ? alias : '');
    }
    this.notifyListeners();
    return aliases;
  }

  async checkIfSubscribed(): Promise<boolean | undefined> {
    const data = await this._query(
      'getEmailNewsletterSubscription',
      { email: this._email() },
      'subscribed goal',
    );
    const subscription = asObject(data?.getEmailNewsletterSubscription);
    if (subscription) {
      const flag = subscription.subscribed;
      this.subscribed = typeof flag === 'boolean' ? flag : undefined;
    }
    this.notifyListeners();
    return this.subscribed;
  }

  /**
   * Writes the user's choice once the writes before it have ended, so a quick on-then-off
   * leaves off in the cloud. A create refused because the record exists becomes an update.
   */
  async upsertSubscription(
    dateOfBirth: string,
    gender: string,
    goal: string,
    subscribed: boolean,
  ): Promise<void> {
    const input = { email: this._email(), subscribed, gender, dateOfBirth, goal };
    const write = this._subscriptionWrites.then(() => this._writeSubscription(input));
    this._subscriptionWrites = write.catch(() => undefined);
    return write;
  }

  private async _writeSubscription(input: Record<string, string | boolean>): Promise<void> {
    const written = async (rootField: string) =>
      asObject((await this._mutate(rootField, { input }, 'subscribed'))?.[rootField]);
    if (this.subscribed === undefined) {
      if (!(await written('createEmailNewsletterSubscription'))) {
        await written('updateEmailNewsletterSubscription');
      }
    } else {
      await written('updateEmailNewsletterSubscription');
    }
    this.subscribed = input.subscribed as boolean;
    void this.checkIfSubscribed();
  }

  /**
   * Records a completed session. The record goes to the outbox first and leaves it only once the
   * API has taken it, so a session completed offline is sent later, and under its own id only once.
   */
  async addCompletedTreatment(treatment: CompletedTreatment): Promise<void> {
    const age = this.age ?? (await this._storedAge());
    if (age === undefined) return;
    const email = this._email();
    const record: UsageRecord = {
      email,
      zoneConfig: listText(treatment.zoneConfig),
      datetime: toAWSDateTime(treatment.datetime),
      deviceID: treatment.deviceId,
      isCancelled: treatment.isCancelled,
      age,
      id: crypto.randomUUID(),
      program: treatment.program,
    };
    await this._usageOutbox.add(record);
    await this._showCompleted(this._listedSessions, email);
    await this._showPending(email);
    await this._flushOutbox();
  }

  /**
   * Shows the record at once and keeps the change for the API. A new record gets its id here, the
   * client's own, so later changes can name it before the API has seen it and a re-sent create is
   * stored once.
   */
  async upsertPlannedTreatment(treatment: PlannedTreatment): Promise<void> {
    const kind = treatment.id === null ? 'create' : 'update';
    treatment.id ??= crypto.randomUUID();
    const index = this.plannedTreatments.findIndex((t) => t.id === treatment.id);
    if (index < 0) this.plannedTreatments.push(treatment);
    else this.plannedTreatments[index] = treatment;
    await this._keepPlanWrite(kind, treatment as PlannedTreatment & { id: string });
  }

  async upsertDeviceAlias(device: Device): Promise<void> {
    const known = await this.getAliasNames();
    await this._mutate(
      known.has(device.deviceID) ? 'updateDeviceList' : 'createDeviceList',
      {
        input: {
          email: this._email(),
          deviceID: device.deviceID,
          alias: device.alias,
          firmwareVersion: device.firmwareVersion,
        },
      },
      'deviceID',
    );
    void this.getAliasNames();
  }

  async deleteTreatment(treatment: PlannedTreatment): Promise<void> {
    if (treatment.id === null) {
      console.log('Cannot delete treatment');
      return;
    }
    const index = this.plannedTreatments.indexOf(treatment);
    if (index >= 0) this.plannedTreatments.splice(index, 1);
    await this._keepPlanWrite('delete', treatment as PlannedTreatment & { id: string });
  }

  /**
   * Deletes every record of the signed-in user in the API, a batch a call until none remain.
   * Their writes still waiting in the outboxes go first, so none is sent after the deletion.
   * Fails when a call fails; called again, it goes on with what remains.
   */
  async deleteAllRecords(): Promise<void> {
    const email = this._email();
    await this._usageOutbox.removeUser(email);
    await this._planOutbox.removeUser(email);
    for (let call = 0; call < MAX_DELETE_CALLS; call++) {
      const data = await this._mutate('deleteMyRecords', { email }, 'remaining');
      const remaining = asObject(data?.deleteMyRecords)?.remaining;
      if (remaining === false) return;
      if (remaining !== true) throw new Error('deleteMyRecords: the records were not deleted');
    }
    throw new Error(`deleteMyRecords: records remain after ${MAX_DELETE_CALLS} calls`);
  }

  /** Drops the signed-out user's data; answers still under way for that user are never delivered. */
  forgetUser(): void {
    this._generation++;
    this.email = undefined;
    this.age = undefined;
    this.completedDays = [];
    this.completedSessions = [];
    this._listedSessions = [];
    this._listedPlanned = [];
    this.plannedTreatments = [];
    this.hasPendingWrites = false;
    this._restoredFor = undefined;
    this.subscribed = undefined;
    this.url = undefined;
    this.isLoading = false;
    this._subscriptionWrites = Promise.resolve();
    // The phone keeps no copy of a signed-out user's lists.
    for (const key of [PLANNED_CACHE_KEY, USAGE_CACHE_KEY])
      void this._store.set(key, '').catch((error: unknown) => logFailure(`Clearing ${key}`, error));
    this.notifyListeners();
  }

  private async _keepPlanWrite(
    kind: PlanWrite['kind'],
    treatment: PlannedTreatment & { id: string },
  ): Promise<void> {
    const email = this._email();
    this.notifyListeners();
    console.log(`Calendar change kept: ${kind} ${treatment.id}`);
    await this._planOutbox.add({
      id: crypto.randomUUID(),
      email,
      kind,
      item: plannedItem(treatment),
    });
    await this._showPending(email);
    void this._replanReminders();
    await this._flushOutbox();
  }

  private _email(): string {
    if (this.email === undefined) throw new Error('The user is not known yet');
    return this.email;
  }

  private async _storedAge(): Promise<number | undefined> {
    const dob = await this._prefs.dob();
    const date = parseISO(dob);
    return dob !== '' && isValid(date) ? calculateAge(date) : undefined;
  }

  private async _replanReminders(): Promise<void> {
    if (await this._prefs.shouldNotify())
      await locator.get(LocalNotificationService).assignNotifications();
  }

  /** The items of one list; a failure, too, ends the loading state (offline it would never end). */
  private async _load(
    rootField: string,
    args: Record<string, GraphQLValue>,
    itemFields: string,
  ): Promise<unknown[]> {
    this.isLoading = true;
    try {
      return await this._list(rootField, args, itemFields);
    } catch (error) {
      this.isLoading = false;
      this.notifyListeners();
      throw error;
    }
  }

  /** Shows the lists as last loaded for this user, once per user, before the first loads end. */
  private async _restoreLists(email: string): Promise<void> {
    if (this._restoredFor === email) return;
    this._restoredFor = email;
    try {
      const [planned, usage] = await Promise.all([
        this._cached(PLANNED_CACHE_KEY, email),
        this._cached(USAGE_CACHE_KEY, email),
      ]);
      const listed = planned.map((item) => PlannedTreatment.fromJson(item));
      await this._showCompleted(usage.map(completedSession), email);
      await this._showPlanned(listed, email);
    } catch (error) {
      // An unreadable copy is only a head start lost; the loads bring the lists.
      logFailure('Reading the kept lists', error);
    }
    await this._showPending(email);
  }

  private async _cached(key: string, email: string): Promise<unknown[]> {
    await this._store.open();
    const text = await this._store.get(key);
    const kept = text ? (JSON.parse(text) as CachedList) : undefined;
    return kept?.email === email && Array.isArray(kept.items) ? kept.items : [];
  }

  /**
   * Keeps one list on the phone as listed; a failed write only costs the next offline start. Each
   * list on its own: a user of many years holds thousands of records in each.
   */
  private _keep(key: string, email: string, items: unknown[]): void {
    const list: CachedList = { email, items };
    void this._store
      .set(key, JSON.stringify(list))
      .catch((error: unknown) => logFailure(`Keeping ${key}`, error));
  }

  private _keepPlanned(email: string): void {
    this._keep(
      PLANNED_CACHE_KEY,
      email,
      this._listedPlanned.flatMap((t) => (t.id === null ? [] : [plannedItem({ ...t, id: t.id })])),
    );
  }

  private _keepSessions(email: string): void {
    this._keep(
      USAGE_CACHE_KEY,
      email,
      this._listedSessions.map((session) => ({
        datetime: toAWSDateTime(session.datetime),
        program: session.program,
      })),
    );
  }

  /** The planned sessions as listed, with the calendar changes still waiting applied. */
  private async _showPlanned(listed: PlannedTreatment[], email: string): Promise<void> {
    this._listedPlanned = listed;
    this.plannedTreatments = withPendingWrites(listed, await this._planOutbox.pending(email));
    this.notifyListeners();
  }

  private async _showCompleted(listed: CompletedSession[], email: string): Promise<void> {
    this._listedSessions = listed;
    const waiting = (await this._usageOutbox.pending(email)).map(completedSession);
    this.completedSessions = [...listed, ...waiting];
    this.completedDays = this.completedSessions.map((session) => session.datetime);
    this.notifyListeners();
  }

  private async _showPending(email: string): Promise<void> {
    const [usage, plans] = await Promise.all([
      this._usageOutbox.pending(email),
      this._planOutbox.pending(email),
    ]);
    const pending = usage.length + plans.length > 0;
    if (pending === this.hasPendingWrites) return;
    this.hasPendingWrites = pending;
    this.notifyListeners();
  }

  /**
   * Sends what the outboxes hold for the user, oldest first, usage records before calendar
   * changes. A write that does not reach the API stops the pass and stays for the next try; one
   * the API answers (taken or refused) leaves. Sent calendar changes bring a reload of the plans.
   */
  private async _flushOutbox(): Promise<void> {
    if (this._flushing || this.email === undefined) return;
    const email = this.email;
    this._flushing = true;
    let usageSent = 0;
    let plansSent = 0;
    try {
      const usage = await this._sendEntries(
        this._usageOutbox,
        email,
        (record) => printed('mutation', 'createUsageData', { input: { ...record } }, 'id'),
        (record) => this._listedSessions.push(completedSession(record)),
      );
      usageSent = usage.sent;
      if (!usage.stopped) {
        const plans = await this._sendEntries(
          this._planOutbox,
          email,
          (write) => {
            const { rootField, input } = planWriteOperation(write);
            return printed('mutation', rootField, { input }, 'id');
          },
          (write) => (this._listedPlanned = withPendingWrites(this._listedPlanned, [write])),
        );
        plansSent = plans.sent;
      }
    } finally {
      this._flushing = false;
    }
    // Until the next load, the phone's copy holds what was sent, so a start offline shows it.
    if (email === this.email) {
      if (usageSent > 0) this._keepSessions(email);
      if (plansSent > 0) this._keepPlanned(email);
    }
    await this._showPending(email);
    if (plansSent > 0) void this.getPlannedTreatments();
  }

  /** Sends one outbox's entries in order; stops at the first that does not reach the API. */
  private async _sendEntries<T extends OutboxEntry>(
    outbox: Outbox<T>,
    email: string,
    document: (entry: T) => Promise<string>,
    onSent: (entry: T) => void,
  ): Promise<{ sent: number; stopped: boolean }> {
    let sent = 0;
    // Entries added while sending are sent in the same pass, as long as the user stays.
    for (
      let [entry] = await outbox.pending(email);
      entry && email === this.email;
      [entry] = await outbox.pending(email)
    ) {
      const text = await document(entry);
      console.log(`Query: ${text}`);
      try {
        await this._client.mutate({ id: crypto.randomUUID(), document: text, variables: {} });
      } catch (error) {
        logFailure(`Write ${entry.id} (kept for a later try)`, error);
        return { sent, stopped: true };
      }
      await outbox.remove(entry.id);
      onSent(entry);
      sent++;
    }
    return { sent, stopped: false };
  }

  /**
   * Every item of a list, page after page in the API's order, up to `MAX_LIST_ITEMS`. A null
   * first page is an empty list; a later page that fails or is missing fails the whole load, so
   * a list is never silently cut short.
   */
  private async _list(
    rootField: string,
    args: Record<string, GraphQLValue>,
    itemFields: string,
  ): Promise<unknown[]> {
    const items: unknown[] = [];
    let nextToken: string | undefined;
    do {
      const data = await this._query(
        rootField,
        nextToken === undefined ? args : { ...args, nextToken },
        `items { ${itemFields} } nextToken`,
      );
      const page = itemsOf(data, rootField);
      if (page === null && nextToken !== undefined)
        throw new Error(`${rootField}: the page after the first ${items.length} items is missing`);
      items.push(...(page ?? []));
      nextToken = nextTokenOf(data, rootField);
    } while (nextToken !== undefined && items.length < MAX_LIST_ITEMS);
    if (nextToken !== undefined)
      console.log(`${rootField}: more than ${MAX_LIST_ITEMS} items; the rest are not loaded`);
    return items.slice(0, MAX_LIST_ITEMS);
  }

  private _query(rootField: string, args: Record<string, GraphQLValue>, selection: string) {
    return this._request('query', printed('query', rootField, args, selection));
  }

  private _mutate(rootField: string, args: Record<string, GraphQLValue>, selection: string) {
    return this._request('mutation', printed('mutation', rootField, args, selection));
  }

  /**
   * One request under a new id; a success is a chance to send what the outboxes still hold. An
   * answer that arrives after its user signed out never resolves, so its caller stops there and
   * nothing of that user reaches the lists, the reminders or the next user.
   */
  private async _request(
    kind: 'query' | 'mutation',
    document: string | Promise<string>,
  ): Promise<Data> {
    const generation = this._generation;
    const request = { id: crypto.randomUUID(), document: await document, variables: {} };
    const data = await (kind === 'query'
      ? this._client.query(request)
      : this._client.mutate(request));
    if (generation !== this._generation) return new Promise<never>(() => undefined);
    void this._flushOutbox();
    return asObject(data);
  }
}

/** One item of the usage list; a record without a readable time fails the whole load. */
function completedSession(item: unknown): CompletedSession {
  const record = asObject(item);
  const datetime = jsonDateTime.convert(record?.datetime);
  if (!datetime) throw new TypeError('Usage record: "datetime" must be an ISO-8601 date-time text');
  return { datetime, program: typeof record?.program === 'string' ? record.program : null };
}
