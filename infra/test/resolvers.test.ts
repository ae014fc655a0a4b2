import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { caller, DeployedApi } from './appsync/api.ts';
import { motoAvailable } from './appsync/dynamodb-source.ts';

// The deployed resolvers, run with their DynamoDB requests against a real engine: moto's, as
// every create and update is a transaction, which dynalite cannot run.
const moto = motoAvailable();
const describeOnMoto = describe.skipIf(!moto);

let api: DeployedApi;
beforeAll(async () => {
  if (!moto) return;
  api = await DeployedApi.start('moto');
  await api.addTracks(6);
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

describeOnMoto('the caller', () => {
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

describeOnMoto('planned treatments', () => {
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

  // An index's key attribute takes only its declared type ("Using Global Secondary Indexes in
  // DynamoDB": a String for `byDate`), so DynamoDB refuses the whole write of a NULL there
  // ("Type mismatch for Index Key"). moto lets one through inside a transaction, though its
  // PutItem refuses it as DynamoDB does: each stored item is put again on its own, and must be
  // taken. A session without an end lacks the attribute, so the sparse index leaves it out.
  it('without an end are stored without the attribute, outside the date window', async () => {
    const user = newUser();
    const id = '9a1f3c2e-5b7d-4e8f-a0b1-c2d3e4f5a6b7';
    const end = '2026-03-05T10:00:00.000Z';
    const window = `query ($from: AWSDateTime!) {
      plannedTreatmentsFrom(from: $from) { items { id } } }`;
    for (const [what, document, input, endDateTime] of [
      ['created without an end', createPlanned, { ...plan, id, endDateTime: null }, null],
      ['given an end', updatePlanned, { id, endDateTime: end }, end],
      ['its end taken away', updatePlanned, { id, endDateTime: null }, null],
    ] as const) {
      const answer = await api.graphql(document, { input }, user);
      expect(answer.errors, what).toBeUndefined();
      expect(Object.values(answer.data ?? {}), what).toEqual([
        expect.objectContaining({ startDateTime: plan.startDateTime, endDateTime }),
      ]);
      const stored = (await api.items('PlannedTreatments')).find(
        (item) => item.owner.S === user.sub,
      )!;
      await api.dynamo('PutItem', { TableName: api.tableName('PlannedTreatments'), Item: stored });
      expect(stored.endDateTime, what).toEqual(endDateTime === null ? undefined : { S: end });
      const listed = await api.graphql(window, { from: '2026-01-01T00:00:00.000Z' }, user);
      expect(listed.data?.plannedTreatmentsFrom, what).toEqual({
        items: endDateTime === null ? [] : [{ id }],
      });
    }
  });

  it.each([
    [
      'updating one that does not exist fails',
      updatePlanned,
      { input: { id: 'missing', shouldRemind: true } },
      { errors: [{ errorType: 'DynamoDB:ConditionalCheckFailedException' }] },
    ],
    [
      'deleting one that does not exist answers null',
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

// A deletion is final: it leaves a tombstone (a new version, the change time, `deleted`, the TTL
// attribute `expiresAt`, nothing else) that the changes carry to other phones, and a later edit
// or a create sent again is not applied and answers it. Among edits the last applied wins.
describeOnMoto('versions and tombstones', () => {
  const CHANGES = 'id email startDateTime version changedAt deleted';
  const write = (field: string, type: string) => `mutation ($input: ${type}!) {
    ${field}(input: $input) { ${CHANGES} } }`;
  const create = write('createPlannedTreatments', 'CreatePlannedTreatmentsInput');
  const update = write('updatePlannedTreatments', 'UpdatePlannedTreatmentsInput');
  const remove = `mutation ($id: ID!) { deletePlannedTreatments(input: { id: $id }) { ${CHANGES} } }`;
  const changes = `query ($since: AWSDateTime!) {
    changedPlannedTreatments(since: $since) { items { ${CHANGES} } nextToken cursor } }`;
  const id = '3f2504e0-4f89-41d3-9a0c-0305e82c3301';

  it('numbers the versions, keeps a deletion final, and carries both in the changes', async () => {
    const user = newUser();
    const since = new Date(Date.now() - 1000).toISOString();
    const first = await api.graphql(create, { input: { ...plan, id } }, user);
    expect(first.data?.createPlannedTreatments).toMatchObject({ version: 1, deleted: false });
    // Sent again with other values: the stored record answers, unchanged.
    const again = await api.graphql(
      create,
      { input: { ...plan, id, startDateTime: '2031-01-01T00:00:00.000Z' } },
      user,
    );
    expect(again).toEqual(first);
    const edited = await api.graphql(
      update,
      { input: { id, startDateTime: '2026-04-01T07:00:00.000Z' } },
      user,
    );
    expect(edited.data?.updatePlannedTreatments).toMatchObject({
      startDateTime: '2026-04-01T07:00:00.000Z',
      version: 2,
    });

    const tombstone = {
      id,
      email: null,
      startDateTime: null,
      version: 3,
      changedAt: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/),
      deleted: true,
    };
    expect(await api.graphql(remove, { id }, user)).toEqual({
      data: { deletePlannedTreatments: tombstone },
    });
    for (const [document, variables] of [
      [update, { input: { id, startDateTime: '2026-05-01T07:00:00.000Z' } }],
      [create, { input: { ...plan, id } }],
      [remove, { id }],
    ] as const) {
      const answer = await api.graphql(document, variables, user);
      expect(answer.errors).toBeUndefined();
      expect(Object.values(answer.data ?? {})).toEqual([tombstone]);
    }
    const [stored] = (await api.items('PlannedTreatments')).filter(
      (item) => item.owner.S === user.sub,
    );
    expect(Object.keys(stored).sort()).toEqual(
      ['changedAt', 'deleted', 'expiresAt', 'id', 'owner', 'version'].sort(),
    );
    const days = (Number(stored.expiresAt.N) * 1000 - Date.now()) / 86_400_000;
    expect(Math.round(days)).toBe(30);

    expect((await api.graphql(listPlanned, {}, user)).data).toEqual({
      listPlannedTreatments: { items: [] },
    });
    const changed = await api.graphql(changes, { since }, user);
    expect(changed.data?.changedPlannedTreatments).toMatchObject({
      items: [tombstone],
      nextToken: null,
    });
  });

  it('checks the closing mark in the same transaction as each create and update', async () => {
    const user = newUser();
    const from = api.sent.length;
    await api.graphql(create, { input: { ...plan, id } }, user);
    await api.graphql(update, { input: { id, shouldRemind: true } }, user);
    await api.graphql(createDevice, { input: { deviceID: 'D-tx' } }, user);
    const writes = api.sent.slice(from).filter(({ request }) => request.operation !== 'GetItem');
    expect(writes.map(({ request }) => request.operation)).toEqual([
      'TransactWriteItems',
      'TransactWriteItems',
      'TransactWriteItems',
    ]);
    for (const { request } of writes) {
      expect((request.transactItems as { operation: string; table: string }[])[1]).toMatchObject({
        operation: 'ConditionCheck',
        table: api.tableName('ClosedAccounts'),
      });
    }
  });
});

describeOnMoto('usage records', () => {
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

describeOnMoto('device aliases', () => {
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

describeOnMoto('the newsletter subscription', () => {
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

describeOnMoto('lists', () => {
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

describeOnMoto("deleting all of a user's records", () => {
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

describeOnMoto('an account whose deletion has begun', () => {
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

describeOnMoto('reads', () => {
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
    // The closing mark is checked inside each write's transaction, always consistently.
    for (const table of ['PlannedTreatments', 'UsageData', 'DeviceList', 'Subscriptions']) {
      expect(tables, table).toContain(api.tableName(table));
    }
    expect(reads.filter(({ request }) => request.consistentRead !== true)).toEqual([]);
  });
});
