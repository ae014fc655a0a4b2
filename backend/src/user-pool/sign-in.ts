import crypto from 'node:crypto';
import { refuse } from './errors.ts';
import type { Operations, PoolContext } from './pool-context.ts';
import { RateLimit } from './rate-limit.ts';
import {
  claimSignature,
  makeVerifier,
  parseClaimTimestamp,
  passwordMatches,
  startChallenge,
} from './srp.ts';
import type { AuthenticationResult } from './tokens.ts';
import type { UserRow } from './users.ts';

const SRP_SESSION_MS = 5 * 60_000;
const MAX_SRP_SESSIONS = 10_000;
const CLOCK_SKEW_MS = 5 * 60_000;
/** Unknown addresses whose simulated lock-out is kept at most, the least recent forgotten first. */
const MAX_SIMULATED_LOCKOUTS = 10_000;
/** After a lock-out, this long without a wrong password starts the count over. */
const QUIET_MS = 15 * 60_000;

/** Wrong passwords since the count last started over, and the end of the lock-out they led to. */
interface Lockout {
  failed_sign_ins: number;
  locked_until: number;
}

interface SrpSession {
  /** The user signing in; none for the simulated challenge of an unknown address. */
  sub?: string;
  /** The address as signed in with, lower case: what a simulated lock-out is kept by. */
  address: string;
  /** USER_ID_FOR_SRP as given out. */
  userId: string;
  key: Buffer;
  expiresAt: number;
}

/**
 * What an unknown address gets when the pool hides which addresses exist: a challenge made the way
 * a real one is (same work, same shape), stable per address as a real user's salt is, which no
 * password can answer.
 */
