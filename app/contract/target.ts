// What the contract suite runs against: a deployment named by its configuration document
// (ORVA_CONTRACT_CONFIG), or else a fresh local stand-in. Every test file talks to the target
// only through this, so the same files check both.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { ConfigurationDocument } from '../src/utils/models/configuration-document';

export interface ContractTarget {
  kind: 'stand-in' | 'deployment';
  document: ConfigurationDocument;
  region: string;
  userPoolId: string;
  clientId: string;
  identityPoolId: string;
  userPoolEndpoint: string;
  identityPoolEndpoint: string;
  graphqlEndpoint: string;
  /** A new address for a test user, lower case (the pool keeps user names as given). */
  newAddress(name: string): string;
  /** Confirms a signed-up user: by the mailed link here, by an admin call on a deployment. */
  confirm(email: string): Promise<void>;
  /** Removes every user this run created (on a deployment; the stand-in's data folder goes). */
  close(): Promise<void>;
}

interface RunningStandIn {
  url: string;
  close(): Promise<void>;
}

// The stand-in is another workspace; it is loaded by address so the app's compilation stays its own.
const SERVER_MODULE = new URL('../../backend/src/server.ts', import.meta.url).href;
const run = `${Date.now().toString(36)}${Math.random().toString(36).slice(2, 6)}`;
let counter = 0;

function describe(document: ConfigurationDocument) {
  const cognito = document.auth.plugins.awsCognitoAuthPlugin;
  const userPool = cognito.CognitoUserPool.Default;
  const identityPool = cognito.CredentialsProvider.CognitoIdentity.Default;
  const api = document.api.plugins.awsAPIPlugin.Orvalume;
  return {
    document,
    region: userPool.Region,
    userPoolId: userPool.PoolId,
    clientId: userPool.AppClientId,
    identityPoolId: identityPool.PoolId,
    userPoolEndpoint: userPool.Endpoint ?? `https://cognito-idp.${userPool.Region}.amazonaws.com/`,
    identityPoolEndpoint:
      identityPool.Endpoint ?? `https://cognito-identity.${identityPool.Region}.amazonaws.com/`,
    graphqlEndpoint: api.endpoint,
  };
}

async function standIn(): Promise<ContractTarget> {
  const { startServer } = (await import(/* @vite-ignore */ SERVER_MODULE)) as {
    startServer(options: { port: number; dataDir: string }): Promise<RunningStandIn>;
  };
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orva-contract-'));
  const server = await startServer({ port: 0, dataDir });
  const document = (await (
    await fetch(`${server.url}/amplifyconfiguration.json`)
  ).json()) as ConfigurationDocument;
  return {
    kind: 'stand-in',
    ...describe(document),
    newAddress: (name) => `contract.${name}.${run}.${counter++}@example.com`,
    async confirm(email) {
      const mails = (await (await fetch(`${server.url}/outbox.json`)).json()) as {
        to: string;
        links: string[];
      }[];
      const link = mails.find((mail) => mail.to === email)?.links[0];
      if (!link) throw new Error(`No confirmation mail to ${email}`);
      if (!(await fetch(link)).ok) throw new Error(`The confirmation link of ${email} failed`);
    },
    async close() {
      await server.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

async function deployment(file: string): Promise<ContractTarget> {
  const document = JSON.parse(fs.readFileSync(file, 'utf8')) as ConfigurationDocument;
  const described = describe(document);
  // The deployer's own credentials (AWS_PROFILE, SSO, environment): needed for the admin calls.
  const sdk = await import('@aws-sdk/client-cognito-identity-provider');
  const admin = new sdk.CognitoIdentityProviderClient({ region: described.region });
  const created = new Set<string>();
  const domain = process.env.ORVA_CONTRACT_EMAIL_DOMAIN || 'example.com';
  return {
    kind: 'deployment',
    ...described,
    newAddress(name) {
      const email = `orva-contract+${name}.${run}.${counter++}@${domain}`.toLowerCase();
      created.add(email);
      return email;
    },
    async confirm(email) {
      try {
        await admin.send(
          new sdk.AdminConfirmSignUpCommand({ UserPoolId: described.userPoolId, Username: email }),
        );
      } catch (error) {
        throw new Error(
          `Confirming ${email} needs credentials allowed cognito-idp:AdminConfirmSignUp on ${described.userPoolId}: ${String(error)}`,
        );
      }
    },
    async close() {
      for (const email of created) {
        await admin
          .send(
            new sdk.AdminDeleteUserCommand({ UserPoolId: described.userPoolId, Username: email }),
          )
          .catch((error: unknown) => {
            // Never signed up (a test stopped early), or already gone.
            if ((error as { name?: string }).name !== 'UserNotFoundException') throw error;
          });
      }
      admin.destroy();
    },
  };
}

/** The target of this run. */
export function openTarget(): Promise<ContractTarget> {
  const file = process.env.ORVA_CONTRACT_CONFIG;
  return file ? deployment(file) : standIn();
}
