// Contexts each resolver and function file is evaluated with before a deployment, and what each
// handler must give for it: the request object or result it returns, or the error it raises.
// The same samples run in the tests under the local model of the runtime, so a sample that no
// longer matches the code fails there first.

export type Handler = 'request' | 'response';

export interface Sample {
  file: string;
  handler: Handler;
  what: string;
  /** `ctx` as AppSync builds it; `arguments` is also `ctx.args`. */
  context: Record<string, unknown>;
  /** The handler's return value, when it is fixed (no new ids or times in it). */
  result?: unknown;
  /** The message of the error the handler raises. */
  error?: string;
}

const sub = '7d3a4e8b-0000-4000-8000-00000000ada0';
const identity = {
  sub,
  username: 'Ada@Example.com',
  claims: { sub, username: 'Ada@Example.com', token_use: 'access' },
};
const owner = { owner: { S: sub } };
const stash = { owner: sub, email: 'ada@example.com' };
const env = {
  ERASED_TABLE_0: 'Subscriptions',
  ERASED_TABLE_1: 'DeviceList',
  ERASED_TABLE_2: 'PlannedTreatments',
  ERASED_TABLE_3: 'UsageData',
  ERASED_SORT_KEYS: 'none,deviceID,id,id',
  ERASE_BATCHES: '5',
  PLANNED_TABLE: 'PlannedTreatments',
  USAGE_TABLE: 'UsageData',
  DEVICE_TABLE: 'DeviceList',
  SUBSCRIPTIONS_TABLE: 'Subscriptions',
  CLOSED_TABLE: 'ClosedAccounts',
};
const mutation = (fieldName: string) => ({ fieldName, parentTypeName: 'Mutation' });
const query = (fieldName: string) => ({ fieldName, parentTypeName: 'Query' });
const plan = { id: 'p1', startDateTime: '2030-03-05T18:30:00.000Z', treatmentType: 'Normal' };
const planKey = { ...owner, id: { S: 'p1' } };
const closedCheck = {
  table: 'ClosedAccounts',
  operation: 'ConditionCheck',
  key: owner,
  condition: { expression: 'attribute_not_exists(#owner)', expressionNames: { '#owner': 'owner' } },
};
/** A transaction cancelled by the record's own condition (`first`) or the closing mark. */
const cancelled = (first: string, second: string) => ({
  error: { message: 'Transaction cancelled', type: 'DynamoDB:TransactionCanceledException' },
  result: {
    keys: null,
    cancellationReasons: [
      { type: first, message: first },
      { type: second, message: second },
    ],
  },
});
const tombstone = {
  owner: sub,
  id: 'p1',
  version: 3,
  changedAt: '2030-03-06T00:00:00.000Z',
  deleted: true,
};

/** The date window's read of the index by `dated`, from 2030-03-05 18:30 UTC, 1000 at most. */
const windowRead = (dated: string) => ({
  operation: 'Query',
  index: 'byDate',
  query: {
    expression: '#owner = :owner AND #dated >= :from',
    expressionNames: { '#owner': 'owner', '#dated': dated },
    expressionValues: { ':owner': { S: sub }, ':from': { S: '2030-03-05T18:30:00.000Z' } },
  },
  filter: {
    expression: 'attribute_not_exists(#deleted) OR #deleted = :false',
    expressionNames: { '#deleted': 'deleted' },
    expressionValues: { ':false': { BOOL: false } },
  },
  scanIndexForward: true,
  limit: 1000,
});

