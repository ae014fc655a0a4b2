import { beforeEach, describe, expect, it, vi } from 'vitest';
import { readFileSync, readdirSync } from 'node:fs';

// The AppSync runtime's helpers, as far as the resolvers use them: refusals throw so a test sees them.
class Refused extends Error {}
vi.mock('@aws-appsync/utils', () => ({
  util: {
    unauthorized: () => {
      throw new Refused('Unauthorized');
    },
    error: (message: string, type: string) => {
      throw new Refused(`${type}: ${message}`);
    },
    autoId: () => 'server-id',
    dynamodb: { toMapValues: (values: Record<string, unknown>) => ({ mapped: values }) },
  },
}));

const authorize = await import('../resolvers/authorize-caller.js');
const putOwned = await import('../resolvers/put-owned.js');
type PutRequest = { key: unknown; attributeValues: unknown; condition: { expression: string } };
const putRequest = (ctx: FakeContext) => putOwned.request(ctx) as unknown as PutRequest;
const listShared = await import('../resolvers/list-shared.js');
const listOwned = await import('../resolvers/list-owned.js');

interface FakeContext {
  identity: { username?: string; claims: Record<string, unknown> };
  args: Record<string, unknown>;
  stash: Record<string, unknown>;
  info: { fieldName: string };
  result?: unknown;
  error?: { message: string; type: string };
}

let ctx: FakeContext;
const context = (fieldName: string, args: Record<string, unknown>, caller = 'Ada@Example.com') => ({
  identity: { username: caller, claims: {} },
  args,
  stash: {},
  info: { fieldName },
});

beforeEach(() => {
  ctx = context('listPlannedTreatments', {});
});

describe('caller check', () => {
  it.each([
    ['no address named', {}],
    ['its own address, in any case', { email: 'ada@EXAMPLE.com' }],
    ['its own address in an input', { input: { email: 'ada@example.com' } }],
    ['its own address in a filter', { filter: { email: { eq: 'ada@example.com' } } }],
  ])('lets the caller through with %s, owning as its token says', (_, args) => {
    ctx = context('listPlannedTreatments', args);
    authorize.request(ctx);
    expect(ctx.stash.owner).toBe('ada@example.com');
  });

  it.each([
    ['argument', { email: 'eve@example.com' }],
    ['input', { input: { email: 'eve@example.com' } }],
    ['filter', { filter: { email: { eq: 'eve@example.com' } } }],
  ])("refuses another user's address in the %s", (_, args) => {
    expect(() => authorize.request(context('listPlannedTreatments', args))).toThrow('Unauthorized');
  });

  it('prefers the id token e-mail claim and refuses a token without a user', () => {
    ctx = context('listUsageData', { email: 'ada@example.com' }, 'a1b2-sub');
    ctx.identity.claims.email = 'ada@example.com';
    authorize.request(ctx);
    expect(ctx.stash.owner).toBe('ada@example.com');
    expect(() => authorize.request(context('listUsageData', {}, ''))).toThrow('Unauthorized');
  });
});

describe('owned writes', () => {
  it('stores values as values under the caller, whatever the input says', () => {
    const hostile = 'x" } mutation { deleteAll } #\\';
    ctx = context('createDeviceList', {
      input: { deviceID: 'D1', alias: hostile, email: 'ada@example.com' },
    });
    ctx.stash.owner = 'ada@example.com';
    const request = putRequest(ctx);
    expect(request.key).toEqual({ mapped: { owner: 'ada@example.com', deviceID: 'D1' } });
    expect(request.attributeValues).toEqual({
      mapped: { alias: hostile, email: 'ada@example.com' },
    });
  });

  it('gives a new planned treatment a server id and updates only an existing one', () => {
    ctx = context('createPlannedTreatments', {
      input: { startDateTime: 's', id: 'client-chosen' },
    });
    ctx.stash.owner = 'ada@example.com';
    const created = putRequest(ctx);
    expect(created.key).toEqual({ mapped: { owner: 'ada@example.com', id: 'server-id' } });
    expect(created.condition.expression).toBe('attribute_not_exists(#owner)');
    ctx = context('updatePlannedTreatments', { input: { id: 'p1', startDateTime: 's' } });
    ctx.stash.owner = 'ada@example.com';
    expect(putRequest(ctx).condition.expression).toBe('attribute_exists(#owner)');
  });

  it.each([
    ['updatePlannedTreatments', { id: 'p1' }],
    ['updateDeviceList', { deviceID: 'd1' }],
    ['updateEmailNewsletterSubscription', {}],
  ])('%s sets only the fields its input names, on a record that exists', (fieldName, key) => {
    ctx = context(fieldName, { input: { ...key, alias: 'Desk' } });
    ctx.stash.owner = 'ada@example.com';
    const request = putOwned.request(ctx) as unknown as Record<string, unknown>;
    expect(request.operation).toBe('UpdateItem');
    expect(request.attributeValues).toBeUndefined();
    expect(request.update).toEqual({
      expression: 'SET #a_alias = :a_alias, #a_email = :a_email',
      expressionNames: { '#a_alias': 'alias', '#a_email': 'email' },
      expressionValues: { mapped: { ':a_alias': 'Desk', ':a_email': 'ada@example.com' } },
    });
    expect(request.condition).toMatchObject({ expression: 'attribute_exists(#owner)' });
  });

  it.each(['createDeviceList', 'createEmailNewsletterSubscription'])(
    '%s stores a new record only',
    (fieldName) => {
      ctx = context(fieldName, { input: { deviceID: 'd1' } });
      ctx.stash.owner = 'ada@example.com';
      expect(putRequest(ctx).condition.expression).toBe('attribute_not_exists(#owner)');
    },
  );

  it('answers a usage record sent again with its id as the stored record, and other failures as errors', () => {
    ctx = context('createUsageData', { input: { id: 'u1', datetime: 'd', age: 40 } });
    ctx.stash.owner = 'ada@example.com';
    putOwned.request(ctx);
    ctx.error = { type: 'DynamoDB:ConditionalCheckFailedException', message: 'exists' };
    expect(putOwned.response(ctx)).toMatchObject({ id: 'u1', email: 'ada@example.com', age: 40 });
    ctx.error = { type: 'DynamoDB:ProvisionedThroughputExceededException', message: 'slow down' };
    expect(() => putOwned.response(ctx)).toThrow('ProvisionedThroughputExceeded');
  });
});

