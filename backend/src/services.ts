import type { DatabaseSync } from 'node:sqlite';
import { GraphQLApi } from './api/graphql-api.ts';
import { Records } from './api/records.ts';
import { IdentityPool } from './identity-pool/identity-pool.ts';
import type { Settings } from './settings.ts';
import type { Deployment } from './store/deployment.ts';
import { Mailbox } from './user-pool/mailbox.ts';
import { Tokens } from './user-pool/tokens.ts';
import { UserPool } from './user-pool/user-pool.ts';

export type Services = ReturnType<typeof buildServices>;

/** The services behind the routes, for a server whose address is `base`. */
export function buildServices(
  db: DatabaseSync,
  deployment: Deployment,
  settings: Settings,
  base: string,
  now: () => number,
  maxResponseBytes: number | undefined,
) {
  const mailbox = new Mailbox(db, now);
  const tokens = new Tokens(db, deployment, `${base}/${deployment.userPoolId}`, now);
  const userPool = new UserPool({
    db,
    deployment,
    tokens,
    mailbox,
    baseUrl: `${base}/`,
    passwordPolicy: settings.passwordPolicy,
    revealUserExistence: settings.revealUserExistence,
    maxPasswordAttempts: settings.maxPasswordAttempts,
    lockoutSeconds: settings.lockoutSeconds,
    signInRates: settings.signInRates,
    now,
  });
  const identityPool = new IdentityPool(db, deployment, tokens, now);
  const api = new GraphQLApi(new Records(db, `${base}/media/`), maxResponseBytes);
  return { mailbox, tokens, userPool, identityPool, api };
}
