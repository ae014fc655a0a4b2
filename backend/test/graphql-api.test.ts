import path from 'node:path';
import { DatabaseSync } from 'node:sqlite';
import {
  AdminDeleteUserCommand,
  CognitoIdentityProviderClient,
} from '@aws-sdk/client-cognito-identity-provider';
import { Kind, print } from 'graphql';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TRACKS } from '../src/media/catalogue.ts';
import { RECORD_TABLES } from '../src/store/database.ts';
import {
  PASSWORD,
  cognito,
  graphql,
  signIn,
  signedInUser,
  startTestServer,
  uniqueEmail,
  type TestServer,
} from './helpers.ts';

/** A GraphQL string literal, escaped by the reference printer as the app does. */
const lit = (value: string) => print({ kind: Kind.STRING, value });

// The documents the app sends, value for value.
const documents = {
  listPlanned: (email: string) => `query MyQuery {
  listPlannedTreatments(email: ${lit(email)}) {
    items {
      id
      startDateTime
      endDateTime
      zoneConfig
      treatmentType
      cancelledDates
      shouldRemind
      email
      createdDateTime
    }
  }
}`,
  listUsage: (email: string) => `query MyQuery {
  listUsageData(email: ${lit(email)}) {
    items {
      datetime
      program
    }
  }
}`,
  getSong: (id: string) => `query MyQuery {
  listSongLists(filter: {id: {eq: ${lit(id)}}}) {
    items {
      url
    }
  }
}`,
  videos:
    '     query MyQuery {\n        listVideoLists(limit: 100,) {\n          items {\n            id\n            name\n            url\n            video_index\n          }\n        }\n      }   \n    ',
  aliases: (email: string) => `query MyQuery {
  listDeviceLists(filter: {email: {eq: ${lit(email)}}}) {
    items {
      deviceID
      alias
    }
  }
}`,
  subscription: (email: string) => `query MyQuery {
  getEmailNewsletterSubscription(email: ${lit(email)}) {
    subscribed
    goal
  }
}`,
  upsertSubscription: (
    op: 'create' | 'update',
    email: string,
    subscribed: boolean,
  ) => `mutation MyMutation {
  ${op}EmailNewsletterSubscription(input: {email: ${lit(email)}, subscribed: ${subscribed}, gender: "Female", dateOfBirth: "1990-06-10", goal: "Symptom Relief"}) {
    subscribed
  }
}`,
  createUsage: (email: string, id: string) => `mutation MyMutation {
  createUsageData(input: {id: ${lit(id)}, email: ${lit(email)}, zoneConfig: "[0, 1, 1]", datetime: "2024-03-05T18:30:00.000250Z", deviceID: "D4:36:39:00:AA:01", isCancelled: false, age: 33, program: "FOCUS"}) {
    id
  }
}`,
  createPlanned: (email: string, id?: string) => `mutation MyMutation {
  createPlannedTreatments(input: {email: ${lit(email)}, ${id ? `id: ${lit(id)}, ` : ''}startDateTime: "2024-03-05T18:30:00.000Z", shouldRemind: true, endDateTime: "2024-04-30T18:30:00.000Z", cancelledDates: [], zoneConfig: [0], createdDateTime: "2024-03-01T09:00:00.000Z", treatmentType: Challenge}) {
    id
  }
}`,
  updatePlanned: (email: string, id: string) => `mutation MyMutation {
  updatePlannedTreatments(input: {email: ${lit(email)}, startDateTime: "2024-03-05T19:00:00.000Z", shouldRemind: false, id: ${lit(id)}, endDateTime: "2024-04-30T19:00:00.000Z", cancelledDates: ["2024-03-07T19:00:00.000Z"], zoneConfig: [0], createdDateTime: "2024-03-01T09:00:00.000Z", treatmentType: Challenge}) {
    id
  }
}`,
  deletePlanned: (id: string) => `mutation MyMutation {
  deletePlannedTreatments(input: {id: ${lit(id)}}) {
    id
  }
}`,
  putDevice: (
    op: 'create' | 'update',
    email: string,
    deviceID: string,
    alias: string,
  ) => `mutation MyMutation {
  ${op}DeviceList(input: {email: ${lit(email)}, deviceID: ${lit(deviceID)}, alias: ${lit(alias)}, firmwareVersion: "1.0.7"}) {
    deviceID
  }
}`,
};

let server: TestServer;
let alice: Awaited<ReturnType<typeof signedInUser>>;
let bob: Awaited<ReturnType<typeof signedInUser>>;

