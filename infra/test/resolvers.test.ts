import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { caller, DeployedApi } from './appsync/api.ts';

// The deployed resolvers, run with their DynamoDB requests against a real engine.
let api: DeployedApi;
beforeAll(async () => {
  api = await DeployedApi.start();
  const songs = Array.from({ length: 6 }, (_, i) => ({
    PutRequest: { Item: { id: { S: `track-${i}` }, name: { S: `Track ${i}` } } },
  }));
  await api.dynamo('BatchWriteItem', { RequestItems: { [api.tableName('SongList')]: songs } });
});
afterAll(() => api?.close());

const ada = caller('ada@example.com');
const eve = caller('eve@example.com');
let serial = 0;
/** A caller of its own, so tests share the tables without sharing records. */
const newUser = () => caller(`user${++serial}@example.com`);

const PLANNED =
  'id email startDateTime endDateTime zoneConfig treatmentType cancelledDates shouldRemind createdDateTime';
const createPlanned = `mutation ($input: CreatePlannedTreatmentsInput!) {
  createPlannedTreatments(input: $input) { ${PLANNED} } }`;
const updatePlanned = `mutation ($input: UpdatePlannedTreatmentsInput!) {
  updatePlannedTreatments(input: $input) { ${PLANNED} } }`;
const deletePlanned = `mutation ($id: ID!) { deletePlannedTreatments(input: { id: $id }) { id } }`;
const listPlanned = `query ($email: String, $limit: Int) {
  listPlannedTreatments(email: $email, limit: $limit) { items { ${PLANNED} } } }`;
const createDevice = `mutation ($input: DeviceListInput!) {
  createDeviceList(input: $input) { email deviceID alias firmwareVersion } }`;
const updateDevice = `mutation ($input: DeviceListInput!) {
  updateDeviceList(input: $input) { email deviceID alias firmwareVersion } }`;
const listDevices = `query ($filter: ModelDeviceListFilterInput) {
  listDeviceLists(filter: $filter) { items { email deviceID alias firmwareVersion } } }`;
const createUsage = `mutation ($input: CreateUsageDataInput!) {
  createUsageData(input: $input) { id email datetime zoneConfig deviceID isCancelled age program } }`;
const listUsage = `query ($email: String, $limit: Int) {
  listUsageData(email: $email, limit: $limit) { items { id datetime program } } }`;
const SUBSCRIPTION = 'email subscribed gender dateOfBirth goal';
const getSubscription = `query ($email: String!) {
  getEmailNewsletterSubscription(email: $email) { ${SUBSCRIPTION} } }`;
const putSubscription = (field: string) => `mutation ($input: EmailNewsletterSubscriptionInput!) {
  ${field}(input: $input) { ${SUBSCRIPTION} } }`;

const plan = { startDateTime: '2026-03-05T09:30:00.000Z', treatmentType: 'Normal' };

