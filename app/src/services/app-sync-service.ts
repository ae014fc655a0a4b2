import { isValid, parseISO } from 'date-fns';
import { locator } from '../service-locator';
import { GraphQLClient } from '../platform/graphql-client';
import { KeyValueStore } from '../platform/key-value-store';
import { calculateAge, toAWSDateTime } from '../utils/helper/date-time-functions';
import type { CompletedTreatment } from '../utils/models/completed-treatment';
import type { Device } from '../utils/models/device';
import { GetVideosModel } from '../utils/models/get-videos-model';
import { jsonDateTime } from '../utils/models/json-fields';
import { PlannedTreatment } from '../utils/models/planned-treatment';
import { EnumValue, listText, type GraphQLValue } from './graphql-values';
import { ChangeNotifier } from './change-notifier';
import { LocalNotificationService } from './local-notification-service';
import { SharedPrefsService } from './shared-prefs-service';
import { UsageOutbox, type UsageRecord } from './usage-outbox';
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

/**
 * The app's only client of the GraphQL API: keeps the signed-in user's lists and writes their
 * records. Loads replace the lists wholesale; failures end the operation and leave the fields.
 */
export class AppSyncService extends ChangeNotifier {
  email: string | undefined = undefined;
  age: number | undefined = undefined;
  completedDays: Date[] = [];
  plannedTreatments: PlannedTreatment[] = [];
  isLoading = false;
  subscribed: boolean | undefined = undefined;
  url: string | undefined = undefined;
  videosModel: GetVideosModel | undefined = undefined;

  private readonly _client = locator.get(GraphQLClient);
  private readonly _prefs = locator.get(SharedPrefsService);
  private readonly _outbox = new UsageOutbox(locator.get(KeyValueStore));
  private _flushing = false;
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
    void this.checkIfSubscribed();
    void this.getPlannedTreatments();
    void this.getCompletedDays();
    void this.getAliasNames();
  }

  async getPlannedTreatments(): Promise<PlannedTreatment[]> {
    this.isLoading = true;
    const items = await this._list(
      'listPlannedTreatments',
      { email: this._email() },
      PLANNED_TREATMENT_FIELDS,
    );
    this.plannedTreatments = items.map((item) => PlannedTreatment.fromJson(item));
    this.isLoading = false;
    this.notifyListeners();
    void this._replanReminders();
    return this.plannedTreatments;
  }

  async getCompletedDays(): Promise<Date[]> {
    this.isLoading = true;
    const items = await this._list('listUsageData', { email: this._email() }, 'datetime');
    this.completedDays = items.map((item) => {
      const datetime = jsonDateTime.convert(asObject(item)?.datetime);
      if (!datetime)
        throw new TypeError('Usage record: "datetime" must be an ISO-8601 date-time text');
      return datetime;
    });
    this.isLoading = false;
    this.notifyListeners();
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
    const data = await this._send('query', VIDEOS_QUERY);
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
    const record: UsageRecord = {
      email: this._email(),
      zoneConfig: listText(treatment.zoneConfig),
      datetime: toAWSDateTime(treatment.datetime),
      deviceID: treatment.deviceId,
      isCancelled: treatment.isCancelled,
      age,
      id: crypto.randomUUID(),
    };
    await this._outbox.add(record);
    await this._flushOutbox();
  }

  /** Shows the record at once, then writes it and reloads the list (which brings the API's id). */
  async upsertPlannedTreatment(treatment: PlannedTreatment): Promise<void> {
    const index =
      treatment.id === null ? -1 : this.plannedTreatments.findIndex((t) => t.id === treatment.id);
    if (index < 0) this.plannedTreatments.push(treatment);
    else this.plannedTreatments[index] = treatment;
    this.notifyListeners();
    await this._mutate(
      treatment.id === null ? 'createPlannedTreatments' : 'updatePlannedTreatments',
      {
        input: {
          email: this._email(),
          startDateTime: toAWSDateTime(treatment.startDateTime),
          shouldRemind: treatment.shouldRemind,
          id: treatment.id ?? undefined,
          endDateTime: treatment.endDateTime ? toAWSDateTime(treatment.endDateTime) : undefined,
          cancelledDates: (treatment.cancelledDates ?? []).map(toAWSDateTime),
          zoneConfig: treatment.zoneConfig ?? [],
          createdDateTime: toAWSDateTime(treatment.createdDateTime),
          treatmentType: new EnumValue(treatment.treatmentType),
        },
      },
      'id',
    );
    void this.getPlannedTreatments();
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
    this.isLoading = true;
    this.notifyListeners();
    if (treatment.id === null) {
      console.log('Cannot delete treatment');
      return;
    }
    const index = this.plannedTreatments.indexOf(treatment);
    if (index >= 0) this.plannedTreatments.splice(index, 1);
    this.notifyListeners();
    await this._mutate('deletePlannedTreatments', { input: { id: treatment.id } }, 'id');
    void this.getPlannedTreatments();
  }

  /**
   * Deletes every record of the signed-in user in the API, a batch a call until none remain.
   * Their records still waiting in the outbox go first, so none is sent after the deletion.
   * Fails when a call fails; called again, it goes on with what remains.
   */
  async deleteAllRecords(): Promise<void> {
    const email = this._email();
    await this._outbox.removeUser(email);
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
    this.plannedTreatments = [];
    this.subscribed = undefined;
    this.url = undefined;
    this.isLoading = false;
    this._subscriptionWrites = Promise.resolve();
    this.notifyListeners();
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

  /** Sends the user's kept usage records, oldest first; one that fails stays for the next try. */
  private async _flushOutbox(): Promise<void> {
    const email = this.email;
    if (this._flushing || email === undefined) return;
    this._flushing = true;
    try {
      // Records added while sending are sent in the same pass, as long as the user stays.
      for (
        let [record] = await this._outbox.pending(email);
        record && email === this.email;
        [record] = await this._outbox.pending(email)
      ) {
        const document = await printed(
          'mutation',
          'createUsageData',
          { input: { ...record } },
          'id',
        );
        console.log(`Query: ${document}`);
        try {
          await this._client.mutate({ id: crypto.randomUUID(), document, variables: {} });
        } catch (error) {
          console.log(
            `Usage record kept for a later try: ${error instanceof Error ? error.message : error}`,
          );
          return;
        }
        await this._outbox.remove(record.id);
      }
    } finally {
      this._flushing = false;
    }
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
    return this._send('query', printed('query', rootField, args, selection));
  }

  private _mutate(rootField: string, args: Record<string, GraphQLValue>, selection: string) {
    return this._send('mutation', printed('mutation', rootField, args, selection));
  }

  /**
   * One request under a new id; a success is a chance to send what the outbox still holds. An
   * answer that arrives after its user signed out never resolves, so its caller stops there and
   * nothing of that user reaches the lists, the reminders or the next user.
   */
  private async _send(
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