beforeAll(async () => {
  server = await startTestServer();
  alice = await signedInUser(server, uniqueEmail('Alice'));
  bob = await signedInUser(server);
});
afterAll(() => server.close());

/** The AWS SDK as an administrator's script uses it (signed with placeholder credentials). */
const adminClient = (target: TestServer) =>
  new CognitoIdentityProviderClient({
    region: 'us-east-1',
    endpoint: `${target.url}/cognito-idp/`,
    credentials: { accessKeyId: 'stand-in', secretAccessKey: 'stand-in' },
    maxAttempts: 1,
  });

const unauthorized = (field: string) => ({
  data: { [field]: null },
  errors: [expect.objectContaining({ errorType: 'Unauthorized', path: [field] })],
});

describe("the app's documents", () => {
  it('creates, lists, updates and deletes planned sessions', async () => {
    const created = await graphql(server, alice.accessToken, documents.createPlanned(alice.email));
    const id = created.body.data.createPlannedTreatments.id;
    expect(id).toMatch(/^[0-9a-f-]{36}$/);
    await graphql(server, alice.accessToken, documents.updatePlanned(alice.email, id));
    const listed = await graphql(server, alice.accessToken, documents.listPlanned(alice.email));
    expect(listed.body).toEqual({
      data: {
        listPlannedTreatments: {
          items: [
            {
              id,
              startDateTime: '2024-03-05T19:00:00.000Z',
              endDateTime: '2024-04-30T19:00:00.000Z',
              zoneConfig: [0],
              treatmentType: 'Challenge',
              cancelledDates: ['2024-03-07T19:00:00.000Z'],
              shouldRemind: false,
              email: alice.email,
              createdDateTime: '2024-03-01T09:00:00.000Z',
            },
          ],
        },
      },
    });
    expect(
      (await graphql(server, alice.accessToken, documents.deletePlanned(id))).body.data,
    ).toEqual({
      deletePlannedTreatments: { id },
    });
    const after = await graphql(server, alice.accessToken, documents.listPlanned(alice.email));
    expect(after.body.data.listPlannedTreatments.items).toEqual([]);
  });

  it('stores a usage record once however often it is re-sent, and lists its time', async () => {
    const id = crypto.randomUUID();
    for (let i = 0; i < 2; i++) {
      const sent = await graphql(server, alice.idToken, documents.createUsage(alice.email, id));
      expect(sent.body).toEqual({ data: { createUsageData: { id } } });
    }
    const listed = await graphql(server, alice.accessToken, documents.listUsage(alice.email));
    expect(listed.body.data.listUsageData.items).toEqual([
      { datetime: '2024-03-05T18:30:00.000250Z', program: 'FOCUS' },
    ]);
    // Records are keyed by owner and id, as the deployed tables are: another user's record of
    // the same id is their own, and neither refuses nor reveals the first.
    expect(
      (await graphql(server, bob.accessToken, documents.createUsage(bob.email, id))).body,
    ).toEqual({ data: { createUsageData: { id } } });
    const theirs = await graphql(server, bob.accessToken, documents.listUsage(bob.email));
    expect(theirs.body.data.listUsageData.items).toContainEqual({
      datetime: '2024-03-05T18:30:00.000250Z',
      program: 'FOCUS',
    });
    const again = await graphql(server, alice.accessToken, documents.listUsage(alice.email));
    expect(again.body.data.listUsageData.items).toHaveLength(1);
  });

  it('stores a planned session created under the client id once however often it is re-sent', async () => {
    const user = await signedInUser(server);
    const id = crypto.randomUUID();
    for (let i = 0; i < 2; i++) {
      const sent = await graphql(server, user.accessToken, documents.createPlanned(user.email, id));
      expect(sent.body).toEqual({ data: { createPlannedTreatments: { id } } });
    }
    const listed = await graphql(server, user.accessToken, documents.listPlanned(user.email));
    expect(
      listed.body.data.listPlannedTreatments.items.map((item: { id: string }) => item.id),
    ).toEqual([id]);
    expect(
      (await graphql(server, bob.accessToken, documents.createPlanned(bob.email, id))).body,
    ).toEqual({ data: { createPlannedTreatments: { id } } });
    expect(
      (await graphql(server, user.accessToken, documents.createPlanned(user.email, 'not-a-uuid')))
        .body.errors[0].errorType,
    ).toBe('ValidationError');
  });

  it('gives each program its track, really as long as the track list says', async () => {
    for (const track of TRACKS) {
      const { body } = await graphql(server, bob.accessToken, documents.getSong(track.songId));
      const [{ url }] = body.data.listSongLists.items;
      expect(url).toBe(`${server.url}/media/${track.path}`);
      const head = await fetch(url, { method: 'HEAD' });
      expect(head.headers.get('content-type')).toBe('audio/wav');
      expect((Number(head.headers.get('content-length')) - 44) / 8000).toBe(track.seconds);
    }
    const unknown = await graphql(server, bob.accessToken, documents.getSong('nothing'));
    expect(unknown.body.data.listSongLists.items).toEqual([]);
  });

  it('lists at least three videos out of order, each a WebM file', async () => {
    const { body } = await graphql(server, bob.accessToken, documents.videos);
    const items = body.data.listVideoLists.items as {
      url: string;
      video_index: number;
      name: string;
    }[];
    expect(items.length).toBeGreaterThanOrEqual(3);
    const indexes = items.map((item) => item.video_index);
    expect(indexes).not.toEqual([...indexes].sort((a, b) => a - b));
    for (const item of items) {
      const response = await fetch(item.url, { headers: { origin: 'http://localhost:5173' } });
      expect(response.headers.get('content-type')).toBe('video/webm');
      expect(response.headers.get('access-control-allow-origin')).toBe('http://localhost:5173');
      expect(
        Buffer.from(await response.arrayBuffer())
          .subarray(0, 4)
          .toString('hex'),
      ).toBe('1a45dfa3');
    }
  });

  it('creates, then updates a device alias; a second create is refused', async () => {
    const create = documents.putDevice('create', alice.email, 'D4:36:39:00:AA:01', 'Orvalume');
    expect((await graphql(server, alice.accessToken, create)).body.data.createDeviceList).toEqual({
      deviceID: 'D4:36:39:00:AA:01',
    });
    expect((await graphql(server, alice.accessToken, create)).body.errors[0].errorType).toBe(
      'DynamoDB:ConditionalCheckFailedException',
    );
    await graphql(
      server,
      alice.accessToken,
      documents.putDevice('update', alice.email, 'D4:36:39:00:AA:01', 'Kitchen'),
    );
    const listed = await graphql(server, alice.accessToken, documents.aliases(alice.email));
    expect(listed.body.data.listDeviceLists.items).toEqual([
      { deviceID: 'D4:36:39:00:AA:01', alias: 'Kitchen' },
    ]);
  });

  it('has no subscription until one is created, then updates it', async () => {
    const user = await signedInUser(server);
    const read = async () =>
      (await graphql(server, user.accessToken, documents.subscription(user.email))).body.data
        .getEmailNewsletterSubscription;
    expect(await read()).toBeNull();
    await graphql(
      server,
      user.accessToken,
      documents.upsertSubscription('create', user.email, true),
    );
    expect(await read()).toEqual({ subscribed: true, goal: 'Symptom Relief' });
    await graphql(
      server,
      user.accessToken,
      documents.upsertSubscription('update', user.email, false),
    );
    expect(await read()).toEqual({ subscribed: false, goal: 'Symptom Relief' });
  });
});

