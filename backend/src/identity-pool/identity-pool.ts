import crypto from 'node:crypto';
import type { DatabaseSync } from 'node:sqlite';
import { REGION, type Deployment } from '../store/deployment.ts';
import { ServiceError } from '../user-pool/errors.ts';
import { object, parameters, text } from '../user-pool/request-schemas.ts';
import type { Tokens } from '../user-pool/tokens.ts';

const CREDENTIALS_SECONDS = 3600;

export const IDENTITY_POOL_REQUESTS: Record<string, object> = {
  GetId: object(['IdentityPoolId'], { IdentityPoolId: text, Logins: parameters([]) }),
  GetCredentialsForIdentity: object(['IdentityId'], {
    IdentityId: text,
    Logins: parameters([]),
  }),
};

interface IdentityRequest {
  IdentityPoolId?: string;
  IdentityId?: string;
  Logins?: Record<string, string>;
}
const notAuthorized = (message: string) => new ServiceError('NotAuthorizedException', message);

/** The identity pool: a stable identity per user-pool user, and short-lived stand-in credentials. */
export class IdentityPool {
  private readonly db: DatabaseSync;
  private readonly deployment: Deployment;
  private readonly tokens: Tokens;
  private readonly now: () => number;

  constructor(db: DatabaseSync, deployment: Deployment, tokens: Tokens, now: () => number) {
    this.db = db;
    this.deployment = deployment;
    this.tokens = tokens;
    this.now = now;
  }

  /** One operation; the body has passed the operation's route schema. */
  async handle(operation: string, body: unknown): Promise<object> {
    const input = body as IdentityRequest;
    if (operation === 'GetId') {
      if (input.IdentityPoolId !== this.deployment.identityPoolId) {
        throw new ServiceError(
          'ResourceNotFoundException',
          `IdentityPool '${input.IdentityPoolId}' not found.`,
        );
      }
      return { IdentityId: await this.identityOf(input.Logins) };
    }
    if (operation === 'GetCredentialsForIdentity') {
      const identityId = await this.identityOf(input.Logins);
      if (input.IdentityId !== identityId)
        throw notAuthorized('Invalid login token. Identity does not match the login.');
      return {
        IdentityId: identityId,
        Credentials: {
          AccessKeyId: 'ASIA' + crypto.randomBytes(8).toString('hex').toUpperCase(),
          SecretKey: crypto.randomBytes(30).toString('base64'),
          SessionToken: crypto.randomBytes(64).toString('base64'),
          Expiration: Math.floor(this.now() / 1000) + CREDENTIALS_SECONDS,
        },
      };
    }
    throw new ServiceError('UnknownOperationException', `Unknown operation ${operation}`);
  }

  /**
   * The identity of the user whose token is given for this pool's user pool. The login key is the
   * provider name: "cognito-idp.<region>.amazonaws.com/<pool id>", or the token issuer without its
   * scheme, which is what Amplify sends for a custom user-pool endpoint.
   */
  private async identityOf(logins: Record<string, string> = {}): Promise<string> {
    const entry = Object.entries(logins).find(([provider]) =>
      provider.endsWith(`/${this.deployment.userPoolId}`),
    );
    const token: unknown = entry?.[1];
    if (typeof token !== 'string')
      throw notAuthorized('Unauthenticated access is not supported for this identity pool.');
    let verified;
    try {
      verified = await this.tokens.verify(token, 'any');
    } catch {
      throw notAuthorized('Invalid login token.');
    }
    // A login is an id token: an access token has no audience.
    if (verified.tokenUse !== 'id')
      throw notAuthorized('Invalid login token. Missing a required claim: aud');
    const { sub } = verified;
    const existing = this.db
      .prepare(`SELECT identity_id FROM identities WHERE sub = ?`)
      .get(sub) as { identity_id: string } | undefined;
    if (existing) return existing.identity_id;
    const identityId = `${REGION}:${crypto.randomUUID()}`;
    this.db.prepare(`INSERT INTO identities (sub, identity_id) VALUES (?, ?)`).run(sub, identityId);
    return identityId;
  }
}
