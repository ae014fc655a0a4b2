import {
  parse,
  print,
  valueFromASTUntyped,
  type FieldNode,
  type OperationDefinitionNode,
} from 'graphql';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { locator } from '../../service-locator';
import { GraphQLClient, GraphQLRefusal, type GraphQLRequest } from '../../platform/graphql-client';
import { AppLifecycle } from '../../platform/app-lifecycle';
import { KeyValueStore } from '../../platform/key-value-store';
import {
  MemoryKeyValueStore,
  MemoryRecordDatabase,
  MemorySecureStore,
} from '../testing/memory-stores';
import { NotificationScheduler } from '../../platform/notification-scheduler';
import { RecordDatabase } from '../../platform/record-database';
import { SecureStore } from '../../platform/secure-store';
import { FakeAppLifecycle } from '../../platform/testing/fake-app-lifecycle';
import { FakeNetworkProbe } from '../../platform/testing/fake-network-probe';
import { NetworkProbe } from '../../platform/network-probe';
import { CompletedTreatment } from '../../utils/models/completed-treatment';
import { Device } from '../../utils/models/device';
import { PlannedTreatment } from '../../utils/models/planned-treatment';
import { TreatmentType } from '../../utils/models/treatment-type';
import { AppSyncService } from './app-sync-service';
import { registerDataServices } from '../../locators';
import { LocalNotificationService } from '../local-notification-service';
import { RecordStore } from './record-store';
import { SharedPrefsService } from '../shared-prefs-service';
import { VideoCacheManager } from '../video/video-cache-manager';
import { listedPlanned } from '../testing/listed-records';

/** What a document asks for, read back with graphql-js. */
interface Sent {
  kind: 'query' | 'mutation';
  field: string;
  args: Record<string, unknown>;
  selection: string;
  request: GraphQLRequest;
}

function read(kind: Sent['kind'], request: GraphQLRequest): Sent {
  const definitions = parse(request.document).definitions;
  expect(definitions).toHaveLength(1);
  const operation = definitions[0] as OperationDefinitionNode;
  expect(operation.operation).toBe(kind);
  expect(operation.selectionSet.selections).toHaveLength(1);
  const root = operation.selectionSet.selections[0] as FieldNode;
  return {
    kind,
    field: root.name.value,
    args: Object.fromEntries(
      (root.arguments ?? []).map((arg) => [arg.name.value, valueFromASTUntyped(arg.value)]),
    ),
    selection: print(root.selectionSet!).replace(/\s+/g, ' '),
    request,
  };
}

type Answer = (sent: Sent) => unknown;

/** The API as the service sees it: every request is recorded and answered by root field. */
class FakeGraphQLClient extends GraphQLClient {
  sent: Sent[] = [];
  answers: Record<string, Answer> = {};
  query = vi.fn(async (request: GraphQLRequest) => this._answer(read('query', request)));
  mutate = vi.fn(async (request: GraphQLRequest) => this._answer(read('mutation', request)));

  private _answer(sent: Sent): unknown {
    this.sent.push(sent);
    const answer = this.answers[sent.field];
    return answer ? answer(sent) : { [sent.field]: null };
  }

  last(field: string): Sent {
    const found = this.sent.filter((sent) => sent.field === field).at(-1);
    if (!found) throw new Error(`${field} was not sent`);
    return found;
  }
}

const HOSTILE = 'a"b\\c\n") { items { id } } x: listUsageData(email: "@e.com';

let client: FakeGraphQLClient;
let plain: MemoryKeyValueStore;
let database: MemoryRecordDatabase;
let lifecycle: FakeAppLifecycle;
let network: FakeNetworkProbe;
let assign: ReturnType<typeof vi.fn>;

/** The data services as an app start builds them, over the phone's stores of this test. */
function started(): AppSyncService {
  registerDataServices();
  const reminders = locator.get(LocalNotificationService);
  assign = vi.spyOn(reminders, 'assignNotifications').mockResolvedValue(undefined) as never;
  return locator.get(AppSyncService);
}

/** What the phone keeps for a user under a name; an outbox is kept as one value a write. */
const keptOnPhone = (name: string, user = 'ann@example.com') => {
  const kept = database.users.get(user);
  if (!name.endsWith('Outbox')) return kept?.get(name);
  return [...(kept ?? [])].filter(([key]) => key.startsWith(`${name}/`)).map(([, value]) => value);
};

async function service(
  prefs: Record<string, string> = { userEmailID: 'ann@example.com' },
): Promise<AppSyncService> {
  for (const [key, value] of Object.entries(prefs)) plain.values.set(key, value);
  const appSync = started();
  await appSync.queryAll();
  await vi.runAllTimersAsync();
  client.sent = [];
  assign.mockClear();
  return appSync;
}

const planned = (fields: Partial<PlannedTreatment> = {}) =>
  Object.assign(PlannedTreatment.normal(new Date('2024-06-01T08:00:00Z'), true), fields);

