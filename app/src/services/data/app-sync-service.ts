import { isValid, parseISO } from 'date-fns';
import type { AppLifecycle } from '../../platform/app-lifecycle';
import { GraphQLRefusal } from '../../platform/graphql-client';
import type { NetworkProbe } from '../../platform/network-probe';
import { TurnTaking } from '../../platform/record-database';
import { calculateAge, toAWSDateTime } from '../../utils/helper/date-time-functions';
import { logFailure } from '../../utils/helper/log-failure';
import type { CompletedTreatment } from '../../utils/models/completed-treatment';
import type { Device } from '../../utils/models/device';
import { GetVideosModel } from '../../utils/models/get-videos-model';
import type { PlannedTreatment } from '../../utils/models/planned-treatment';
import type { AccountRecords } from './account-records';
import { ChangeNotifier } from '../change-notifier';
import { asObject, itemsOf, type GraphQLWire } from './graphql-wire';
import { listText } from './graphql-values';
import type { CompletedSession } from './kept-list';
import type { UsageRecord } from './outbox';
import { plannedItem, type PlanWrite } from './planned-writes';
import type { RecordStore } from './record-store';
import type { RecordSync } from './record-sync';
import type { SharedPrefsService } from '../shared-prefs-service';

export type { CompletedSession } from './kept-list';

/** The video list takes no values, so its document is fixed. */
const VIDEOS_QUERY =
  '     query MyQuery {\n        listVideoLists(limit: 100,) {\n          items {\n            id\n            name\n            url\n            video_index\n          }\n        }\n      }   \n    ';

/**
 * A load that failed after a sign of the network (its return, the app's return to the
 * foreground), or that the API refused, is tried again after 5 s, then after twice the pause
 * before, six times at most (about five minutes); then the next sign or start asks again.
 */
const RETRY_PAUSES_MS = [5_000, 10_000, 20_000, 40_000, 80_000, 160_000] as const;

/** A stored date of birth (YYYY-MM-DD) as local midnight; anything else is refused. */
function parseDateOfBirth(text: string): Date {
  const date = parseISO(text);
  if (!isValid(date)) throw new Error(`The stored date of birth is not a date`);
  return date;
}

/** What the data facade is built from; wired in locators. */
export interface AppSyncCollaborators {
  wire: GraphQLWire;
  store: RecordStore;
  sync: RecordSync;
  accountRecords: AccountRecords;
  prefs: SharedPrefsService;
  lifecycle: AppLifecycle;
  network: NetworkProbe;
  /** Has a learning video's file cached in the background. */
  cacheVideo: (url: string) => void;
}

/**
 * The screens' view of the user's data in the API. The lists are read from the phone's store and
 * brought in step with the API at every start and every return to the foreground (a full load on
 * a new phone, then only what changed); writes show at once, wait on the phone and are sent in
 * order, and their answers update the kept lists. Without network nothing is asked: the next
 * start, return to the foreground or reconnection asks again, and a load that fails with the
 * network up is tried again after a growing pause.
 */
export class AppSyncService extends ChangeNotifier {
  email: string | undefined = undefined;
  age: number | undefined = undefined;
  subscribed: boolean | undefined = undefined;
  url: string | undefined = undefined;

  private readonly _wire: GraphQLWire;
  private readonly _store: RecordStore;
  private readonly _sync: RecordSync;
  private readonly _accountRecords: AccountRecords;
  private readonly _prefs: SharedPrefsService;
  private readonly _network: NetworkProbe;
  private readonly _cacheVideo: (url: string) => void;
  /** Moves on at every sign-out; work begun for the user who left stops. */
  private _generation = 0;
  /** The newsletter flag and the aliases have loaded in this run, for this user. */
  private _extrasLoaded = false;
  private _refreshing: Promise<void> | undefined = undefined;
  private _failures = 0;
  /** The refreshes since the last start follow a sign that the network is (coming) back. */
  private _afterSign = false;
  /** The network came back since the last refresh began. */
  private _networkBack = false;
  private _retryTimer: ReturnType<typeof setTimeout> | undefined = undefined;
  private _days: { of: CompletedSession[]; days: Date[] } = { of: [], days: [] };
  private _videos: { of: unknown; model: GetVideosModel | undefined } = {
    of: undefined,
    model: undefined,
  };
  /** The subscription writes, one after the other, so the user's last choice is the last sent. */
  private _subscriptionWrites = new TurnTaking();

