import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startServer, type RunningServer, type StartOptions } from '../src/server.ts';

export interface Mail {
  to: string;
  subject: string;
  text: string;
  links: string[];
  code?: string;
  sentAt: string;
}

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
  await new Promise((resolve, reject) =>
    pool.signUp(email, PASSWORD, [], [], (error, result) =>
      error ? reject(error) : resolve(result),
    ),
  );
  await fetch((await server.lastMailTo(email)).links[0]);
  return signIn(server, email);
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