describe('the caller', () => {
  it("owns by the access token's sub; the records carry the user name as their address", async () => {
    // An id token's `email` may differ from the user name once the address changed; neither owns.
    const token = caller('Ada.Owner@Example.com', 'sub-ada-owner');
    token.claims = { ...token.claims, email: 'new@example.com' };
    const created = await api.graphql(createDevice, { input: { deviceID: 'D-owner' } }, token);
    expect(created).toEqual({
      data: {
        createDeviceList: {
          email: 'ada.owner@example.com',
          deviceID: 'D-owner',
          alias: null,
          firmwareVersion: null,
        },
      },
    });
    const stored = (await api.items('DeviceList')).find((item) => item.deviceID.S === 'D-owner');
    expect(stored?.owner).toEqual({ S: 'sub-ada-owner' });
    const listed = await api.graphql(
      listDevices,
      {},
      caller('ada.owner@example.com', 'sub-ada-owner'),
    );
    expect(listed.data?.listDeviceLists).toMatchObject({ items: [{ deviceID: 'D-owner' }] });
  });

  it('gives a new account under a used address none of the old account’s records', async () => {
    const address = 'reused@example.com';
    const old = caller(address, 'sub-old');
    await api.graphql(createPlanned, { input: plan }, old);
    await api.graphql(createDevice, { input: { deviceID: 'D-old' } }, old);
    await api.graphql(
      putSubscription('createEmailNewsletterSubscription'),
      { input: { subscribed: true } },
      old,
    );
    const renewed = caller(address, 'sub-new');
    expect(await api.graphql(listPlanned, { email: address }, renewed)).toEqual({
      data: { listPlannedTreatments: { items: [] } },
    });
    expect((await api.graphql(listDevices, {}, renewed)).data).toEqual({
      listDeviceLists: { items: [] },
    });
    expect((await api.graphql(getSubscription, { email: address }, renewed)).data).toEqual({
      getEmailNewsletterSubscription: null,
    });
  });

  it.each([
    ['listPlannedTreatments', listPlanned, { email: 'eve@example.com' }],
    ['listUsageData', listUsage, { email: 'EVE@example.com' }],
    ['listDeviceLists', listDevices, { filter: { email: { eq: 'eve@example.com' } } }],
    ['getEmailNewsletterSubscription', getSubscription, { email: 'eve@example.com' }],
    ['createPlannedTreatments', createPlanned, { input: { ...plan, email: 'eve@example.com' } }],
    ['createDeviceList', createDevice, { input: { deviceID: 'D-eve', email: 'eve@example.com' } }],
    [
      'createEmailNewsletterSubscription',
      putSubscription('createEmailNewsletterSubscription'),
      { input: { subscribed: true, email: 'eve@example.com' } },
    ],
  ])("%s refuses another user's address and writes nothing", async (field, document, variables) => {
    const before = await Promise.all(['PlannedTreatments', 'DeviceList'].map((t) => api.items(t)));
    const answer = await api.graphql(document, variables, ada);
    expect(answer.data).toEqual({ [field]: null });
    expect(answer.errors).toMatchObject([{ errorType: 'Unauthorized', path: [field] }]);
    const after = await Promise.all(['PlannedTreatments', 'DeviceList'].map((t) => api.items(t)));
    expect(after).toEqual(before);
  });

  it('lets a caller name its own address in any case', async () => {
    const user = newUser();
    await api.graphql(createPlanned, { input: plan }, user);
    const answer = await api.graphql(listPlanned, { email: user.username.toUpperCase() }, user);
    expect(answer.data?.listPlannedTreatments).toMatchObject({ items: [{ email: user.username }] });
  });

  it.each([
    ['a sub', { username: 'ada@example.com', claims: {} }],
    ['a user name', { username: '', sub: 'sub-of-nobody', claims: {} }],
  ])('refuses a token without %s', async (_, who) => {
    const answer = await api.graphql(listPlanned, {}, who);
    expect(answer.errors).toMatchObject([{ errorType: 'Unauthorized' }]);
  });

  it("never reaches another user's records by their key", async () => {
    const created = await api.graphql(createPlanned, { input: plan }, ada);
    const id = (created.data?.createPlannedTreatments as { id: string }).id;
    await api.graphql(createDevice, { input: { deviceID: 'D-shared', alias: 'Ada' } }, ada);

    for (const answer of [
      await api.graphql(updatePlanned, { input: { id, shouldRemind: true } }, eve),
      await api.graphql(updateDevice, { input: { deviceID: 'D-shared', alias: 'Eve' } }, eve),
    ]) {
      expect(answer.errors).toMatchObject([
        { errorType: 'DynamoDB:ConditionalCheckFailedException' },
      ]);
    }
    // Under Eve's key there is no such record: deleting it is done already.
    expect(await api.graphql(deletePlanned, { id }, eve)).toEqual({
      data: { deletePlannedTreatments: null },
    });
    expect((await api.graphql(listPlanned, {}, eve)).data).toEqual({
      listPlannedTreatments: { items: [] },
    });
    const adas = await api.graphql(listDevices, {}, ada);
    expect(adas.data?.listDeviceLists).toMatchObject({ items: [{ alias: 'Ada' }] });
    const planned = await api.graphql(listPlanned, {}, ada);
    expect(planned.data?.listPlannedTreatments).toMatchObject({
      items: expect.arrayContaining([expect.objectContaining({ id, shouldRemind: null })]),
    });
  });
});

