import crypto from 'node:crypto';
import type { DatabaseSync } from 'node:sqlite';
import type { Deployment } from '../store/deployment.ts';
import { ServiceError, refuse } from './errors.ts';
import type { Mailbox } from './mailbox.ts';
import { passwordProblem, type PasswordPolicy } from './password-policy.ts';
import { claimSignature, makeVerifier, parseClaimTimestamp, startChallenge } from './srp.ts';
import type { AuthenticationResult, TokenUser, Tokens } from './tokens.ts';

export interface UserPoolOptions {
  db: DatabaseSync;
  deployment: Deployment;
  tokens: Tokens;
  mailbox: Mailbox;
  /** Address of this server, for the links in e-mails. */
  baseUrl: string;
  passwordPolicy: PasswordPolicy;
  /** Say "User does not exist." rather than hide which addresses are registered. */
  revealUserExistence: boolean;
  maxPasswordAttempts: number;
  lockoutSeconds: number;
  now: () => number;
}

interface UserRow {
  sub: string;
  email: string;
  salt: string;
  verifier: string;
  confirmed: number;
  attributes: string;
  failed_sign_ins: number;
  locked_until: number;
}

interface SrpSession {
  sub: string;
  key: Buffer;
  expiresAt: number;
}

type Body = Record<string, unknown>;

const SRP_SESSION_MS = 5 * 60_000;
const MAX_SRP_SESSIONS = 10_000;
const CLOCK_SKEW_MS = 5 * 60_000;
const SIGN_UP_CODE_MS = 24 * 3600_000;
const RESET_CODE_MS = 3600_000;
const MAX_CODE_TRIES = 5;
const MAX_CODES_PER_HOUR = 5;
const MAX_VALUE_LENGTH = 2048;
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const BIRTHDATE = /^\d{4}-(0[1-9]|1[0-2])-(0[1-9]|[12]\d|3[01])$/;
const WRITABLE_ATTRIBUTES = new Set(['gender', 'birthdate', 'custom:goal', 'name', 'locale']);

function text(body: Body, name: string, source = body): string {
  const value = source[name];
  if (value === undefined || value === null) {
    throw refuse.badParameter(
      `1 validation error detected: Value null at '${name}' failed to satisfy constraint: Member must not be null`,
    );
  }
  if (typeof value !== 'string' || value.length === 0 || value.length > MAX_VALUE_LENGTH) {
    throw refuse.badParameter(
      `1 validation error detected: Value at '${name}' failed to satisfy constraint: Member must be a text of 1 to ${MAX_VALUE_LENGTH} characters`,
    );
  }
  return value;
}

function record(body: Body, name: string): Body {
  const value = body[name];
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    throw refuse.badParameter(`Missing required parameter ${name}`);
  }
  return value as Body;
}

function maskedDestination(email: string) {
  const [local, domain] = email.split('@');
  return {
    AttributeName: 'email',
    DeliveryMedium: 'EMAIL',
    Destination: `${local[0] ?? ''}***@${domain?.[0] ?? ''}***`,
  };
}

const codeHash = (sub: string, code: string) =>
  crypto.createHash('sha256').update(`${sub}:${code}`).digest('hex');
/** Compared in constant time, so the time of a refusal says nothing about the stored hash. */
function sameCodeHash(stored: string, sub: string, code: string): boolean {
  const [a, b] = [stored, codeHash(sub, code)].map((hex) => Buffer.from(hex, 'hex'));
  return a.length === b.length && crypto.timingSafeEqual(a, b);
}

/** The user pool: Cognito's operations on one pool whose user names are e-mail addresses. */
export class UserPool {
  private readonly o: UserPoolOptions;
  private readonly poolName: string;
  private readonly srpSessions = new Map<string, SrpSession>();
  readonly operations: Record<string, (body: Body) => Promise<object> | object>;

