import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DynamoDbSource, motoAvailable, startEngine, type Engine } from './dynamodb-source.ts';
import { util } from './runtime.ts';

// The data source must refuse and page as AppSync does, or resolver tests prove nothing.
let engine: Engine;
let source: DynamoDbSource;
const owner = util.dynamodb.toMapValues({ ':owner': 'ada' });
const byOwner = {
  expression: '#o = :owner',
  expressionNames: { '#o': 'owner' },
  expressionValues: owner,
};

beforeAll(async () => {
  engine = await startEngine();
  await engine.call('CreateTable', {
    TableName: 'Records',
    KeySchema: [
      { AttributeName: 'owner', KeyType: 'HASH' },
      { AttributeName: 'id', KeyType: 'RANGE' },
    ],
    AttributeDefinitions: [
      { AttributeName: 'owner', AttributeType: 'S' },
      { AttributeName: 'id', AttributeType: 'S' },
    ],
    BillingMode: 'PAY_PER_REQUEST',
  });
  source = new DynamoDbSource(engine.call, 'Records');
  for (let i = 0; i < 7; i += 1) {
    const key = util.dynamodb.toMapValues({ owner: 'ada', id: `r${i}` });
    await source.invoke({
      operation: 'PutItem',
      key,
      attributeValues: util.dynamodb.toMapValues({ even: i % 2 === 0 }),
    });
  }
});
afterAll(() => engine?.close());

describe('the DynamoDB data source', () => {
  it.each([
    ['an unknown operation', { operation: 'Get', key: {} }],
    ['a misspelt field', { operation: 'Query', query: byOwner, limt: 2 }],
    ['a missing key', { operation: 'GetItem' }],
  ])('refuses %s as AppSync does', async (_, request) => {
    await expect(source.invoke(request)).rejects.toThrow();
  });

  it('answers a wrong expression with the service error', async () => {
    const outcome = await source.invoke({
      operation: 'Query',
      query: { ...byOwner, expression: '#o = :nobody' },
    });
    expect(outcome.error?.type).toBe('DynamoDB:ValidationException');
  });

  it('pages a filtered query by its tokens, and refuses a token it did not issue', async () => {
    const seen: unknown[] = [];
    let nextToken: string | null = null;
    do {
      const { result } = (await source.invoke({
        operation: 'Query',
        query: byOwner,
        filter: { expression: 'even = :yes', expressionValues: { ':yes': { BOOL: true } } },
        limit: 3,
        ...(nextToken ? { nextToken } : {}),
      })) as { result: { items: { id: string }[]; nextToken: string | null } };
      seen.push(...result.items.map((item) => item.id));
      nextToken = result.nextToken;
    } while (nextToken);
    expect(seen).toEqual(['r0', 'r2', 'r4', 'r6']);
    const forged = await source.invoke({ operation: 'Query', query: byOwner, nextToken: 'r3' });
    expect(forged.error?.type).toBe('DynamoDB:ValidationException');
  });

  // AppSync's rule for a failed condition (DynamoDB resolver reference for APPSYNC_JS, "Condition
  // expressions", handling a condition check failure): it reads the item again; a put whose item
  // is already stored (but for `equalsIgnore`) and a delete whose item is absent succeed with that
  // state; an update, whose wanted state it cannot tell, and anything else are rejected.
  const r1 = util.dynamodb.toMapValues({ owner: 'ada', id: 'r1' });
  const absent = util.dynamodb.toMapValues({ owner: 'ada', id: 'none' });
  const mustBeNew = { expression: 'attribute_not_exists(#o)', expressionNames: { '#o': 'owner' } };
  const mustBeEven = { expression: 'even = :yes', expressionValues: { ':yes': { BOOL: true } } };
  const stored = { owner: 'ada', id: 'r1', even: false };
  const rejected = (data: unknown) => ({
    error: {
      type: 'DynamoDB:ConditionalCheckFailedException',
      message: 'The conditional request failed',
      data,
    },
  });
  it.each([
    [
      'a put of the item as stored succeeds',
      { operation: 'PutItem', key: r1, attributeValues: { even: { BOOL: false } } },
      mustBeNew,
      { result: stored },
    ],
    [
      'a put differing only in an ignored attribute succeeds',
      { operation: 'PutItem', key: r1, attributeValues: { even: { BOOL: true } } },
      { ...mustBeNew, equalsIgnore: ['even'] },
      { result: stored },
    ],
    [
      'a put of another item is rejected',
      { operation: 'PutItem', key: r1, attributeValues: { even: { BOOL: true } } },
      mustBeNew,
      rejected(stored),
    ],
    [
      'an update is rejected even when it would store the same item',
      {
        operation: 'UpdateItem',
        key: r1,
        update: { expression: 'SET even = :no', expressionValues: { ':no': { BOOL: false } } },
      },
      mustBeEven,
      rejected(stored),
    ],
    [
      'a delete whose item is absent succeeds',
      { operation: 'DeleteItem', key: absent },
      mustBeEven,
      { result: null },
    ],
    [
      'a delete of a present item is rejected',
      { operation: 'DeleteItem', key: r1 },
      mustBeEven,
      rejected(stored),
    ],
  ])('after a failed condition: %s', async (_, request, condition, outcome) => {
    expect(await source.invoke({ ...request, condition })).toEqual(outcome);
    const { result } = await source.invoke({ operation: 'GetItem', key: r1 });
    expect(result).toEqual(stored);
  });

  it('refuses a condition field AppSync does not know, and a Lambda it would call', async () => {
    for (const condition of [
      { ...mustBeNew, equalsIgnored: ['even'] },
      { ...mustBeNew, conditionalCheckFailedHandler: { strategy: 'Custom', lambdaArn: 'arn' } },
    ]) {
      await expect(
        source.invoke({ operation: 'DeleteItem', key: r1, condition }),
      ).rejects.toThrow();
    }
  });

  it('writes, reads and deletes in batches across tables, answering in key order', async () => {
    const keys = ['b1', 'b2'].map((id) => util.dynamodb.toMapValues({ owner: 'bea', id }));
    const put = await source.invoke({
      operation: 'BatchPutItem',
      tables: { Records: keys.map((key, i) => ({ ...key, n: { N: String(i) } })) },
    });
    expect(put.result).toMatchObject({
      data: {
        Records: [
          { id: 'b1', n: 0 },
          { id: 'b2', n: 1 },
        ],
      },
    });
    const missing = util.dynamodb.toMapValues({ owner: 'bea', id: 'b0' });
    const read = await source.invoke({
      operation: 'BatchGetItem',
      tables: { Records: { keys: [keys[1], missing, keys[0]] } },
    });
    expect(read.result).toMatchObject({
      data: { Records: [{ id: 'b2' }, null, { id: 'b1' }] },
    });
    await source.invoke({ operation: 'BatchDeleteItem', tables: { Records: keys } });
    const gone = await source.invoke({ operation: 'BatchGetItem', tables: { Records: { keys } } });
    expect(gone.result).toMatchObject({ data: { Records: [null, null] } });
  });
});

