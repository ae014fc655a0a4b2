// Another user's small query while one caller floods the stand-in: 100 SRP sign-ins at once for
// one address, or eight of the widest lists of large records at once. The stand-in runs as its own
// process and the flood on a thread of its own, so only the server's work is measured.
// Run: npm run bench:floods -- [--seconds 5]
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { Worker } from 'node:worker_threads';
import { graphql, signedInUser, spawnStandIn } from '../test/helpers.ts';
import type { FloodJob, FloodResult } from './flood-client.ts';

const { values } = parseArgs({ options: { seconds: { type: 'string', default: '5' } } });
const seconds = Math.min(Math.max(Number(values.seconds) || 5, 1), 30);
const GOAL_MS = 300;
const RECORDS = 1000;
/** The longest string the API takes. */
const long = () => crypto.randomBytes(3072).toString('base64');

const percentile = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? NaN;

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orva-floods-'));
const server = await spawnStandIn(dataDir);
try {
  const victim = await signedInUser(server);
  const attacker = await signedInUser(server);
  // 1,000 records with three strings of the longest length each, 15 to a request (the body bound).
  for (let start = 0; start < RECORDS; start += 15) {
    const fields = Array.from(
      { length: Math.min(15, RECORDS - start) },
      (_, i) =>
        `r${i}: createUsageData(input: {id: "${crypto.randomUUID()}", zoneConfig: "${long()}", deviceID: "${long()}", program: "${long()}", datetime: "2024-03-05T18:30:00.000Z", age: 40}) { id }`,
    );
    const { body } = await graphql(
      server,
      attacker.accessToken,
      `mutation { ${fields.join(' ')} }`,
    );
    if (body.errors) throw new Error(`seeding failed: ${JSON.stringify(body.errors[0])}`);
  }
  const small = `query MyQuery { getEmailNewsletterSubscription(email: ${JSON.stringify(victim.email)}) { subscribed } }`;

  /** The victim's small query, sent at a steady pace while the flood runs. */
  async function measure(flood?: FloodJob['kind']) {
    const deadline = Date.now() + seconds * 1000;
    const job: FloodJob = {
      url: server.url,
      kind: flood ?? 'lists',
      address: attacker.email,
      token: attacker.accessToken,
      userPoolId: server.ids.userPoolId,
      clientId: server.ids.clientId,
      deadline,
    };
    const worker = flood
      ? new Worker(new URL('./flood-client.ts', import.meta.url), { workerData: job })
      : undefined;
    const result = worker
      ? new Promise<FloodResult>((resolve, reject) => {
          worker.once('message', resolve);
          worker.once('error', reject);
        })
      : Promise.resolve(undefined);
    // The flood's first round is under way before the first sample.
    if (worker) await new Promise((resolve) => setTimeout(resolve, 200));
    // One query every 20 ms whether or not the last has been answered, as users arrive: a stall
    // delays every query sent during it, not only the one it happened to catch.
    const queries: Promise<number>[] = [];
    while (Date.now() < deadline) {
      const started = performance.now();
      queries.push(
        graphql(server, victim.accessToken, small).then(({ status, body }) => {
          if (status !== 200 || body.errors) throw new Error(`the small query failed: ${status}`);
          return performance.now() - started;
        }),
      );
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    const times = await Promise.all(queries);
    const sorted = times.toSorted((a, b) => a - b);
    const answers = (await result)?.answers;
    return {
      figures: `p50 ${percentile(sorted, 50).toFixed(1)} ms, p95 ${percentile(sorted, 95).toFixed(1)} ms, max ${sorted.at(-1)!.toFixed(1)} ms (${times.length} queries)`,
      p95: percentile(sorted, 95),
      flood: answers
        ? Object.entries(answers)
            .map(([kind, n]) => `${n} × ${kind}`)
            .join(', ')
        : '',
    };
  }

  console.log(
    `Another user's small query (getEmailNewsletterSubscription) over ${seconds} s, ${server.url}:`,
  );
  console.log(`  no flood:                                ${(await measure()).figures}`);
  for (const [label, kind] of [
    ['100 parallel InitiateAuth, one address', 'sign-in'],
    ['8 parallel lists of 1,000 large records', 'lists'],
  ] as const) {
    const { figures, p95, flood } = await measure(kind);
    const verdict = p95 <= GOAL_MS ? 'goal met' : 'goal missed';
    console.log(`  ${label}: ${figures}; p95 goal ≤ ${GOAL_MS} ms: ${verdict}`);
    console.log(`    the flood's answers: ${flood}`);
  }
} finally {
  await server.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
}
