// The records from a date on, which a phone that has nothing yet loads first. The hosted queries
// read an index by (owner, date) with a condition on its string sort key: DynamoDB developer guide,
// "Key condition expressions for the Query operation" (`>=` on the sort key; results in the order
// of the sort key, strings by their UTF-8 bytes), and "Take advantage of sparse indexes" (an item
// without the sort key attribute is not in a global secondary index: a tombstone keeps no end).
// Pages as a Query's (API reference, Query: `Limit`, `LastEvaluatedKey`).
import { Kind, print } from 'graphql';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { graphql, signedInUser, startTestServer, type TestServer } from './helpers.ts';

const lit = (value: string) => print({ kind: Kind.STRING, value });
const args = (from: string, more = '') => `(from: ${lit(from)}${more})`;
const documents = {
  planned: (from: string, more?: string) =>
    `{ plannedTreatmentsFrom${args(from, more)} { items { id endDateTime } nextToken cursor } }`,
  usage: (from: string, more?: string) =>
    `{ usageDataFrom${args(from, more)} { items { id datetime } nextToken cursor } }`,
  list: (more = '') =>
    `{ listPlannedTreatments${more ? `(${more})` : ''} { items { id } nextToken } }`,
  create: (id: string, endDateTime?: string) =>
    `mutation { createPlannedTreatments(input: {id: ${lit(id)}, startDateTime: "2030-03-01T07:00:00.000Z"${endDateTime ? `, endDateTime: ${lit(endDateTime)}` : ''}}) { id } }`,
  delete: (id: string) => `mutation { deletePlannedTreatments(input: {id: ${lit(id)}}) { id } }`,
  record: (id: string, datetime: string) =>
    `mutation { createUsageData(input: {id: ${lit(id)}, datetime: ${lit(datetime)}}) { id } }`,
};

let server: TestServer;
type User = Awaited<ReturnType<typeof signedInUser>>;
let ada: User;
let bob: User;

async function ask(user: User, document: string) {
  const { body } = await graphql(server, user.accessToken, document);
  return body;
}
async function data(user: User, document: string) {
  const body = await ask(user, document);
  expect(body.errors, JSON.stringify(body)).toBeUndefined();
  return Object.values(body.data as Record<string, any>)[0]; // eslint-disable-line @typescript-eslint/no-explicit-any
}
const idsOf = (page: { items: { id: string }[] }) => page.items.map((item) => item.id);

// Ada's sessions by name, made in this order: the order of their ends is not that of their making.
const ends = {
  later: '2030-03-09T10:00:00.000Z',
  mid: '2030-03-06T18:30:00.000Z',
  at: '2030-03-05T08:00:00.000Z',
  before: '2030-03-05T07:59:59.999Z',
  sameEnd: '2030-03-09T10:00:00.000Z',
  gone: '2030-03-07T12:00:00.000Z',
  open: undefined,
};
// Her usage records; one in a text form of its own, which is compared as it is stored.
const times = {
  late: '2030-03-06T09:00:00.000Z',
  at: '2030-03-05T08:00:00.000Z',
  early: '2030-03-05T07:00:00.000Z',
  offset: '2030-03-05T09:00:00.000+05:00',
};
const planned = Object.fromEntries(Object.keys(ends).map((name) => [name, crypto.randomUUID()]));
const usage = Object.fromEntries(Object.keys(times).map((name) => [name, crypto.randomUUID()]));

beforeAll(async () => {
  server = await startTestServer();
  [ada, bob] = await Promise.all([signedInUser(server), signedInUser(server)]);
  for (const [name, end] of Object.entries(ends))
    await data(ada, documents.create(planned[name], end));
  await data(ada, documents.delete(planned.gone));
  for (const [name, time] of Object.entries(times))
    await data(ada, documents.record(usage[name], time));
  // Bob's records of the same ids and dates are his own.
  await data(bob, documents.create(planned.mid, ends.mid));
  await data(bob, documents.record(usage.late, times.late));
});
afterAll(() => server.close());