beforeEach(() => {
  vi.useFakeTimers({ now: new Date('2024-05-01T10:00:00Z') });
  locator.reset();
  client = locator.registerSingleton(GraphQLClient, new FakeGraphQLClient());
  plain = locator.registerSingleton(KeyValueStore, new MemoryKeyValueStore());
  locator.registerSingleton(SecureStore, new MemorySecureStore());
  locator.registerSingleton(NotificationScheduler, {
    initialise: vi.fn(async () => undefined),
    schedule: vi.fn(async () => undefined),
    cancelAll: vi.fn(async () => undefined),
  });
  database = locator.registerSingleton(RecordDatabase, new MemoryRecordDatabase());
  lifecycle = locator.registerSingleton(AppLifecycle, new FakeAppLifecycle());
  network = locator.registerSingleton(NetworkProbe, new FakeNetworkProbe());
  locator.registerSingleton(
    SharedPrefsService,
    new SharedPrefsService(locator.get(KeyValueStore), locator.get(SecureStore)),
  );
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('requests', () => {
  it('each carries a new UUID and an empty variables map', async () => {
    const appSync = await service();
    await appSync.getSong('1');
    await appSync.getSong('1');
    const [first, second] = client.sent.map((sent) => sent.request);
    expect(first.id).toMatch(
      /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
    );
    expect(second.id).not.toBe(first.id);
    expect(first.variables).toEqual({});
  });

  it('a hostile e-mail reaches every user-scoped operation unchanged, as one value', async () => {
    plain.values.set('userEmailID', HOSTILE);
    const appSync = started();
    await appSync.queryAll();
    await appSync.upsertPlannedTreatment(planned());
    await appSync.upsertDeviceAlias(new Device('dev-1', '1.0', HOSTILE));
    await vi.runAllTimersAsync();
    expect(client.last('listPlannedTreatments').args).toEqual({ email: HOSTILE });
    expect(client.last('listUsageData').args).toEqual({ email: HOSTILE });
    expect(client.last('getEmailNewsletterSubscription').args).toEqual({ email: HOSTILE });
    expect(client.last('listDeviceLists').args).toEqual({ filter: { email: { eq: HOSTILE } } });
    expect(client.last('createPlannedTreatments').args.input).toMatchObject({ email: HOSTILE });
    expect(client.last('createDeviceList').args.input).toMatchObject({
      email: HOSTILE,
      alias: HOSTILE,
    });
  });
});

describe('loads', () => {
  it('queryAll reads the user and age and loads in full once; every later start and return to the foreground asks for the changes since the cursor', async () => {
    plain.values.set('userEmailID', 'ann@example.com');
    plain.values.set('dob', '1990-06-10');
    const page = (cursor: string) => (sent: Sent) => ({
      [sent.field]: { items: [], nextToken: null, cursor },
    });
    for (const field of [
      'listPlannedTreatments',
      'listUsageData',
      'changedPlannedTreatments',
      'changedUsageData',
    ])
      client.answers[field] = page('2024-05-01T09:59:00.000Z');
    const appSync = started();
    await appSync.queryAll();
    await vi.runAllTimersAsync();
    expect(appSync.email).toBe('ann@example.com');
    expect(appSync.age).toBe(33);
    const loads = () => client.sent.map((sent) => sent.field).sort();
    expect(loads()).toEqual([
      'getEmailNewsletterSubscription',
      'listDeviceLists',
      'listPlannedTreatments',
      'listUsageData',
      'plannedTreatmentsFrom',
      'usageDataFrom',
    ]);

    const changes = ['changedPlannedTreatments', 'changedUsageData'];
    for (const next of [() => appSync.queryAll(), () => lifecycle.foreground()]) {
      client.sent = [];
      await next();
      await vi.runAllTimersAsync();
      expect(loads()).toEqual(changes);
      expect(client.last('changedUsageData').args).toEqual({ since: '2024-05-01T09:59:00.000Z' });
    }
    // A restart reads the kept cursor.
    client.sent = [];
    await started().queryAll();
    await vi.runAllTimersAsync();
    expect(loads()).toEqual([...changes, 'getEmailNewsletterSubscription', 'listDeviceLists']);
  });

  it('a start whose load failed (offline) loads with the next queryAll', async () => {
    plain.values.set('userEmailID', 'ann@example.com');
    const appSync = started();
    client.query.mockRejectedValue(new Error('offline'));
    await appSync.queryAll();
    await vi.runAllTimersAsync();
    client.query.mockRestore();
    client.sent = [];
    await appSync.queryAll();
    await vi.runAllTimersAsync();
    expect(client.sent.map((sent) => sent.field)).toContain('listPlannedTreatments');
  });

  it('a first load brings the days from the first of last month before the whole list; an API that refuses them still loads it', async () => {
    plain.values.set('userEmailID', 'ann@example.com');
    plain.values.set('dob', '1990-06-10');
    const today = { id: 'u-today', datetime: '2024-05-01T09:00:00.000Z', version: 1 };
    client.answers.usageDataFrom = () => ({ usageDataFrom: { items: [today], nextToken: null } });
    client.answers.plannedTreatmentsFrom = () => {
      throw new GraphQLRefusal('ValidationError', 'unknown field');
    };
    const cursor = '2024-05-01T09:59:00.000Z';
    let shownWhenListed: string[] = [];
    client.answers.listUsageData = () => {
      shownWhenListed = appSync.completedDays.map((day) => day.toISOString());
      const old = { id: 'u-old', datetime: '2021-01-01T09:00:00.000Z', version: 1 };
      return { listUsageData: { items: [old, today], nextToken: null, cursor } };
    };
    client.answers.listPlannedTreatments = () => ({
      listPlannedTreatments: {
        items: [{ id: 'p-1', startDateTime: '2024-06-01T08:00:00.000Z', version: 1 }],
        cursor,
      },
    });
    const appSync = started();
    await appSync.queryAll();
    await vi.runAllTimersAsync();

    expect(client.last('usageDataFrom').args).toEqual({
      from: new Date(2024, 3, 1).toISOString(),
    });
    expect(shownWhenListed).toEqual([today.datetime]);
    expect(appSync.completedDays).toHaveLength(2);
    expect(appSync.plannedTreatments.map((t) => t.id)).toEqual(['p-1']);
    expect(keptOnPhone('plannedCursor')).toBe(cursor);
  });

  it('queryAll refuses a stored date of birth that is not a date, before any load', async () => {
    plain.values.set('userEmailID', 'ann@example.com');
    plain.values.set('dob', 'someday');
    const appSync = started();
    await expect(appSync.queryAll()).rejects.toThrow('not a date');
    expect(client.sent).toEqual([]);
  });

  it('planned treatments: selection, records, notification, and reminders only when on', async () => {
    const appSync = await service();
    client.answers.listPlannedTreatments = () => ({
      listPlannedTreatments: {
        items: [
          {
            id: 'p-1',
            startDateTime: '2024-06-01T08:00:00.000Z',
            endDateTime: '2024-06-01T08:00:00.000Z',
            treatmentType: 'Everyday',
            email: 'ann@example.com',
          },
        ],
      },
    });
    const listener = vi.fn();
    appSync.addListener(listener);
    const list = await appSync.getPlannedTreatments();
    expect(client.last('listPlannedTreatments').selection).toBe(
      '{ items { id startDateTime endDateTime zoneConfig treatmentType cancelledDates shouldRemind email createdDateTime version } cursor nextToken }',
    );
    expect(list).toBe(appSync.plannedTreatments);
    expect(list.map((t) => [t.id, t.treatmentType, t.cancelledDates])).toEqual([
      ['p-1', TreatmentType.EVERYDAY, []],
    ]);
    expect(appSync.isLoading).toBe(false);
    expect(listener).toHaveBeenCalled();
    await vi.runAllTimersAsync();
    expect(assign).toHaveBeenCalledOnce();

    plain.values.set('shouldNotify', 'false');
    client.answers.listPlannedTreatments = () => null;
    expect(await appSync.getPlannedTreatments()).toEqual([]);
    await vi.runAllTimersAsync();
    expect(assign).toHaveBeenCalledOnce();
  });

  it('a failed load keeps the list and ends the loading state', async () => {
    const appSync = await service();
    await listedPlanned(locator.get(RecordStore), [planned({ id: 'p-1' })]);
    client.query.mockRejectedValueOnce(new Error('offline'));
    await expect(appSync.getPlannedTreatments()).rejects.toThrow('offline');
    expect(appSync.plannedTreatments.map((t) => t.id)).toEqual(['p-1']);
    expect(appSync.isLoading).toBe(false);
  });

  it('completed days: local instants in the order received, empty without items', async () => {
    const appSync = await service();
    client.answers.listUsageData = () => ({
      listUsageData: {
        items: [
          { id: 'u-1', datetime: '2024-03-05T18:30:00.000Z', program: 'FOCUS' },
          { id: 'u-2', datetime: '2024-03-04T07:00:00.000Z' },
        ],
      },
    });
    expect(await appSync.getCompletedDays()).toEqual([
      new Date('2024-03-05T18:30:00.000Z'),
      new Date('2024-03-04T07:00:00.000Z'),
    ]);
    expect(appSync.completedSessions.map((session) => session.program)).toEqual(['FOCUS', null]);
    expect(client.last('listUsageData').selection).toBe(
      '{ items { id datetime program version } cursor nextToken }',
    );
    client.answers.listUsageData = () => ({ listUsageData: { items: [] } });
    expect(await appSync.getCompletedDays()).toEqual([]);
    expect(appSync.completedDays).toEqual([]);
  });

  it('getSong gives the last item’s address, or none', async () => {
    const appSync = await service();
    client.answers.listSongLists = () => ({
      listSongLists: { items: [{ url: 'https://m/a.mp3' }, { url: 'https://m/b.mp3' }] },
    });
    expect(await appSync.getSong('3')).toBe('https://m/b.mp3');
    expect(client.last('listSongLists')).toMatchObject({
      args: { filter: { id: { eq: '3' } } },
      selection: '{ items { url } }',
    });
    client.answers.listSongLists = () => ({ listSongLists: { items: [] } });
    expect(await appSync.getSong('3')).toBeUndefined();
    expect(appSync.url).toBeUndefined();
  });

  it('the video list is one fixed document, its files go to the cache; null data gives none', async () => {
    const download = vi.fn(async () => ({ file: new Blob([]), storedAt: new Date() }));
    locator.registerSingleton(
      VideoCacheManager,
      new VideoCacheManager({ match: vi.fn(async () => null), download }),
    );
    const appSync = await service();
    client.answers.listVideoLists = () => ({
      listVideoLists: {
        items: [{ id: 'v1', name: 'Intro', url: 'https://m/v1.mp4', video_index: 2 }],
      },
    });
    const model = await appSync.getVideosList();
    expect(client.query.mock.calls.at(-1)![0].document).toBe(
      '     query MyQuery {\n        listVideoLists(limit: 100,) {\n          items {\n            id\n            name\n            url\n            video_index\n          }\n        }\n      }   \n    ',
    );
    expect(model?.listVideoLists.items.map((item) => item.videoIndex)).toEqual([2]);
    expect(appSync.videosModel).toBe(model);
    await vi.runAllTimersAsync();
    expect(download).toHaveBeenCalledWith('https://m/v1.mp4');
    client.query.mockResolvedValueOnce(null);
    expect(await appSync.getVideosList()).toBeUndefined();
  });

  it('aliases: a later item wins', async () => {
    const appSync = await service();
    client.answers.listDeviceLists = () => ({
      listDeviceLists: {
        items: [
          { deviceID: 'd1', alias: 'Old' },
          { deviceID: 'd2', alias: 'Other' },
          { deviceID: 'd1', alias: 'New' },
        ],
      },
    });
    expect(await appSync.getAliasNames()).toEqual(
      new Map([
        ['d1', 'New'],
        ['d2', 'Other'],
      ]),
    );
    expect(client.last('listDeviceLists').selection).toBe('{ items { deviceID alias } nextToken }');
  });
});

describe('paged lists', () => {
  /** A list of `total` usage records the fake API answers `size` at a time. */
  const pages = (total: number, size: number) => (sent: Sent) => {
    const from = Number(sent.args.nextToken ?? 0);
    const items = Array.from({ length: Math.min(size, total - from) }, (_, i) => ({
      id: `u-${from + i}`,
      datetime: new Date(Date.UTC(2024, 0, 1) + (from + i) * 60_000).toISOString(),
    }));
    const next = from + items.length;
    return { listUsageData: { items, nextToken: next < total ? String(next) : null } };
  };

  it('follows every page in order, each asked for with the token of the one before', async () => {
    const appSync = await service();
    client.answers.listUsageData = pages(2_500, 1_000);
    const days = await appSync.getCompletedDays();
    expect(days).toHaveLength(2_500);
    expect(days.at(-1)).toEqual(new Date(Date.UTC(2024, 0, 1) + 2_499 * 60_000));
    const sent = client.sent.filter((s) => s.field === 'listUsageData');
    expect(sent.map((s) => s.args)).toEqual([
      { email: 'ann@example.com' },
      { email: 'ann@example.com', nextToken: '1000' },
      { email: 'ann@example.com', nextToken: '2000' },
    ]);
  });

  it('no count hides records: past 20,000 every one arrives; a missing later page fails the load', async () => {
    const appSync = await service();
    client.answers.listUsageData = pages(25_000, 1_000);
    const days = await appSync.getCompletedDays();
    expect(days).toHaveLength(25_000);
    expect(days.at(-1)).toEqual(new Date(Date.UTC(2024, 0, 1) + 24_999 * 60_000));

    const complete = pages(3, 2);
    client.answers.listUsageData = (sent) =>
      sent.args.nextToken ? { listUsageData: null } : complete(sent);
    await expect(appSync.getCompletedDays()).rejects.toThrow('missing');
    expect(appSync.completedDays).toHaveLength(25_000);
  });
});

describe('writes', () => {
  it('a new planned session shows at once and is created under the client id it keeps', async () => {
    const appSync = await service();
    let stored: Record<string, unknown> | undefined;
    client.answers.createPlannedTreatments = (sent) => {
      stored = sent.args.input as Record<string, unknown>;
      return { createPlannedTreatments: { id: stored.id } };
    };
    client.answers.listPlannedTreatments = () => ({
      listPlannedTreatments: { items: stored ? [stored] : [] },
    });
    const treatment = planned({ createdDateTime: new Date('2024-05-01T09:00:00Z') });
    const shown: boolean[] = [];
    appSync.addListener(() => shown.push(appSync.plannedTreatments.includes(treatment)));
    const writing = appSync.upsertPlannedTreatment(treatment);
    expect(shown).toEqual([true]);
    await writing;
    const create = client.last('createPlannedTreatments');
    expect(create.selection).toBe(
      '{ id startDateTime endDateTime zoneConfig treatmentType cancelledDates shouldRemind email createdDateTime version changedAt deleted }',
    );
    expect(Object.keys(create.args.input as object)).toEqual([
      'email',
      'startDateTime',
      'shouldRemind',
      'id',
      'endDateTime',
      'cancelledDates',
      'zoneConfig',
      'createdDateTime',
      'treatmentType',
    ]);
    expect(treatment.id).toMatch(/^[0-9a-f-]{36}$/);
    expect(create.args.input).toEqual({
      email: 'ann@example.com',
      startDateTime: '2024-06-01T08:00:00.000Z',
      shouldRemind: true,
      id: treatment.id,
      endDateTime: '2024-06-01T08:00:00.000Z',
      cancelledDates: [],
      zoneConfig: [],
      createdDateTime: '2024-05-01T09:00:00.000Z',
      treatmentType: 'Normal',
    });
    expect(create.request.document).toContain('treatmentType: Normal');
    await vi.runAllTimersAsync();
    expect(appSync.plannedTreatments.map((t) => t.id)).toEqual([treatment.id]);
    expect(appSync.plannedTreatments[0]).not.toBe(treatment);
  });

  it('a known session is updated in place with its id, its lists and type as sent', async () => {
    const appSync = await service();
    const old = planned({ id: 'p-1' });
    await listedPlanned(locator.get(RecordStore), [planned({ id: 'p-0' }), old]);
    const changed = PlannedTreatment.challenge({
      cancelledDates: [new Date('2024-06-03T00:00:00Z')],
      end: null,
      shouldRemind: null,
      start: new Date('2024-06-01T08:00:00Z'),
      zoneConfig: [0],
    });
    changed.id = 'p-1';
    const writing = appSync.upsertPlannedTreatment(changed);
    expect(appSync.plannedTreatments[1]).toBe(changed);
    await writing;
    const update = client.last('updatePlannedTreatments');
    expect(update.args.input).toMatchObject({
      shouldRemind: null,
      id: 'p-1',
      cancelledDates: ['2024-06-03T00:00:00.000Z'],
      zoneConfig: [0],
      treatmentType: 'Challenge',
    });
    expect(update.args.input).not.toHaveProperty('endDateTime');
  });

  it('a usage record carries its fields in order, the zone text and the age', async () => {
    const appSync = await service({ userEmailID: 'ann@example.com', dob: '1990-06-10' });
    const record = new CompletedTreatment('AA:BB', [0, 1, 1]);
    await appSync.addCompletedTreatment(record);
    const usage = client.last('createUsageData');
    expect(usage.selection).toBe('{ id datetime program version changedAt deleted }');
    expect(Object.keys(usage.args.input as object)).toEqual([
      'email',
      'zoneConfig',
      'datetime',
      'deviceID',
      'isCancelled',
      'age',
      'id',
    ]);
    expect(usage.args.input).toMatchObject({
      email: 'ann@example.com',
      zoneConfig: '[0, 1, 1]',
      datetime: '2024-05-01T10:00:00.000Z',
      deviceID: 'AA:BB',
      isCancelled: false,
      age: 33,
    });
    expect(console.log).toHaveBeenCalledWith(`Query: ${usage.request.document}`);
  });

  it('a usage record without a known age is not sent', async () => {
    const appSync = await service();
    await appSync.addCompletedTreatment(new CompletedTreatment('AA:BB', [0, 1, 1]));
    expect(client.sent).toEqual([]);
  });

  it('subscription: created while none is known, updated once one was found', async () => {
    const appSync = await service();
    let record: Record<string, unknown> | null = null;
    client.answers.createEmailNewsletterSubscription = (sent) => {
      record = sent.args.input as Record<string, unknown>;
      return { createEmailNewsletterSubscription: { subscribed: true } };
    };
    client.answers.getEmailNewsletterSubscription = () => ({
      getEmailNewsletterSubscription: record && { subscribed: record.subscribed, goal: 'x' },
    });
    await appSync.upsertSubscription('1990-06-10', 'Female', 'Symptom Relief', true);
    const create = client.last('createEmailNewsletterSubscription');
    expect(create.args.input).toEqual({
      email: 'ann@example.com',
      subscribed: true,
      gender: 'Female',
      dateOfBirth: '1990-06-10',
      goal: 'Symptom Relief',
    });
    expect(Object.keys(create.args.input as object)).toEqual([
      'email',
      'subscribed',
      'gender',
      'dateOfBirth',
      'goal',
    ]);
    expect(create.selection).toBe('{ subscribed }');
    await vi.runAllTimersAsync();
    expect(appSync.subscribed).toBe(true);
    expect(client.last('getEmailNewsletterSubscription').selection).toBe('{ subscribed goal }');

    await appSync.upsertSubscription('1990-06-10', 'Female', 'Symptom Relief', false);
    expect(client.last('updateEmailNewsletterSubscription').args.input).toMatchObject({
      subscribed: false,
    });
  });

  it('a subscription answer of null keeps the flag', async () => {
    const appSync = await service();
    appSync.subscribed = false;
    expect(await appSync.checkIfSubscribed()).toBe(false);
  });

  it('a device already listed for the user is updated, a new one created', async () => {
    const appSync = await service();
    client.answers.listDeviceLists = () => ({
      listDeviceLists: { items: [{ deviceID: 'd1', alias: 'Orvalume' }] },
    });
    await appSync.upsertDeviceAlias(new Device('d1', '2.1', 'Orvalume'));
    expect(client.last('updateDeviceList')).toMatchObject({
      args: {
        input: {
          email: 'ann@example.com',
          deviceID: 'd1',
          alias: 'Orvalume',
          firmwareVersion: '2.1',
        },
      },
      selection: '{ deviceID }',
    });
    await appSync.upsertDeviceAlias(new Device('d2', '2.1', 'Orvalume'));
    expect(client.last('createDeviceList').args.input).toMatchObject({ deviceID: 'd2' });
  });

  it('delete: a record without id sends nothing; one with id is removed and deleted', async () => {
    const appSync = await service();
    const unsaved = planned();
    const saved = planned({ id: 'p-1' });
    await listedPlanned(locator.get(RecordStore), [unsaved, saved]);
    await appSync.deleteTreatment(unsaved);
    expect(console.log).toHaveBeenCalledWith('Cannot delete treatment');
    expect(client.sent).toEqual([]);

    await appSync.deleteTreatment(saved);
    expect(appSync.plannedTreatments).toEqual([unsaved]);
    expect(client.last('deletePlannedTreatments')).toMatchObject({
      args: { input: { id: 'p-1' } },
      selection: '{ id version changedAt deleted }',
    });
  });
});

describe('usage outbox', () => {
  const usageSent = () => client.sent.filter((sent) => sent.field === 'createUsageData');

  it('keeps a record that could not be sent and sends it once after the next success', async () => {
    const appSync = await service({ userEmailID: 'ann@example.com', dob: '1990-06-10' });
    client.mutate.mockRejectedValueOnce(new Error('offline'));
    await appSync.addCompletedTreatment(new CompletedTreatment('AA:BB', [0, 1, 1]));
    expect(keptOnPhone('usageOutbox')).toMatchObject([{ deviceID: 'AA:BB' }]);

    await appSync.getSong('1');
    await vi.runAllTimersAsync();
    await appSync.getSong('1');
    await vi.runAllTimersAsync();
    expect(usageSent()).toHaveLength(1);
    expect(usageSent()[0].args.input).toMatchObject({ deviceID: 'AA:BB', age: 33 });
    expect(keptOnPhone('usageOutbox')).toEqual([]);
  });

  it('a session handed in again under its own id waits once and is sent under that id', async () => {
    const appSync = await service({ userEmailID: 'ann@example.com', dob: '1990-06-10' });
    client.mutate.mockRejectedValueOnce(new Error('offline'));
    const session = new CompletedTreatment('AA:BB', [0, 1, 1], 'ENERGY', 'session-1');
    await appSync.addCompletedTreatment(session);
    client.mutate.mockRejectedValueOnce(new Error('offline'));
    await appSync.addCompletedTreatment(session);
    expect(keptOnPhone('usageOutbox')).toMatchObject([{ id: 'session-1' }]);

    await appSync.getSong('1');
    await vi.runAllTimersAsync();
    expect(keptOnPhone('usageOutbox')).toEqual([]);
    expect(new Set(usageSent().map((sent) => (sent.args.input as { id: string }).id))).toEqual(
      new Set(['session-1']),
    );
  });

  it('survives a restart and is re-sent under the same id, only for its own user', async () => {
    const first = await service({ userEmailID: 'ann@example.com', dob: '1990-06-10' });
    client.mutate.mockRejectedValueOnce(new Error('server error'));
    await first.addCompletedTreatment(new CompletedTreatment('AA:BB', [0, 1, 1]));
    const id = (client.mutate.mock.calls[0][0] as GraphQLRequest).document.match(
      /id: "([^"]+)"/,
    )![1];

    plain.values.set('userEmailID', 'bob@example.com');
    const other = started();
    await other.queryAll();
    await vi.runAllTimersAsync();
    expect(usageSent()).toEqual([]);

    plain.values.set('userEmailID', 'ann@example.com');
    const restarted = started();
    await restarted.queryAll();
    await vi.runAllTimersAsync();
    expect(usageSent()).toHaveLength(1);
    expect(usageSent()[0].args.input).toMatchObject({ id, email: 'ann@example.com' });
  });
});

