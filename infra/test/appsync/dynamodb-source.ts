// An AppSync DynamoDB data source over a real DynamoDB engine: it turns a resolver's request
// object into the DynamoDB call AppSync makes, and the answer into the `ctx.result` / `ctx.error`
// AppSync hands the response handler. A request AppSync would refuse (an unknown operation or
// field, a missing key) throws, so the test fails where the deployment would.
import dynalite from 'dynalite';
import { spawn, spawnSync } from 'node:child_process';
import { type AddressInfo } from 'node:net';
import { isDeepStrictEqual } from 'node:util';
import { fromItem, type AttributeValue } from './runtime.ts';
import { freePort } from '../../../scripts/free-port.mjs';

type Item = Record<string, AttributeValue>;
type Json = Record<string, unknown>;
interface Expression {
  expression: string;
  expressionNames?: Record<string, string>;
  expressionValues?: Item;
}
interface Condition extends Expression {
  equalsIgnore?: string[];
  consistentRead?: boolean;
  conditionalCheckFailedHandler?: { strategy: string; lambdaArn?: string };
}
const CONDITION_FIELDS = [
  'expression',
  'expressionNames',
  'expressionValues',
  'equalsIgnore',
  'consistentRead',
  'conditionalCheckFailedHandler',
];

export interface SourceOutcome {
  result?: unknown;
  error?: { message: string; type: string; data?: unknown };
}

/** DynamoDB's JSON protocol, as the engine serves it; answers or throws the service's error. */
export type DynamoCall = (operation: string, body: Json) => Promise<Json>;

interface CancellationReason {
  Code?: string;
  Message?: string;
  Item?: Item;
}

class DynamoError extends Error {
  readonly type: string;
  /** A cancelled transaction's reason for each of its items, in their order. */
  readonly reasons: CancellationReason[] | undefined;

  constructor(type: string, message: string, reasons?: CancellationReason[]) {
    super(message);
    this.type = type;
    this.reasons = reasons;
  }
}

/** A DynamoDB engine, spoken to over DynamoDB's JSON protocol. */
export interface Engine {
  call: DynamoCall;
  close(): Promise<void>;
}

/**
 * The engines: dynalite (in this process, in memory), which follows DynamoDB closely but has no
 * transactions; moto's server (Python `moto`), which runs them as DynamoDB's reference describes,
 * but accepts a batch of 26 and leaves out the key after a page filled exactly to its limit.
 */
export type EngineName = 'dynalite' | 'moto';

/**
 * Whether `moto_server` can be started here (it is a Python package, not an npm one); the tests
 * that need it say so when it cannot, and are skipped.
 */
export function motoAvailable(): boolean {
  const available = spawnSync('moto_server', ['--help'], { stdio: 'ignore' }).status === 0;
  if (!available)
    console.warn(
      'Tests of transactions are skipped: moto_server (Python moto, pip install "moto[server]") is not on PATH.',
    );
  return available;
}

export async function startEngine(name: EngineName = 'dynalite'): Promise<Engine> {
  return name === 'moto' ? startMoto() : startDynalite();
}

