import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startServer, type RunningServer, type StartOptions } from '../src/server.ts';
import { SrpClient, type SrpChallenge } from './srp-client.ts';

import type { Mail } from '../src/user-pool/mailbox.ts';

export interface TestServer extends RunningServer {
  dataDir: string;
  config: Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any
  ids: { userPoolId: string; clientId: string; identityPoolId: string };
  mail(): Promise<Mail[]>;
  /** Latest e-mail to the address. */
  lastMailTo(address: string): Promise<Mail>;
}

/** A stand-in on a free port with a fresh data folder (or the given one, for restarts). */
export async function startTestServer(options: Partial<StartOptions> = {}): Promise<TestServer> {
  const dataDir = options.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'orva-test-'));
  return describeServer(await startServer({ ...options, port: 0, dataDir }), dataDir);
}

/** The test view of a running stand-in, also of one in another process. */
export async function describeServer(server: RunningServer, dataDir: string): Promise<TestServer> {
  const config = (await (
    await fetch(`${server.url}/amplifyconfiguration.json`)
  ).json()) as TestServer['config'];
  const plugin = config.auth.plugins.awsCognitoAuthPlugin;
  const mail = async () => (await (await fetch(`${server.url}/outbox.json`)).json()) as Mail[];
  return {
    ...server,
    dataDir,
    config,
    ids: {
      userPoolId: plugin.CognitoUserPool.Default.PoolId,
      clientId: plugin.CognitoUserPool.Default.AppClientId,
      identityPoolId: plugin.CredentialsProvider.CognitoIdentity.Default.PoolId,
    },
    mail,
    async lastMailTo(address) {
      const found = (await mail()).find((m) => m.to === address);
      if (!found) throw new Error(`no mail to ${address}`);
      return found;
    },
  };
}

export interface SpawnedStandIn extends TestServer {
  pid: number;
  /** Ends the process the hard way (no shutdown at all) and waits until it is gone. */
  kill(): Promise<void>;
}

/**
 * The stand-in as its own process (`node src/main.ts`) on loopback, on the given port or a free
 * one; `close` stops it as Ctrl-C does.
 */
