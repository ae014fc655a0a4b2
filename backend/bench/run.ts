// Benchmark of the stand-in on loopback: SRP sign-in latency and GraphQL throughput and latency
// under N concurrent users. Bounded in users, requests and time.
// Run: npm run bench -w backend -- [--users 20] [--seconds 5]
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { startServer } from '../src/server.ts';
import { SrpClient, type SrpChallenge } from '../test/srp-client.ts';

const { values } = parseArgs({
  options: { users: { type: 'string', default: '20' }, seconds: { type: 'string', default: '5' } },
});
const users = Math.min(Math.max(Number(values.users) || 20, 1), 200);
const seconds = Math.min(Math.max(Number(values.seconds) || 5, 1), 60);
const MAX_REQUESTS = 200_000;
const PASSWORD = 'Sunrise#2024';

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orva-bench-'));
const server = await startServer({ port: 0, dataDir, maxPasswordAttempts: 1_000_000 });
const config = (await (await fetch(`${server.url}/amplifyconfiguration.json`)).json()) as {
  auth: {
    plugins: {
      awsCognitoAuthPlugin: {
        CognitoUserPool: { Default: { PoolId: string; AppClientId: string } };
      };
    };
  };
};
const { PoolId: poolId, AppClientId: clientId } =
  config.auth.plugins.awsCognitoAuthPlugin.CognitoUserPool.Default;

async function cognito(operation: string, body: object) {
  const response = await fetch(`${server.url}/cognito-idp/`, {
    method: 'POST',
    headers: {
      'content-type': 'application/x-amz-json-1.1',
      'x-amz-target': `AWSCognitoIdentityProviderService.${operation}`,
    },
    body: JSON.stringify(body),
  });
  const answer = (await response.json()) as Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any
  if (!response.ok) throw new Error(`${operation}: ${answer.__type} ${answer.message}`);
  return answer;
}

const percentile = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
const describe = (samples: number[]) => {
  const sorted = [...samples].sort((a, b) => a - b);
  return `p50 ${percentile(sorted, 50).toFixed(1)} ms, p99 ${percentile(sorted, 99).toFixed(1)} ms`;
};

/**
 * SRP sign-ins of all the given users at once. Only the server's round trips are timed: the
 * client's big-number maths runs between the two phases, so it does not queue behind them.
 */
async function signInAll(emails: string[]) {
  const clients = emails.map(() => new SrpClient(poolId));
  const largeA = await Promise.all(clients.map((srp) => srp.largeA()));
  const timed = async <T>(work: () => Promise<T>) => {
    const start = performance.now();
    const result = await work();
    return { result, ms: performance.now() - start };
  };
  const challenges = await Promise.all(
    emails.map((email, i) =>
      timed(() =>
        cognito('InitiateAuth', {
          AuthFlow: 'USER_SRP_AUTH',
          ClientId: clientId,
          AuthParameters: { USERNAME: email, SRP_A: largeA[i] },
        }),
      ),
    ),
  );
  const claims = [];
  for (const [i, srp] of clients.entries()) {
    claims.push(
      await srp.claim(challenges[i].result.ChallengeParameters as SrpChallenge, PASSWORD),
    );
  }
  const answers = await Promise.all(
    claims.map((ChallengeResponses) =>
      timed(() =>
        cognito('RespondToAuthChallenge', {
          ChallengeName: 'PASSWORD_VERIFIER',
          ClientId: clientId,
          ChallengeResponses,
        }),
      ),
    ),
  );
  return answers.map((answer, i) => ({
    accessToken: answer.result.AuthenticationResult.AccessToken as string,
    serverTime: challenges[i].ms + answer.ms,
  }));
}

try {
  console.log(
    `Orvalume stand-in benchmark: ${users} users, ${seconds} s of GraphQL traffic, ${server.url}`,
  );
  const emails = Array.from({ length: users }, (_, i) => `bench.${i}@example.com`);
  for (const email of emails)
    await cognito('SignUp', { ClientId: clientId, Username: email, Password: PASSWORD });
  const mail = (await (await fetch(`${server.url}/outbox.json`)).json()) as { links: string[] }[];
  for (const { links } of mail) await fetch(links[0]);

  const sequential = [];
  for (const email of emails.slice(0, Math.min(users, 20)))
    sequential.push((await signInAll([email]))[0].serverTime);
  console.log(`SRP sign-in, one at a time (${sequential.length}): ${describe(sequential)}`);
  const concurrent = await signInAll(emails);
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
  fs.rmSync(dataDir, { recursive: true, force: true });
}