async function startDynalite(): Promise<Engine> {
  const server = dynalite({ createTableMs: 0, deleteTableMs: 0, updateTableMs: 0 });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const endpoint = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  return {
    call: caller(endpoint),
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

async function startMoto(): Promise<Engine> {
  const port = await freePort();
  const child = spawn('moto_server', ['-H', '127.0.0.1', '-p', String(port)], { stdio: 'ignore' });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const call = caller(`http://127.0.0.1:${port}/`);
  for (let tries = 0; ; tries += 1) {
    try {
      await call('ListTables', {});
      break;
    } catch (error) {
      if (tries > 300 || child.exitCode !== null) throw error;
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }
  return {
    call,
    close: async () => {
      child.kill();
      await exited;
    },
  };
}

function caller(endpoint: string): DynamoCall {
  return async (operation, body) => {
    const response = await fetch(endpoint, {
      method: 'POST',
      headers: {
        'content-type': 'application/x-amz-json-1.0',
        'x-amz-target': `DynamoDB_20120810.${operation}`,
        'x-amz-date': '20260101T000000Z',
        // The engine wants a signature's shape, not a valid one.
        authorization:
          'AWS4-HMAC-SHA256 Credential=local/20260101/us-east-1/dynamodb/aws4_request, SignedHeaders=host;x-amz-date, Signature=0',
      },
      body: JSON.stringify(body),
    });
    const answer = (await response.json()) as Json;
    if (!response.ok) {
      const type = String(answer.__type ?? 'UnknownError')
        .split('#')
        .pop()!;
      throw new DynamoError(
        type,
        String(answer.message ?? answer.Message ?? type),
        answer.CancellationReasons as CancellationReason[] | undefined,
      );
    }
    return answer;
  };
}

// The fields AppSync accepts in each request object; any other is refused, as AppSync does.
const FIELDS: Record<string, string[]> = {
  GetItem: ['key', 'consistentRead', 'projection'],
  PutItem: ['key', 'attributeValues', 'condition', '_version', 'customPartitionKey'],
  UpdateItem: ['key', 'update', 'condition', '_version', 'customPartitionKey'],
  DeleteItem: ['key', 'condition', '_version', 'customPartitionKey'],
  Query: [
    'query',
    'index',
    'nextToken',
    'limit',
    'scanIndexForward',
    'consistentRead',
    'select',
    'filter',
    'projection',
  ],
  Scan: [
    'index',
    'limit',
    'consistentRead',
    'nextToken',
    'totalSegments',
    'segment',
    'filter',
    'select',
    'projection',
  ],
  BatchGetItem: ['tables'],
  BatchPutItem: ['tables'],
  BatchDeleteItem: ['tables'],
  TransactWriteItems: ['transactItems'],
};
const UNMODELLED = ['TransactGetItems', 'Sync'];
// The fields of each item of a TransactWriteItems request (resolver reference,
// "TransactWriteItems"): its table by name, and what its operation takes.
const TRANSACT_FIELDS: Record<string, string[]> = {
  PutItem: ['table', 'operation', 'key', 'attributeValues', 'condition'],
  UpdateItem: ['table', 'operation', 'key', 'update', 'condition'],
  DeleteItem: ['table', 'operation', 'key', 'condition'],
  ConditionCheck: ['table', 'operation', 'key', 'condition'],
};
const TRANSACT_CONDITION_FIELDS = [
  'expression',
  'expressionNames',
  'expressionValues',
  'returnValuesOnConditionCheckFailure',
];
const REQUIRED: Record<string, string[]> = {
  GetItem: ['key'],
  PutItem: ['key'],
  UpdateItem: ['key', 'update'],
  DeleteItem: ['key'],
  Query: ['query'],
  BatchGetItem: ['tables'],
  BatchPutItem: ['tables'],
  BatchDeleteItem: ['tables'],
};

/**
 * A cancelled transaction as AppSync hands it over: the error, and the reasons for each item in
 * its order, with the old item where a condition failed.
 */
function cancelled(error: DynamoError, reasons: CancellationReason[]): SourceOutcome {
  return {
    error: { message: error.message, type: 'DynamoDB:TransactionCanceledException' },
    result: {
      keys: null,
      cancellationReasons: reasons.map((reason) => ({
        ...(reason.Item ? { item: fromItem(reason.Item) } : {}),
        type: reason.Code ?? 'None',
        message: reason.Message ?? 'None',
      })),
    },
  };
}

/** Placeholders of several expressions in one call; the same placeholder must mean one thing. */
function placeholders(...expressions: (Expression | undefined)[]): Json {
  const names: Record<string, string> = {};
  const values: Item = {};
  for (const expression of expressions) {
    if (!expression) continue;
    if (typeof expression.expression !== 'string') {
      throw new Error(`an expression needs its text: ${JSON.stringify(expression)}`);
    }
    for (const [placeholder, name] of Object.entries(expression.expressionNames ?? {})) {
      if (placeholder in names && names[placeholder] !== name)
        throw new Error(`${placeholder} names both ${names[placeholder]} and ${name}`);
      names[placeholder] = name;
    }
    for (const [placeholder, value] of Object.entries(expression.expressionValues ?? {})) {
      if (placeholder in values && !isDeepStrictEqual(values[placeholder], value))
        throw new Error(`${placeholder} stands for two values`);
      values[placeholder] = value;
    }
  }
  return {
    ExpressionAttributeNames: Object.keys(names).length ? names : undefined,
    ExpressionAttributeValues: Object.keys(values).length ? values : undefined,
  };
}

const without = (item: Json | null, names: string[] = []) => {
  if (!item) return item;
  const copy = { ...item };
  for (const name of names) delete copy[name];
  return copy;
};

export class DynamoDbSource {
  // AppSync's page tokens are opaque and its own: only a token it issued for this table reads on.
  private readonly pages = new Map<string, { table: string; index?: string; key: Json }>();

  private readonly call: DynamoCall;
  readonly table: string;

  constructor(call: DynamoCall, table: string) {
    this.call = call;
    this.table = table;
  }

  async invoke(request: Json): Promise<SourceOutcome> {
    const operation = String(request.operation);
    const allowed = FIELDS[operation];
    if (!allowed) {
      throw new Error(
        UNMODELLED.includes(operation)
          ? `${operation} is AppSync's, but not modelled here`
          : `AppSync has no DynamoDB operation ${operation}`,
      );
    }
    for (const field of Object.keys(request)) {
      if (field !== 'operation' && field !== 'version' && !allowed.includes(field))
        throw new Error(`${operation} has no field ${field}`);
    }
    for (const field of REQUIRED[operation] ?? []) {
      if (request[field] === undefined) throw new Error(`${operation} needs its ${field}`);
    }
    const condition = request.condition as Condition | undefined;
    for (const field of Object.keys(condition ?? {})) {
      if (!CONDITION_FIELDS.includes(field)) throw new Error(`a condition has no field ${field}`);
    }
    if (condition?.conditionalCheckFailedHandler?.strategy === 'Custom') {
      throw new Error('a Lambda that decides a failed condition is not modelled here');
    }
    try {
      return { result: await this.run(operation, request) };
    } catch (error) {
      if (!(error instanceof DynamoError)) throw error;
      if (error.type === 'ConditionalCheckFailedException') return this.conditionFailed(request);
      if (error.type === 'TransactionCanceledException' && error.reasons)
        return cancelled(error, error.reasons);
      return { error: { message: error.message, type: `DynamoDB:${error.type}` } };
    }
  }

  private async run(operation: string, request: Json): Promise<unknown> {
    const TableName = this.table;
    const condition = request.condition as Condition | undefined;
    const conditional = condition
      ? { ConditionExpression: condition.expression, ...placeholders(condition) }
      : {};
    const projection = request.projection as Expression | undefined;
    const projected = projection
      ? { ProjectionExpression: projection.expression, ...placeholders(projection) }
      : {};
    switch (operation) {
      case 'GetItem': {
        const { Item } = await this.call('GetItem', {
          TableName,
          Key: request.key,
          ConsistentRead: request.consistentRead,
          ...projected,
        });
        return Item ? fromItem(Item as Item) : null;
      }
      case 'PutItem': {
        // AppSync stores the key with the other attributes and answers the stored item.
        const Item = { ...(request.attributeValues as Item), ...(request.key as Item) };
        await this.call('PutItem', { TableName, Item, ...conditional });
        return fromItem(Item);
      }
      case 'UpdateItem': {
        const update = request.update as Expression;
        const { Attributes } = await this.call('UpdateItem', {
          TableName,
          Key: request.key,
          UpdateExpression: update.expression,
          ConditionExpression: condition?.expression,
          ...placeholders(update, condition),
          ReturnValues: 'ALL_NEW',
        });
        return fromItem(Attributes as Item);
      }
      case 'DeleteItem': {
        const { Attributes } = await this.call('DeleteItem', {
          TableName,
          Key: request.key,
          ...conditional,
          ReturnValues: 'ALL_OLD',
        });
        return Attributes ? fromItem(Attributes as Item) : null;
      }
      case 'Query':
      case 'Scan':
        return this.page(operation, request, projected);
      case 'BatchGetItem':
      case 'BatchPutItem':
      case 'BatchDeleteItem':
        return this.batch(operation, request.tables as Record<string, unknown>);
      case 'TransactWriteItems':
        return this.transact(request.transactItems as Json[]);
    }
  }

  /**
   * A transaction names its tables itself. AppSync answers the items' keys in order; a condition
   * that fails cancels it, and its item's old value comes back unless the condition says not.
   */
  private async transact(items: Json[]) {
    const TransactItems = items.map((item) => {
      const operation = String(item.operation);
      const allowed = TRANSACT_FIELDS[operation];
      if (!allowed) throw new Error(`a transaction has no operation ${operation}`);
      for (const field of Object.keys(item)) {
        if (!allowed.includes(field))
          throw new Error(`a transact ${operation} has no field ${field}`);
      }
      const condition = item.condition as
        (Expression & { returnValuesOnConditionCheckFailure?: boolean }) | undefined;
      for (const field of Object.keys(condition ?? {})) {
        if (!TRANSACT_CONDITION_FIELDS.includes(field))
          throw new Error(`a transaction's condition has no field ${field}`);
      }
      if (typeof item.table !== 'string' || !item.key)
        throw new Error(`a transact ${operation} needs its table and key`);
      if (operation === 'ConditionCheck' && !condition)
        throw new Error('a ConditionCheck needs its condition');
      const update = item.update as Expression | undefined;
      const common = {
        TableName: item.table,
        ConditionExpression: condition?.expression,
        ...placeholders(update, condition),
        ...(condition && {
          ReturnValuesOnConditionCheckFailure:
            condition.returnValuesOnConditionCheckFailure === false ? 'NONE' : 'ALL_OLD',
        }),
      };
      switch (operation) {
        case 'PutItem':
          return {
            Put: { ...common, Item: { ...(item.attributeValues as Item), ...(item.key as Item) } },
          };
        case 'UpdateItem':
          return { Update: { ...common, Key: item.key, UpdateExpression: update?.expression } };
        case 'DeleteItem':
          return { Delete: { ...common, Key: item.key } };
        default:
          return { ConditionCheck: { ...common, Key: item.key } };
      }
    });
    await this.call('TransactWriteItems', { TransactItems });
    return { keys: items.map((item) => fromItem(item.key as Item)), cancellationReasons: null };
  }

  private async page(operation: string, request: Json, projected: Json) {
    const index = request.index as string | undefined;
    const query = request.query as Expression | undefined;
    const filter = request.filter as Expression | undefined;
    let ExclusiveStartKey: Json | undefined;
    if (request.nextToken !== undefined && request.nextToken !== null) {
      const page = this.pages.get(String(request.nextToken));
      if (!page || page.table !== this.table || page.index !== index) {
        throw new DynamoError('ValidationException', 'Invalid pagination token');
      }
      ExclusiveStartKey = page.key;
    }
    const answer = await this.call(operation, {
      TableName: this.table,
      IndexName: index,
      KeyConditionExpression: query?.expression,
      FilterExpression: filter?.expression,
      ...placeholders(query, filter, request.projection as Expression | undefined),
      ProjectionExpression: projected.ProjectionExpression,
      Limit: request.limit,
      ScanIndexForward: request.scanIndexForward,
      ConsistentRead: request.consistentRead,
      Select: request.select,
      Segment: request.segment,
      TotalSegments: request.totalSegments,
      ExclusiveStartKey,
    });
    let nextToken: string | null = null;
    if (answer.LastEvaluatedKey) {
      nextToken = `page-${this.pages.size + 1}-${Math.random().toString(36).slice(2)}`;
      this.pages.set(nextToken, { table: this.table, index, key: answer.LastEvaluatedKey as Json });
    }
    return {
      items: (answer.Items as Item[]).map(fromItem),
      nextToken,
      scannedCount: answer.ScannedCount,
    };
  }

  // Batch requests name their tables themselves (the names the resolvers get from `ctx.env`).
  private async batch(operation: string, tables: Record<string, unknown>) {
    if (operation === 'BatchGetItem') {
      const RequestItems: Json = {};
      for (const [table, read] of Object.entries(tables as Record<string, Json>)) {
        RequestItems[table] = { Keys: read.keys, ConsistentRead: read.consistentRead };
      }
      const { Responses, UnprocessedKeys } = await this.call('BatchGetItem', { RequestItems });
      const data: Json = {};
      for (const [table, read] of Object.entries(tables as Record<string, Json>)) {
        // AppSync answers the keys' items in order, with null for a key that has none.
        const found = ((Responses as Record<string, Item[]>)[table] ?? []).map(fromItem);
        data[table] = (read.keys as Item[]).map(
          (key) =>
            found.find((item) =>
              Object.entries(fromItem(key)).every(([name, value]) => item[name] === value),
            ) ?? null,
        );
      }
      return { data, unprocessedKeys: UnprocessedKeys ?? {} };
    }
    const RequestItems: Json = {};
    for (const [table, entries] of Object.entries(tables as Record<string, Item[]>)) {
      RequestItems[table] = entries.map((entry) =>
        operation === 'BatchPutItem'
          ? { PutRequest: { Item: entry } }
          : { DeleteRequest: { Key: entry } },
      );
    }
    const { UnprocessedItems } = await this.call('BatchWriteItem', { RequestItems });
    const data: Json = {};
    for (const [table, entries] of Object.entries(tables as Record<string, Item[]>)) {
      data[table] = entries.map(fromItem);
    }
    const unprocessed = operation === 'BatchPutItem' ? 'unprocessedItems' : 'unprocessedKeys';
    return { data, [unprocessed]: UnprocessedItems ?? {} };
  }

  /**
   * AppSync's handling of a failed condition (DynamoDB resolver reference for APPSYNC_JS,
   * "Condition expressions", handling a condition check failure): it reads the item again,
   * strongly consistent unless the condition's `consistentRead` is false, and when the item is
   * already in the state the request wanted, the operation succeeds with that item: a put whose
   * item is stored exactly (but for `equalsIgnore`), a delete whose item is absent. An update's
   * wanted state is unknown to it, so an update is always rejected. Rejected: the condition error,
   * with the current item as its data.
   */
  private async conditionFailed(request: Json): Promise<SourceOutcome> {
    const condition = request.condition as Condition;
    const { Item } = await this.call('GetItem', {
      TableName: this.table,
      Key: request.key,
      ConsistentRead: condition.consistentRead ?? true,
    });
    const current = Item ? fromItem(Item as Item) : null;
    if (request.operation === 'DeleteItem' && !current) return { result: null };
    if (request.operation === 'PutItem' && current) {
      const desired = fromItem({ ...(request.attributeValues as Item), ...(request.key as Item) });
      const ignore = condition.equalsIgnore;
      if (isDeepStrictEqual(without(current, ignore), without(desired, ignore))) {
        return { result: current };
      }
    }
    return {
      error: {
        message: 'The conditional request failed',
        type: 'DynamoDB:ConditionalCheckFailedException',
        data: current,
      },
    };
  }
}
