// One load client of bench/run.ts, on a thread of its own: its share of the users send one request
// after another until the deadline. Several of these run at once, so the client's own work (HTTP,
// JSON) is spread over cores and the servers, not the client, set the pace.
import crypto from 'node:crypto';
import { parentPort, workerData } from 'node:worker_threads';

export interface ClientJob {
  url: string;
  emails: string[];
  /** The bearer of each of `emails`; the baseline takes none. */
  tokens: (string | undefined)[];
  document: keyof typeof documents;
  /** When to start and to stop, as `Date.now()` times shared by every client. */
  start: number;
  deadline: number;
}

export interface ClientResult {
  done: number;
  failed: number;
}

export const documents = {
  write: (email: string) =>
    `mutation MyMutation { createUsageData(input: {id: "${crypto.randomUUID()}", email: ${JSON.stringify(email)}, zoneConfig: "[0, 1, 1]", datetime: "${new Date().toISOString()}", deviceID: "bench", isCancelled: false, age: 40}) { id } }`,
  read: (email: string) =>
    `query MyQuery { listUsageData(email: ${JSON.stringify(email)}) { items { datetime } } }`,
  /** The same list under a name never sent before: no server has seen its text. */
  newRead: (email: string) =>
    `query List_${crypto.randomUUID().replaceAll('-', '')} { listUsageData(email: ${JSON.stringify(email)}) { items { datetime } } }`,
};

/** One GraphQL request; true when it was answered without errors. */
export async function post(url: string, token: string | undefined, query: string) {
  const response = await fetch(`${url}/graphql`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: token } : {}) },
    body: JSON.stringify({ query, variables: {} }),
  });
  const body = (await response.json()) as { errors?: unknown };
  return response.ok && !body.errors;
}

async function run(job: ClientJob): Promise<ClientResult> {
  const document = documents[job.document];
  const result = { done: 0, failed: 0 };
  // Every client starts at once, after the slowest has loaded.
  await new Promise((resolve) => setTimeout(resolve, job.start - Date.now()));
  await Promise.all(
    job.emails.map(async (email, user) => {
      while (Date.now() < job.deadline) {
        if (await post(job.url, job.tokens[user], document(email))) result.done++;
        else result.failed++;
      }
    }),
  );
  return result;
}

if (parentPort) parentPort.postMessage(await run(workerData as ClientJob));