describe('pages', () => {
  const RECORDS = 1_500;
  /** Creates records in batches, many aliased mutations to a document. */
  async function createMany(token: string, field: string, input: (i: number) => string) {
    for (let from = 0; from < RECORDS; from += 100) {
      const fields = Array.from(
        { length: Math.min(100, RECORDS - from) },
        (_, i) => `r${i}: ${field}(input: ${input(from + i)}) { id }`,
      );
      const { body } = await graphql(server, token, `mutation { ${fields.join(' ')} }`);
      expect(body.errors).toBeUndefined();
    }
  }
  /** Every item of a list as a client that follows `nextToken` reads it, and its page sizes. */
  async function readAll(token: string, list: (nextToken: string) => string, field: string) {
    const items: { id: string }[] = [];
    const sizes: number[] = [];
    let nextToken: string | null = null;
    do {
      const after: string = nextToken === null ? '' : `nextToken: ${lit(nextToken)}`;
      const { body } = await graphql(server, token, list(after));
      expect(body.errors).toBeUndefined();
      items.push(...body.data[field].items);
      sizes.push(body.data[field].items.length);
      nextToken = body.data[field].nextToken;
    } while (nextToken !== null);
    return { items, sizes };
  }

  let carol: Awaited<ReturnType<typeof signedInUser>>;
  beforeAll(async () => {
    carol = await signedInUser(server);
    const day = (i: number) => lit(new Date(Date.UTC(2020, 0, 1) + i * 86_400_000).toISOString());
    await createMany(
      carol.accessToken,
      'createPlannedTreatments',
      (i) => `{startDateTime: ${day(i)}, treatmentType: Normal}`,
    );
    await createMany(
      carol.accessToken,
      'createUsageData',
      (i) => `{id: ${lit(crypto.randomUUID())}, datetime: ${day(i)}}`,
    );
  });

  it.each([
    ['listPlannedTreatments', 'startDateTime'],
    ['listUsageData', 'datetime'],
  ])(
    '%s answers 1,000 at most, oldest first, and its nextToken reads the rest',
    async (field, time) => {
      const { items, sizes } = await readAll(
        carol.accessToken,
        (after) => `{ ${field}${after ? `(${after})` : ''} { items { id ${time} } nextToken } }`,
        field,
      );
      expect(sizes).toEqual([1000, 500]);
      expect(new Set(items.map((item) => item.id)).size).toBe(RECORDS);
      const times = items.map((item) => (item as unknown as Record<string, string>)[time]);
      expect(times).toEqual([...times].sort());
      // A smaller limit pages the same list in smaller steps.
      const small = await readAll(
        carol.accessToken,
        (after) => `{ ${field}(limit: 400 ${after}) { items { id } nextToken } }`,
        field,
      );
      expect(small.sizes).toEqual([400, 400, 400, 300]);
      expect(small.items.map((item) => item.id)).toEqual(items.map((item) => item.id));
    },
  );

  it("refuses a token that another list or another user's list gave, or that was made up", async () => {
    const first = await graphql(
      server,
      carol.accessToken,
      '{ listUsageData(limit: 1) { items { id } nextToken } }',
    );
    const token = first.body.data.listUsageData.nextToken as string;
    for (const [field, bad] of [
      ['listPlannedTreatments', token],
      ['listUsageData', 'bm90IGEgdG9rZW4'],
    ]) {
      const { body } = await graphql(
        server,
        carol.accessToken,
        `{ ${field}(nextToken: ${lit(bad)}) { items { id } } }`,
      );
      expect(body).toMatchObject({
        data: { [field]: null },
        errors: [{ errorType: 'ValidationError', path: [field] }],
      });
    }
    const theirs = await graphql(
      server,
      bob.accessToken,
      `{ listUsageData(nextToken: ${lit(token)}) { items { id } nextToken } }`,
    );
    expect(theirs.body).toMatchObject({
      data: { listUsageData: null },
      errors: [{ errorType: 'ValidationError' }],
    });
  });
});

