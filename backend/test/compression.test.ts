// AppSync compresses an answer for a client that asks for it ("Caching and compression", AWS
// AppSync Developer Guide: Accept-Encoding gzip, answers from 1,000 bytes, Content-Encoding gzip
// on the answer). The stand-in does the same for every text answer; media goes as it is.
import http from 'node:http';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { graphql, signedInUser, startTestServer, type TestServer } from './helpers.ts';

let server: TestServer;
let token: string;
beforeAll(async () => {
  server = await startTestServer();
  token = (await signedInUser(server)).accessToken;
  const creates = Array.from(
    { length: 40 },
    (_, i) =>
      `r${i}: createUsageData(input: {zoneConfig: "[0, 1, 1]", datetime: "2024-03-05T18:30:00.000Z", deviceID: "device-${i}", isCancelled: false, age: 40}) { id }`,
  );
  await graphql(server, token, `mutation { ${creates.join(' ')} }`);
});
afterAll(() => server.close());

/** One request by node's own HTTP client, which decodes nothing itself. */
function request(path: string, headers: http.OutgoingHttpHeaders, body?: string) {
  return new Promise<{ headers: http.IncomingHttpHeaders; status: number; body: Buffer }>(
    (resolve, reject) => {
      const sent = http.request(
        `${server.url}${path}`,
        { method: body ? 'POST' : 'GET', headers },
        (response) => {
          const chunks: Buffer[] = [];
          response.on('data', (chunk: Buffer) => chunks.push(chunk));
          response.on('end', () =>
            resolve({
              headers: response.headers,
              status: response.statusCode ?? 0,
              body: Buffer.concat(chunks),
            }),
          );
        },
      );
      sent.on('error', reject);
      sent.end(body);
    },
  );
}

const LIST = JSON.stringify({
  query: '{ listUsageData { items { id zoneConfig datetime deviceID } nextToken } }',
});
const listWith = (acceptEncoding?: string) =>
  request(
    '/graphql',
    {
      'content-type': 'application/json',
      authorization: token,
      ...(acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding }),
    },
    LIST,
  );

describe('compressed answers', () => {
  it.each([
    ['gzip', 'gzip'],
    ['gzip, deflate, br', 'gzip'],
    ['br;q=1, gzip;q=0.5', 'gzip'],
    ['*', 'gzip'],
    ['gzip;q=0', undefined],
    ['*, gzip;q=0', undefined],
    ['identity', undefined],
    ['br', undefined],
    [undefined, undefined],
  ])('answers a list asked with Accept-Encoding %s in %s', async (accept, encoding) => {
    const answer = await listWith(accept);
    expect(answer.status).toBe(200);
    expect(answer.headers['content-encoding']).toBe(encoding);
    expect(answer.headers.vary).toMatch(/Accept-Encoding/);
    const text = encoding ? zlib.gunzipSync(answer.body).toString() : answer.body.toString();
    expect(JSON.parse(text).data.listUsageData.items).toHaveLength(40);
  });

  it('is less than a third of the plain answer for a list', async () => {
    const [plain, compressed] = [await listWith(), await listWith('gzip')];
    expect(compressed.body.length * 3).toBeLessThan(plain.body.length);
  });

  it('leaves small answers and media as they are', async () => {
    for (const path of ['/health', '/media/icon.png']) {
      const answer = await request(path, { 'accept-encoding': 'gzip' });
      expect(answer.status, path).toBe(200);
      expect(answer.headers['content-encoding'], path).toBeUndefined();
    }
    const range = await request('/media/icon.png', {
      'accept-encoding': 'gzip',
      range: 'bytes=0-9',
    });
    expect([range.status, range.headers['content-encoding'], range.body.length]).toEqual([
      206,
      undefined,
      10,
    ]);
  });

  it('is read as it was by a client that decodes it (fetch)', async () => {
    const response = await fetch(`${server.url}/amplifyconfiguration.json`);
    expect(response.headers.get('content-encoding')).toBe('gzip');
    expect((await response.json()).auth).toBeDefined();
  });
});
