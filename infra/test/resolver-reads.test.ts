import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { caller, DeployedApi } from './appsync/api.ts';
import { util } from './appsync/runtime.ts';

// The resolvers that only read, run against dynalite, which follows DynamoDB's paging closely
// (API reference, Query: a page that stops at its `Limit` has a `LastEvaluatedKey`; a start key
// of another partition is refused). The records are written straight into the tables.
let api: DeployedApi;
beforeAll(async () => {
  api = await DeployedApi.start();
  await api.addTracks(6);
});
afterAll(() => api?.close());

const ada = caller('ada@example.com');
const eve = caller('eve@example.com');
let serial = 0;
const newUser = () => caller(`reader${++serial}@example.com`);
type User = typeof ada;

const ago = (seconds: number) => new Date(Date.now() - seconds * 1000).toISOString();
/** A record as the writes store it: owner and id, version and change time. */
const seed = (table: string, user: User, id: string, changedAt: string, extra = {}) =>
  api.dynamo('PutItem', {
    TableName: api.tableName(table),
    Item: util.dynamodb.toMapValues({
      owner: user.sub,
      id,
      email: user.username,
      version: 1,
      changedAt,
      deleted: false,
      ...extra,
    }),
  });
const tombstone = { version: 2, deleted: true, expiresAt: Math.floor(Date.now() / 1000) + 86_400 };

const CHANGES = 'items { id version changedAt deleted } nextToken cursor';
const changedPlanned = `query ($since: AWSDateTime!, $limit: Int, $nextToken: String) {
  changedPlannedTreatments(since: $since, limit: $limit, nextToken: $nextToken) { ${CHANGES} } }`;
const changedUsage = `query ($since: AWSDateTime!) { changedUsageData(since: $since) { ${CHANGES} } }`;
const CURSOR_EXPIRED = 'The changes since this cursor are no longer kept: load the list in full.';

describe('changes since a cursor', () => {
  it('answers the caller’s changes from then on, oldest first, tombstones included', async () => {
    const [user, other] = [newUser(), newUser()];
    await seed('PlannedTreatments', user, 'old', ago(600));
    await seed('PlannedTreatments', user, 'moved', ago(3), { version: 2 });
    await seed('PlannedTreatments', user, 'gone', ago(2), tombstone);
    await seed('PlannedTreatments', user, 'new', ago(1));
    await seed('PlannedTreatments', other, 'theirs', ago(1));
    await seed('UsageData', user, 'session', ago(2));
    const before = Date.now();
    const answer = await api.graphql(changedPlanned, { since: ago(5) }, user);
    const after = Date.now();
    expect(answer.errors).toBeUndefined();
    const page = answer.data?.changedPlannedTreatments as {
      items: { id: string; version: number; deleted: boolean }[];
      nextToken: string | null;
      cursor: string;
    };
    expect(page.items.map(({ id, version, deleted }) => [id, version, deleted])).toEqual([
      ['moved', 2, false],
      ['gone', 2, true],
      ['new', 1, false],
    ]);
    expect(page.nextToken).toBeNull();
    // The clock at the request, a minute back: the margin for the index's lag.
    expect(Date.parse(page.cursor)).toBeGreaterThanOrEqual(before - 60_000);
    expect(Date.parse(page.cursor)).toBeLessThanOrEqual(after - 60_000);
    const usage = await api.graphql(changedUsage, { since: ago(5) }, user);
    expect(usage.data?.changedUsageData).toMatchObject({ items: [{ id: 'session' }] });
  });

  it.each([
    ['31 days', 31, true],
    ['29 days', 29, false],
  ])('answers a cursor from %s ago as the tombstones’ 30 days allow', async (_, days, refused) => {
    const since = ago(days * 86_400);
    for (const [field, document] of [
      ['changedPlannedTreatments', changedPlanned],
      ['changedUsageData', changedUsage],
    ]) {
      const answer = await api.graphql(document, { since }, newUser());
      if (refused) {
        expect(answer).toEqual({
          data: { [field]: null },
          errors: [
            expect.objectContaining({ errorType: 'CursorExpired', message: CURSOR_EXPIRED }),
          ],
        });
      } else {
        expect(answer.errors).toBeUndefined();
      }
    }
  });

  it('ends a page filled to its limit with a token, and the page after it is empty', async () => {
    const user = newUser();
    for (let i = 0; i < 3; i += 1) await seed('PlannedTreatments', user, `p${i}`, ago(3 - i));
    const sizes: number[] = [];
    let nextToken: string | null = null;
    do {
      const answer = await api.graphql(
        changedPlanned,
        { since: ago(10), limit: 3, nextToken },
        user,
      );
      const page = answer.data?.changedPlannedTreatments as {
        items: unknown[];
        nextToken: string | null;
      };
      sizes.push(page.items.length);
      nextToken = page.nextToken;
    } while (nextToken && sizes.length < 5);
    expect(sizes).toEqual([3, 0]);
  });

  it('leaves tombstones out of the full list, which carries its cursor too', async () => {
    const user = newUser();
    await seed('PlannedTreatments', user, 'kept', ago(2));
    await seed('PlannedTreatments', user, 'gone', ago(1), tombstone);
    const answer = await api.graphql(
      'query { listPlannedTreatments { items { id } nextToken cursor } }',
      {},
      user,
    );
    expect(answer.data?.listPlannedTreatments).toEqual({
      items: [{ id: 'kept' }],
      nextToken: null,
      cursor: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/),
    });
  });
});