describe("one caller's work", () => {
  let heavy: Awaited<ReturnType<typeof signedInUser>>;
  beforeAll(async () => {
    heavy = await signedInUser(server);
    for (let batch = 0; batch < 10; batch += 1) {
      const fields = Array.from(
        { length: 100 },
        (_, i) =>
          `r${i}: createUsageData(input: {id: ${lit(crypto.randomUUID())}, zoneConfig: "[0, 1, 1]", datetime: "2024-03-05T18:30:00.000Z"}) { id }`,
      );
      const { body } = await graphql(server, heavy.accessToken, `mutation { ${fields.join(' ')} }`);
      expect(body.errors).toBeUndefined();
    }
  });

  const COSTLY =
    'Query costs too much to answer (at most 25000 fields per request, each counted once for every item of the lists around it, each list at its limit)';
  // 555 aliases of a 1,000-item list: within the document's token, depth and page bounds.
  const aliased = `{ ${Array.from({ length: 555 }, (_, i) => `a${i}: listUsageData { items { id } }`).join(' ')} }`;
  const widest =
    '{ a: listUsageData { items { id zoneConfig datetime } } b: listUsageData(limit: 1000) { items { id } } }';

  it.each([
    [
      'many lists',
      aliased,
      'Query may read too many items (at most 2000 per request, each list counted at its limit)',
    ],
    [
      'lists in fragments',
      '{ ...lists ... on Query { c: listUsageData { items { id } } } } fragment lists on Query { a: listUsageData { items { id } } b: listPlannedTreatments { items { id } } }',
      'Query may read too many items (at most 2000 per request, each list counted at its limit)',
    ],
    [
      'many fields',
      `{ ${Array.from({ length: 101 }, (_, i) => `s${i}: listVideoLists(limit: 1) { items { id } }`).join(' ')} }`,
      'Query resolves too many fields (at most 100 per request)',
    ],
    // One list of 1,000 items, each with 1,650 fields: 1.65 million fields to resolve.
    [
      'many fields in each item of a list',
      `{ listUsageData(limit: 1000) { items { ${Array.from({ length: 1650 }, (_, i) => `a${i}: id`).join(' ')} } } }`,
      COSTLY,
    ],
    [
      'fields in each item through a fragment',
      `{ listPlannedTreatments { items { ...all } } } fragment all on PlannedTreatments { ${Array.from({ length: 30 }, (_, i) => `f${i}: id`).join(' ')} }`,
      COSTLY,
    ],
    [
      'fragments that spread each other',
      '{ listUsageData { items { ...a } } } fragment a on UsageData { ...b } fragment b on UsageData { ...a }',
      COSTLY,
    ],
  ])('refuses a request of %s before doing any of it', async (_case, document, message) => {
    const { status, body } = await graphql(server, heavy.accessToken, document);
    expect(status).toBe(200);
    expect(body.data).toBeUndefined();
    expect(body.errors).toEqual([
      expect.objectContaining({ errorType: 'ValidationError', message }),
    ]);
  });

  it('bounds a document it has answered before by the variables of each request', async () => {
    const query =
      'query Pages($n: Int) { a: listUsageData(limit: $n) { items { id } } b: listPlannedTreatments(limit: $n) { items { id } } c: listVideoLists(limit: $n) { items { id } } }';
    const send = async (n: number) => {
      const response = await fetch(`${server.url}/graphql`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: heavy.accessToken },
        body: JSON.stringify({ query, variables: { n } }),
      });
      return (await response.json()).errors;
    };
    expect(await send(10)).toBeUndefined();
    expect(await send(1000)).toEqual([
      expect.objectContaining({
        errorType: 'ValidationError',
        message: expect.stringMatching(/too many items/),
      }),
    ]);
  });

  it('answers the widest request it allows in full', async () => {
    const { body } = await graphql(server, heavy.accessToken, widest);
    expect(body.errors).toBeUndefined();
    expect([body.data.a.items.length, body.data.b.items.length]).toEqual([1000, 1000]);
  });

  it("keeps another user's small query quick while heavy requests run", async () => {
    const times: number[] = [];
    for (let round = 0; round < 5; round += 1) {
      const load = [aliased, aliased, aliased, widest].map((document) =>
        graphql(server, heavy.accessToken, document),
      );
      const started = performance.now();
      const small = await graphql(server, bob.accessToken, documents.subscription(bob.email));
      times.push(performance.now() - started);
      expect(small.body.errors).toBeUndefined();
      await Promise.all(load);
    }
    // The best of five rounds: a busy machine slows some rounds, a stalled server slows all of them.
    expect(Math.min(...times)).toBeLessThan(200);
  });
});