describe('planned treatments', () => {
  it('are created under the id the app chose, updated field by field and deleted', async () => {
    const user = newUser();
    const input = {
      ...plan,
      id: '7c9e6679-7425-40de-944b-e07fc1f90ae7',
      zoneConfig: [1, 0, 2],
      cancelledDates: [],
      shouldRemind: false,
    };
    const created = await api.graphql(createPlanned, { input }, user);
    const record = created.data?.createPlannedTreatments as Record<string, unknown>;
    expect(record).toMatchObject({ ...input, email: user.username, endDateTime: null });

    const updated = await api.graphql(
      updatePlanned,
      { input: { id: record.id, shouldRemind: true, cancelledDates: [plan.startDateTime] } },
      user,
    );
    expect(updated.data?.updatePlannedTreatments).toEqual({
      ...record,
      shouldRemind: true,
      cancelledDates: [plan.startDateTime],
    });

    expect(await api.graphql(deletePlanned, { id: record.id }, user)).toEqual({
      data: { deletePlannedTreatments: { id: record.id } },
    });
    expect((await api.graphql(listPlanned, {}, user)).data).toEqual({
      listPlannedTreatments: { items: [] },
    });
  });

  it('a create sent again is stored once; one without an id gets a new one', async () => {
    const user = newUser();
    const input = { ...plan, id: '16fd2706-8baf-433b-82eb-8c7fada847da' };
    const first = await api.graphql(createPlanned, { input }, user);
    expect(await api.graphql(createPlanned, { input }, user)).toEqual(first);
    const other = await api.graphql(createPlanned, { input: plan }, user);
    const otherId = (other.data?.createPlannedTreatments as { id: string }).id;
    expect(otherId).toMatch(/^[0-9a-f-]{36}$/);
    const listed = await api.graphql(listPlanned, {}, user);
    const ids = (listed.data?.listPlannedTreatments as { items: { id: string }[] }).items.map(
      (item) => item.id,
    );
    expect(ids.sort()).toEqual([input.id, otherId].sort());
  });

  it.each([
    [
      'updating one that does not exist fails',
      updatePlanned,
      { input: { id: 'missing', shouldRemind: true } },
      { errors: [{ errorType: 'DynamoDB:ConditionalCheckFailedException' }] },
    ],
    [
      'deleting one that does not exist answers null, as a repeated deletion does',
      deletePlanned,
      { id: 'missing' },
      { data: { deletePlannedTreatments: null } },
    ],
  ])('%s, creating nothing', async (_, document, variables, answer) => {
    const user = newUser();
    expect(await api.graphql(document, variables, user)).toMatchObject(answer);
    expect((await api.graphql(listPlanned, {}, user)).data).toEqual({
      listPlannedTreatments: { items: [] },
    });
  });
});

describe('usage records', () => {
  it('are stored once by the id the app chose, however often it is sent', async () => {
    const user = newUser();
    const input = {
      id: '0f8fad5b-d9cb-469f-a165-70867728950e',
      datetime: '2026-03-05T09:40:00.000Z',
      zoneConfig: '1,2',
      age: 40,
      program: 'FOCUS',
    };
    const first = await api.graphql(createUsage, { input }, user);
    const again = await api.graphql(createUsage, { input }, user);
    expect(again).toEqual(first);
    expect(first.data?.createUsageData).toMatchObject({ ...input, email: user.username });
    expect((await api.graphql(listUsage, {}, user)).data).toEqual({
      listUsageData: { items: [{ id: input.id, datetime: input.datetime, program: 'FOCUS' }] },
    });
  });
});