  constructor(options: UserPoolOptions) {
    this.o = options;
    this.poolName = options.deployment.userPoolId.split('_')[1];
    this.operations = {
      SignUp: (b) => this.signUp(b),
      ConfirmSignUp: (b) => this.confirmSignUp(b),
      ResendConfirmationCode: (b) => this.resendConfirmationCode(b),
      InitiateAuth: (b) => this.initiateAuth(b),
      RespondToAuthChallenge: (b) => this.respondToAuthChallenge(b),
      GetTokensFromRefreshToken: (b) => this.getTokensFromRefreshToken(b),
      GetUser: (b) => this.getUser(b),
      UpdateUserAttributes: (b) => this.updateUserAttributes(b),
      ForgotPassword: (b) => this.forgotPassword(b),
      ConfirmForgotPassword: (b) => this.confirmForgotPassword(b),
      GlobalSignOut: (b) => this.globalSignOut(b),
      RevokeToken: (b) => this.revokeToken(b),
    };
  }

  async handle(operation: string, body: unknown): Promise<object> {
    const run = Object.hasOwn(this.operations, operation) ? this.operations[operation] : undefined;
    if (!run) throw new ServiceError('UnknownOperationException', `Unknown operation ${operation}`);
    if (body === null || typeof body !== 'object' || Array.isArray(body)) {
      throw new ServiceError('SerializationException', 'The request body must be a JSON object');
    }
    return run(body as Body);
  }

  /** The signed-in user's sub and current e-mail address, for the API. */
  async caller(token: string): Promise<{ sub: string; email: string }> {
    const { sub } = await this.o.tokens.verify(token, 'any');
    const user = this.findBySub(sub);
    if (!user) throw refuse.notAuthorized('User does not exist.');
    return { sub, email: user.email };
  }

  // --- account ---------------------------------------------------------------------------