describe('deleting all of a user’s records', () => {
  const deleteMine = (email: string) =>
    `mutation { deleteMyRecords(email: ${lit(email)}) { remaining } }`;

  it('deletes every kind in batches until none remain, and nobody else’s', async () => {
    const dave = await signedInUser(server);
    const write = (document: string, token = dave.accessToken) => graphql(server, token, document);
    await write(documents.upsertSubscription('create', dave.email, true));
    await write(documents.putDevice('create', dave.email, 'D1', 'Orvalume'));
    // 142 records: more than the 125 one call deletes.
    for (let i = 0; i < 70; i++) {
      await write(documents.createPlanned(dave.email));
      await write(documents.createUsage(dave.email, crypto.randomUUID()));
    }
    await write(documents.createPlanned(bob.email), bob.accessToken);

    const answers: unknown[] = [];
    for (let call = 0; call < 10 && answers.at(-1) !== false; call++) {
      const { body } = await write(deleteMine(dave.email));
      answers.push(body.data.deleteMyRecords.remaining);
    }
    expect(answers).toEqual([true, false]);
    for (const document of [
      documents.listPlanned(dave.email),
      documents.listUsage(dave.email),
      documents.aliases(dave.email),
    ]) {
      const { body } = await write(document);
      expect(Object.values(body.data as Record<string, { items: unknown[] }>)[0].items).toEqual([]);
    }
    expect((await write(documents.subscription(dave.email))).body.data).toEqual({
      getEmailNewsletterSubscription: null,
    });
    const theirs = await write(documents.listPlanned(bob.email), bob.accessToken);
    expect(theirs.body.data.listPlannedTreatments.items.length).toBeGreaterThan(0);
    // Nothing left: another call is a harmless no-op; another user's address is refused.
    expect((await write(deleteMine(dave.email))).body.data).toEqual({
      deleteMyRecords: { remaining: false },
    });
    expect((await write(deleteMine(bob.email))).body).toMatchObject({
      data: { deleteMyRecords: null },
      errors: [expect.objectContaining({ errorType: 'Unauthorized' })],
    });
  });

  it('takes no new record from any phone of the account once its deletion has begun', async () => {
    const erin = await signedInUser(server);
    const created = await graphql(server, erin.accessToken, documents.createPlanned(erin.email));
    const planned = created.body.data.createPlannedTreatments.id;
    // A second phone, signed in on its own.
    const other = await signIn(server, erin.email);
    await graphql(server, erin.accessToken, deleteMine(erin.email));
    const writes: [string, string][] = [
      ['createUsageData', documents.createUsage(erin.email, crypto.randomUUID())],
      ['createPlannedTreatments', documents.createPlanned(erin.email)],
      ['updatePlannedTreatments', documents.updatePlanned(erin.email, planned)],
      ['createDeviceList', documents.putDevice('create', erin.email, 'D9', 'Late')],
      [
        'createEmailNewsletterSubscription',
        documents.upsertSubscription('create', erin.email, true),
      ],
    ];
    for (const [field, document] of writes) {
      expect((await graphql(server, other.accessToken, document)).body).toEqual({
        data: { [field]: null },
        errors: [
          expect.objectContaining({
            errorType: 'Unauthorized',
            message: 'This account is being deleted: it takes no new records',
            path: [field],
          }),
        ],
      });
    }
    expect((await graphql(server, other.accessToken, deleteMine(erin.email))).body.data).toEqual({
      deleteMyRecords: { remaining: false },
    });
    expect(
      (await graphql(server, other.accessToken, documents.listUsage(erin.email))).body.data
        .listUsageData.items,
    ).toEqual([]);
  });

  /** The rows of every record table that the user owns. */
  const rowsOf = (sub: string) => {
    const db = new DatabaseSync(path.join(server.dataDir, 'orvalume.sqlite'));
    try {
      return RECORD_TABLES.flatMap((table) =>
        db.prepare(`SELECT '${table}' AS kind FROM ${table} WHERE owner = ?`).all(sub),
      );
    } finally {
      db.close();
    }
  };
  const subOf = (token: string) =>
    JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString()).sub as string;

  it.each([
    [
      'the user',
      (user: { accessToken: string }) =>
        cognito(server, 'DeleteUser', { AccessToken: user.accessToken }),
    ],
    [
      'an administrator',
      (user: { email: string }) =>
        adminClient(server).send(
          new AdminDeleteUserCommand({ UserPoolId: server.ids.userPoolId, Username: user.email }),
        ),
    ],
  ])('deletes the records with the account when %s deletes it', async (_case, deleteUser) => {
    const fay = await signedInUser(server);
    await graphql(server, fay.accessToken, documents.createPlanned(fay.email));
    await graphql(server, fay.accessToken, documents.createUsage(fay.email, crypto.randomUUID()));
    await graphql(server, fay.accessToken, documents.putDevice('create', fay.email, 'D1', 'Mine'));
    expect(rowsOf(subOf(fay.accessToken))).not.toEqual([]);
    await deleteUser(fay);
    expect(rowsOf(subOf(fay.accessToken))).toEqual([]);
  });
});