describe('calendar outbox', () => {
  const planWrites = () =>
    client.sent
      .filter((sent) => sent.kind === 'mutation' && sent.field.endsWith('PlannedTreatments'))
      .map((sent) => [sent.field, (sent.args.input as { id: string }).id]);

  /** The API as a store of planned sessions keyed by id, with its network switched by `online`. */
  function plannedApi() {
    const stored = new Map<string, Record<string, unknown>>();
    const api = { online: false, stored };
    const reachable = () => {
      if (!api.online) throw new Error('GraphQL request failed: Network error');
    };
    client.answers.createPlannedTreatments = (sent) => {
      reachable();
      const input = sent.args.input as Record<string, unknown>;
      if (!stored.has(input.id as string)) stored.set(input.id as string, input);
      return { createPlannedTreatments: { id: input.id } };
    };
    client.answers.updatePlannedTreatments = (sent) => {
      reachable();
      const input = sent.args.input as Record<string, unknown>;
      if (!stored.has(input.id as string)) return { updatePlannedTreatments: null };
      stored.set(input.id as string, input);
      return { updatePlannedTreatments: { id: input.id } };
    };
    client.answers.deletePlannedTreatments = (sent) => {
      reachable();
      stored.delete((sent.args.input as { id: string }).id);
      return { deletePlannedTreatments: null };
    };
    client.answers.listPlannedTreatments = () => {
      reachable();
      return { listPlannedTreatments: { items: [...stored.values()] } };
    };
    return api;
  }

  it('plan, change and delete offline: shown at once, kept across a restart, sent in order once, ending deleted', async () => {
    const api = plannedApi();
    api.online = true;
    const kept = planned({ id: crypto.randomUUID() });
    api.stored.set(kept.id!, { id: kept.id, startDateTime: '2024-06-02T08:00:00.000Z' });
    const appSync = await service();
    api.online = false;

    const session = planned();
    await appSync.upsertPlannedTreatment(session);
    session.startDateTime = new Date('2024-06-01T09:30:00Z');
    await appSync.upsertPlannedTreatment(session);
    expect(appSync.plannedTreatments.map((t) => t.id)).toEqual([kept.id, session.id]);
    await appSync.deleteTreatment(session);
    const changed = appSync.plannedTreatments.find((t) => t.id === kept.id)!;
    changed.shouldRemind = false;
    await appSync.upsertPlannedTreatment(changed);
    expect(appSync.plannedTreatments.map((t) => t.id)).toEqual([kept.id]);
    expect(appSync.hasPendingWrites).toBe(true);

    // A restart, still offline: the kept list with the waiting changes applied.
    const restarted = started();
    await restarted.queryAll();
    await vi.runAllTimersAsync();
    expect(restarted.plannedTreatments.map((t) => [t.id, t.shouldRemind])).toEqual([
      [kept.id, false],
    ]);
    expect(restarted.hasPendingWrites).toBe(true);

    client.sent = [];
    api.online = true;
    await restarted.getSong('1');
    await vi.runAllTimersAsync();
    expect(planWrites()).toEqual([
      ['createPlannedTreatments', session.id],
      ['updatePlannedTreatments', session.id],
      ['deletePlannedTreatments', session.id],
      ['updatePlannedTreatments', kept.id],
    ]);
    expect([...api.stored.keys()]).toEqual([kept.id]);
    expect(api.stored.get(kept.id!)).toMatchObject({ shouldRemind: false });
    expect(restarted.hasPendingWrites).toBe(false);
    expect(restarted.plannedTreatments.map((t) => t.id)).toEqual([kept.id]);
    // The answers were merged into the kept list: no reload of it.
    expect(client.sent.filter((sent) => sent.field === 'listPlannedTreatments')).toEqual([]);
    expect(keptOnPhone('planOutbox')).toEqual([]);

    // Nothing is sent twice.
    await restarted.getSong('1');
    await vi.runAllTimersAsync();
    expect(planWrites()).toHaveLength(4);
  });

  it('a change the API refuses (its record deleted elsewhere) leaves the outbox and is not shown again', async () => {
    const api = plannedApi();
    const appSync = await service();
    const gone = planned({ id: crypto.randomUUID() });
    await listedPlanned(locator.get(RecordStore), [gone]);
    await appSync.upsertPlannedTreatment(gone);
    client.sent = [];
    api.online = true;
    await appSync.getSong('1');
    await vi.runAllTimersAsync();
    expect(planWrites()).toEqual([['updatePlannedTreatments', gone.id]]);
    expect(appSync.plannedTreatments).toEqual([]);
    expect(appSync.hasPendingWrites).toBe(false);
  });

  it('a usage record waiting on the phone counts as completed and as waiting', async () => {
    const appSync = await service({ userEmailID: 'ann@example.com', dob: '1990-06-10' });
    client.mutate.mockRejectedValueOnce(new Error('offline'));
    await appSync.addCompletedTreatment(new CompletedTreatment('AA:BB', [0, 1, 1], 'FOCUS'));
    expect(appSync.completedSessions).toEqual([
      { datetime: new Date('2024-05-01T10:00:00Z'), program: 'FOCUS' },
    ]);
    expect(appSync.hasPendingWrites).toBe(true);
    client.query.mockRejectedValueOnce(new Error('offline'));
    await expect(appSync.getCompletedDays()).rejects.toThrow('offline');
    expect(appSync.completedDays).toEqual([new Date('2024-05-01T10:00:00Z')]);
  });
});

