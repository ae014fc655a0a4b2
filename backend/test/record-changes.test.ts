// Changes since a cursor, tombstones and the conflict rule, as the app reads and writes them; the
// paging follows DynamoDB's Query (API reference, Query: `Limit`, `LastEvaluatedKey`), which the
// hosted changes read from a global secondary index (owner, changedAt).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { DatabaseSync } from 'node:sqlite';
import { Kind, print } from 'graphql';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../src/store/database.ts';
import { graphql, signedInUser, startTestServer, type TestServer } from './helpers.ts';

const lit = (value: string) => print({ kind: Kind.STRING, value });
const DAY = 86_400_000;
const CURSOR_EXPIRED = 'The changes since this cursor are no longer kept: load the list in full.';

const PLANNED = 'id email startDateTime version changedAt deleted';
const documents = {
  create: (id: string, start = '2030-03-05T18:30:00.000Z') =>
    `mutation { createPlannedTreatments(input: {id: ${lit(id)}, startDateTime: ${lit(start)}, treatmentType: Normal}) { ${PLANNED} } }`,
  update: (id: string, start: string) =>
    `mutation { updatePlannedTreatments(input: {id: ${lit(id)}, startDateTime: ${lit(start)}}) { ${PLANNED} } }`,
  delete: (id: string) =>
    `mutation { deletePlannedTreatments(input: {id: ${lit(id)}}) { ${PLANNED} } }`,
  list: (args = '') =>
    `{ listPlannedTreatments${args ? `(${args})` : ''} { items { ${PLANNED} } nextToken cursor } }`,
  changes: (since: string, more = '') =>
    `{ changedPlannedTreatments(since: ${lit(since)}${more}) { items { ${PLANNED} } nextToken cursor } }`,
  usage: (id: string) =>
    `mutation { createUsageData(input: {id: ${lit(id)}, datetime: "2030-03-05T18:30:00.000Z"}) { id } }`,
  usageChanges: (since: string) =>
    `{ changedUsageData(since: ${lit(since)}) { items { id version changedAt deleted } nextToken cursor } }`,
};

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

type User = Awaited<ReturnType<typeof signedInUser>>;
async function ask(user: User, document: string) {
  const { body } = await graphql(server, user.accessToken, document);
  return body;
}
async function data(user: User, document: string) {
  const body = await ask(user, document);
  expect(body.errors).toBeUndefined();
  return Object.values(body.data as Record<string, any>)[0]; // eslint-disable-line @typescript-eslint/no-explicit-any
}

