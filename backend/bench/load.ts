// The stand-in under load: N simulated users on loopback, each signing in, then planning sessions,
// reading its lists and recording sessions until the time is up; afterwards every acknowledged
// write is looked for. The stand-in runs as its own process, so the load's own work does not
// queue in front of the server's. Bounded in users, requests per user and time.
// Run: npm run bench:load -- [--users 40] [--seconds 10]
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';
import {
  cognito,
  graphql,
  PASSWORD,
  signInAll,
  spawnStandIn,
  type SpawnedStandIn,
} from '../test/helpers.ts';
import { describeLatencies as describe } from './latency.ts';
import { processorTime } from './processor-time.ts';

const { values } = parseArgs({
  options: { users: { type: 'string', default: '40' }, seconds: { type: 'string', default: '10' } },
});
const users = Math.min(Math.max(Number(values.users) || 40, 1), 500);
const seconds = Math.min(Math.max(Number(values.seconds) || 10, 1), 60);
// Keeps each user's lists under the API's 1000-item page, so the check sees every record.
const MAX_REQUESTS_PER_USER = 2_500;

type Step = 'sign-in (SRP)' | 'plan a session' | 'read lists' | 'record a session';
const samples = new Map<Step, number[]>();
const failures: string[] = [];

/** Times one request; a failure is counted (and the first few kept), never thrown. */
async function timed<T>(step: Step, request: () => Promise<T>, ok: (answer: T) => boolean) {
  const start = performance.now();
  try {
    const answer = await request();
    const ms = performance.now() - start;
    if (!ok(answer)) {
      failures.push(`${step}: ${JSON.stringify(answer).slice(0, 300)}`);
      return undefined;
    }
    const list = samples.get(step);
    if (list) list.push(ms);
    else samples.set(step, [ms]);
    return answer;
  } catch (error) {
    failures.push(`${step}: ${error}`);
    return undefined;
  }
}

interface User {
  email: string;
  token: string;
  planned: string[];
  recorded: string[];
}

/** One GraphQL document as the app sends it; an answer with errors is a failure. */
const api = (server: SpawnedStandIn, user: User, step: Step, query: string) =>
  timed(
    step,
    () => graphql(server, user.token, query),
    (answer) => answer.status === 200 && !answer.body.errors,
  );

/** One pass of a user's day: plan a session, read the lists, record a session. */
async function userPass(server: SpawnedStandIn, user: User) {
  const start = new Date(Date.now() + 86_400_000).toISOString();
  const plan = await api(
    server,
    user,
    'plan a session',
    `mutation { createPlannedTreatments(input: {email: "${user.email}", startDateTime: "${start}", shouldRemind: true, cancelledDates: [], zoneConfig: [], createdDateTime: "${new Date().toISOString()}", treatmentType: Normal}) { id } }`,
  );
  if (plan) user.planned.push(plan.body.data.createPlannedTreatments.id);
  await api(
    server,
    user,
    'read lists',
    `query { listPlannedTreatments(email: "${user.email}") { items { id startDateTime endDateTime zoneConfig treatmentType cancelledDates shouldRemind email createdDateTime } } }`,
  );
  await api(
    server,
    user,
    'read lists',
    `query { listUsageData(email: "${user.email}") { items { datetime } } }`,
  );
  await api(
    server,
    user,
    'read lists',
    `query { listDeviceLists(filter: {email: {eq: "${user.email}"}}) { items { deviceID alias } } }`,
  );
  const id = crypto.randomUUID();
  const record = await api(
    server,
    user,
    'record a session',
    `mutation { createUsageData(input: {id: "${id}", email: "${user.email}", zoneConfig: "[0, 1, 1]", datetime: "${new Date().toISOString()}", deviceID: "AA:BB:CC", isCancelled: false, age: 40}) { id } }`,
  );
  if (record?.body.data.createUsageData.id === id) user.recorded.push(id);
}

