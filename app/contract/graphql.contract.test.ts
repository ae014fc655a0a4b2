// The GraphQL API as the app uses it: every document the app's own service sends, read off the
// wire, with the user's data round-tripped; then what no caller may do to another user's data,
// and values that must arrive unchanged or be refused.
import { addDays } from 'date-fns';
import { parse, type OperationDefinitionNode } from 'graphql';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { locator } from '../src/service-locator';
import { operationDocument } from '../src/services/data/app-sync-service-documents';
import { EnumValue } from '../src/services/data/graphql-values';
import { AppSyncService } from '../src/services/data/app-sync-service';
import { CognitoService } from '../src/services/cognito-service';
import { registerAppServices, signInThroughApp } from '../src/services/testing/stand-in-services';
import { VideoCacheManager } from '../src/services/video/video-cache-manager';
import { treatmentPrograms } from '../src/utils/config/treatment-programs';
import { CompletedTreatment } from '../src/utils/models/completed-treatment';
import { Device } from '../src/utils/models/device';
import { PlannedTreatment } from '../src/utils/models/planned-treatment';
import { PASSWORD, graphql, newUser, type SignedInUser } from './accounts';
import { openTarget, type ContractTarget } from './target';

let target: ContractTarget;
let alice: SignedInUser;
let bob: SignedInUser;

/** What the app sent to the API and what came back, as seen on the wire. */
const exchanges: { fields: string[]; errors?: unknown[] }[] = [];

const rootFields = (document: string) =>
  (parse(document).definitions[0] as OperationDefinitionNode).selectionSet.selections.map(
    (selection) => (selection.kind === 'Field' ? selection.name.value : selection.kind),
  );

beforeAll(async () => {
  target = await openTarget();
  [alice, bob] = await Promise.all([newUser(target, 'alice'), newUser(target, 'bob')]);
  const send = globalThis.fetch;
  vi.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
    const request = new Request(input, init);
    const response = await send(request.clone());
    if (request.url === target.graphqlEndpoint) {
      const { query } = (await request.json()) as { query: string };
      const { errors } = (await response.clone().json()) as { errors?: unknown[] };
      exchanges.push({ fields: rootFields(query), errors });
    }
    return response;
  });
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterAll(async () => {
  vi.restoreAllMocks();
  await target?.close();
});