describe('changes since a cursor', () => {
  it('gives every change after the cursor once, oldest first, tombstones included, and no one else’s', async () => {
    const [ada, bob] = await Promise.all([signedInUser(server), signedInUser(server)]);
    const [kept, moved, gone] = [crypto.randomUUID(), crypto.randomUUID(), crypto.randomUUID()];
    await data(ada, documents.create(kept));
    await data(ada, documents.create(moved));
    await data(ada, documents.create(gone));
    const before = Date.now();
    const full = await data(ada, documents.list());
    const after = Date.now();
    // The cursor is the clock at the request, a minute back: the margin for the index's lag.
    const cursor = Date.parse(full.cursor);
    expect(full.cursor).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    expect(cursor).toBeGreaterThanOrEqual(before - 60_000);
    expect(cursor).toBeLessThanOrEqual(after - 60_000);

    await data(ada, documents.update(moved, '2030-03-06T07:00:00.000Z'));
    const tombstone = await data(ada, documents.delete(gone));
    // Just after the deletion, and the next write on a later millisecond.
    const sinceMs = Date.parse(tombstone.changedAt) + 1;
    while (Date.now() <= sinceMs) await new Promise((resolve) => setTimeout(resolve, 1));
    const since = new Date(sinceMs).toISOString();
    const fresh = crypto.randomUUID();
    await data(ada, documents.create(fresh));
    // A record taken under the same id by another user is theirs alone.
    await data(bob, documents.create(kept, '2031-01-01T00:00:00.000Z'));

    const changes = await data(ada, documents.changes(full.cursor));
    expect(changes.items.map((item: { id: string }) => item.id)).toEqual([
      kept,
      moved,
      gone,
      fresh,
    ]);
    expect(changes.items[1]).toMatchObject({
      startDateTime: '2030-03-06T07:00:00.000Z',
      version: 2,
    });
    expect(changes.items[2]).toEqual({
      id: gone,
      email: null,
      startDateTime: null,
      version: 2,
      changedAt: expect.any(String),
      deleted: true,
    });
    expect(changes.items[3]).toMatchObject({ version: 1, deleted: false });
    const times = changes.items.map((item: { changedAt: string }) => item.changedAt);
    expect(times).toEqual([...times].sort());
    expect(changes.nextToken).toBeNull();
    expect(Date.parse(changes.cursor)).toBeGreaterThan(cursor);

    // Only what changed at or after `since`; the list queries never show the deleted record.
    expect((await data(ada, documents.changes(since))).items).toEqual([
      expect.objectContaining({ id: fresh }),
    ]);
    expect(
      (await data(ada, documents.list())).items.map((item: { id: string }) => item.id),
    ).toEqual([kept, moved, fresh]);
    expect((await data(bob, documents.changes(full.cursor))).items).toEqual([
      expect.objectContaining({ id: kept, startDateTime: '2031-01-01T00:00:00.000Z' }),
    ]);
  });

  it('gives usage records as changes too, each of version 1', async () => {
    const user = await signedInUser(server);
    const ids = [crypto.randomUUID(), crypto.randomUUID()];
    const { cursor } = await data(user, '{ listUsageData { items { id } nextToken cursor } }');
    for (const id of ids) await data(user, documents.usage(id));
    await data(user, documents.usage(ids[0]));
    const changes = await data(user, documents.usageChanges(cursor));
    expect(changes.items).toEqual(
      ids.map((id) => ({ id, version: 1, changedAt: expect.any(String), deleted: false })),
    );
  });

  it.each([
    ['31 days ago', 31 * DAY, 'CursorExpired'],
    ['29 days ago', 29 * DAY, undefined],
  ])('answers a cursor from %s as the tombstones’ 30 days allow', async (_case, age, refusal) => {
    const user = await signedInUser(server);
    const since = new Date(Date.now() - age).toISOString();
    for (const document of [documents.changes(since), documents.usageChanges(since)]) {
      const body = await ask(user, document);
      if (refusal === undefined) {
        expect(body.errors).toBeUndefined();
        continue;
      }
      const field = Object.keys(body.data)[0];
      expect(body).toEqual({
        data: { [field]: null },
        errors: [
          expect.objectContaining({ errorType: refusal, message: CURSOR_EXPIRED, path: [field] }),
        ],
      });
    }
  });

  it('ends a page filled to its limit with a token, and the page after it is empty', async () => {
    const user = await signedInUser(server);
    const { cursor } = await data(user, documents.list());
    for (let i = 0; i < 3; i++) await data(user, documents.create(crypto.randomUUID()));
    const pages = async (page: (token: string | null) => string) => {
      const sizes: number[] = [];
      let token: string | null = null;
      do {
        const answer = await data(user, page(token));
        sizes.push(answer.items.length);
        token = answer.nextToken;
      } while (token !== null && sizes.length < 5);
      return sizes;
    };
    const after = (token: string | null) => (token ? `, nextToken: ${lit(token)}` : '');
    expect(await pages((token) => documents.list(`limit: 3${after(token)}`))).toEqual([3, 0]);
    expect(await pages((token) => documents.list(`limit: 4${after(token)}`))).toEqual([3]);
    expect(await pages((token) => documents.changes(cursor, `, limit: 2${after(token)}`))).toEqual([
      2, 1,
    ]);
  });
});

// The hosted list filters the tombstones out after the Query's limit (DynamoDB developer guide,
// "Filter expressions for the Query operation": the limit applies before the filter), so a page
// may hold fewer records than its limit, or none, and still read on.
describe('the planned list', () => {
  it('reads a list on past a page of deleted records', async () => {
    const user = await signedInUser(server);
    const ids = [crypto.randomUUID(), crypto.randomUUID(), crypto.randomUUID()];
    for (const id of ids) await data(user, documents.create(id));
    for (const id of ids.slice(0, 2)) await data(user, documents.delete(id));
    const first = await data(user, documents.list('limit: 2'));
    expect(first.items).toEqual([]);
    const second = await data(user, documents.list(`limit: 2, nextToken: ${lit(first.nextToken)}`));
    expect(second.items.map((item: { id: string }) => item.id)).toEqual([ids[2]]);
    expect(second.nextToken).toBeNull();
  });
});