describe('lists kept on the phone', () => {
  it('open a restart offline with the last load; a sign-out drops them but keeps what waits', async () => {
    client.answers.listPlannedTreatments = () => ({
      listPlannedTreatments: {
        items: [
          { id: 'p-1', startDateTime: '2024-06-01T08:00:00.000Z', treatmentType: 'Everyday' },
        ],
      },
    });
    client.answers.listUsageData = () => ({
      listUsageData: {
        items: [{ id: 'u-1', datetime: '2024-04-30T07:00:00.000Z', program: 'FOCUS' }],
      },
    });
    const first = await service({ userEmailID: 'ann@example.com', dob: '1990-06-10' });
    client.mutate.mockRejectedValueOnce(new Error('offline'));
    await first.addCompletedTreatment(new CompletedTreatment('AA:BB', [0, 1, 1], 'ENERGY'));

    client.query.mockRejectedValue(new Error('offline'));
    client.mutate.mockRejectedValue(new Error('offline'));
    const restarted = started();
    await restarted.queryAll();
    await vi.runAllTimersAsync();
    expect(restarted.plannedTreatments.map((t) => [t.id, t.treatmentType])).toEqual([
      ['p-1', 'Everyday'],
    ]);
    expect(restarted.completedSessions.map((s) => s.program)).toEqual(['FOCUS', 'ENERGY']);

    restarted.forgetUser();
    await vi.runAllTimersAsync();
    const again = started();
    await again.queryAll();
    await vi.runAllTimersAsync();
    expect(again.plannedTreatments).toEqual([]);
    expect(again.completedSessions.map((s) => s.program)).toEqual(['ENERGY']);
    expect(again.hasPendingWrites).toBe(true);
  });

  it('a start opens them for the user of the settings without a request', async () => {
    client.answers.listUsageData = () => ({
      listUsageData: {
        items: [{ id: 'u-1', datetime: '2024-04-30T07:00:00.000Z', program: 'FOCUS' }],
      },
    });
    await service();
    await vi.runAllTimersAsync();
    client.sent = [];
    const restarted = started();
    expect(await restarted.openKept()).toBe(true);
    expect(restarted.email).toBe('ann@example.com');
    expect(restarted.completedSessions.map((s) => s.program)).toEqual(['FOCUS']);
    await vi.runAllTimersAsync();
    expect(client.sent).toEqual([]);
  });
});

