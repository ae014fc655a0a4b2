import crypto from 'node:crypto';
import type { DatabaseSync } from 'node:sqlite';

export const REGION = 'us-east-1';

/** The ids and the token-signing key of this stand-in, made once per data folder. */
export interface Deployment {
  userPoolId: string;
  appClientId: string;
  identityPoolId: string;
  signingKeyPem: string;
  signingKeyId: string;
}

const ALPHANUMERIC = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
const LOWER_ALPHANUMERIC = 'abcdefghijklmnopqrstuvwxyz0123456789';

function randomText(alphabet: string, length: number): string {
  return Array.from({ length }, () => alphabet[crypto.randomInt(alphabet.length)]).join('');
}

function makeDeployment(): Deployment {
  const { privateKey } = crypto.generateKeyPairSync('rsa', { modulusLength: 2048 });
  return {
    userPoolId: `${REGION}_${randomText(ALPHANUMERIC, 9)}`,
    appClientId: randomText(LOWER_ALPHANUMERIC, 26),
    identityPoolId: `${REGION}:${crypto.randomUUID()}`,
    signingKeyPem: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
    signingKeyId: crypto.randomBytes(16).toString('base64url'),
  };
}

export function loadDeployment(db: DatabaseSync): Deployment {
  const row = db.prepare(`SELECT value FROM meta WHERE key = 'deployment'`).get() as
    { value: string } | undefined;
  if (row) return JSON.parse(row.value) as Deployment;
  const deployment = makeDeployment();
  db.prepare(`INSERT INTO meta (key, value) VALUES ('deployment', ?)`).run(
    JSON.stringify(deployment),
  );
  return deployment;
}
