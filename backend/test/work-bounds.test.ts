// Bounds on the work one caller can make the server do: it answers everyone on one thread.
import crypto from 'node:crypto';
import net from 'node:net';
import { Kind, print } from 'graphql';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PAGE_BYTES } from '../src/api/records.ts';
import type { StartOptions } from '../src/server.ts';
import {
  cognito,
  graphql,
  signedInUser,
  startTestServer,
  uniqueEmail,
  type TestServer,
} from './helpers.ts';
import { SrpClient } from './srp-client.ts';

const lit = (value: string) => print({ kind: Kind.STRING, value });

async function withServer(options: Partial<StartOptions>, run: (server: TestServer) => unknown) {
  const server = await startTestServer(options);
  try {
    await run(server);
  } finally {
    await server.close();
  }
}

describe('SRP sign-ins', () => {
  let largeA: string;
  beforeAll(async () => {
    largeA = await new SrpClient('us-east-1_x').largeA();
  });

  /** Starts a sign-in for each address at once: which were answered, and how the others were. */
  const startAll = async (server: TestServer, addresses: string[]) => {
    const answers = await Promise.all(
      addresses.map((address) =>
        cognito(server, 'InitiateAuth', {
          AuthFlow: 'USER_SRP_AUTH',
          ClientId: server.ids.clientId,
          AuthParameters: { USERNAME: address, SRP_A: largeA },
        }),
      ),
    );
    const refused = answers.filter((answer) => answer.status !== 200).map(({ body }) => body);
    const kinds = [...new Set(refused.map((body) => JSON.stringify(body)))];
    return { started: answers.length - refused.length, refusals: kinds.map((k) => JSON.parse(k)) };
  };

  // Cognito's quotas ("Quotas in Amazon Cognito"): UserAuthentication requests are bounded per
  // user and per account, a request over the rate refused with TooManyRequestsException
  // "Rate exceeded". The rate comes back a second later.
  it.each([
    ['one address', { perUser: 4, perClient: 100 }, () => Array(12).fill('flood@example.com')],
    [
      'the app client',
      { perUser: 100, perClient: 5 },
      () => [...Array(9)].map(() => uniqueEmail()),
    ],
  ])('throttles sign-ins of %s to its rate', async (_case, signInRates, addresses) => {
    let now = Date.now();
    await withServer(
      { revealUserExistence: false, signInRates, now: () => now },
      async (server) => {
        const rate = Math.min(signInRates.perUser, signInRates.perClient);
        expect(await startAll(server, addresses())).toEqual({
          started: rate,
          refusals: [{ __type: 'TooManyRequestsException', message: 'Rate exceeded' }],
        });
        now += 1000;
        expect((await startAll(server, addresses())).started).toBe(rate);
      },
    );
  });

  // A request refused for its address costs nothing shared: a flood many times the client's rate,
  // refused almost whole, leaves the client's allowance to everyone else.
  it("leaves another address's sign-in alone while one address is flooded", async () => {
    const signInRates = { perUser: 2, perClient: 10 };
    await withServer({ revealUserExistence: false, signInRates }, async (server) => {
      const flood = await startAll(server, Array(40).fill('flood@example.com'));
      expect(flood.started).toBe(2);
      const others = [...Array(8)].map(() => uniqueEmail('else'));
      expect((await startAll(server, others)).started).toBe(8);
    });
  });
});

describe('stalled requests', () => {
  const headers = (length: number) =>
    `POST /graphql HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: ${length}\r\n\r\n`;

  // A client that stops sending holds a connection; it is ended after the time-out, not kept.
  it.each([
    ['its header', 'POST /graphql HTTP/1.1\r\nHost: 127.0.0.1\r\n'],
    ['its body', `${headers(100)}{"query":`],
  ])('ends a request that stalls in %s', async (_case, sent) => {
    await withServer({ requestTimeoutMs: 300 }, async (server) => {
      const answer = await new Promise<string>((resolve, reject) => {
        const socket = net.connect(server.port, '127.0.0.1', () => socket.write(sent));
        let received = '';
        socket.on('data', (chunk) => (received += chunk));
        socket.on('close', () => resolve(received));
        socket.on('error', reject);
      });
      expect(answer).toMatch(/^HTTP\/1\.1 408 /);
    });
  });
});