// A deletion is final and wins over any edit, earlier or later; among edits the last applied
// wins. A write of a deleted record is not applied and answers its tombstone, without an error.
describe('the conflict rule', () => {
  let user: User;
  let deleted: string;
  beforeAll(async () => {
    user = await signedInUser(server);
    deleted = crypto.randomUUID();
    await data(user, documents.create(deleted));
    await data(user, documents.update(deleted, '2030-03-06T07:00:00.000Z'));
    expect(await data(user, documents.delete(deleted))).toMatchObject({
      version: 3,
      deleted: true,
    });
  });

  const tombstone = () => ({
    id: deleted,
    email: null,
    startDateTime: null,
    version: 3,
    changedAt: expect.any(String),
    deleted: true,
  });
  it.each([
    [
      'an edit made before the deletion',
      () => documents.update(deleted, '2030-03-07T07:00:00.000Z'),
    ],
    ['a create sent again', () => documents.create(deleted)],
    ['a second deletion', () => documents.delete(deleted)],
  ])('keeps the tombstone as it is against %s', async (_case, document) => {
    expect(await data(user, document())).toEqual(tombstone());
    expect((await data(user, documents.list())).items).toEqual([]);
  });

  it('stores a create once and applies the edits in the order they arrive', async () => {
    const id = crypto.randomUUID();
    expect(await data(user, documents.create(id))).toMatchObject({ version: 1 });
    expect(await data(user, documents.create(id, '2031-01-01T00:00:00.000Z'))).toMatchObject({
      startDateTime: '2030-03-05T18:30:00.000Z',
      version: 1,
    });
    await data(user, documents.update(id, '2030-04-01T07:00:00.000Z'));
    const last = await data(user, documents.update(id, '2030-04-02T07:00:00.000Z'));
    expect(last).toMatchObject({ startDateTime: '2030-04-02T07:00:00.000Z', version: 3 });
  });

  it('answers a deletion of an id it has no record of with null and no error', async () => {
    expect(await ask(user, documents.delete(crypto.randomUUID()))).toEqual({
      data: { deletePlannedTreatments: null },
    });
  });
});

describe('a data folder from before records were keyed by owner', () => {
  it('keeps its records, each as changed when it was made, and indexes them by date', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orva-rekey-'));
    const old = new DatabaseSync(path.join(dir, 'orvalume.sqlite'));
    old.exec(`
      CREATE TABLE planned_treatments (id TEXT PRIMARY KEY, owner TEXT NOT NULL, start_date_time TEXT,
        end_date_time TEXT, zone_config TEXT, treatment_type TEXT, cancelled_dates TEXT,
        should_remind INTEGER, created_date_time TEXT, seq INTEGER NOT NULL);
      CREATE INDEX planned_treatments_owner ON planned_treatments (owner, seq);
      CREATE TABLE usage_data (id TEXT PRIMARY KEY, owner TEXT NOT NULL, zone_config TEXT,
        datetime TEXT, device_id TEXT, is_cancelled INTEGER, age INTEGER, seq INTEGER NOT NULL);
      INSERT INTO planned_treatments (id, owner, start_date_time, seq) VALUES ('p1', 'ada', '2030-01-01T00:00:00.000Z', 1700000000000000);
      INSERT INTO usage_data (id, owner, datetime, seq) VALUES ('u1', 'ada', '2030-01-01T00:00:00.000Z', 1700000000000001);
    `);
    old.close();
    const db = openDatabase(dir);
    try {
      expect(
        db.prepare('SELECT id, owner, version, change_seq, deleted FROM planned_treatments').all(),
      ).toEqual([{ id: 'p1', owner: 'ada', version: 1, change_seq: 1700000000000000, deleted: 0 }]);
      expect(db.prepare('SELECT id, owner, program FROM usage_data').all()).toEqual([
        { id: 'u1', owner: 'ada', program: null },
      ]);
      // Another owner's record of the same id now has a place of its own.
      db.prepare(`INSERT INTO usage_data (id, owner, seq) VALUES ('u1', 'bob', 1)`).run();
      // Reads from a date on go by an index here too, not through every record of the owner.
      const plan = db
        .prepare(
          `EXPLAIN QUERY PLAN SELECT id FROM usage_data WHERE owner = ? AND datetime >= ? ORDER BY datetime, seq`,
        )
        .all('ada', '2030-01-01T00:00:00.000Z') as { detail: string }[];
      expect(plan.map((step) => step.detail)).toEqual([
        expect.stringContaining('USING INDEX usage_data_by_date'),
      ]);
    } finally {
      db.close();
    }
  });
});
