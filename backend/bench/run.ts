// Benchmark of the stand-in on loopback: SRP sign-in latency, then the throughput of usage-record
// writes and lists beside a bare node:http + graphql-js + node:sqlite server doing the same work
// (bench/baseline-server.ts), measured in the same run, in turns. Both servers are processes of
// their own, so the load's work does not queue in front of theirs, and the load comes from several
// client threads alike for both (bench/throughput-client.ts), so the client does not set the pace.
// Each figure starts with an untimed round on both, so neither is timed while its code still warms
// up. Beside each ratio, the processor time each server spent per request (Linux), which depends
// less on what else the machine runs. Bounded in users, requests and time.
// Run: npm run bench -w backend -- [--users 20] [--clients 4] [--seconds 3] [--rounds 3]
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { Worker } from 'node:worker_threads';
import { cognito, PASSWORD, signInAll, spawnStandIn } from '../test/helpers.ts';
import { describeLatencies as describe } from './latency.ts';
import { processorTime } from './processor-time.ts';
import { documents, post, type ClientJob, type ClientResult } from './throughput-client.ts';

const { values } = parseArgs({
  options: {
    users: { type: 'string', default: '20' },
    seconds: { type: 'string', default: '3' },
    rounds: { type: 'string', default: '3' },
    clients: { type: 'string', default: '4' },
  },
});
const users = Math.min(Math.max(Number(values.users) || 20, 1), 200);
const seconds = Math.min(Math.max(Number(values.seconds) || 3, 1), 30);
const rounds = Math.min(Math.max(Number(values.rounds) || 3, 1), 9);
const clients = Math.min(Math.max(Number(values.clients) || 4, 1), users);
const GOAL = 0.8;
/** Records each user holds before the lists are timed. */
const SEEDED = 20;

interface Target {
  name: string;
  pid: number;
  url: string;
  /** The bearer of each user; the baseline takes none. */
  tokens: (string | undefined)[];
}

/**
 * Users' requests over `clients` threads at once, each a share of the users: requests per second,
 * and the server's processor time per request in µs where known.
 */
async function throughput(target: Target, emails: string[], document: ClientJob['document']) {
  const script = new URL('./throughput-client.ts', import.meta.url);
  // Time for the threads to load before the shared start.
  const start = Date.now() + 1000;
  const deadline = start + seconds * 1000;
  const shares = Array.from({ length: clients }, (_, c) =>
    emails.map((_, user) => user).filter((user) => user % clients === c),
  ).filter((share) => share.length > 0);
  const cpuBefore = processorTime(target.pid);
  const results = await Promise.all(
    shares.map((share) => {
      const job: ClientJob = {
        url: target.url,
        emails: share.map((user) => emails[user]),
        tokens: share.map((user) => target.tokens[user]),
        document,
        start,
        deadline,
      };
      const worker = new Worker(script, { workerData: job });
      return new Promise<ClientResult>((resolve, reject) => {
        worker.once('message', resolve);
        worker.once('error', reject);
      });
    }),
  );
  const cpuAfter = processorTime(target.pid);
  const failed = results.reduce((sum, r) => sum + r.failed, 0);
  if (failed) console.log(`  ${target.name}: ${failed} requests failed`);
  const done = results.reduce((sum, r) => sum + r.done, 0);
  return {
    perSecond: done / ((Date.now() - start) / 1000),
    cpuPerRequest:
      cpuBefore === undefined || cpuAfter === undefined
        ? undefined
        : ((cpuAfter - cpuBefore) * 1e6) / done,
  };
}

/** The baseline server as its own process, once it says where it listens. */
async function spawnBaseline() {
  const script = new URL('./baseline-server.ts', import.meta.url).pathname;
  const child = spawn(process.execPath, [script], { stdio: ['ignore', 'pipe', 'inherit'] });
  const url = await new Promise<string>((resolve, reject) => {
    child.stdout.once('data', (chunk: Buffer) => resolve(chunk.toString().trim()));
    child.once('exit', () => reject(new Error('the baseline server ended')));
  });
  return { url, pid: child.pid!, close: () => child.kill('SIGTERM') };
}

const median = (list: number[]) => list.toSorted((a, b) => a - b)[Math.floor(list.length / 2)];

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orva-bench-'));
const server = await spawnStandIn(dataDir);
const baseline = await spawnBaseline();
try {
  console.log(
    `Orvalume stand-in benchmark: ${users} users over ${clients} load-client threads, ${rounds} rounds of ${seconds} s per figure, ${server.url}`,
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

  const standIn: Target = {
    name: 'stand-in',
    pid: server.pid,
    url: server.url,
    tokens: concurrent.map((c) => c.accessToken),
  };
  const bare: Target = { name: 'baseline', pid: baseline.pid, url: baseline.url, tokens: [] };
  for (const target of [standIn, bare]) {
    for (let n = 0; n < SEEDED; n++)
      await Promise.all(
        emails.map((email, user) => post(target.url, target.tokens[user], documents.write(email))),
      );
  }

  // Lists first, while both servers hold the same records; the writes then add unequal numbers.
  console.log(`\nGraphQL throughput, ${users} concurrent users (requests/s, stand-in : baseline):`);
  // The app sends the same text for a list each time, and a new one for each write.
  for (const [label, document] of [
    ['listUsageData', 'read'],
    ['  new texts', 'newRead'],
    ['createUsageData', 'write'],
  ] as const) {
    for (const target of [standIn, bare]) await throughput(target, emails, document);
    const ratios: number[] = [];
    const cpuRatios: number[] = [];
    const pairs: string[] = [];
    for (let round = 0; round < rounds; round++) {
      const ours = await throughput(standIn, emails, document);
      const theirs = await throughput(bare, emails, document);
      ratios.push(ours.perSecond / theirs.perSecond);
      pairs.push(`${ours.perSecond.toFixed(0)} : ${theirs.perSecond.toFixed(0)}`);
      if (ours.cpuPerRequest !== undefined && theirs.cpuPerRequest !== undefined) {
        cpuRatios.push(theirs.cpuPerRequest / ours.cpuPerRequest);
        pairs[round] +=
          ` (${ours.cpuPerRequest.toFixed(0)} : ${theirs.cpuPerRequest.toFixed(0)} µs)`;
      }
    }
    const cpu = cpuRatios.length ? `, by processor time ${median(cpuRatios).toFixed(2)}` : '';
    console.log(
      `  ${label.padEnd(16)} ratio ${median(ratios).toFixed(2)}${cpu}   (goal: ≥ ${GOAL}; rounds ${pairs.join(', ')})`,
    );
  }
} finally {
  baseline.close();
  await server.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
}