/** Every acknowledged record of every user, looked up afterwards; answers the missing count. */
async function missingWrites(server: SpawnedStandIn, all: User[]) {
  let missing = 0;
  for (const user of all) {
    const planned = await graphql(
      server,
      user.token,
      `query { listPlannedTreatments(email: "${user.email}") { items { id } } }`,
    );
    const usage = await graphql(
      server,
      user.token,
      `query { listUsageData(email: "${user.email}") { items { id } } }`,
    );
    const ids = (answer: { body: { data?: Record<string, { items: { id: string }[] }> } }) =>
      new Set(Object.values(answer.body.data ?? {})[0]?.items.map((item) => item.id) ?? []);
    const storedPlans = ids(planned);
    const storedRecords = ids(usage);
    missing += user.planned.filter((id) => !storedPlans.has(id)).length;
    missing += user.recorded.filter((id) => !storedRecords.has(id)).length;
  }
  return missing;
}

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orva-load-'));
const server = await spawnStandIn(dataDir);
try {
  console.log(
    `Orvalume stand-in under load: ${users} users, ${seconds} s, ${server.url} (own process)`,
  );
  const emails = Array.from({ length: users }, (_, i) => `load.${i}@example.com`);
  for (const email of emails) {
    const { status, body } = await cognito(server, 'SignUp', {
      ClientId: server.ids.clientId,
      Username: email,
      Password: PASSWORD,
      UserAttributes: [{ Name: 'email', Value: email }],
    });
    if (status !== 200) throw new Error(`sign-up of ${email}: ${body.__type}`);
  }
  for (const { links } of await server.mail()) await fetch(links[0]);

  // Everyone signs in at once, then goes about the day until the time is up.
  const signedIn = await signInAll(server, emails);
  samples.set(
    'sign-in (SRP)',
    signedIn.map((user) => user.serverTime),
  );
  const everyUser: User[] = signedIn.map(({ email, accessToken }) => ({
    email,
    token: accessToken,
    planned: [],
    recorded: [],
  }));
  const cpuBefore = processorTime(server.pid);
  const started = performance.now();
  const deadline = started + seconds * 1000;
  await Promise.all(
    everyUser.map(async (user) => {
      for (let n = 0; n < MAX_REQUESTS_PER_USER && performance.now() < deadline; n += 5)
        await userPass(server, user);
    }),
  );
  const elapsed = (performance.now() - started) / 1000;
  const cpuAfter = processorTime(server.pid);

  const all = [...samples.entries()].flatMap(([step, list]) =>
    step === 'sign-in (SRP)' ? [] : list,
  );
  for (const [step, list] of samples)
    console.log(`  ${step.padEnd(17)} ${String(list.length).padStart(7)} × ${describe(list)}`);
  console.log(
    `Plan, read and record: ${all.length} in ${elapsed.toFixed(1)} s = ${(all.length / elapsed).toFixed(0)} requests/s; ` +
      `${describe(all)}; errors ${failures.length} (target: none)`,
  );
  // The stand-in's own processor time per request moves less than the rate on a shared machine,
  // where the load client's share of the processors sets much of the pace.
  if (cpuBefore !== undefined && cpuAfter !== undefined)
    console.log(
      `Stand-in processor time: ${(((cpuAfter - cpuBefore) * 1e6) / all.length).toFixed(0)} µs per request`,
    );
  for (const failure of failures.slice(0, 5)) console.log(`  error: ${failure}`);

  const planned = everyUser.reduce((sum, user) => sum + user.planned.length, 0);
  const recorded = everyUser.reduce((sum, user) => sum + user.recorded.length, 0);
  const missing = await missingWrites(server, everyUser);
  console.log(
    `Check afterwards: ${planned} planned sessions and ${recorded} session records acknowledged ` +
      `to ${everyUser.length} users; missing ${missing} (target: none)`,
  );
  process.exitCode = failures.length > 0 || missing > 0 ? 1 : 0;
} finally {
  await server.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
}