  private signUp(body: Body) {
    this.checkClient(body);
    const email = text(body, 'Username');
    if (!EMAIL.test(email)) throw refuse.badParameter('Username should be an email.');
    const password = this.checkPassword(text(body, 'Password'));
    const attributes = this.parseAttributes(body.UserAttributes ?? [], true);
    if (this.findByName(email)) throw refuse.usernameExists();
    const sub = crypto.randomUUID();
    const { salt, verifier } = makeVerifier(this.poolName, sub, password);
    this.o.db
      .prepare(
        `INSERT INTO users (sub, email, email_key, salt, verifier, attributes, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        sub,
        email,
        email.toLowerCase(),
        salt,
        verifier,
        JSON.stringify(attributes),
        this.o.now(),
      );
    this.sendConfirmation(sub, email);
    return { UserConfirmed: false, UserSub: sub, CodeDeliveryDetails: maskedDestination(email) };
  }

  private confirmSignUp(body: Body) {
    this.checkClient(body);
    this.confirm(text(body, 'Username'), text(body, 'ConfirmationCode'));
    return {};
  }

  /** Confirms an account by its code (also what the e-mailed link does). */
  confirm(username: string, code: string): void {
    const user = this.findByName(username);
    if (!user) throw this.revealing(refuse.userNotFound(), refuse.codeMismatch());
    if (user.confirmed)
      throw refuse.notAuthorized('User cannot be confirmed. Current status is CONFIRMED');
    this.useCode(user.sub, 'sign-up', code);
    this.o.db.prepare(`UPDATE users SET confirmed = 1 WHERE sub = ?`).run(user.sub);
  }

  private resendConfirmationCode(body: Body) {
    this.checkClient(body);
    const user = this.findByName(text(body, 'Username'));
    if (!user) throw refuse.userNotFound();
    if (user.confirmed) throw refuse.badParameter('User is already confirmed.');
    this.sendConfirmation(user.sub, user.email);
    return { CodeDeliveryDetails: maskedDestination(user.email) };
  }

  private sendConfirmation(sub: string, email: string) {
    const code = this.issueCode(sub, 'sign-up', SIGN_UP_CODE_MS);
    const link = new URL('confirmUser', this.o.baseUrl);
    link.search = new URLSearchParams({
      client_id: this.o.deployment.appClientId,
      user_name: sub,
      confirmation_code: code,
    }).toString();
    this.o.mailbox.send({
      to: email,
      subject: 'Confirm your Orvalume account',
      text: 'Welcome to Orvalume! Please follow the link below to confirm your e-mail address.',
      links: [link.toString()],
    });
  }

  private forgotPassword(body: Body) {
    this.checkClient(body);
    const username = text(body, 'Username');
    const user = this.findByName(username);
    if (!user) {
      if (this.o.revealUserExistence) throw refuse.userNotFound();
      return { CodeDeliveryDetails: maskedDestination(username) };
    }
    if (!user.confirmed) {
      throw refuse.badParameter(
        'Cannot reset password for the user as there is no registered/verified email or phone_number',
      );
    }
    const code = this.issueCode(user.sub, 'reset', RESET_CODE_MS);
    this.o.mailbox.send({
      to: user.email,
      subject: 'Your Orvalume password reset code',
      text: `Your password reset code is ${code}. It works once, within one hour.`,
      links: [],
      code,
    });
    return { CodeDeliveryDetails: maskedDestination(user.email) };
  }

  private confirmForgotPassword(body: Body) {
    this.checkClient(body);
    const user = this.findByName(text(body, 'Username'));
    const code = text(body, 'ConfirmationCode');
    const password = this.checkPassword(text(body, 'Password'));
    if (!user) throw this.revealing(refuse.userNotFound(), refuse.codeMismatch());
    this.useCode(user.sub, 'reset', code);
    const { salt, verifier } = makeVerifier(this.poolName, user.sub, password);
    this.o.db
      .prepare(
        `UPDATE users SET salt = ?, verifier = ?, failed_sign_ins = 0, locked_until = 0 WHERE sub = ?`,
      )
      .run(salt, verifier, user.sub);
    return {};
  }

  // --- sign-in -----------------------------------------------------------------------------

  private async initiateAuth(body: Body) {
    this.checkClient(body);
    const flow = body.AuthFlow;
    const parameters = record(body, 'AuthParameters');
    if (flow === 'REFRESH_TOKEN_AUTH' || flow === 'REFRESH_TOKEN') {
      return {
        ChallengeParameters: {},
        AuthenticationResult: await this.refresh(text(parameters, 'REFRESH_TOKEN')),
      };
    }
    if (flow !== 'USER_SRP_AUTH') {
      throw refuse.badParameter(
        `${typeof flow === 'string' ? flow : 'This'} flow not enabled for this client`,
      );
    }
    const user = this.findByName(text(parameters, 'USERNAME'));
    if (!user) throw this.revealing(refuse.userNotFound(), refuse.notAuthorized());
    this.checkNotLocked(user);
    const challenge = startChallenge(user.verifier);
    const key = challenge.claimKey(text(parameters, 'SRP_A'));
    if (!key) throw refuse.badParameter('Invalid SRP_A value.');
    const secretBlock = crypto.randomBytes(64).toString('base64');
    this.keepSrpSession(secretBlock, {
      sub: user.sub,
      key,
      expiresAt: this.o.now() + SRP_SESSION_MS,
    });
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

  private async respondToAuthChallenge(body: Body) {
    this.checkClient(body);
    if (body.ChallengeName !== 'PASSWORD_VERIFIER')
      throw refuse.badParameter('Unsupported challenge name.');
    const responses = record(body, 'ChallengeResponses');
    const secretBlock = text(responses, 'PASSWORD_CLAIM_SECRET_BLOCK');
    const signature = text(responses, 'PASSWORD_CLAIM_SIGNATURE');
    const timestamp = text(responses, 'TIMESTAMP');
    const username = text(responses, 'USERNAME');
    const session = this.srpSessions.get(secretBlock);
    this.srpSessions.delete(secretBlock); // a secret block works once
    if (!session || session.expiresAt < this.o.now()) {
      throw refuse.notAuthorized('Invalid session for the user, session is expired.');
    }
    const user = this.findByName(username);
    if (!user || user.sub !== session.sub) throw refuse.notAuthorized();
    const claimedAt = parseClaimTimestamp(timestamp);
    if (claimedAt === null) throw refuse.badParameter('TIMESTAMP format is invalid.');
    if (Math.abs(claimedAt - this.o.now()) > CLOCK_SKEW_MS) {
      throw refuse.notAuthorized('TIMESTAMP is too far from the current time.');
    }
    this.checkNotLocked(user);
    const expected = claimSignature(
      session.key,
      this.poolName,
      user.sub,
      Buffer.from(secretBlock, 'base64'),
      timestamp,
    );
    const given = Buffer.from(signature, 'base64');
    if (given.length !== 32 || !crypto.timingSafeEqual(given, Buffer.from(expected, 'base64'))) {
      this.countFailedSignIn(user);
    }
    this.o.db
      .prepare(`UPDATE users SET failed_sign_ins = 0, locked_until = 0 WHERE sub = ?`)
      .run(user.sub);
    if (!user.confirmed) throw refuse.notConfirmed();
    return {
      ChallengeParameters: {},
      AuthenticationResult: await this.o.tokens.signIn(this.tokenUser(user)),
    };
  }

  private async getTokensFromRefreshToken(body: Body) {
    this.checkClient(body);
    return { AuthenticationResult: await this.refresh(text(body, 'RefreshToken')) };
  }

  private refresh(refreshToken: string): Promise<AuthenticationResult> {
    return this.o.tokens.refresh(refreshToken, (sub) => {
      const user = this.findBySub(sub);
      return user ? this.tokenUser(user) : undefined;
    });
  }

  private checkNotLocked(user: UserRow) {
    if (user.locked_until > this.o.now()) throw refuse.notAuthorized('Password attempts exceeded');
  }

  private countFailedSignIn(user: UserRow): never {
    const failures = user.failed_sign_ins + 1;
    if (failures >= this.o.maxPasswordAttempts) {
      this.o.db
        .prepare(`UPDATE users SET failed_sign_ins = 0, locked_until = ? WHERE sub = ?`)
        .run(this.o.now() + this.o.lockoutSeconds * 1000, user.sub);
      throw refuse.notAuthorized('Password attempts exceeded');
    }
    this.o.db.prepare(`UPDATE users SET failed_sign_ins = ? WHERE sub = ?`).run(failures, user.sub);
    throw refuse.notAuthorized();
  }

  private keepSrpSession(secretBlock: string, session: SrpSession) {
    const now = this.o.now();
    for (const [block, old] of this.srpSessions) {
      if (old.expiresAt >= now && this.srpSessions.size < MAX_SRP_SESSIONS) break;
      this.srpSessions.delete(block); // oldest first: Map keeps insertion order
    }
    this.srpSessions.set(secretBlock, session);
  }

  // --- signed-in user ------------------------------------------------------------------------

  private async signedInUser(body: Body): Promise<UserRow> {
    const { sub } = await this.o.tokens.verify(text(body, 'AccessToken'));
    const user = this.findBySub(sub);
    if (!user) throw refuse.notAuthorized('User does not exist.');
    return user;
  }

  private async getUser(body: Body) {
    const user = await this.signedInUser(body);
    const attributes = this.tokenUser(user).attributes;
    return {
      Username: user.sub,
      UserAttributes: [
        { Name: 'sub', Value: user.sub },
        { Name: 'email_verified', Value: 'true' },
        { Name: 'email', Value: user.email },
        ...Object.entries(attributes).map(([Name, Value]) => ({ Name, Value })),
      ],
    };
  }

  private async updateUserAttributes(body: Body) {
    const user = await this.signedInUser(body);
    const changes = this.parseAttributes(body.UserAttributes, false);
    const attributes = { ...this.tokenUser(user).attributes, ...changes };
    this.o.db
      .prepare(`UPDATE users SET attributes = ? WHERE sub = ?`)
      .run(JSON.stringify(attributes), user.sub);
    return { CodeDeliveryDetailsList: [] };
  }

  private async globalSignOut(body: Body) {
    const user = await this.signedInUser(body);
    this.o.tokens.revokeAll(user.sub);
    return {};
  }

  private revokeToken(body: Body) {
    this.checkClient(body);
    this.o.tokens.revokeRefreshToken(text(body, 'Token'));
    return {};
  }

  // --- helpers --------------------------------------------------------------------------------

  private checkClient(body: Body) {
    const clientId = text(body, 'ClientId');
    if (clientId !== this.o.deployment.appClientId) {
      throw new ServiceError(
        'ResourceNotFoundException',
        `User pool client ${clientId} does not exist.`,
      );
    }
  }

  private checkPassword(password: string): string {
    const problem = passwordProblem(password, this.o.passwordPolicy);
    if (problem) throw refuse.invalidPassword(problem);
    return password;
  }

  private parseAttributes(list: unknown, atSignUp: boolean): Record<string, string> {
    if (!Array.isArray(list) || list.length > 25) {
      throw refuse.badParameter('UserAttributes must be a list of at most 25 attributes');
    }
    const result: Record<string, string> = {};
    for (const item of list as Body[]) {
      if (item === null || typeof item !== 'object')
        throw refuse.badParameter('Invalid user attribute');
      const name = text(item, 'Name');
      const value = item.Value === '' ? '' : text(item, 'Value');
      if (name === 'email') {
        // The address is the user name: it is set by sign-up and cannot change here.
        if (atSignUp) continue;
        throw refuse.badParameter('The email attribute cannot be changed in this pool.');
      }
      if (!WRITABLE_ATTRIBUTES.has(name)) {
        throw refuse.badParameter(
          `Attributes did not conform to the schema: Type for attribute {${name}} could not be determined`,
        );
      }
      if (name === 'birthdate' && !BIRTHDATE.test(value))
        throw refuse.badParameter('Invalid birthdate format.');
      result[name] = value;
    }
    return result;
  }

  private issueCode(sub: string, purpose: 'sign-up' | 'reset', lifetimeMs: number): string {
    const now = this.o.now();
    const { count } = this.o.db
      .prepare(`SELECT COUNT(*) AS count FROM code_requests WHERE sub = ? AND at > ?`)
      .get(sub, now - 3600_000) as { count: number };
    if (count >= MAX_CODES_PER_HOUR) throw refuse.limitExceeded();
    const code = String(crypto.randomInt(1_000_000)).padStart(6, '0');
    this.o.db.prepare(`INSERT INTO code_requests (sub, at) VALUES (?, ?)`).run(sub, now);
    this.o.db
      .prepare(
        `INSERT OR REPLACE INTO codes (sub, purpose, code_hash, expires_at, created_at) VALUES (?, ?, ?, ?, ?)`,
      )
      .run(sub, purpose, codeHash(sub, code), now + lifetimeMs, now);
    return code;
  }

  /** Checks a code; a right one is used up, and after five wrong ones it no longer works. */
  private useCode(sub: string, purpose: 'sign-up' | 'reset', code: string) {
    const row = this.o.db
      .prepare(
        `SELECT code_hash, expires_at, failed_tries FROM codes WHERE sub = ? AND purpose = ?`,
      )
      .get(sub, purpose) as
      { code_hash: string; expires_at: number; failed_tries: number } | undefined;
    if (!row || row.expires_at < this.o.now()) throw refuse.expiredCode();
    if (row.failed_tries >= MAX_CODE_TRIES) throw refuse.limitExceeded();
    if (!sameCodeHash(row.code_hash, sub, code)) {
      this.o.db
        .prepare(`UPDATE codes SET failed_tries = failed_tries + 1 WHERE sub = ? AND purpose = ?`)
        .run(sub, purpose);
      throw row.failed_tries + 1 >= MAX_CODE_TRIES ? refuse.limitExceeded() : refuse.codeMismatch();
    }
    this.o.db.prepare(`DELETE FROM codes WHERE sub = ? AND purpose = ?`).run(sub, purpose);
  }

  private revealing(revealed: ServiceError, hidden: ServiceError): ServiceError {
    return this.o.revealUserExistence ? revealed : hidden;
  }

  /** By e-mail address (any case) or by the internal user name (the sub). */
  private findByName(name: string): UserRow | undefined {
    return this.o.db
      .prepare(`SELECT * FROM users WHERE email_key = ? OR sub = ?`)
      .get(name.toLowerCase(), name) as UserRow | undefined;
  }

  private findBySub(sub: string): UserRow | undefined {
    return this.o.db.prepare(`SELECT * FROM users WHERE sub = ?`).get(sub) as UserRow | undefined;
  }

  private tokenUser(user: UserRow): TokenUser {
    return {
      sub: user.sub,
      email: user.email,
      attributes: JSON.parse(user.attributes) as Record<string, string>,
    };
  }
}