export const SAMPLES: Sample[] = [
  {
    file: 'get-subscription',
    handler: 'request',
    what: "the caller's subscription",
    context: {
      arguments: { email: 'ada@example.com' },
      identity,
      stash,
      info: query('getEmailNewsletterSubscription'),
    },
    result: { operation: 'GetItem', key: owner, consistentRead: true },
  },
  {
    file: 'authorize-caller',
    handler: 'request',
    what: 'the deletion sets the closing mark',
    context: { arguments: {}, identity, stash: {}, info: mutation('deleteMyRecords') },
  },
  {
    file: 'authorize-caller',
    handler: 'request',
    what: "another user's address is refused",
    context: {
      arguments: { email: 'eve@example.com' },
      identity,
      stash: {},
      info: query('listUsageData'),
    },
    error: 'Unauthorized',
  },
  {
    file: 'authorize-caller',
    handler: 'response',
    what: 'the closing mark set',
    context: { arguments: {}, identity, stash, info: mutation('deleteMyRecords'), result: {} },
    result: {},
  },
  {
    file: 'put-owned',
    handler: 'request',
    what: 'a create of a planned session, with its version and change time',
    context: {
      arguments: { input: plan },
      identity,
      stash: { ...stash },
      env,
      info: mutation('createPlannedTreatments'),
    },
  },
  {
    file: 'put-owned',
    handler: 'request',
    what: 'a create puts the record once, if the account is not closing',
    context: {
      arguments: { input: { deviceID: 'AA:BB', alias: 'Desk' } },
      identity,
      stash: { ...stash },
      env,
      info: mutation('createDeviceList'),
    },
    result: {
      operation: 'TransactWriteItems',
      transactItems: [
        {
          table: 'DeviceList',
          key: { ...owner, deviceID: { S: 'AA:BB' } },
          operation: 'PutItem',
          attributeValues: { alias: { S: 'Desk' }, email: { S: 'ada@example.com' } },
          condition: {
            expression: 'attribute_not_exists(#owner)',
            expressionNames: { '#owner': 'owner' },
          },
        },
        closedCheck,
      ],
    },
  },
  {
    file: 'put-owned',
    handler: 'request',
    what: 'an update sets the named fields of a record not deleted',
    context: {
      arguments: { input: { id: 'p1', shouldRemind: true } },
      identity,
      stash: { ...stash },
      env,
      info: mutation('updatePlannedTreatments'),
    },
  },
  {
    file: 'put-owned',
    handler: 'request',
    what: 'an update removes what it gives as null, which is never stored',
    context: {
      arguments: { input: { deviceID: 'AA:BB', alias: null, firmwareVersion: '1.2' } },
      identity,
      stash: { ...stash },
      env,
      info: mutation('updateDeviceList'),
    },
    result: {
      operation: 'TransactWriteItems',
      transactItems: [
        {
          table: 'DeviceList',
          key: { ...owner, deviceID: { S: 'AA:BB' } },
          operation: 'UpdateItem',
          update: {
            expression:
              'SET #a_firmwareVersion = :a_firmwareVersion, #a_email = :a_email REMOVE #a_alias',
            expressionNames: {
              '#a_firmwareVersion': 'firmwareVersion',
              '#a_email': 'email',
              '#a_alias': 'alias',
            },
            expressionValues: {
              ':a_firmwareVersion': { S: '1.2' },
              ':a_email': { S: 'ada@example.com' },
            },
          },
          condition: {
            expression: 'attribute_exists(#owner)',
            expressionNames: { '#owner': 'owner' },
          },
        },
        closedCheck,
      ],
    },
  },
  {
    file: 'put-owned',
    handler: 'response',
    what: 'a repeated create is read back',
    context: {
      arguments: { input: plan },
      identity,
      stash: { ...stash, record: { ...plan, email: 'ada@example.com' } },
      info: mutation('createPlannedTreatments'),
      ...cancelled('ConditionalCheckFailed', 'None'),
    },
    result: null,
  },
  {
    file: 'put-owned',
    handler: 'response',
    what: 'a closing account takes no write',
    context: {
      arguments: { input: plan },
      identity,
      stash: { ...stash, record: plan },
      info: mutation('createPlannedTreatments'),
      ...cancelled('None', 'ConditionalCheckFailed'),
    },
    error: 'This account is being deleted: it takes no new records',
  },
  {
    file: 'put-owned',
    handler: 'response',
    what: 'a create answers its record',
    context: {
      arguments: { input: plan },
      identity,
      stash: { ...stash, record: { ...plan, email: 'ada@example.com' } },
      info: mutation('createPlannedTreatments'),
      result: { keys: [{ owner: sub, id: 'p1' }], cancellationReasons: null },
    },
    result: { ...plan, email: 'ada@example.com' },
  },
  {
    file: 'read-back',
    handler: 'request',
    what: 'an update read back',
    context: {
      arguments: { input: { id: 'p1' } },
      identity,
      stash: { ...stash, readBack: 'stored', key: planKey },
      info: mutation('updatePlannedTreatments'),
    },
    result: { operation: 'GetItem', key: planKey, consistentRead: true },
  },
  {
    file: 'read-back',
    handler: 'response',
    what: 'an update of a deleted record answers its tombstone',
    context: {
      arguments: { input: { id: 'p1' } },
      identity,
      stash: { ...stash, readBack: 'tombstone', key: planKey },
      info: mutation('updatePlannedTreatments'),
      result: tombstone,
    },
    result: tombstone,
  },
  {
    file: 'read-back',
    handler: 'response',
    what: 'an update of a record never made',
    context: {
      arguments: { input: { id: 'p1' } },
      identity,
      stash: { ...stash, readBack: 'tombstone', key: planKey },
      info: mutation('updatePlannedTreatments'),
      result: null,
    },
    error: 'The conditional request failed',
  },
  {
    file: 'delete-owned',
    handler: 'request',
    what: "the caller's record by id becomes its tombstone",
    context: {
      arguments: { input: { id: 'p1' } },
      identity,
      stash: { ...stash },
      info: mutation('deletePlannedTreatments'),
    },
  },
  {
    file: 'delete-owned',
    handler: 'response',
    what: 'nothing left to delete is read back',
    context: {
      arguments: { input: { id: 'p1' } },
      identity,
      stash: { ...stash, key: planKey },
      info: mutation('deletePlannedTreatments'),
      error: {
        message: 'The conditional request failed',
        type: 'DynamoDB:ConditionalCheckFailedException',
      },
    },
    result: null,
  },
  {
    file: 'list-from',
    handler: 'request',
    what: 'a page of changes from the index',
    context: {
      arguments: { since: '2030-03-05T18:30:00.000Z', limit: 100 },
      identity,
      stash,
      info: query('changedPlannedTreatments'),
    },
  },
  {
    file: 'list-from',
    handler: 'request',
    what: "a cursor past the tombstones' lifetime",
    context: {
      arguments: { since: '2020-01-01T00:00:00.000Z' },
      identity,
      stash,
      info: query('changedUsageData'),
    },
    error: 'The changes since this cursor are no longer kept: load the list in full.',
  },
  {
    file: 'list-from',
    handler: 'response',
    what: 'the page with its cursor',
    context: {
      arguments: { since: '2030-03-05T18:30:00.000Z' },
      identity,
      stash: { ...stash, startedAt: 1893456000000 },
      info: query('changedPlannedTreatments'),
      result: { items: [tombstone], nextToken: null },
    },
    // A cursor a minute before the request, in milliseconds even on a whole minute.
    result: { items: [tombstone], nextToken: null, cursor: '2029-12-31T23:59:00.000Z' },
  },
  {
    file: 'list-from',
    handler: 'request',
    what: 'planned sessions ending from an instant given with an offset, by the date index',
    context: {
      arguments: { from: '2030-03-05T19:30:00+01:00', limit: 5000, nextToken: 'next' },
      identity,
      stash: { ...stash },
      info: query('plannedTreatmentsFrom'),
    },
    result: { ...windowRead('endDateTime'), nextToken: 'next' },
  },
  {
    file: 'list-from',
    handler: 'request',
    what: 'usage records from an instant, a limit of none',
    context: {
      arguments: { from: '2030-03-05T18:30:00Z', limit: 0 },
      identity,
      stash: { ...stash },
      info: query('usageDataFrom'),
    },
    result: windowRead('datetime'),
  },
  {
    file: 'list-from',
    handler: 'response',
    what: 'the window’s page with its cursor',
    context: {
      arguments: { from: '2030-03-05T18:30:00.000Z' },
      identity,
      stash: { ...stash, startedAt: 1893456000000 },
      info: query('usageDataFrom'),
      result: { items: [{ id: 'u1' }], nextToken: 'more' },
    },
    result: { items: [{ id: 'u1' }], nextToken: 'more', cursor: '2029-12-31T23:59:00.000Z' },
  },
  {
    file: 'list-owned',
    handler: 'request',
    what: 'planned sessions without their tombstones',
    context: { arguments: {}, identity, stash, info: query('listPlannedTreatments') },
  },
  {
    file: 'list-owned',
    handler: 'request',
    what: 'one device by its id',
    context: {
      arguments: { filter: { deviceID: { eq: 'AA:BB' } }, limit: 5 },
      identity,
      stash,
      info: query('listDeviceLists'),
    },
    result: {
      operation: 'Query',
      query: {
        expression: '#owner = :owner AND #deviceID = :deviceID',
        expressionNames: { '#owner': 'owner', '#deviceID': 'deviceID' },
        expressionValues: { ':owner': { S: sub }, ':deviceID': { S: 'AA:BB' } },
      },
      consistentRead: true,
      limit: 5,
    },
  },
  {
    file: 'list-owned',
    handler: 'response',
    what: 'the last page',
    context: {
      arguments: {},
      identity,
      stash,
      info: query('listDeviceLists'),
      result: { items: [{ deviceID: 'AA:BB' }] },
    },
    result: { items: [{ deviceID: 'AA:BB' }], nextToken: null },
  },
  {
    file: 'list-shared',
    handler: 'request',
    what: 'a page of tracks',
    context: { arguments: { limit: 0 }, identity, stash: {}, info: query('listSongLists') },
    result: { operation: 'Scan', limit: 100 },
  },
  {
    file: 'list-shared',
    handler: 'response',
    what: 'one track by id',
    context: {
      arguments: {},
      identity,
      stash: {},
      info: query('listSongLists'),
      result: { id: 't1' },
    },
    result: { items: [{ id: 't1' }], nextToken: null },
  },
  {
    file: 'owned-batch',
    handler: 'request',
    what: "a deletion's read of one table",
    context: { arguments: {}, identity, stash, env, info: mutation('deleteMyRecords') },
    result: {
      operation: 'Query',
      query: {
        expression: '#owner = :owner',
        expressionNames: { '#owner': 'owner' },
        expressionValues: { ':owner': { S: sub } },
      },
      consistentRead: true,
      limit: 125,
    },
  },
  {
    file: 'owned-batch',
    handler: 'response',
    what: 'a table with more records than one call deletes',
    context: {
      arguments: {},
      identity,
      stash,
      env,
      info: mutation('deleteMyRecords'),
      result: { items: [{ owner: sub, id: 'p1' }], nextToken: 'more' },
    },
    result: {},
  },
  {
    file: 'delete-batch',
    handler: 'request',
    what: 'the first batch of what the reads found',
    context: {
      arguments: {},
      identity,
      stash: {
        ...stash,
        found: [
          { items: [{ owner: sub }], more: false },
          { items: [{ owner: sub, deviceID: 'AA:BB' }], more: false },
        ],
      },
      env,
      info: mutation('deleteMyRecords'),
    },
    result: {
      operation: 'BatchDeleteItem',
      tables: { Subscriptions: [owner], DeviceList: [{ ...owner, deviceID: { S: 'AA:BB' } }] },
    },
  },
  {
    file: 'delete-batch',
    handler: 'response',
    what: 'a batch DynamoDB finished',
    context: {
      arguments: {},
      identity,
      stash: { ...stash, remaining: false, doomed: [] },
      env,
      info: mutation('deleteMyRecords'),
      result: { data: {}, unprocessedKeys: {} },
    },
    result: { remaining: false },
  },
  {
    file: 'pipeline',
    handler: 'response',
    what: "the last function's result",
    context: {
      arguments: {},
      identity,
      stash,
      info: query('listUsageData'),
      prev: { result: { items: [] } },
    },
    result: { items: [] },
  },
];
