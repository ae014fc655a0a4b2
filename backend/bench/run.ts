// Benchmark of the stand-in on loopback: SRP sign-in latency and GraphQL throughput and latency
// under N concurrent users. Bounded in users, requests and time.
// Run: npm run bench -w backend -- [--users 20] [--seconds 5]
import crypto from 'node:crypto';
import fs from 'node:fs';
import { parseArgs } from 'node:util';
import { cognito, PASSWORD, signInAll, startTestServer } from '../test/helpers.ts';
import { describeLatencies as describe } from './latency.ts';

const { values } = parseArgs({
  options: { users: { type: 'string', default: '20' }, seconds: { type: 'string', default: '5' } },
});
const users = Math.min(Math.max(Number(values.users) || 20, 1), 200);
const seconds = Math.min(Math.max(Number(values.seconds) || 5, 1), 60);
const MAX_REQUESTS = 200_000;

const server = await startTestServer({ maxPasswordAttempts: 1_000_000 });

try {
  console.log(
    `Orvalume stand-in benchmark: ${users} users, ${seconds} s of GraphQL traffic, ${server.url}`,
  );
  const emails = Array.from({ length: users }, (_, i) => `bench.${i}@example.com`);
  for (const email of emails) {
    const { status } = await cognito(server, 'SignUp', {
      ClientId: server.ids.clientId,
      Username: email,
      Password: PASSWORD,
      UserAttributes: [{ Name: 'email', Value: email }],
    });
    if (status !== 200) throw new Error(`sign-up of ${email} failed`);
  }
  for (const { links } of await server.mail()) await fetch(links[0]);

  const sequential = [];
  for (const email of emails.slice(0, Math.min(users, 20)))
    sequential.push((await signInAll(server, [email]))[0].serverTime);
  console.log(`SRP sign-in, one at a time (${sequential.length}): ${describe(sequential)}`);
  const concurrent = await signInAll(server, emails);
  console.log(`SRP sign-in, ${users} at once: ${describe(concurrent.map((c) => c.serverTime))}`);

  const documents = [
    (email: string) =>
      `query MyQuery { listPlannedTreatments(email: ${JSON.stringify(email)}) { items { id startDateTime endDateTime zoneConfig treatmentType cancelledDates shouldRemind email createdDateTime } } }`,
    (email: string) =>
      `query MyQuery { listUsageData(email: ${JSON.stringify(email)}) { items { datetime } } }`,
    () => `query MyQuery { listSongLists(filter: {id: {eq: "focus"}}) { items { url } } }`,
    (email: string) =>
      `mutation MyMutation { createUsageData(input: {id: "${crypto.randomUUID()}", email: ${JSON.stringify(email)}, zoneConfig: "[0, 1, 1]", datetime: "${new Date().toISOString()}", deviceID: "bench", isCancelled: false, age: 40}) { id } }`,
    (email: string) =>
      `mutation MyMutation { createPlannedTreatments(input: {email: ${JSON.stringify(email)}, startDateTime: "${new Date().toISOString()}", shouldRemind: true, cancelledDates: [], zoneConfig: [], createdDateTime: "${new Date().toISOString()}", treatmentType: Normal}) { id } }`,
  ];
  const latencies: number[] = [];
  let failures = 0;
  const deadline = performance.now() + seconds * 1000;
  const started = performance.now();
  await Promise.all(
    emails.map(async (email, u) => {
      for (let i = u; performance.now() < deadline && latencies.length < MAX_REQUESTS; i++) {
        const start = performance.now();
        const response = await fetch(`${server.url}/graphql`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', authorization: concurrent[u].accessToken },
          body: JSON.stringify({ query: documents[i % documents.length](email), variables: {} }),
        });
        const body = (await response.json()) as { errors?: unknown };
        if (!response.ok || body.errors) failures++;
        latencies.push(performance.now() - start);
      }
    }),
  );
  const elapsed = (performance.now() - started) / 1000;
  console.log(
    `GraphQL, ${users} concurrent users: ${latencies.length} requests in ${elapsed.toFixed(1)} s = ` +
      `${(latencies.length / elapsed).toFixed(0)} requests/s; ${describe(latencies)}; ${failures} failed`,
  );
} finally {
  await server.close();
  fs.rmSync(server.dataDir, { recursive: true, force: true });
}