export async function spawnStandIn(dataDir: string, port = 0): Promise<SpawnedStandIn> {
  const child = spawn(process.execPath, [new URL('../src/main.ts', import.meta.url).pathname], {
    env: {
      ...process.env,
      ORVA_DATA_DIR: dataDir,
      ORVA_PORT: String(port),
      ORVA_HOST: '127.0.0.1',
      ORVA_PUBLIC_URL: '',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const stop = async (signal: NodeJS.Signals) => {
    if (child.exitCode === null && child.signalCode === null) child.kill(signal);
    await exited;
  };
  let output = '';
  const url = await new Promise<string>((resolve, reject) => {
    const collect = (chunk: Buffer) => {
      output += chunk;
      const address = /listening on (http:\/\/\S+)/.exec(output)?.[1];
      if (address) resolve(address);
    };
    child.stdout.on('data', collect);
    child.stderr.on('data', collect);
    child.once('exit', (code) => reject(new Error(`stand-in exited (${code}): ${output}`)));
  });
  const server = await describeServer(
    { url, port: Number(new URL(url).port), close: () => stop('SIGTERM') },
    dataDir,
  );
  return { ...server, pid: child.pid!, kill: () => stop('SIGKILL') };
}

let counter = 0;
export const uniqueEmail = (name = 'user') => `${name}.${Date.now()}.${counter++}@example.com`;
export const PASSWORD = 'Sunrise#2024';

/** Calls a user-pool operation the way Cognito's JSON protocol does. */
export async function cognito(
  server: RunningServer,
  operation: string,
  body: object,
  service = 'cognito-idp',
) {
  const target =
    service === 'cognito-idp' ? 'AWSCognitoIdentityProviderService' : 'AWSCognitoIdentityService';
  const response = await fetch(`${server.url}/${service}/`, {
    method: 'POST',
    headers: {
      'content-type': 'application/x-amz-json-1.1',
      'x-amz-target': `${target}.${operation}`,
    },
    body: JSON.stringify(body),
  });
  return {
    status: response.status,
    headers: response.headers,
    body: (await response.json()) as any, // eslint-disable-line @typescript-eslint/no-explicit-any
  };
}

/** Signs up, confirms by the mailed link and signs in with Cognito's own SRP client. */
export async function signedInUser(server: TestServer, email = uniqueEmail()) {
  const pool = await userPool(server);
  const attributes = [await emailAttribute(email)];
  await new Promise((resolve, reject) =>
    pool.signUp(email, PASSWORD, attributes, [], (error, result) =>
      error ? reject(error) : resolve(result),
    ),
  );
  await fetch((await server.lastMailTo(email)).links[0]);
  return signIn(server, email);
}

/** The address as the `email` attribute, which the pool requires at sign-up. */
async function emailAttribute(email: string) {
  const { CognitoUserAttribute } = await import('amazon-cognito-identity-js');
  return new CognitoUserAttribute({ Name: 'email', Value: email });
}

async function userPool(server: TestServer) {
  const { CognitoUserPool } = await import('amazon-cognito-identity-js');
  return new CognitoUserPool({
    UserPoolId: server.ids.userPoolId,
    ClientId: server.ids.clientId,
    endpoint: `${server.url}/cognito-idp/`,
  });
}

/** Signs a confirmed user in with Cognito's own SRP client. */
export async function signIn(server: TestServer, email: string, password = PASSWORD) {
  const { AuthenticationDetails, CognitoUser } = await import('amazon-cognito-identity-js');
  const pool = await userPool(server);
  const session = await new Promise<import('amazon-cognito-identity-js').CognitoUserSession>(
    (resolve, reject) =>
      new CognitoUser({ Username: email, Pool: pool }).authenticateUser(
        new AuthenticationDetails({ Username: email, Password: password }),
        { onSuccess: resolve, onFailure: reject },
      ),
  );
  return {
    email,
    accessToken: session.getAccessToken().getJwtToken(),
    idToken: session.getIdToken().getJwtToken(),
    refreshToken: session.getRefreshToken().getToken(),
  };
}

/**
 * SRP sign-ins of all the given confirmed users at once. Only the server's round trips are timed:
 * the client's big-number maths runs between the two phases, so it does not queue behind them.
 * A sign-in over the pool's rate is sent again a moment later, as the AWS SDK retries a throttled
 * call; only the answered try is timed.
 */
export async function signInAll(server: TestServer, emails: string[], password = PASSWORD) {
  const call = async (operation: string, body: object) => {
    for (let attempt = 0; ; attempt += 1) {
      const start = performance.now();
      const answer = await cognito(server, operation, body);
      if (answer.status === 200) return { body: answer.body, ms: performance.now() - start };
      if (answer.body.__type !== 'TooManyRequestsException' || attempt === 50)
        throw new Error(`${operation}: ${answer.body.__type} ${answer.body.message}`);
      await new Promise((resolve) => setTimeout(resolve, 100 + Math.random() * 200));
    }
  };
  const clients = emails.map(() => new SrpClient(server.ids.userPoolId));
  const largeA = await Promise.all(clients.map((srp) => srp.largeA()));
  const challenges = await Promise.all(
    emails.map((email, i) =>
      call('InitiateAuth', {
        AuthFlow: 'USER_SRP_AUTH',
        ClientId: server.ids.clientId,
        AuthParameters: { USERNAME: email, SRP_A: largeA[i] },
      }),
    ),
  );
  const claims = [];
  for (const [i, srp] of clients.entries())
    claims.push(await srp.claim(challenges[i].body.ChallengeParameters as SrpChallenge, password));
  const answers = await Promise.all(
    claims.map((ChallengeResponses) =>
      call('RespondToAuthChallenge', {
        ChallengeName: 'PASSWORD_VERIFIER',
        ClientId: server.ids.clientId,
        ChallengeResponses,
      }),
    ),
  );
  return answers.map((answer, i) => ({
    email: emails[i],
    accessToken: answer.body.AuthenticationResult.AccessToken as string,
    serverTime: challenges[i].ms + answer.ms,
  }));
}

/** Sends a GraphQL document as the app does: the token in Authorization, empty variables. */
export async function graphql(server: RunningServer, token: string | undefined, query: string) {
  const response = await fetch(`${server.url}/graphql`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: token } : {}) },
    body: JSON.stringify({ query, variables: {} }),
  });
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  return { status: response.status, body: (await response.json()) as any };
}
