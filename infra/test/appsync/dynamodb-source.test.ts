import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DynamoDbSource, startEngine, type Engine } from './dynamodb-source.ts';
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

  it('lets a put repeat the stored item exactly, and reports any other failed condition', async () => {
    const key = util.dynamodb.toMapValues({ owner: 'ada', id: 'r1' });
    const condition = {
      expression: 'attribute_not_exists(#o)',
      expressionNames: { '#o': 'owner' },
    };
    const same = await source.invoke({
      operation: 'PutItem',
      key,
      attributeValues: util.dynamodb.toMapValues({ even: false }),
      condition,
    });
    expect(same).toEqual({ result: { owner: 'ada', id: 'r1', even: false } });
    const different = await source.invoke({
      operation: 'PutItem',
      key,
      attributeValues: util.dynamodb.toMapValues({ even: true }),
      condition,
    });
    expect(different.error).toEqual({
      type: 'DynamoDB:ConditionalCheckFailedException',
      message: 'The conditional request failed',
      data: { owner: 'ada', id: 'r1', even: false },
    });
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