describe('whose data', () => {
  it("answers for the caller's own address in any case", async () => {
    const { body } = await graphql(
      server,
      alice.accessToken,
      documents.listUsage(alice.email.toUpperCase()),
    );
    expect(body.errors).toBeUndefined();
  });

  it.each([
    ['listPlannedTreatments', () => documents.listPlanned(alice.email)],
    ['listUsageData', () => documents.listUsage(alice.email)],
    ['listDeviceLists', () => documents.aliases(alice.email)],
    ['getEmailNewsletterSubscription', () => documents.subscription(alice.email)],
    ['createPlannedTreatments', () => documents.createPlanned(alice.email)],
    ['createDeviceList', () => documents.putDevice('create', alice.email, 'X', 'Y')],
  ])("refuses %s naming another user's address", async (field, document) => {
    expect((await graphql(server, bob.accessToken, document())).body).toMatchObject(
      unauthorized(field),
    );
  });

  // Another user's record is absent under the caller's key. AppSync's DynamoDB resolver reference
  // ("Condition expressions", handling a failed condition): an UpdateItem whose condition fails is
  // an error, a DeleteItem whose item is absent has reached the wanted state and succeeds.
  it("leaves another user's planned session as it is: an update fails, a delete finds nothing", async () => {
    const created = await graphql(server, alice.accessToken, documents.createPlanned(alice.email));
    const id = created.body.data.createPlannedTreatments.id;
    const update = await graphql(server, bob.accessToken, documents.updatePlanned(bob.email, id));
    expect(update.body).toMatchObject({
      data: { updatePlannedTreatments: null },
      errors: [expect.objectContaining({ errorType: 'DynamoDB:ConditionalCheckFailedException' })],
    });
    for (const missing of [id, crypto.randomUUID()]) {
      expect(
        (await graphql(server, bob.accessToken, documents.deletePlanned(missing))).body,
      ).toEqual({ data: { deletePlannedTreatments: null } });
    }
    const listed = await graphql(server, alice.accessToken, documents.listPlanned(alice.email));
    expect(
      listed.body.data.listPlannedTreatments.items.map((item: { id: string }) => item.id),
    ).toContain(id);
  });

  // The API remembers callers it has seen: what ends a session must end it there at once too.
  it.each([
    ['signing out everywhere', 'GlobalSignOut'],
    ['deleting the account', 'DeleteUser'],
  ])('refuses a token it answered before, right after %s', async (_case, operation) => {
    const user = await signedInUser(server);
    expect((await graphql(server, user.accessToken, documents.videos)).status).toBe(200);
    await cognito(server, operation, { AccessToken: user.accessToken });
    expect(await graphql(server, user.accessToken, documents.videos)).toEqual({
      status: 401,
      body: {
        errors: [{ errorType: 'UnauthorizedException', message: 'Access Token has been revoked' }],
      },
    });
  });

  it.each([
    ['no token', undefined, 'Valid authorization header not provided.'],
    ['a forged token', 'eyJhbGciOiJSUzI1NiJ9.eyJzdWIiOiJ4In0.c2ln', 'Invalid Access Token'],
  ])("answers 401 in AppSync's shape for %s", async (_case, token, message) => {
    expect(await graphql(server, token, documents.videos)).toEqual({
      status: 401,
      body: { errors: [{ errorType: 'UnauthorizedException', message }] },
    });
  });
});