// Transactions on the second engine: moto runs TransactWriteItems as DynamoDB's reference says
// (all or nothing; a failed condition cancels it with a reason per item, in their order), and
// AppSync hands the reasons to the response as `cancellationReasons` beside the error (resolver
// reference, "TransactWriteItems": type, message, and the old item where a condition failed).
describe.skipIf(!motoAvailable())('a transaction, on moto', () => {
  let moto: Engine;
  let table: DynamoDbSource;
  beforeAll(async () => {
    moto = await startEngine('moto');
    for (const TableName of ['Records', 'Marks']) {
      await moto.call('CreateTable', {
        TableName,
        KeySchema: [{ AttributeName: 'owner', KeyType: 'HASH' }],
        AttributeDefinitions: [{ AttributeName: 'owner', AttributeType: 'S' }],
        BillingMode: 'PAY_PER_REQUEST',
      });
    }
    table = new DynamoDbSource(moto.call, 'Records');
    await moto.call('PutItem', { TableName: 'Marks', Item: { owner: { S: 'closed' } } });
  });
  afterAll(() => moto?.close());

  const absent = { expression: 'attribute_not_exists(#o)', expressionNames: { '#o': 'owner' } };
  const write = (who: string) => ({
    operation: 'TransactWriteItems',
    transactItems: [
      {
        table: 'Records',
        operation: 'PutItem',
        key: { owner: { S: who } },
        attributeValues: { n: { N: '1' } },
        condition: absent,
      },
      {
        table: 'Marks',
        operation: 'ConditionCheck',
        key: { owner: { S: who } },
        condition: absent,
      },
    ],
  });

  it('writes all its items, or none when a condition fails', async () => {
    expect(await table.invoke(write('open'))).toEqual({
      result: { keys: [{ owner: 'open' }, { owner: 'open' }], cancellationReasons: null },
    });
    const refused = await table.invoke(write('closed'));
    expect(refused.error?.type).toBe('DynamoDB:TransactionCanceledException');
    expect(refused.result).toMatchObject({
      keys: null,
      cancellationReasons: [
        { type: 'None' },
        { type: 'ConditionalCheckFailed', item: { owner: 'closed' } },
      ],
    });
    const again = await table.invoke(write('open'));
    expect(again.result).toMatchObject({
      cancellationReasons: [
        { type: 'ConditionalCheckFailed', item: { owner: 'open', n: 1 } },
        { type: 'None' },
      ],
    });
    const { Items } = await moto.call('Scan', { TableName: 'Records' });
    expect(Items).toEqual([{ owner: { S: 'open' }, n: { N: '1' } }]);
  });

  it('refuses an item field AppSync does not know', async () => {
    const request = write('other');
    (request.transactItems[1] as Record<string, unknown>).attributeValues = {};
    await expect(table.invoke(request)).rejects.toThrow(/has no field attributeValues/);
  });
});