describe('the app’s documents', () => {
  it('plans, records, names a device, subscribes and lists the media, every answer without errors', async () => {
    registerAppServices(async () => target.document);
    // The library's downloads are the video cache's business, not the API's.
    locator.registerSingleton(VideoCacheManager, {
      cachedUrl: async () => undefined,
    } as unknown as VideoCacheManager);
    const cognito = locator.get(CognitoService);
    const appSync = locator.get(AppSyncService);
    await cognito.configured;
    const email = target.newAddress('app');
    await cognito.signUp(email, PASSWORD);
    await target.confirm(email);
    await signInThroughApp(email, PASSWORD);
    appSync.age = 33;

    expect(await appSync.checkIfSubscribed()).toBeUndefined();
    await appSync.upsertSubscription('1990-06-10', 'Female', 'Symptom Relief', true);
    expect(await appSync.checkIfSubscribed()).toBe(true);
    await appSync.upsertSubscription('1990-06-10', 'Female', 'Symptom Relief', false);
    expect(await appSync.checkIfSubscribed()).toBe(false);

    const start = addDays(new Date(), 1);
    start.setHours(8, 0, 0, 0);
    await appSync.upsertPlannedTreatment(PlannedTreatment.everyday(start, true));
    const [planned] = await appSync.getPlannedTreatments();
    expect(planned).toMatchObject({
      id: expect.any(String),
      startDateTime: start,
      shouldRemind: true,
    });
    planned.shouldRemind = false;
    await appSync.upsertPlannedTreatment(planned);
    expect((await appSync.getPlannedTreatments()).map((t) => t.shouldRemind)).toEqual([false]);
    await appSync.deleteTreatment((await appSync.getPlannedTreatments())[0]);
    expect(await appSync.getPlannedTreatments()).toEqual([]);

    await appSync.addCompletedTreatment(new CompletedTreatment('D4:36:39:00:AA:01', [0, 1, 1]));
    expect(await appSync.getCompletedDays()).toHaveLength(1);

    for (const alias of ['Orvalume', 'Bedroom']) {
      await appSync.upsertDeviceAlias(new Device('D4:36:39:00:AA:01', '1.0.7', alias));
      expect((await appSync.getAliasNames()).get('D4:36:39:00:AA:01')).toBe(alias);
    }

    for (const program of treatmentPrograms) {
      expect(await appSync.getSong(program.trackId), program.trackId).toMatch(/^https?:\/\//);
    }
    const videos = await appSync.getVideosList();
    expect(videos?.listVideoLists.items.length).toBeGreaterThan(0);

    await cognito.signOut();
    const sent = new Set(exchanges.flatMap((exchange) => exchange.fields));
    expect([...sent].sort()).toEqual(
      [
        'changedPlannedTreatments',
        'changedUsageData',
        'createDeviceList',
        'createEmailNewsletterSubscription',
        'createPlannedTreatments',
        'createUsageData',
        'deletePlannedTreatments',
        'getEmailNewsletterSubscription',
        'listDeviceLists',
        'listPlannedTreatments',
        'listSongLists',
        'listUsageData',
        'listVideoLists',
        'plannedTreatmentsFrom',
        'updateDeviceList',
        'updateEmailNewsletterSubscription',
        'updatePlannedTreatments',
        'usageDataFrom',
      ].sort(),
    );
    expect(exchanges.filter((exchange) => exchange.errors)).toEqual([]);
  });
});

/** A refusal: nothing done, an error said (AppSync's shape: a null field, or no data at all). */
function expectRefused(
  body: { data?: Record<string, unknown> | null; errors?: unknown[] },
  field: string,
) {
  expect(body.errors?.length, JSON.stringify(body)).toBeGreaterThan(0);
  expect(body.data?.[field] ?? null).toBeNull();
}

const planned = (email: string, id?: string, newId?: string) =>
  operationDocument(
    'mutation',
    id ? 'updatePlannedTreatments' : 'createPlannedTreatments',
    {
      input: {
        email,
        id: id ?? newId,
        startDateTime: '2030-03-05T18:30:00.000Z',
        shouldRemind: true,
        zoneConfig: [],
        cancelledDates: [],
        createdDateTime: '2030-03-01T09:00:00.000Z',
        treatmentType: new EnumValue('Normal'),
      },
    },
    'id startDateTime',
  );
const listPlanned = (email: string) =>
  operationDocument('query', 'listPlannedTreatments', { email }, 'items { id startDateTime }');

describe('another user’s data', () => {
  it.each([
    ['listPlannedTreatments', (email: string) => listPlanned(email)],
    [
      'listUsageData',
      (email: string) =>
        operationDocument('query', 'listUsageData', { email }, 'items { datetime }'),
    ],
    [
      'listDeviceLists',
      (email: string) =>
        operationDocument(
          'query',
          'listDeviceLists',
          { filter: { email: { eq: email } } },
          'items { deviceID }',
        ),
    ],
    [
      'getEmailNewsletterSubscription',
      (email: string) =>
        operationDocument('query', 'getEmailNewsletterSubscription', { email }, 'subscribed'),
    ],
    ['createPlannedTreatments', (email: string) => planned(email)],
    [
      'createDeviceList',
      (email: string) =>
        operationDocument(
          'mutation',
          'createDeviceList',
          { input: { email, deviceID: 'X', alias: 'Y' } },
          'deviceID',
        ),
    ],
  ])('refuses %s naming another user’s address, in any case', async (field, document) => {
    for (const named of [alice.email, alice.email.toUpperCase()]) {
      expectRefused((await graphql(target, bob.accessToken, document(named))).body, field);
    }
  });

  it('leaves another user’s planned session as it was when changed or deleted by id', async () => {
    const created = await graphql(target, alice.accessToken, planned(alice.email));
    const id = created.body.data.createPlannedTreatments.id as string;
    expectRefused(
      (await graphql(target, bob.accessToken, planned(bob.email, id))).body,
      'updatePlannedTreatments',
    );
    // Bob has no record of that id: as AppSync answers a delete whose item is absent (DynamoDB
    // resolver reference, "Condition expressions"), there is nothing to delete and no error.
    const deleted = await graphql(
      target,
      bob.accessToken,
      operationDocument('mutation', 'deletePlannedTreatments', { input: { id } }, 'id'),
    );
    expect(deleted.body).toEqual({ data: { deletePlannedTreatments: null } });
    const listed = await graphql(target, alice.accessToken, listPlanned(alice.email));
    expect(listed.body.data.listPlannedTreatments.items).toContainEqual({
      id,
      startDateTime: '2030-03-05T18:30:00.000Z',
    });
  });

  it('keeps a planned session its owner’s when another user creates one under the same id', async () => {
    const id = crypto.randomUUID();
    await graphql(target, alice.accessToken, planned(alice.email, undefined, id));
    // Records are the caller's own by (owner, id): Bob's create stores his own record.
    const theirs = await graphql(target, bob.accessToken, planned(bob.email, undefined, id));
    expect(theirs.body).toEqual({
      data: { createPlannedTreatments: { id, startDateTime: '2030-03-05T18:30:00.000Z' } },
    });
    const deleted = await graphql(
      target,
      bob.accessToken,
      operationDocument('mutation', 'deletePlannedTreatments', { input: { id } }, 'id'),
    );
    expect(deleted.body.errors).toBeUndefined();
    const listed = await graphql(target, alice.accessToken, listPlanned(alice.email));
    expect(listed.body.data.listPlannedTreatments.items).toContainEqual({
      id,
      startDateTime: '2030-03-05T18:30:00.000Z',
    });
  });

  it('keeps a usage record its owner’s when another user sends one under the same id', async () => {
    const id = crypto.randomUUID();
    const record = (email: string, datetime: string) =>
      operationDocument('mutation', 'createUsageData', { input: { id, email, datetime } }, 'id');
    await graphql(target, alice.accessToken, record(alice.email, '2030-01-01T10:00:00.000Z'));
    await graphql(target, bob.accessToken, record(bob.email, '2031-01-01T10:00:00.000Z'));
    const listed = await graphql(
      target,
      alice.accessToken,
      operationDocument('query', 'listUsageData', { email: alice.email }, 'items { datetime }'),
    );
    expect(listed.body.data.listUsageData.items).toEqual([
      { datetime: '2030-01-01T10:00:00.000Z' },
    ]);
  });

  it.each([
    ['no token', ''],
    ['a forged token', 'eyJhbGciOiJSUzI1NiJ9.eyJzdWIiOiJ4In0.c2ln'],
  ])('answers 401 for %s', async (_case, token) => {
    const { status, body } = await graphql(
      target,
      token,
      operationDocument('query', 'listVideoLists', { limit: 1 }, 'items { id }'),
    );
    expect(status).toBe(401);
    expect(body.errors[0].errorType).toBe('UnauthorizedException');
  });
});

/**
 * The first answer of `read` that `done` accepts: a deployment's changes come from a global
 * secondary index, which DynamoDB updates a moment after the write ("Read consistency for global
 * secondary indexes": eventually consistent only).
 */
async function eventually<T>(read: () => Promise<T>, done: (answer: T) => boolean): Promise<T> {
  const deadline = Date.now() + 20_000;
  for (;;) {
    const answer = await read();
    if (done(answer) || Date.now() > deadline) return answer;
    await new Promise((resolve) => setTimeout(resolve, 500));
  }
}

describe('changes since a cursor', () => {
  const plannedWith = (email: string, id: string, startDateTime: string, kind = 'create') =>
    operationDocument(
      'mutation',
      kind === 'create' ? 'createPlannedTreatments' : 'updatePlannedTreatments',
      { input: { email, id, startDateTime } },
      'id startDateTime version deleted',
    );
  const deleteOf = (id: string) =>
    operationDocument(
      'mutation',
      'deletePlannedTreatments',
      { input: { id } },
      'id version deleted',
    );
  /** The first page of a list's changes since `since`, tombstones included. */
  const changesSince = (field: string, since: string) =>
    operationDocument(
      'query',
      field,
      { since },
      'items { id version changedAt deleted } nextToken cursor',
    );

  it('carries edits and deletions after a full load’s cursor, and a deletion stays final', async () => {
    const user = await newUser(target, 'changes');
    const ask = async (document: string) => {
      const { body } = await graphql(target, user.accessToken, document);
      expect(body.errors, JSON.stringify(body)).toBeUndefined();
      return Object.values(body.data as Record<string, any>)[0]; // eslint-disable-line @typescript-eslint/no-explicit-any
    };
    const [kept, gone] = [crypto.randomUUID(), crypto.randomUUID()];
    await ask(plannedWith(user.email, kept, '2030-03-05T18:30:00.000Z'));
    await ask(plannedWith(user.email, gone, '2030-03-06T18:30:00.000Z'));
    const { cursor } = await ask(
      operationDocument(
        'query',
        'listPlannedTreatments',
        { email: user.email },
        'items { id } nextToken cursor',
      ),
    );
    expect(typeof cursor).toBe('string');
    expect(await ask(plannedWith(user.email, kept, '2030-03-07T18:30:00.000Z', 'update'))).toEqual({
      id: kept,
      startDateTime: '2030-03-07T18:30:00.000Z',
      version: 2,
      deleted: false,
    });
    expect(await ask(deleteOf(gone))).toEqual({ id: gone, version: 2, deleted: true });
    // An edit of the deleted record is not applied: it answers the tombstone, without an error.
    expect(await ask(plannedWith(user.email, gone, '2030-03-08T18:30:00.000Z', 'update'))).toEqual({
      id: gone,
      startDateTime: null,
      version: 2,
      deleted: true,
    });

    type Changes = { items: { id: string; version: number; deleted: boolean }[]; cursor: string };
    const changes = await eventually<Changes>(
      () => ask(changesSince('changedPlannedTreatments', cursor)),
      (answer) =>
        answer.items.some((item) => item.id === kept && item.version === 2) &&
        answer.items.some((item) => item.id === gone && item.deleted),
    );
    expect(changes.items.map(({ id, version, deleted }) => ({ id, version, deleted }))).toEqual([
      { id: kept, version: 2, deleted: false },
      { id: gone, version: 2, deleted: true },
    ]);
    expect(typeof changes.cursor).toBe('string');

    const usage = crypto.randomUUID();
    await ask(
      operationDocument(
        'mutation',
        'createUsageData',
        { input: { id: usage, email: user.email, datetime: '2030-01-01T10:00:00.000Z' } },
        'id',
      ),
    );
    const made = await eventually<Changes>(
      () => ask(changesSince('changedUsageData', cursor)),
      (answer) => answer.items.length > 0,
    );
    expect(made.items).toEqual([expect.objectContaining({ id: usage, version: 1 })]);
  });

  it('refuses a cursor older than the tombstones’ 30 days, so that the app loads in full', async () => {
    const since = new Date(Date.now() - 31 * 86_400_000).toISOString();
    for (const document of [
      changesSince('changedPlannedTreatments', since),
      changesSince('changedUsageData', since),
    ]) {
      const { body } = await graphql(target, alice.accessToken, document);
      expect(body.errors).toEqual([
        expect.objectContaining({
          errorType: 'CursorExpired',
          message: 'The changes since this cursor are no longer kept: load the list in full.',
        }),
      ]);
    }
  });
});

// A phone with nothing kept loads the records from a date on first. The hosted queries read a
// global secondary index by (owner, date) with a sort-key condition, in the order of the string
// sort key (DynamoDB developer guide, "Key condition expressions for the Query operation"); an
// item without the sort key is not in the index, so neither a session without an end nor a
// tombstone is ("Take advantage of sparse indexes"); and the index lags the writes a moment
// ("DynamoDB read consistency": reads of a global secondary index are eventually consistent), so
// the answers are polled for.
describe('records from a date on', () => {
  type Page = { items: { id: string }[]; nextToken: string | null; cursor: string };
  const ids = (page: Page) => page.items.map((item) => item.id);
  /** Every page from `from` on, `limit` at a time. */
  const allFrom = async (user: SignedInUser, field: string, from: string, limit?: number) => {
    const pages: Page[] = [];
    let nextToken: string | null = null;
    do {
      const { body } = await graphql(
        target,
        user.accessToken,
        operationDocument(
          'query',
          field,
          { from, ...(limit ? { limit } : {}), ...(nextToken ? { nextToken } : {}) },
          'items { id } nextToken cursor',
        ),
      );
      expect(body.errors, JSON.stringify(body)).toBeUndefined();
      pages.push(body.data[field] as Page);
      nextToken = pages.at(-1)!.nextToken;
    } while (nextToken !== null && pages.length < 10);
    return pages;
  };

  it('gives the sessions that end at or after `from` in the order of their ends, none deleted', async () => {
    const user = await newUser(target, 'window');
    const names = ['later', 'at', 'before', 'gone', 'open'] as const;
    const id = Object.fromEntries(names.map((name) => [name, crypto.randomUUID()]));
    const ends: Record<string, string | undefined> = {
      later: '2030-03-09T10:00:00.000Z',
      at: '2030-03-05T08:00:00.000Z',
      before: '2030-03-05T07:59:59.999Z',
      gone: '2030-03-07T12:00:00.000Z',
    };
    for (const name of names) {
      const input = { email: user.email, id: id[name], startDateTime: '2030-03-01T07:00:00.000Z' };
      const end = ends[name];
      const { body } = await graphql(
        target,
        user.accessToken,
        operationDocument(
          'mutation',
          'createPlannedTreatments',
          end ? { input: { ...input, endDateTime: end } } : { input },
          'id',
        ),
      );
      expect(body.errors).toBeUndefined();
    }
    const deleted = await graphql(
      target,
      user.accessToken,
      operationDocument('mutation', 'deletePlannedTreatments', { input: { id: id.gone } }, 'id'),
    );
    expect(deleted.body.errors).toBeUndefined();
    // The same instant as 08:00 UTC, written with an offset.
    const expected = [id.at, id.later];
    const pages = await eventually(
      () => allFrom(user, 'plannedTreatmentsFrom', '2030-03-05T10:00:00+02:00'),
      (answer) => JSON.stringify(answer.flatMap(ids)) === JSON.stringify(expected),
    );
    expect(pages.flatMap(ids)).toEqual(expected);
    expect(typeof pages[0].cursor).toBe('string');
  });

  it('gives the usage records made at or after `from`, oldest first, in pages of the limit', async () => {
    const user = await newUser(target, 'window');
    const times = [
      '2030-03-06T09:00:00.000Z',
      '2030-03-05T07:00:00.000Z',
      '2030-03-05T08:00:00.000Z',
    ];
    const id = times.map(() => crypto.randomUUID());
    for (const [i, datetime] of times.entries()) {
      const { body } = await graphql(
        target,
        user.accessToken,
        operationDocument(
          'mutation',
          'createUsageData',
          { input: { id: id[i], email: user.email, datetime } },
          'id',
        ),
      );
      expect(body.errors).toBeUndefined();
    }
    const expected = [id[2], id[0]];
    const pages = await eventually(
      () => allFrom(user, 'usageDataFrom', '2030-03-05T03:00:00-05:00', 1),
      (answer) => JSON.stringify(answer.flatMap(ids)) === JSON.stringify(expected),
    );
    expect(pages.flatMap(ids)).toEqual(expected);
    // A page that stops at its limit goes on with a token, the last one too.
    expect(pages.map((page) => page.items.length)).toEqual([1, 1, 0]);
  });
});

describe('pages', () => {
  // A DynamoDB Query that stops at its limit gives the key to go on from, even when nothing is
  // left (API reference, Query: `LastEvaluatedKey`): the page after it is empty.
  it('ends a page filled to its limit with a token, and the next page is empty', async () => {
    const user = await newUser(target, 'pages');
    for (const id of [crypto.randomUUID(), crypto.randomUUID()]) {
      const { body } = await graphql(target, user.accessToken, planned(user.email, undefined, id));
      expect(body.errors).toBeUndefined();
    }
    const page = async (nextToken?: string) =>
      (
        await graphql(
          target,
          user.accessToken,
          operationDocument(
            'query',
            'listPlannedTreatments',
            nextToken ? { limit: 2, nextToken } : { limit: 2 },
            'items { id } nextToken',
          ),
        )
      ).body.data.listPlannedTreatments;
    const first = await page();
    expect(first.items).toHaveLength(2);
    expect(typeof first.nextToken).toBe('string');
    expect(await page(first.nextToken)).toEqual({ items: [], nextToken: null });
  });
});

describe('an account being deleted', () => {
  it('takes no new record from any phone once its records’ deletion has begun', async () => {
    const user = await newUser(target, 'closing');
    const record = (datetime: string) =>
      operationDocument(
        'mutation',
        'createUsageData',
        { input: { id: crypto.randomUUID(), email: user.email, datetime } },
        'id',
      );
    await graphql(target, user.accessToken, record('2030-01-01T10:00:00.000Z'));
    const deleted = await graphql(
      target,
      user.accessToken,
      operationDocument('mutation', 'deleteMyRecords', { email: user.email }, 'remaining'),
    );
    expect(deleted.body).toEqual({ data: { deleteMyRecords: { remaining: false } } });

    // A second phone of the same user, still signed in, sends a late record.
    const late = await graphql(target, user.accessToken, record('2030-01-01T11:00:00.000Z'));
    expect(late.body).toMatchObject({
      data: { createUsageData: null },
      errors: [
        {
          errorType: 'Unauthorized',
          message: 'This account is being deleted: it takes no new records',
        },
      ],
    });
    const listed = await graphql(
      target,
      user.accessToken,
      operationDocument('query', 'listUsageData', { email: user.email }, 'items { datetime }'),
    );
    expect(listed.body).toEqual({ data: { listUsageData: { items: [] } } });
  });
});

describe('hostile values', () => {
  it('keeps an address with an apostrophe as its user’s own', async () => {
    const odd = await newUser(target, "o'brien");
    const created = await graphql(target, odd.accessToken, planned(odd.email));
    expect(created.body.errors).toBeUndefined();
    const listed = await graphql(
      target,
      odd.accessToken,
      operationDocument('query', 'listPlannedTreatments', { email: odd.email }, 'items { email }'),
    );
    expect(listed.body.data.listPlannedTreatments.items).toEqual([{ email: odd.email }]);
  });

  it.each([
    ['quotation marks and backslashes', 'Tom\'s "best" \\ band'],
    ['line breaks and tabs', 'line one\nline two\tend'],
    ['template and query syntax', "${process.exit()}'); DROP TABLE device_lists; --"],
    ['emoji and accents', 'Ünïcødé ☀️🌙'],
  ])('keeps an alias with %s unchanged', async (_case, alias) => {
    const deviceID = `device-${crypto.randomUUID()}`;
    const created = await graphql(
      target,
      alice.accessToken,
      operationDocument(
        'mutation',
        'createDeviceList',
        { input: { email: alice.email, deviceID, alias } },
        'deviceID',
      ),
    );
    expect(created.body.errors).toBeUndefined();
    const listed = await graphql(
      target,
      alice.accessToken,
      operationDocument(
        'query',
        'listDeviceLists',
        { filter: { deviceID: { eq: deviceID } } },
        'items { deviceID alias }',
      ),
    );
    expect(listed.body.data.listDeviceLists.items).toEqual([{ deviceID, alias }]);
  });

  it.each([
    ['a date that is not one', '2030-02-30T18:30:00.000Z'],
    ['a date without a zone', '2030-03-05 18:30'],
  ])('refuses %s', async (_case, startDateTime) => {
    const document = planned(alice.email).replace('2030-03-05T18:30:00.000Z', startDateTime);
    expectRefused(
      (await graphql(target, alice.accessToken, document)).body,
      'createPlannedTreatments',
    );
  });
});