describe('hostile input', () => {
  it.each([
    ['quotation marks and backslashes', 'Tom\'s "best" \\ band'],
    ['line breaks and tabs', 'line one\nline two\tend'],
    ['template and SQL syntax', "${process.exit()}'); DROP TABLE device_lists; --"],
    ['emoji and accents', 'Ünïcødé ☀️🌙'],
  ])('keeps an alias with %s unchanged', async (_case, alias) => {
    const deviceID = `device-${crypto.randomUUID()}`;
    await graphql(
      server,
      alice.accessToken,
      documents.putDevice('create', alice.email, deviceID, alias),
    );
    const listed = await graphql(server, alice.accessToken, documents.aliases(alice.email));
    expect(listed.body.data.listDeviceLists.items).toContainEqual({ deviceID, alias });
  });

  it("keeps an address with quotation marks and a backslash as the user's own", async () => {
    const odd = await signedInUser(server, `o"brien\\${Date.now()}@example.com`);
    const created = await graphql(server, odd.accessToken, documents.createPlanned(odd.email));
    expect(created.body.errors).toBeUndefined();
    const listed = await graphql(server, odd.accessToken, documents.listPlanned(odd.email));
    expect(listed.body.data.listPlannedTreatments.items[0].email).toBe(odd.email);
  });

  const createPlanned = () => documents.createPlanned(alice.email);
  it.each([
    [
      'a date that is not one',
      () => createPlanned().replace('2024-03-05T18:30:00.000Z', '2024-02-30T18:30:00.000Z'),
    ],
    [
      'a date without a zone',
      () => createPlanned().replace('2024-03-05T18:30:00.000Z', '2024-03-05 18:30'),
    ],
    [
      'a too deeply nested query',
      () =>
        '{ __schema { types { fields { type { ofType { ofType { ofType { ofType { name } } } } } } } } }',
    ],
    [
      'an over-long string',
      () => documents.putDevice('create', alice.email, 'long', 'x'.repeat(5000)),
    ],
    ['a syntax error', () => 'query { listVideoLists( { items { id } } }'],
    // The deployed API has introspection disabled ("Configuring GraphQL run complexity, query
    // depth, and introspection with AWS AppSync": a validation error answers it).
    ['an introspection query', () => '{ __schema { queryType { name } } }'],
  ])('refuses %s with a validation error', async (_case, document) => {
    const { status, body } = await graphql(server, alice.accessToken, document());
    expect(status).toBe(200);
    expect(body.data).toBeUndefined();
    expect(body.errors[0]).toMatchObject({
      errorType: 'ValidationError',
      message: expect.any(String),
    });
  });

  // Stored, a lone surrogate would come back as U+FFFD: a silent change of what was sent.
  const aliasBody = (alias: Buffer) =>
    Buffer.concat([
      Buffer.from(
        JSON.stringify({
          query:
            'mutation Put($input: DeviceListInput!) { createDeviceList(input: $input) { alias } }',
          variables: {
            input: { email: alice.email, deviceID: 'surrogate-device', alias: 'ALIAS' },
          },
        }).replace('"ALIAS"}}}', '"'),
      ),
      alias,
      Buffer.from('"}}}'),
    ]);
  it.each([
    [
      'an escaped lone surrogate in the variables',
      () => aliasBody(Buffer.from('\\ud800')),
      'String value is not valid Unicode (it holds a lone surrogate)',
    ],
    [
      'a raw lone surrogate in the body',
      () => aliasBody(Buffer.from([0xed, 0xa0, 0x80])),
      'The request body is not valid UTF-8 (it holds a lone surrogate or a broken byte sequence)',
    ],
    [
      'an escaped lone surrogate in the document',
      () =>
        Buffer.from(
          JSON.stringify({
            query: `mutation { createDeviceList(input: {email: ${lit(alice.email)}, deviceID: "surrogate-device", alias: "\\udc00"}) { alias } }`,
          }),
        ),
      'Syntax Error: Invalid Unicode escape sequence: "\\udc00".',
    ],
  ])('refuses %s with a validation error and stores nothing', async (_case, body, message) => {
    const response = await fetch(`${server.url}/graphql`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: alice.accessToken },
      body: body(),
    });
    const answer = await response.json();
    expect(answer.data ?? null).toBeNull();
    expect(answer.errors[0]).toMatchObject({ errorType: 'ValidationError', message });
    const listed = await graphql(server, alice.accessToken, documents.aliases(alice.email));
    expect(listed.body.data.listDeviceLists.items).not.toContainEqual(
      expect.objectContaining({ deviceID: 'surrogate-device' }),
    );
  });

  it('keeps a surrogate pair sent the same way', async () => {
    const response = await fetch(`${server.url}/graphql`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: alice.accessToken },
      body: aliasBody(Buffer.from('\\ud83c\\udf19')),
    });
    expect(await response.json()).toEqual({ data: { createDeviceList: { alias: '🌙' } } });
  });

  it('answers variables nested however deeply without an internal error', async () => {
    const deep = '['.repeat(50_000) + ']'.repeat(50_000);
    const response = await fetch(`${server.url}/graphql`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: alice.accessToken },
      body: `{"query":"{ listVideoLists { items { id } } }","variables":{"unused":${deep}}}`,
    });
    expect(response.status).toBe(200);
    expect((await response.json()).data.listVideoLists.items.length).toBeGreaterThan(0);
  });

  it('refuses an oversized request', async () => {
    const { status, body } = await graphql(
      server,
      alice.accessToken,
      `# ${'x'.repeat(300_000)}\n{ listVideoLists { items { id } } }`,
    );
    expect(status).toBe(413);
    expect(body.errors[0].errorType).toBe('RequestTooLargeException');
  });
});