  constructor(uses: AppSyncCollaborators) {
    super();
    this._wire = uses.wire;
    this._store = uses.store;
    this._sync = uses.sync;
    this._accountRecords = uses.accountRecords;
    this._prefs = uses.prefs;
    this._network = uses.network;
    this._cacheVideo = uses.cacheVideo;
    this._store.addListener(() => this.notifyListeners());
    this._sync.addListener(() => this.notifyListeners());
    uses.lifecycle.onForeground(() => {
      if (this.email !== undefined) void this._refresh('sign');
    });
    // The session check that follows a reconnection asks for the lists (`queryAll`), once the
    // client is set up; the reconnection only makes that refresh one that tries again.
    uses.network.onReconnect(() => (this._networkBack = true));
  }

  get plannedTreatments(): PlannedTreatment[] {
    return this._store.plannedTreatments;
  }

  /** The usage records of the user, in the order listed, those still waiting on the phone last. */
  get completedSessions(): CompletedSession[] {
    return this._store.completedSessions;
  }

  get completedDays(): Date[] {
    const sessions = this._store.completedSessions;
    if (this._days.of !== sessions)
      this._days = { of: sessions, days: sessions.map((session) => session.datetime) };
    return this._days.days;
  }

  get isLoading(): boolean {
    return this._sync.isLoading;
  }

  /** Some usage record or calendar change waits on the phone for the API. */
  get hasPendingWrites(): boolean {
    return this._store.hasPendingWrites;
  }

  /** What the user is told about writes that did not end as made (refused, deleted elsewhere). */
  get notices(): readonly string[] {
    return this._sync.notices;
  }

  /** The oldest notice has been read. */
  dismissNotice(): void {
    this._sync.dismissNotice();
  }

  /** The phone had no room for the latest change; it is sent, but not kept across a restart. */
  get storageFull(): boolean {
    return this._store.storageFull;
  }

  /** The learning videos as last listed, kept on the phone; none before the first listing. */
  get videosModel(): GetVideosModel | undefined {
    const data = this._store.videos;
    if (this._videos.of !== data)
      this._videos = { of: data, model: data ? GetVideosModel.fromJson(data) : undefined };
    return this._videos.model;
  }

  /**
   * Opens what the phone keeps for the user named in the settings, without network, then brings
   * the lists in step with the API.
   */
  async queryAll(): Promise<void> {
    if (await this.openKept()) void this._refresh('start');
  }

  /**
   * Shows what the phone keeps for the user named in the settings: no request, so it can draw
   * the first screen. False when a sign-out came meanwhile.
   */
  async openKept(): Promise<boolean> {
    const generation = this._generation;
    const email = await this._prefs.userEmailID();
    const dob = await this._prefs.dob();
    // A sign-out while the settings were read: nothing of that user is opened.
    if (generation !== this._generation) return false;
    const age = dob === '' ? undefined : calculateAge(parseDateOfBirth(dob));
    await this._store.open(email);
    if (generation !== this._generation) return false;
    this.email = email;
    if (age !== undefined) this.age = age;
    this.notifyListeners();
    return true;
  }

  async getPlannedTreatments(): Promise<PlannedTreatment[]> {
    await this._sync.load('planned', this._email());
    return this.plannedTreatments;
  }

  async getCompletedDays(): Promise<Date[]> {
    await this._sync.load('sessions', this._email());
    return this.completedDays;
  }