// The date window reads the index `byDate` of (owner, date). DynamoDB Developer Guide: "Using
// Global Secondary Indexes" (an index is sparse: an item without the index's sort key is not in
// it, see "Take advantage of sparse indexes") and "Read consistency" (a global secondary index
// is read eventually consistent only; dynalite, as DynamoDB, refuses `ConsistentRead` on one);
// Query's KeyConditionExpression compares a string sort key by its UTF-8 bytes and answers in
// that order ("Key condition expressions for the Query operation"). AppSync JS resolver
// reference for DynamoDB, "Query": `index`, `scanIndexForward`, `limit`, `nextToken`.
describe('the date window', () => {
  const WINDOW = 'items { id } nextToken cursor';
  const windows = [
    ['plannedTreatmentsFrom', 'PlannedTreatments', 'endDateTime'],
    ['usageDataFrom', 'UsageData', 'datetime'],
  ] as const;
  const from = (field: string) => `query ($from: AWSDateTime!, $limit: Int, $nextToken: String) {
    ${field}(from: $from, limit: $limit, nextToken: $nextToken) { ${WINDOW} } }`;
  type Page = { items: { id: string }[]; nextToken: string | null; cursor: string };

  it.each(windows)(
    '%s answers the caller’s records from then on, by date, whatever the form of `from`',
    async (field, table, dated) => {
      const [user, other] = [newUser(), newUser()];
      const at = (id: string, date: string, extra = {}) =>
        seed(table, user, id, ago(1), { [dated]: date, ...extra });
      await at('before', '2027-01-03T23:59:59.999Z');
      await at('later', '2027-02-01T00:00:00.000Z');
      await at('at', '2027-01-04T00:00:00.000Z');
      await at('sooner', '2027-01-10T08:00:00.000Z');
      // Kept out by the filter even where a deleted record still has its date.
      await at('gone', '2027-01-05T00:00:00.000Z', { deleted: true });
      await seed(table, user, 'undated', ago(1));
      await seed(table, other, 'theirs', ago(1), { [dated]: '2027-01-06T00:00:00.000Z' });
      // One instant in four forms: compared as their text, each would draw another bound.
      for (const instant of [
        '2027-01-04T00:00:00.000Z',
        '2027-01-04T00:00:00Z',
        '2027-01-04T01:00:00+01:00',
        '2027-01-03T19:00:00-05:00',
      ]) {
        const before = Date.now();
        const answer = await api.graphql(from(field), { from: instant }, user);
        expect(answer.errors, instant).toBeUndefined();
        const page = answer.data?.[field] as Page;
        expect(
          page.items.map(({ id }) => id),
          instant,
        ).toEqual(['at', 'sooner', 'later']);
        expect(page.nextToken).toBeNull();
        expect(Date.parse(page.cursor)).toBeGreaterThanOrEqual(before - 60_000);
        expect(Date.parse(page.cursor)).toBeLessThanOrEqual(Date.now() - 60_000);
      }
    },
  );

  it.each(windows)(
    '%s pages by its limit, a full page with a token only its caller reads on from',
    async (field, table, dated) => {
      const [user, other] = [newUser(), newUser()];
      for (let i = 0; i < 4; i += 1)
        await seed(table, user, `r${3 - i}`, ago(1), {
          [dated]: `2027-01-0${4 + 3 - i}T09:00:00.000Z`,
        });
      const pages: string[][] = [];
      const tokens: string[] = [];
      let nextToken: string | null = null;
      do {
        const answer = await api.graphql(
          from(field),
          { from: '2027-01-01T00:00:00.000Z', limit: 2, nextToken },
          user,
        );
        const page = answer.data?.[field] as Page;
        pages.push(page.items.map(({ id }) => id));
        nextToken = page.nextToken;
        if (nextToken) tokens.push(nextToken);
      } while (nextToken && pages.length < 5);
      expect(pages).toEqual([['r0', 'r1'], ['r2', 'r3'], []]);
      const stolen = await api.graphql(
        from(field),
        { from: '2027-01-01T00:00:00.000Z', nextToken: tokens[0] },
        other,
      );
      expect(stolen.data).toEqual({ [field]: null });
      expect(stolen.errors).toMatchObject([{ errorType: expect.stringMatching(/^DynamoDB:/) }]);
    },
  );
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
    for (let i = 0; i < 5; i += 1) await seed('PlannedTreatments', user, `p${i}`, ago(i));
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
    for (let i = 0; i < 3; i += 1) await seed('PlannedTreatments', user, `p${i}`, ago(i));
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
