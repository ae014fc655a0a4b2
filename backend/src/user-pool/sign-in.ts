import crypto from 'node:crypto';
import { refuse } from './errors.ts';
import type { Operations, PoolContext } from './pool-context.ts';
import { claimSignature, parseClaimTimestamp, startChallenge } from './srp.ts';
import type { AuthenticationResult } from './tokens.ts';
import type { UserRow } from './users.ts';

const SRP_SESSION_MS = 5 * 60_000;
const MAX_SRP_SESSIONS = 10_000;
const CLOCK_SKEW_MS = 5 * 60_000;

interface SrpSession {
  sub: string;
  key: Buffer;
  expiresAt: number;
}

interface InitiateAuthRequest {
  ClientId: string;
  AuthFlow: string;
  AuthParameters: Record<string, string>;
}
interface RespondToAuthChallengeRequest {
  ClientId: string;
  ChallengeName: string;
  ChallengeResponses: Record<string, string>;
}
interface RefreshRequest {
  ClientId: string;
  RefreshToken: string;
}
interface AccessTokenRequest {
  AccessToken: string;
}
interface RevokeTokenRequest {
  ClientId: string;
  Token: string;
}

/** SRP sign-in with its lockout, refreshed tokens, and signing out. */
export function signInOperations(pool: PoolContext): Operations {
  const { tokens } = pool.options;
  const srpSessions = new Map<string, SrpSession>();

  function keepSrpSession(secretBlock: string, session: SrpSession) {
    const now = pool.now();
    for (const [block, old] of srpSessions) {
      if (old.expiresAt >= now && srpSessions.size < MAX_SRP_SESSIONS) break;
      srpSessions.delete(block); // oldest first: Map keeps insertion order
    }
    srpSessions.set(secretBlock, session);
  }

  function checkNotLocked(user: UserRow) {
    if (user.locked_until > pool.now()) throw refuse.notAuthorized('Password attempts exceeded');
  }

  function countFailedSignIn(user: UserRow): never {
    const failures = user.failed_sign_ins + 1;
    if (failures >= pool.options.maxPasswordAttempts) {
      pool.db
        .prepare(`UPDATE users SET failed_sign_ins = 0, locked_until = ? WHERE sub = ?`)
        .run(pool.now() + pool.options.lockoutSeconds * 1000, user.sub);
      throw refuse.notAuthorized('Password attempts exceeded');
    }
    pool.db.prepare(`UPDATE users SET failed_sign_ins = ? WHERE sub = ?`).run(failures, user.sub);
    throw refuse.notAuthorized();
  }

  function refresh(refreshToken: string): Promise<AuthenticationResult> {
    return tokens.refresh(refreshToken, (sub) => {
      const user = pool.users.bySub(sub);
      return user ? pool.users.tokenUser(user) : undefined;
    });
  }

  async function initiateAuth(body: InitiateAuthRequest) {
    pool.checkClient(body.ClientId);
    const { AuthFlow: flow, AuthParameters: parameters } = body;
    if (flow === 'REFRESH_TOKEN_AUTH' || flow === 'REFRESH_TOKEN') {
      return {
        ChallengeParameters: {},
        AuthenticationResult: await refresh(parameters.REFRESH_TOKEN),
      };
    }
    if (flow !== 'USER_SRP_AUTH')
      throw refuse.badParameter(`${flow} flow not enabled for this client`);
    const user = pool.users.byName(parameters.USERNAME);
    if (!user) throw pool.revealing(refuse.userNotFound(), refuse.notAuthorized());
    checkNotLocked(user);
    const challenge = startChallenge(user.verifier);
    const key = challenge.claimKey(parameters.SRP_A);
    if (!key) throw refuse.badParameter('Invalid SRP_A value.');
    const secretBlock = crypto.randomBytes(64).toString('base64');
    keepSrpSession(secretBlock, { sub: user.sub, key, expiresAt: pool.now() + SRP_SESSION_MS });
    return {
      ChallengeName: 'PASSWORD_VERIFIER',
      ChallengeParameters: {
        SALT: user.salt,
        SECRET_BLOCK: secretBlock,
        SRP_B: challenge.B,
        USERNAME: user.sub,
        USER_ID_FOR_SRP: user.sub,
      },
    };
  }

  async function respondToAuthChallenge(body: RespondToAuthChallengeRequest) {
    pool.checkClient(body.ClientId);
    if (body.ChallengeName !== 'PASSWORD_VERIFIER')
      throw refuse.badParameter('Unsupported challenge name.');
    const {
      PASSWORD_CLAIM_SECRET_BLOCK: secretBlock,
      PASSWORD_CLAIM_SIGNATURE: signature,
      TIMESTAMP: timestamp,
      USERNAME: username,
    } = body.ChallengeResponses;
    const session = srpSessions.get(secretBlock);
    srpSessions.delete(secretBlock); // a secret block works once
    if (!session || session.expiresAt < pool.now()) {
      throw refuse.notAuthorized('Invalid session for the user, session is expired.');
    }
    const user = pool.users.byName(username);
    if (!user || user.sub !== session.sub) throw refuse.notAuthorized();
    const claimedAt = parseClaimTimestamp(timestamp);
    if (claimedAt === null) throw refuse.badParameter('TIMESTAMP format is invalid.');
    if (Math.abs(claimedAt - pool.now()) > CLOCK_SKEW_MS) {
      throw refuse.notAuthorized('TIMESTAMP is too far from the current time.');
    }
    checkNotLocked(user);
    const expected = claimSignature(
      session.key,
      pool.poolName,
      user.sub,
      Buffer.from(secretBlock, 'base64'),
      timestamp,
    );
    const given = Buffer.from(signature, 'base64');
    if (given.length !== 32 || !crypto.timingSafeEqual(given, Buffer.from(expected, 'base64'))) {
      countFailedSignIn(user);
    }
    pool.db
      .prepare(`UPDATE users SET failed_sign_ins = 0, locked_until = 0 WHERE sub = ?`)
      .run(user.sub);
    if (!user.confirmed) throw refuse.notConfirmed();
    return {
      ChallengeParameters: {},
      AuthenticationResult: await tokens.signIn(pool.users.tokenUser(user)),
    };
  }

  return {
    InitiateAuth: initiateAuth,
    RespondToAuthChallenge: respondToAuthChallenge,
    GetTokensFromRefreshToken: async (body: RefreshRequest) => {
      pool.checkClient(body.ClientId);
      return { AuthenticationResult: await refresh(body.RefreshToken) };
    },
    GlobalSignOut: async (body: AccessTokenRequest) => {
      tokens.revokeAll((await pool.signedInUser(body.AccessToken)).sub);
      return {};
    },
    RevokeToken: (body: RevokeTokenRequest) => {
      pool.checkClient(body.ClientId);
      tokens.revokeRefreshToken(body.Token);
      return {};
    },
  };
}