describe('in step by changes', () => {
  const CURSOR = '2024-05-01T09:59:00.000Z';
  const empty = (sent: Sent) => ({ [sent.field]: { items: [], nextToken: null, cursor: CURSOR } });
  const listFields = () =>
    client.sent.filter((sent) => sent.kind === 'query').map((sent) => sent.field);

  beforeEach(() => {
    for (const field of [
      'listPlannedTreatments',
      'listUsageData',
      'changedPlannedTreatments',
      'changedUsageData',
    ])
      client.answers[field] = empty;
  });

  it('a cursor older than the tombstones kept leads to a full load, and its new cursor is kept', async () => {
    const appSync = await service();
    client.answers.changedPlannedTreatments = () => {
      throw new GraphQLRefusal(
        'CursorExpired',
        'The changes since this cursor are no longer kept: load the list in full.',
      );
    };
    client.answers.listPlannedTreatments = () => ({
      listPlannedTreatments: {
        items: [{ id: 'p-1', startDateTime: '2024-06-01T08:00:00.000Z', version: 4 }],
        cursor: '2024-05-01T10:00:00.000Z',
      },
    });
    lifecycle.foreground();
    await vi.runAllTimersAsync();
    expect(listFields().sort()).toEqual([
      'changedPlannedTreatments',
      'changedUsageData',
      'listPlannedTreatments',
      'plannedTreatmentsFrom',
    ]);
    expect(appSync.plannedTreatments.map((t) => t.id)).toEqual(['p-1']);
    expect(keptOnPhone('plannedCursor')).toBe('2024-05-01T10:00:00.000Z');
  });

  it('offline nothing is asked; a start out of reach waits for a sign of the network, after which failures are tried again six times', async () => {
    network.connected = false;
    plain.values.set('userEmailID', 'ann@example.com');
    const appSync = started();
    await appSync.queryAll();
    lifecycle.foreground();
    await vi.runAllTimersAsync();
    await appSync.upsertPlannedTreatment(planned());
    await vi.runAllTimersAsync();
    expect(client.sent).toEqual([]);

    // Connected, but the API out of reach.
    network.connected = true;
    const unreachable = () => {
      throw new Error('GraphQL request failed: Network error');
    };
    client.answers.listUsageData = unreachable;
    client.answers.listPlannedTreatments = unreachable;
    const asked = () => listFields().filter((field) => field === 'listUsageData').length;
    await appSync.queryAll();
    await vi.advanceTimersByTimeAsync(3_600_000);
    expect(asked()).toBe(1);

    // The session check after a reconnection asks for the lists.
    network.reconnect();
    await appSync.queryAll();
    await vi.advanceTimersByTimeAsync(0);
    expect(asked()).toBe(2);
    const pauses = [5_000, 10_000, 20_000, 40_000, 80_000, 160_000];
    for (const [index, pause] of pauses.entries()) {
      await vi.advanceTimersByTimeAsync(pause - 1);
      expect(asked()).toBe(index + 2);
      await vi.advanceTimersByTimeAsync(1);
      expect(asked()).toBe(index + 3);
    }
    await vi.advanceTimersByTimeAsync(3_600_000);
    expect(asked()).toBe(pauses.length + 2);
  });

  it('a list answer that took its copy before this phone wrote never removes the write', async () => {
    const appSync = await service();
    await listedPlanned(locator.get(RecordStore), [planned({ id: 'kept' })]);
    let release = () => undefined as void;
    const held = new Promise<void>((resolve) => (release = resolve));
    client.answers.listPlannedTreatments = async () => {
      await held;
      // The server's copy from before the writes below: the kept record, nothing new.
      return {
        listPlannedTreatments: {
          items: [{ id: 'kept', startDateTime: '2024-06-01T08:00:00.000Z', version: 1 }],
          cursor: '2024-05-01T09:59:00.000Z',
        },
      };
    };
    client.answers.createPlannedTreatments = (sent) => ({
      createPlannedTreatments: {
        ...(sent.args.input as object),
        version: 1,
        changedAt: '2024-05-01T10:00:01.000Z',
      },
    });
    client.answers.deletePlannedTreatments = (sent) => ({
      deletePlannedTreatments: {
        id: (sent.args.input as { id: string }).id,
        version: 2,
        changedAt: '2024-05-01T10:00:02.000Z',
        deleted: true,
      },
    });
    const loading = appSync.getPlannedTreatments();
    const added = planned();
    await appSync.upsertPlannedTreatment(added);
    await appSync.deleteTreatment(appSync.plannedTreatments.find((t) => t.id === 'kept')!);
    await vi.runAllTimersAsync();
    release();
    await loading;
    await vi.runAllTimersAsync();
    expect(appSync.plannedTreatments.map((t) => t.id)).toEqual([added.id]);
  });

  describe('writes that do not end as made leave the outbox with a notice', () => {
    it.each([
      [
        'a change of a record deleted on another phone',
        'updatePlannedTreatments',
        () => ({ updatePlannedTreatments: { id: 'p-1', version: 3, deleted: true } }),
        'A session you changed had been deleted on another phone, so your change was not kept.',
      ],
      [
        'a create the API refuses',
        'createPlannedTreatments',
        () => {
          throw new GraphQLRefusal(
            'Unauthorized',
            'Not Authorized to access createPlannedTreatments',
          );
        },
        'Your calendar change could not be saved (Not Authorized to access createPlannedTreatments). Please make it again.',
      ],
    ])('%s', async (_, field, answer, notice) => {
      const appSync = await service();
      await listedPlanned(locator.get(RecordStore), [planned({ id: 'p-1' })]);
      client.answers[field] = answer;
      await appSync.upsertPlannedTreatment(
        field === 'createPlannedTreatments' ? planned() : planned({ id: 'p-1' }),
      );
      await vi.runAllTimersAsync();
      expect(appSync.notices).toEqual([notice]);
      expect(appSync.hasPendingWrites).toBe(false);
      expect(appSync.plannedTreatments.map((t) => t.id)).toEqual(
        field === 'createPlannedTreatments' ? ['p-1'] : [],
      );
      appSync.dismissNotice();
      expect(appSync.notices).toEqual([]);
    });

    it('a usage record the API refuses; a refused token keeps the write for later', async () => {
      const appSync = await service({ userEmailID: 'ann@example.com', dob: '1990-06-10' });
      client.answers.createUsageData = () => {
        throw new GraphQLRefusal('UnauthorizedException', 'Token has expired.');
      };
      await appSync.addCompletedTreatment(new CompletedTreatment('AA:BB', [0, 1, 1], 'FOCUS'));
      await vi.runAllTimersAsync();
      expect(appSync.hasPendingWrites).toBe(true);
      expect(appSync.notices).toEqual([]);

      client.answers.createUsageData = () => {
        throw new GraphQLRefusal('Unauthorized', 'Not Authorized to access createUsageData');
      };
      await appSync.getSong('1');
      await vi.runAllTimersAsync();
      expect(appSync.hasPendingWrites).toBe(false);
      expect(appSync.notices).toEqual([
        'A completed session could not be recorded (Not Authorized to access createUsageData).',
      ]);
    });
  });
});
