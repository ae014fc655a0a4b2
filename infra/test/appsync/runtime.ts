// What the AppSync JS runtime offers the resolvers through '@aws-appsync/utils', as far as this
// stack's resolvers use it; the test configuration resolves that import here. A helper that is not
// modelled is simply missing, so a resolver that starts to use one fails its tests loudly.
import { randomUUID } from 'node:crypto';

/** An attribute value of DynamoDB's wire format. */
export type AttributeValue = Record<string, unknown>;

/** A failure the resolver raised: it ends the field with this error, as AppSync does. */
export class ResolverError extends Error {
  readonly errorType: string | undefined;
  readonly data: unknown;
  readonly errorInfo: unknown;

  constructor(
    message: string,
    errorType?: string,
    data: unknown = null,
    errorInfo: unknown = null,
  ) {
    super(message);
    this.errorType = errorType;
    this.data = data;
    this.errorInfo = errorInfo;
  }
}

/** `runtime.earlyReturn`: skips the data source and the response handler with this result. */
export class EarlyReturn {
  readonly result: unknown;

  constructor(result: unknown) {
    this.result = result;
  }
}

// Where `util.appendError` adds: the running request's list. Handlers run synchronously, so the
// list is set around each call.
let appended: ResolverError[] = [];

export function collectErrors<T>(into: ResolverError[], handler: () => T): T {
  appended = into;
  try {
    return handler();
  } finally {
    appended = [];
  }
}

function toDynamoDB(value: unknown): AttributeValue {
  if (value === null || value === undefined) return { NULL: true };
  if (typeof value === 'string') return { S: value };
  if (typeof value === 'number') return { N: String(value) };
  if (typeof value === 'boolean') return { BOOL: value };
  if (Array.isArray(value)) return { L: value.map(toDynamoDB) };
  if (typeof value === 'object') return { M: toMapValues(value as Record<string, unknown>) };
  throw new TypeError(`util.dynamodb cannot convert ${typeof value}`);
}

function toMapValues(values: Record<string, unknown>): Record<string, AttributeValue> {
  const map: Record<string, AttributeValue> = {};
  for (const [name, value] of Object.entries(values)) {
    if (value !== undefined) map[name] = toDynamoDB(value);
  }
  return map;
}

/** DynamoDB's wire format back to plain values, as AppSync hands items to a response handler. */
export function fromDynamoDB(value: AttributeValue): unknown {
  const [[type, content]] = Object.entries(value);
  switch (type) {
    case 'S':
    case 'BOOL':
    case 'B':
      return content;
    case 'N':
      return Number(content);
    case 'NULL':
      return null;
    case 'L':
      return (content as AttributeValue[]).map(fromDynamoDB);
    case 'M':
      return fromItem(content as Record<string, AttributeValue>);
    case 'SS':
    case 'BS':
      return content;
    case 'NS':
      return (content as string[]).map(Number);
    default:
      throw new TypeError(`unknown attribute type ${type}`);
  }
}

export function fromItem(item: Record<string, AttributeValue>): Record<string, unknown> {
  const values: Record<string, unknown> = {};
  for (const [name, value] of Object.entries(item)) values[name] = fromDynamoDB(value);
  return values;
}

export const util = {
  autoId: () => randomUUID(),
  error(message: string, errorType?: string, data?: unknown, errorInfo?: unknown): never {
    throw new ResolverError(message, errorType, data, errorInfo);
  },
  appendError(message: string, errorType?: string, data?: unknown, errorInfo?: unknown) {
    appended.push(new ResolverError(message, errorType, data, errorInfo));
  },
  unauthorized(): never {
    throw new ResolverError('Unauthorized', 'Unauthorized');
  },
  isNull: (value: unknown) => value === null || value === undefined,
  isNullOrEmpty: (value: unknown) => value === null || value === undefined || value === '',
  time: {
    nowISO8601: () => new Date().toISOString(),
    nowEpochSeconds: () => Math.floor(Date.now() / 1000),
    nowEpochMilliSeconds: () => Date.now(),
    // AppSync's time helpers (resolver reference, "Time helpers in util.time"): ISO 8601 in UTC
    // with milliseconds, and back.
    epochMilliSecondsToISO8601: (ms: number) => new Date(ms).toISOString(),
    // Only the one pattern the resolvers use (Java's DateTimeFormatter letters): another fails.
    epochMilliSecondsToFormatted: (ms: number, format: string, zone: string) => {
      if (format !== "yyyy-MM-dd'T'HH:mm:ss.SSS'Z'" || zone !== 'UTC')
        throw new Error(`util.time format ${format} in ${zone} is not modelled`);
      return new Date(ms).toISOString();
    },
    parseISO8601ToEpochMilliSeconds: (text: string) => {
      const ms = Date.parse(text);
      if (Number.isNaN(ms)) throw new ResolverError(`Invalid ISO 8601 date-time: ${text}`);
      return ms;
    },
  },
  dynamodb: {
    toDynamoDB,
    toMapValues,
    toString: (value: string) => ({ S: value }),
    toNumber: (value: number) => ({ N: String(value) }),
    toBoolean: (value: boolean) => ({ BOOL: value }),
    toNull: () => ({ NULL: true }),
    toList: (values: unknown[]) => ({ L: values.map(toDynamoDB) }),
    toMap: (values: Record<string, unknown>) => ({ M: toMapValues(values) }),
    toStringSet: (values: string[]) => ({ SS: values }),
    toNumberSet: (values: number[]) => ({ NS: values.map(String) }),
  },
};

export const runtime = {
  earlyReturn(result?: unknown): never {
    throw new EarlyReturn(result ?? null);
  },
};