  /** The address of the track of a program of the catalogue, or none. */
  async getSong(trackId: string): Promise<string | undefined> {
    const data = await this._wire.query(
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

  /**
   * The video list from the API, kept on the phone for the next time; without network the list
   * kept last. Fails only when there is neither.
   */
  async getVideosList(): Promise<GetVideosModel | undefined> {
    let data;
    try {
      data = await this._wire.request('query', VIDEOS_QUERY);
    } catch (error) {
      if (!this.videosModel) throw error;
      logFailure('The video list (the kept one is shown)', error);
      return this.videosModel;
    }
    if (data === null) {
      this.notifyListeners();
      return undefined;
    }
    const model = GetVideosModel.fromJson(data);
    this._videos = { of: data, model };
    void this._store.setVideos(data);
    // The files are cached in the background, so a second viewing plays without network.
    for (const item of model.listVideoLists.items) this._cacheVideo(item.url);
    return model;
  }

  /** Device identifier to alias, a later item winning; not kept. */
  async getAliasNames(): Promise<Map<string, string>> {
    const items = await this._wire.list(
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
    const data = await this._wire.query(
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
    return this._subscriptionWrites.inTurn(() => this._writeSubscription(input));
  }

  private async _writeSubscription(input: Record<string, string | boolean>): Promise<void> {
    const written = async (rootField: string) => {
      try {
        return asObject((await this._wire.mutate(rootField, { input }, 'subscribed'))?.[rootField]);
      } catch (error) {
        // A create refused because the record exists: the update follows.
        if (error instanceof GraphQLRefusal) return null;
        throw error;
      }
    };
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
   * Records a completed session. The record is kept on the phone first and leaves only once the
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
      id: treatment.id ?? crypto.randomUUID(),
      program: treatment.program,
    };
    await this._store.addUsage(record);
    await this._sync.sendOutboxes();
  }

  /**
   * Shows the record at once and keeps the change for the API. A new record gets its id here, the
   * client's own, so later changes can name it before the API has seen it and a re-sent create is
   * stored once.
   */
  async upsertPlannedTreatment(treatment: PlannedTreatment): Promise<void> {
    const kind = treatment.id === null ? 'create' : 'update';
    treatment.id ??= crypto.randomUUID();
    await this._keepPlanWrite(kind, treatment as PlannedTreatment & { id: string }, treatment);
  }

  async upsertDeviceAlias(device: Device): Promise<void> {
    const known = await this.getAliasNames();
    await this._wire.mutate(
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
    await this._keepPlanWrite('delete', treatment as PlannedTreatment & { id: string }, undefined);
  }

  /** Deletes every record of the signed-in user in the API; see `AccountRecords`. */
  deleteAllRecords(): Promise<void> {
    return this._accountRecords.deleteAll(this._email());
  }

  /** Drops the signed-out user's data; answers still under way for that user are never delivered. */
  forgetUser(): void {
    this._generation++;
    this._wire.forget();
    this.email = undefined;
    this.age = undefined;
    this.subscribed = undefined;
    this.url = undefined;
    this._extrasLoaded = false;
    this._refreshing = undefined;
    this._failures = 0;
    clearTimeout(this._retryTimer);
    this._subscriptionWrites = new TurnTaking();
    this._sync.forget();
    this._store.close();
  }

  /**
   * Both lists in step with the API, side by side, and once per run the newsletter flag and the
   * device aliases. Offline nothing is sent. A request that does not reach the API at a start
   * waits for a sign of the network (its return, the app's return to the foreground); after a
   * sign, and for refusals of the API, failures are tried again after the pauses of
   * `RETRY_PAUSES_MS`. Joins a refresh under way.
   */
  private _refresh(cause: 'start' | 'sign' | 'retry'): Promise<void> {
    if (this._refreshing) return this._refreshing;
    clearTimeout(this._retryTimer);
    if (cause !== 'retry') {
      this._failures = 0;
      this._afterSign = cause === 'sign' || this._networkBack;
      this._networkBack = false;
    }
    const email = this._email();
    const generation = this._generation;
    const refreshing = (async () => {
      if (!(await this._network.isConnected())) return;
      if (!this._extrasLoaded) {
        this._extrasLoaded = true;
        for (const load of [this.checkIfSubscribed(), this.getAliasNames()])
          load.catch((error: unknown) => {
            logFailure('A load', error);
            if (generation === this._generation) this._extrasLoaded = false;
          });
      }
      try {
        await Promise.all([this._sync.load('planned', email), this._sync.load('sessions', email)]);
        this._failures = 0;
      } catch (error) {
        logFailure('Loading the lists', error);
        if (!this._afterSign && !(error instanceof GraphQLRefusal)) return;
        const pause = RETRY_PAUSES_MS[this._failures++];
        if (generation !== this._generation || pause === undefined) return;
        this._retryTimer = setTimeout(() => void this._refresh('retry'), pause);
      }
    })().finally(() => {
      if (this._refreshing === refreshing) this._refreshing = undefined;
    });
    this._refreshing = refreshing;
    return refreshing;
  }

  private async _keepPlanWrite(
    kind: PlanWrite['kind'],
    treatment: PlannedTreatment & { id: string },
    shown: PlannedTreatment | undefined,
  ): Promise<void> {
    const email = this._email();
    console.log(`Calendar change kept: ${kind} ${treatment.id}`);
    await this._store.addPlanWrite(
      { id: crypto.randomUUID(), email, kind, item: plannedItem(treatment) },
      shown,
    );
    await this._sync.sendOutboxes();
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
}