describe('device aliases', () => {
  it('are created once, then updated keeping what the update leaves out', async () => {
    const user = newUser();
    const input = { deviceID: 'AA:BB', alias: 'Desk', firmwareVersion: '1.2' };
    await api.graphql(createDevice, { input }, user);
    const twice = await api.graphql(createDevice, { input: { ...input, alias: 'Other' } }, user);
    expect(twice.errors).toMatchObject([{ errorType: 'DynamoDB:ConditionalCheckFailedException' }]);

    const updated = await api.graphql(
      updateDevice,
      { input: { deviceID: 'AA:BB', alias: 'Bed' } },
      user,
    );
    expect(updated.data?.updateDeviceList).toEqual({
      ...input,
      alias: 'Bed',
      email: user.username,
    });
    const missing = await api.graphql(updateDevice, { input: { deviceID: 'CC:DD' } }, user);
    expect(missing.errors).toMatchObject([
      { errorType: 'DynamoDB:ConditionalCheckFailedException' },
    ]);
  });

  it('are read one by its device when the filter names it', async () => {
    const user = newUser();
    for (const deviceID of ['AA:01', 'AA:02', 'AA:03']) {
      await api.graphql(createDevice, { input: { deviceID, alias: deviceID } }, user);
    }
    const one = await api.graphql(listDevices, { filter: { deviceID: { eq: 'AA:02' } } }, user);
    expect(one.data?.listDeviceLists).toMatchObject({ items: [{ deviceID: 'AA:02' }] });
    expect((one.data?.listDeviceLists as { items: unknown[] }).items).toHaveLength(1);
    const other = await api.graphql(listDevices, { filter: { deviceID: { eq: 'AA:02' } } }, eve);
    expect(other.data).toEqual({ listDeviceLists: { items: [] } });
  });

  it('store hostile text as text', async () => {
    const user = newUser();
    const hostile = `x" } mutation { deleteAll } #\\ :owner #owner ${'\u0000'}`;
    await api.graphql(createDevice, { input: { deviceID: hostile, alias: hostile } }, user);
    expect((await api.graphql(listDevices, {}, user)).data).toEqual({
      listDeviceLists: {
        items: [{ deviceID: hostile, alias: hostile, email: user.username, firmwareVersion: null }],
      },
    });
  });
});

describe('the newsletter subscription', () => {
  it('is none until created, then updated field by field', async () => {
    const user = newUser();
    const get = () => api.graphql(getSubscription, { email: user.username }, user);
    expect(await get()).toEqual({ data: { getEmailNewsletterSubscription: null } });
    const input = { subscribed: true, gender: 'female', dateOfBirth: '1990-04-01', goal: 'Sleep' };
    await api.graphql(putSubscription('createEmailNewsletterSubscription'), { input }, user);
    const again = await api.graphql(
      putSubscription('createEmailNewsletterSubscription'),
      { input: { subscribed: false } },
      user,
    );
    expect(again.errors).toMatchObject([{ errorType: 'DynamoDB:ConditionalCheckFailedException' }]);
    await api.graphql(
      putSubscription('updateEmailNewsletterSubscription'),
      { input: { subscribed: false } },
      user,
    );
    expect((await get()).data?.getEmailNewsletterSubscription).toEqual({
      ...input,
      subscribed: false,
      email: user.username,
    });
  });
});

describe('lists', () => {
  it('read one track by id, or the first of them all', async () => {
    const one = await api.graphql(
      'query ($id: String) { listSongLists(filter: { id: { eq: $id } }) { items { id name } } }',
      { id: 'track-3' },
      ada,
    );
    expect(one.data).toEqual({ listSongLists: { items: [{ id: 'track-3', name: 'Track 3' }] } });
    const none = await api.graphql(
      'query { listSongLists(filter: { id: { eq: "nothing" } }) { items { id } } }',
      {},
      ada,
    );
    expect(none.data).toEqual({ listSongLists: { items: [] } });
    const all = await api.graphql('query { listSongLists { items { id } } }', {}, ada);
    expect((all.data?.listSongLists as { items: unknown[] }).items).toHaveLength(6);
  });

  it.each([
    [0, 6, 5],
    [-5, 6, 5],
    [2, 2, 2],
    [5000, 6, 5],
  ])('read a limit of %j as %j tracks and %j own records', async (limit, tracks, owned) => {
    const user = newUser();
    for (let i = 0; i < 5; i += 1) {
      await api.graphql(createPlanned, { input: plan }, user);
    }
    const songs = await api.graphql(
      'query ($limit: Int) { listSongLists(limit: $limit) { items { id } } }',
      { limit },
      ada,
    );
    expect((songs.data?.listSongLists as { items: unknown[] }).items).toHaveLength(tracks);
    const own = await api.graphql(listPlanned, { limit }, user);
    expect((own.data?.listPlannedTreatments as { items: unknown[] }).items).toHaveLength(owned);
  });
});

