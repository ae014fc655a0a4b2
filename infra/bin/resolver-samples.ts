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
};
const mutation = (fieldName: string) => ({ fieldName, parentTypeName: 'Mutation' });
const query = (fieldName: string) => ({ fieldName, parentTypeName: 'Query' });
const plan = { id: 'p1', startDateTime: '2030-03-05T18:30:00.000Z', treatmentType: 'Normal' };

export const SAMPLES: Sample[] = [
  {
    file: 'authorize-caller',
    handler: 'request',
    what: 'a write reads the closing mark',
    context: {
      arguments: { input: { email: 'ada@example.com' } },
      identity,
      stash: {},
      info: mutation('createUsageData'),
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
    what: 'a closed account takes no write',
    context: {
      arguments: {},
      identity,
      stash,
      info: mutation('createUsageData'),
      result: { owner: sub, closedAt: '2030-01-01T00:00:00.000Z' },
    },
    error: 'This account is being deleted: it takes no new records',
  },
  {
    file: 'authorize-caller',
    handler: 'response',
    what: 'an open account writes',
    context: { arguments: {}, identity, stash, info: mutation('createUsageData'), result: null },
    result: {},
  },
  {
    file: 'put-owned',
    handler: 'request',
    what: 'a create puts the record once',
    context: {
      arguments: { input: plan },
      identity,
      stash: { ...stash },
      info: mutation('createPlannedTreatments'),
    },
    result: {
      operation: 'PutItem',
      key: { ...owner, id: { S: 'p1' } },
      attributeValues: {
        startDateTime: { S: plan.startDateTime },
        treatmentType: { S: 'Normal' },
        email: { S: 'ada@example.com' },
      },
      condition: {
        expression: 'attribute_not_exists(#owner)',
        expressionNames: { '#owner': 'owner' },
      },
    },
  },
  {
    file: 'put-owned',
    handler: 'request',
    what: 'an update sets the named fields',
    context: {
      arguments: { input: { deviceID: 'AA:BB', alias: 'Desk' } },
      identity,
      stash: { ...stash },
      info: mutation('updateDeviceList'),
    },
  },
  {
    file: 'put-owned',
    handler: 'response',
    what: 'a repeated create answers the record',
    context: {
      arguments: { input: plan },
      identity,
      stash: { ...stash, record: { ...plan, email: 'ada@example.com' } },
      info: mutation('createPlannedTreatments'),
      error: {
        message: 'The conditional request failed',
        type: 'DynamoDB:ConditionalCheckFailedException',
      },
    },
    result: { ...plan, email: 'ada@example.com' },
  },
  {
    file: 'delete-owned',
    handler: 'request',
    what: "the caller's record by id",
    context: {
      arguments: { input: { id: 'p1' } },
      identity,
      stash,
      info: mutation('deletePlannedTreatments'),
    },
    result: { operation: 'DeleteItem', key: { ...owner, id: { S: 'p1' } } },
  },
  {
    file: 'delete-owned',
    handler: 'response',
    what: 'nothing to delete',
    context: {
      arguments: { input: { id: 'p1' } },
      identity,
      stash,
      info: mutation('deletePlannedTreatments'),
      result: null,
    },
    result: null,
  },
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
      info: query('listUsageData'),
      result: { items: [{ id: 'u1' }] },
    },
    result: { items: [{ id: 'u1' }], nextToken: null },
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
