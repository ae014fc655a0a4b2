// The flood of bench/floods.ts, on a thread of its own so that its HTTP and JSON work does not
// delay the measured user's requests: rounds of parallel requests until the deadline.
import { parentPort, workerData } from 'node:worker_threads';
import { SrpClient } from '../test/srp-client.ts';

export interface FloodJob {
  url: string;
  kind: 'sign-in' | 'lists';
  /** The address a sign-in flood starts sign-ins for. */
  address: string;
  /** The bearer of a list flood, whose records are listed. */
  token: string;
  userPoolId: string;
  clientId: string;
  deadline: number;
}

export interface FloodResult {
  /** Answers by HTTP status and error type, e.g. "200" or "400 TooManyRequestsException". */
  answers: Record<string, number>;
}

/** The widest list the API allows: a page of 1,000 records, every field. */
export const LIST =
  '{ listUsageData(limit: 1000) { items { id zoneConfig datetime deviceID isCancelled age program } nextToken } }';

async function run(job: FloodJob): Promise<FloodResult> {
  const answers: Record<string, number> = {};
  const count = (key: string) => (answers[key] = (answers[key] ?? 0) + 1);
  const largeA = await new SrpClient(job.userPoolId).largeA();
  const signIn = async () => {
    const response = await fetch(`${job.url}/cognito-idp/`, {
      method: 'POST',
      headers: {
        'content-type': 'application/x-amz-json-1.1',
        'x-amz-target': 'AWSCognitoIdentityProviderService.InitiateAuth',
      },
      body: JSON.stringify({
        AuthFlow: 'USER_SRP_AUTH',
        ClientId: job.clientId,
        AuthParameters: { USERNAME: job.address, SRP_A: largeA },
      }),
    });
    const body = (await response.json()) as { __type?: string };
    count(`${response.status}${body.__type ? ` ${body.__type}` : ''}`);
  };
  const list = async () => {
    const response = await fetch(`${job.url}/graphql`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: job.token },
      body: JSON.stringify({ query: LIST, variables: {} }),
    });
    // Read to the end, not parsed: the client's parsing is not what is measured.
    const bytes = (await response.arrayBuffer()).byteLength;
    count(`${response.status} (${(bytes / 1e6).toFixed(1)} MB)`);
  };
  const [parallel, request] = job.kind === 'sign-in' ? [100, signIn] : [8, list];
  while (Date.now() < job.deadline)
    await Promise.all(Array.from({ length: parallel }, () => request()));
  return { answers };
}

if (parentPort) parentPort.postMessage(await run(workerData as FloodJob));