describe('records from a date on', () => {
  it.each([
    ['the app’s form', '2030-03-05T08:00:00.000Z', ['at', 'mid', 'later', 'sameEnd']],
    ['an offset', '2030-03-05T10:00:00+02:00', ['at', 'mid', 'later', 'sameEnd']],
    ['no seconds', '2030-03-05T08:00Z', ['at', 'mid', 'later', 'sameEnd']],
    ['a millisecond later', '2030-03-05T08:00:00.001Z', ['mid', 'later', 'sameEnd']],
    ['the last end', '2030-03-09T10:00:00.000Z', ['later', 'sameEnd']],
    ['after every end', '2030-03-09T10:00:00.001Z', []],
  ])(
    'gives the sessions that end at or after a `from` in %s, in the order of their ends',
    async (_case, from, names) => {
      const page = await data(ada, documents.planned(from));
      expect(idsOf(page)).toEqual(names.map((name) => planned[name]));
      expect(page.nextToken).toBeNull();
      expect(typeof page.cursor).toBe('string');
    },
  );

  it.each([
    ['the app’s form', '2030-03-05T08:00:00.000Z', ['at', 'offset', 'late']],
    ['an offset', '2030-03-05T03:00:00-05:00', ['at', 'offset', 'late']],
    ['the day after', '2030-03-06T00:00:00.000Z', ['late']],
  ])(
    'gives the usage records made at or after a `from` in %s, oldest first by their text',
    async (_case, from, names) => {
      expect(idsOf(await data(ada, documents.usage(from)))).toEqual(
        names.map((name) => usage[name]),
      );
    },
  );

  // AWSDateTime allows seconds in an offset, which this server does not read: a clear refusal.
  it('refuses a `from` with seconds in its offset, saying why', async () => {
    const body = await ask(ada, documents.planned('2030-03-05T10:00:00+02:00:00'));
    expect(body).toEqual({
      data: { plannedTreatmentsFrom: null },
      errors: [
        expect.objectContaining({
          errorType: 'ValidationError',
          message: 'The from value is not a date-time this API reads',
        }),
      ],
    });
  });

  it('gives another user only their own records', async () => {
    const from = '2030-03-01T00:00:00.000Z';
    expect(idsOf(await data(bob, documents.planned(from)))).toEqual([planned.mid]);
    expect(idsOf(await data(bob, documents.usage(from)))).toEqual([usage.late]);
  });
});

describe('pages of records from a date on', () => {
  const from = '2030-03-05T08:00:00.000Z';
  const after = (token: string) => `, limit: 2, nextToken: ${lit(token)}`;

  it.each([
    [
      'sessions',
      documents.planned,
      ['at', 'mid', 'later', 'sameEnd'].map((n) => planned[n]),
      [2, 2, 0],
    ],
    ['usage records', documents.usage, ['at', 'offset', 'late'].map((n) => usage[n]), [2, 1]],
  ])(
    'reads the %s in pages of the limit, a full one with a token',
    async (_case, page, ids, sizes) => {
      const pages: string[][] = [];
      let answer = await data(ada, page(from, ', limit: 2'));
      pages.push(idsOf(answer));
      while (answer.nextToken && pages.length < 5) {
        answer = await data(ada, page(from, after(answer.nextToken)));
        pages.push(idsOf(answer));
      }
      expect(pages.flat()).toEqual(ids);
      expect(pages.map((p) => p.length)).toEqual(sizes);
    },
  );

  it('refuses a token that another list gave', async () => {
    const { nextToken: token } = await data(ada, documents.planned(from, ', limit: 1'));
    const { nextToken: listToken } = await data(ada, documents.list('limit: 1'));
    const { nextToken: usageToken } = await data(ada, documents.usage(from, ', limit: 1'));
    for (const [user, document] of [
      [ada, documents.planned(from, after(listToken))],
      [ada, documents.planned(from, after(usageToken))],
      [ada, documents.planned('2030-03-01T00:00:00.000Z', after(token))],
      [ada, documents.usage(from, after(token))],
      [ada, documents.list(`nextToken: ${lit(token)}`)],
      [bob, documents.planned(from, after(token))],
    ] as const) {
      const body = await ask(user, document);
      expect(body.errors, document).toEqual([
        expect.objectContaining({
          errorType: 'ValidationError',
          message: 'The nextToken was not given by this list',
        }),
      ]);
    }
  });
});