describe('shared lists', () => {
  it('reads one track by id, or scans a bounded list', () => {
    expect(
      listShared.request(context('listSongLists', { filter: { id: { eq: 'focus' } } })),
    ).toEqual({
      operation: 'GetItem',
      key: { mapped: { id: 'focus' } },
    });
    expect(listShared.request(context('listVideoLists', { limit: 100 }))).toEqual({
      operation: 'Scan',
      limit: 100,
    });
  });

  it.each([
    [undefined, 100, 1000],
    [0, 100, 1000],
    [-5, 100, 1000],
    [20, 20, 20],
    [5000, 1000, 1000],
  ])('reads a limit of %j as %j shared and %j owned items', (limit, shared, owned) => {
    const args = limit === undefined ? {} : { limit };
    expect(listShared.request(context('listVideoLists', args))).toMatchObject({ limit: shared });
    ctx = context('listUsageData', args);
    ctx.stash.owner = 'ada@example.com';
    expect(listOwned.request(ctx)).toMatchObject({ limit: owned });
  });

  it.each([
    [null, [], null],
    [{ id: 'focus', url: 'u' }, [{ id: 'focus', url: 'u' }], null],
    [{ items: [{ id: 'v1' }] }, [{ id: 'v1' }], null],
    [{ items: [{ id: 'v1' }], nextToken: 'p2' }, [{ id: 'v1' }], 'p2'],
  ])('answers %j as a connection', (result, items, nextToken) => {
    expect(listShared.response({ ...context('listSongLists', {}), result })).toEqual({
      items,
      nextToken,
    });
  });
});

describe('pages', () => {
  it.each([
    ['an owned', listOwned, 'listUsageData'],
    ['a shared', listShared, 'listVideoLists'],
  ])('%s list reads on from the token it is given and hands on the next one', (_, list, field) => {
    ctx = context(field, { nextToken: 'page-2' });
    ctx.stash.owner = 'ada@example.com';
    expect(list.request(ctx)).toMatchObject({ nextToken: 'page-2' });
    expect(list.request(context(field, {}))).not.toHaveProperty('nextToken', expect.anything());
    ctx.result = { items: [{ id: 'r1001' }], nextToken: 'page-3' };
    expect(list.response(ctx)).toEqual({ items: [{ id: 'r1001' }], nextToken: 'page-3' });
    ctx.result = { items: [] };
    expect(list.response(ctx)).toEqual({ items: [], nextToken: null });
  });
});

describe('the resolvers as AppSync runs them', () => {
  // APPSYNC_JS lacks these statements and operators, and of Object offers only the five below.
  const UNSUPPORTED: [string, RegExp][] = [
    ['try, catch, finally, throw', /\b(try|catch|finally|throw)\b/],
    ['while, do-while, continue', /\b(while|do|continue)\b/],
    ['a counting for loop', /\bfor\s*\([^)]*;/],
    ['++, -- or ~', /\+\+|--|~/],
    ['the in operator (for-in is allowed)', /(?<!\b(const|let|var)\s+[\w$]+\s+)\bin\b/],
    ['classes, async functions', /\b(class|async|await)\b/],
    [
      'an Object function other than assign, entries, hasOwn, keys, values',
      /\bObject\.(?!(assign|entries|hasOwn|keys|values)\b)\w+/,
    ],
  ];
  const folder = new URL('../resolvers/', import.meta.url);
  const code = (file: string) =>
    readFileSync(new URL(file, folder), 'utf8')
      .replace(/\/\*[\s\S]*?\*\//g, '')
      .replace(/\/\/.*$/gm, '')
      .replace(/'(?:[^'\\\n]|\\.)*'|"(?:[^"\\\n]|\\.)*"/g, "''");

  it.each(readdirSync(folder).filter((file) => file.endsWith('.js')))(
    '%s uses only what the runtime offers',
    (file) => {
      const source = code(file);
      for (const [what, pattern] of UNSUPPORTED) expect(source, what).not.toMatch(pattern);
    },
  );
});