describe('the size of an answer', () => {
  let server: TestServer;
  let user: Awaited<ReturnType<typeof signedInUser>>;
  const long = (i: number) => `${i}:`.padEnd(4000, 'x');
  const records = 150;
  beforeAll(async () => {
    server = await startTestServer({ maxResponseBytes: 2 * PAGE_BYTES });
    user = await signedInUser(server);
    // 150 records of about 12 kB each: more than one page's bytes, far fewer than its items.
    for (let start = 0; start < records; start += 15) {
      const fields = Array.from({ length: 15 }, (_, j) => {
        const i = start + j;
        return `r${i}: createUsageData(input: {id: ${lit(crypto.randomUUID())}, zoneConfig: ${lit(long(i))}, deviceID: ${lit(long(i))}, program: ${lit(long(i))}, datetime: "2024-03-05T18:30:00.000Z"}) { id }`;
      });
      const { body } = await graphql(server, user.accessToken, `mutation { ${fields.join(' ')} }`);
      expect(body.errors).toBeUndefined();
    }
  });
  afterAll(() => server.close());

  const list = (after: string | null) =>
    `{ listUsageData(limit: 1000${after ? `, nextToken: ${lit(after)}` : ''}) { items { zoneConfig deviceID program } nextToken } }`;

  // A DynamoDB Query reads at most 1 MB a page and gives the key to go on from, whatever the limit.
  it('cuts a page of large records at its byte bound, and the pages after it hold the rest', async () => {
    const pages: number[] = [];
    const seen: string[] = [];
    let token: string | null = null;
    do {
      const { body } = await graphql(server, user.accessToken, list(token));
      expect(body.errors).toBeUndefined();
      const page = body.data.listUsageData;
      pages.push(page.items.length);
      seen.push(...page.items.map((item: { zoneConfig: string }) => item.zoneConfig));
      token = page.nextToken;
    } while (token);
    expect(pages[0]).toBeLessThan(records);
    expect(seen).toEqual(Array.from({ length: records }, (_, i) => long(i)));
  });

  // DynamoDB counts an item's size in UTF-8 bytes ("DynamoDB item sizes and formats"): 40 records
  // of three 4,096-character texts of three-byte characters are about 1.4 MiB, not 0.5.
  it('counts a page’s 1 MB in bytes, not characters', async () => {
    const wide = await signedInUser(server);
    const text = (i: number) => `${i}:`.padEnd(4096, '€');
    for (let start = 0; start < 40; start += 2) {
      const fields = [start, start + 1].map(
        (i) =>
          `r${i}: createUsageData(input: {id: ${lit(crypto.randomUUID())}, zoneConfig: ${lit(text(i))}, deviceID: ${lit(text(i))}, program: ${lit(text(i))}, datetime: "2024-03-05T18:30:00.000Z"}) { id }`,
      );
      const { body } = await graphql(server, wide.accessToken, `mutation { ${fields.join(' ')} }`);
      expect(body.errors).toBeUndefined();
    }
    const pages: { zoneConfig: string; deviceID: string; program: string }[][] = [];
    let token: string | null = null;
    do {
      const { body } = await graphql(server, wide.accessToken, list(token));
      expect(body.errors).toBeUndefined();
      pages.push(body.data.listUsageData.items);
      token = body.data.listUsageData.nextToken;
    } while (token);
    const bytes = (page: (typeof pages)[number]) =>
      page.reduce(
        (sum, item) =>
          sum +
          [item.zoneConfig, item.deviceID, item.program].reduce(
            (n, t) => n + Buffer.byteLength(t),
            0,
          ),
        0,
      );
    expect(pages.length).toBeGreaterThan(1);
    for (const page of pages) expect(bytes(page)).toBeLessThanOrEqual(PAGE_BYTES);
    expect(pages.flat().map((item) => item.zoneConfig)).toEqual(
      Array.from({ length: 40 }, (_, i) => text(i)),
    );
  });

  // AppSync's quota on a response's size ("AWS AppSync endpoints and quotas"): a larger answer is
  // an error, not a truncated one. Shrunk here to two pages' bytes.
  it('refuses an answer larger than its byte bound', async () => {
    const three = `{ a: listUsageData(limit: 300) { items { zoneConfig deviceID program } } b: listUsageData(limit: 300) { items { zoneConfig deviceID program } } c: listUsageData(limit: 300) { items { zoneConfig deviceID program } } }`;
    const { status, body } = await graphql(server, user.accessToken, three);
    expect(status).toBe(200);
    expect(body).toEqual({
      errors: [
        {
          errorType: 'ResponseTooLarge',
          message: `The response is larger than ${2 * PAGE_BYTES} bytes: ask for fewer items or fields`,
        },
      ],
    });
  });
});