describe("deleting all of a user's records", () => {
  const deleteMine = 'mutation ($email: String) { deleteMyRecords(email: $email) { remaining } }';

  it('deletes every kind, 125 records a call, until none remain, and nobody else’s', async () => {
    const user = newUser();
    const other = newUser();
    await api.graphql(
      putSubscription('createEmailNewsletterSubscription'),
      { input: { subscribed: true } },
      user,
    );
    await api.graphql(createDevice, { input: { deviceID: 'D-gone' } }, user);
    // 142 records: more than the 125 one call deletes.
    for (let i = 0; i < 70; i += 1) {
      await api.graphql(createPlanned, { input: plan }, user);
      const id = `0f8fad5b-d9cb-469f-a165-${String(i).padStart(12, '0')}`;
      await api.graphql(createUsage, { input: { id, datetime: plan.startDateTime } }, user);
    }
    await api.graphql(createPlanned, { input: plan }, other);

    const left = async () => {
      let count = 0;
      for (const table of ['PlannedTreatments', 'UsageData', 'DeviceList', 'Subscriptions'])
        count += (await api.items(table)).filter((item) => item.owner.S === user.sub).length;
      return count;
    };
    const remaining = [];
    for (const expected of [142 - 125, 0]) {
      const answer = await api.graphql(deleteMine, { email: user.username }, user);
      expect(answer.errors).toBeUndefined();
      remaining.push((answer.data?.deleteMyRecords as { remaining: boolean }).remaining);
      expect(await left()).toBe(expected);
    }
    expect(remaining).toEqual([true, false]);
    expect((await api.graphql(listPlanned, {}, other)).data?.listPlannedTreatments).toMatchObject({
      items: [expect.anything()],
    });
    expect((await api.graphql(deleteMine, {}, user)).data).toEqual({
      deleteMyRecords: { remaining: false },
    });
    const refused = await api.graphql(deleteMine, { email: other.username }, user);
    expect(refused.errors).toMatchObject([{ errorType: 'Unauthorized' }]);
  });
});

describe('an account whose deletion has begun', () => {
  const deleteMine = 'mutation { deleteMyRecords { remaining } }';
  const closed = {
    errorType: 'Unauthorized',
    message: 'This account is being deleted: it takes no new records',
  };
  const id = '5b2c1f0e-7d3a-4e8b-9c6f-0a1b2c3d4e5f';
  const subscription = { input: { subscribed: true } };

  it.each([
    ['createPlannedTreatments', createPlanned, { input: { ...plan, id } }],
    ['updatePlannedTreatments', updatePlanned, { input: { id, shouldRemind: true } }],
    ['createUsageData', createUsage, { input: { id, datetime: plan.startDateTime } }],
    [
      'createEmailNewsletterSubscription',
      putSubscription('createEmailNewsletterSubscription'),
      subscription,
    ],
    [
      'updateEmailNewsletterSubscription',
      putSubscription('updateEmailNewsletterSubscription'),
      subscription,
    ],
    ['createDeviceList', createDevice, { input: { deviceID: 'D-late' } }],
    ['updateDeviceList', updateDevice, { input: { deviceID: 'D-late', alias: 'Late' } }],
  ])(
    'refuses %s from any phone, and still reads and deletes',
    async (field, document, variables) => {
      const user = newUser();
      // The records the write would change exist until the deletion's first call.
      await api.graphql(createPlanned, { input: { ...plan, id } }, user);
      await api.graphql(createDevice, { input: { deviceID: 'D-late' } }, user);
      await api.graphql(putSubscription('createEmailNewsletterSubscription'), subscription, user);
      expect((await api.graphql(deleteMine, {}, user)).errors).toBeUndefined();

      const late = await api.graphql(document, variables, user);
      expect(late).toMatchObject({
        data: { [field]: null },
        errors: [{ ...closed, path: [field] }],
      });
      for (const table of ['PlannedTreatments', 'UsageData', 'DeviceList', 'Subscriptions']) {
        const left = (await api.items(table)).filter((item) => item.owner.S === user.sub);
        expect(left, table).toEqual([]);
      }
      expect(await api.graphql(listPlanned, {}, user)).toEqual({
        data: { listPlannedTreatments: { items: [] } },
      });
      expect(await api.graphql(deletePlanned, { id }, user)).toEqual({
        data: { deletePlannedTreatments: null },
      });
      expect(await api.graphql(deleteMine, {}, user)).toEqual({
        data: { deleteMyRecords: { remaining: false } },
      });
      // Only this account is closed.
      const other = await api.graphql(createPlanned, { input: plan }, newUser());
      expect(other.errors).toBeUndefined();
    },
  );

  it('is marked once, by its sub, when the first deletion call begins', async () => {
    const user = newUser();
    await api.graphql(deleteMine, {}, user);
    const marked = async () =>
      (await api.items('ClosedAccounts')).filter((item) => item.owner.S === user.sub);
    const [first] = await marked();
    expect(first.closedAt.S).toMatch(/^\d{4}-\d\d-\d\dT/);
    await api.graphql(deleteMine, {}, user);
    expect(await marked()).toEqual([first]);
  });
});