describe('durability', () => {
  it('keeps ids, accounts and records across a restart', async () => {
    const own = await startTestServer();
    const email = uniqueEmail();
    const user = await signedInUser(own, email);
    await graphql(own, user.accessToken, documents.createPlanned(email));
    const ids = own.ids;
    await own.close();

    const again = await startTestServer({ dataDir: own.dataDir });
    try {
      expect(again.ids).toEqual(ids);
      const { AuthenticationDetails, CognitoUser, CognitoUserPool } =
        await import('amazon-cognito-identity-js');
      const pool = new CognitoUserPool({
        UserPoolId: ids.userPoolId,
        ClientId: ids.clientId,
        endpoint: `${again.url}/cognito-idp/`,
      });
      const session = await new Promise<import('amazon-cognito-identity-js').CognitoUserSession>(
        (resolve, reject) =>
          new CognitoUser({ Username: email, Pool: pool }).authenticateUser(
            new AuthenticationDetails({ Username: email, Password: PASSWORD }),
            { onSuccess: resolve, onFailure: reject },
          ),
      );
      const listed = await graphql(
        again,
        session.getAccessToken().getJwtToken(),
        documents.listPlanned(email),
      );
      expect(listed.body.data.listPlannedTreatments.items).toHaveLength(1);
    } finally {
      await again.close();
    }
  });
});