function simulatedUser(secret: Buffer, username: string) {
  const derive = (label: string, bytes: number) =>
    Buffer.from(crypto.hkdfSync('sha256', secret, username.toLowerCase(), label, bytes));
  const id = derive('user id', 16).toString('hex');
  return {
    salt: derive('salt', 16).toString('hex'),
    verifier: derive('verifier', 384).toString('hex'),
    // A version 4 UUID as a real user's sub is: its variant digit one of 8, 9, a and b.
    userId: `${id.slice(0, 8)}-${id.slice(8, 12)}-4${id.slice(13, 16)}-${'89ab'[parseInt(id[16], 16) & 3]}${id.slice(17, 20)}-${id.slice(20)}`,
  };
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
interface ChangePasswordRequest {
  AccessToken: string;
  PreviousPassword: string;
  ProposedPassword: string;
}
interface RevokeTokenRequest {
  ClientId: string;
  Token: string;
}

/** SRP sign-in with its lockout, refreshed tokens, password changes, signing out, leaving. */
export function signInOperations(pool: PoolContext): Operations {
  const { tokens } = pool.options;
  const srpSessions = new Map<string, SrpSession>();
  const simulationSecret = crypto
    .createHash('sha256')
    .update(`unknown users:${pool.options.deployment.signingKeyPem}`)
    .digest();

  function keepSrpSession(secretBlock: string, session: SrpSession) {
    const now = pool.now();
    for (const [block, old] of srpSessions) {
      if (old.expiresAt >= now && srpSessions.size < MAX_SRP_SESSIONS) break;
      srpSessions.delete(block); // oldest first: Map keeps insertion order
    }
    srpSessions.set(secretBlock, session);
  }

  // The SRP work of a sign-in's start is the costly part: bounded per address and per client,
  // as Cognito bounds each user's and each account's UserAuthentication requests.
  const perUser = new RateLimit(pool.options.signInRates.perUser, () => pool.now());
  const perClient = new RateLimit(pool.options.signInRates.perClient, () => pool.now());

  // With existence hidden, an unknown address locks after as many wrong passwords as a user does.
  const simulatedLockouts = new Map<string, Lockout>();
  const lockoutOf = (user: UserRow | undefined, address: string): Lockout =>
    user ?? simulatedLockouts.get(address) ?? { failed_sign_ins: 0, locked_until: 0 };
  function keepLockout(user: UserRow | undefined, address: string, lockout: Lockout) {
    if (user) {
      pool.db
        .prepare(`UPDATE users SET failed_sign_ins = ?, locked_until = ? WHERE sub = ?`)
        .run(lockout.failed_sign_ins, lockout.locked_until, user.sub);
      return;
    }
    simulatedLockouts.delete(address);
    simulatedLockouts.set(address, lockout);
    if (simulatedLockouts.size > MAX_SIMULATED_LOCKOUTS)
      simulatedLockouts.delete(simulatedLockouts.keys().next().value!);
  }

  function checkNotLocked(lockout: Lockout) {
    if (lockout.locked_until > pool.now()) throw refuse.notAuthorized('Password attempts exceeded');
  }

  /**
   * Cognito's lock-out ("Lockout behavior for failed sign-in attempts"): from the allowed number
   * of wrong passwords on, each one locks for twice as long as the one before, starting at one
   * second, up to the longest lock-out; those refused while locked do not count.
   */
  const lockoutMs = (failures: number) =>
    Math.min(2 ** (failures - pool.options.maxPasswordAttempts), pool.options.lockoutSeconds) *
    1000;

  function countFailedSignIn(user: UserRow | undefined, address: string): never {
    const now = pool.now();
    const last = lockoutOf(user, address);
    // The time of the wrong password that locked last is where its lock-out began.
    const quiet =
      last.locked_until > 0 &&
      now - (last.locked_until - lockoutMs(last.failed_sign_ins)) >= QUIET_MS;
    const failures = (quiet ? 0 : last.failed_sign_ins) + 1;
    if (failures >= pool.options.maxPasswordAttempts) {
      keepLockout(user, address, {
        failed_sign_ins: failures,
        locked_until: now + lockoutMs(failures),
      });
      throw refuse.notAuthorized('Password attempts exceeded');
    }
    keepLockout(user, address, { failed_sign_ins: failures, locked_until: 0 });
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
    const address = parameters.USERNAME.toLowerCase();
    // The address's allowance first: a request refused for its address costs the others nothing.
    if (!perUser.take(address) || !perClient.take(body.ClientId)) throw refuse.tooManyRequests();
    const user = pool.users.byName(parameters.USERNAME);
    if (!user && pool.options.revealUserExistence) throw refuse.userNotFound();
    checkNotLocked(lockoutOf(user, address));
    const srpUser = user
      ? { salt: user.salt, verifier: user.verifier, userId: user.sub }
      : simulatedUser(simulationSecret, parameters.USERNAME);
    const challenge = startChallenge(srpUser.verifier);
    const key = challenge.claimKey(parameters.SRP_A);
    if (!key) throw refuse.badParameter('Invalid SRP_A value.');
    const secretBlock = crypto.randomBytes(64).toString('base64');
    keepSrpSession(secretBlock, {
      sub: user?.sub,
      address,
      userId: srpUser.userId,
      key,
      expiresAt: pool.now() + SRP_SESSION_MS,
    });
    return {
      ChallengeName: 'PASSWORD_VERIFIER',
      ChallengeParameters: {
        SALT: srpUser.salt,
        SECRET_BLOCK: secretBlock,
        SRP_B: challenge.B,
        // Hidden, a registered address comes back as typed, as an unknown one does.
        USERNAME: (pool.options.revealUserExistence && user?.email) || parameters.USERNAME,
        // The id the password verifier was made with at sign-up.
        USER_ID_FOR_SRP: srpUser.userId,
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
    const user = session.sub === undefined ? undefined : pool.users.byName(username);
    if (session.sub !== undefined && user?.sub !== session.sub) throw refuse.notAuthorized();
    const claimedAt = parseClaimTimestamp(timestamp);
    if (claimedAt === null) throw refuse.badParameter('TIMESTAMP format is invalid.');
    if (Math.abs(claimedAt - pool.now()) > CLOCK_SKEW_MS) {
      throw refuse.notAuthorized('TIMESTAMP is too far from the current time.');
    }
    // Cognito tells an unconfirmed account so before it judges the password; hiding which
    // addresses exist, only the right password learns it.
    if (user && !user.confirmed && pool.options.revealUserExistence) throw refuse.notConfirmed();
    checkNotLocked(lockoutOf(user, session.address));
    const expected = claimSignature(
      session.key,
      pool.poolName,
      session.userId,
      Buffer.from(secretBlock, 'base64'),
      timestamp,
    );
    const given = Buffer.from(signature, 'base64');
    const matches =
      given.length === 32 && crypto.timingSafeEqual(given, Buffer.from(expected, 'base64'));
    // The simulated challenge of an unknown address fails here, as a wrong password does.
    if (!user || !matches) countFailedSignIn(user, session.address);
    pool.db
      .prepare(`UPDATE users SET failed_sign_ins = 0, locked_until = 0 WHERE sub = ?`)
      .run(user.sub);
    if (!user.confirmed) throw refuse.notConfirmed();
    return {
      ChallengeParameters: {},
      AuthenticationResult: await tokens.signIn(pool.users.tokenUser(user)),
    };
  }

  /** The previous password counts against the same lockout as a sign-in. */
  async function changePassword(body: ChangePasswordRequest) {
    const user = await pool.signedInUser(body.AccessToken);
    checkNotLocked(user);
    if (!passwordMatches(pool.poolName, user.sub, body.PreviousPassword, user))
      countFailedSignIn(user, user.email.toLowerCase());
    const password = pool.checkPassword(body.ProposedPassword);
    pool.users.setPassword(user.sub, makeVerifier(pool.poolName, user.sub, password));
    return {};
  }

  return {
    InitiateAuth: initiateAuth,
    ChangePassword: changePassword,
    // Ends every sign-in with the user: their tokens no longer pass, their address is free.
    DeleteUser: async (body: AccessTokenRequest) => {
      pool.users.remove((await pool.signedInUser(body.AccessToken)).sub);
      return {};
    },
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