describe('reads', () => {
  // DynamoDB's reads are eventually consistent unless a request asks otherwise (DynamoDB developer
  // guide, "Read consistency"): a record written a moment ago may be missing from such a read.
  // Whatever the app reads back after a write, and what a deletion reads, must be strongly so.
  it("read the caller's own records with strongly consistent reads", async () => {
    const user = newUser();
    const from = api.sent.length;
    await api.graphql(listPlanned, {}, user);
    await api.graphql(listUsage, {}, user);
    await api.graphql(listDevices, { filter: { deviceID: { eq: 'AA:01' } } }, user);
    await api.graphql(getSubscription, { email: user.username }, user);
    await api.graphql(createDevice, { input: { deviceID: 'AA:01' } }, user);
    await api.graphql('mutation { deleteMyRecords { remaining } }', {}, user);
    const reads = api.sent
      .slice(from)
      .filter(({ request }) => ['GetItem', 'Query', 'Scan'].includes(String(request.operation)));
    const tables = new Set(reads.map(({ table }) => table));
    for (const table of [
      'PlannedTreatments',
      'UsageData',
      'DeviceList',
      'Subscriptions',
      'ClosedAccounts',
    ]) {
      expect(tables, table).toContain(api.tableName(table));
    }
    expect(reads.filter(({ request }) => request.consistentRead !== true)).toEqual([]);
  });
});

describe('pages', () => {
  const readAll = async (field: string, document: string, who: typeof ada) => {
    const pages: string[][] = [];
    let nextToken: string | null = null;
    do {
      const answer = await api.graphql(document, { limit: 2, nextToken }, who);
      const page = answer.data?.[field] as { items: { id: string }[]; nextToken: string | null };
      pages.push(page.items.map((item) => item.id));
      nextToken = page.nextToken;
    } while (nextToken);
    return pages;
  };

  it('read an owned list on from each token to its end', async () => {
    const user = newUser();
    for (let i = 0; i < 5; i += 1) await api.graphql(createPlanned, { input: plan }, user);
    const pages = await readAll(
      'listPlannedTreatments',
      'query ($limit: Int, $nextToken: String) { listPlannedTreatments(limit: $limit, nextToken: $nextToken) { items { id } nextToken } }',
      user,
    );
    expect(pages.map((page) => page.length).slice(0, 3)).toEqual([2, 2, 1]);
    expect(new Set(pages.flat()).size).toBe(5);
  });

  it('read a shared list on from each token to its end', async () => {
    const pages = await readAll(
      'listSongLists',
      'query ($limit: Int, $nextToken: String) { listSongLists(limit: $limit, nextToken: $nextToken) { items { id } nextToken } }',
      ada,
    );
    expect(pages.flat().sort()).toEqual([
      'track-0',
      'track-1',
      'track-2',
      'track-3',
      'track-4',
      'track-5',
    ]);
  });

  it("refuses a token of another user's list", async () => {
    const user = newUser();
    for (let i = 0; i < 3; i += 1) await api.graphql(createPlanned, { input: plan }, user);
    const first = await api.graphql(
      'query { listPlannedTreatments(limit: 1) { items { id } nextToken } }',
      {},
      user,
    );
    const { nextToken } = first.data?.listPlannedTreatments as { nextToken: string };
    const stolen = await api.graphql(
      'query ($t: String) { listPlannedTreatments(nextToken: $t) { items { id } } }',
      { t: nextToken },
      eve,
    );
    expect(stolen.data).toEqual({ listPlannedTreatments: null });
    expect(stolen.errors).toMatchObject([{ errorType: expect.stringMatching(/^DynamoDB:/) }]);
  });
});
