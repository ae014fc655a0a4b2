import crypto from 'node:crypto';
import type { DatabaseSync, StatementSync } from 'node:sqlite';
import { SignJWT, exportJWK, importPKCS8, jwtVerify, type JWK, type JWTPayload } from 'jose';
import type { Deployment } from '../store/deployment.ts';
import { refuse } from './errors.ts';

const ACCESS_TOKEN_SECONDS = 3600;
const REFRESH_TOKEN_SECONDS = 30 * 24 * 3600;

export interface TokenUser {
  sub: string;
  /** The user name: in this pool, the address as signed up. */
  username: string;
  email: string;
  attributes: Record<string, string>;
}

export interface AuthenticationResult {
  AccessToken: string;
  IdToken: string;
  RefreshToken?: string;
  ExpiresIn: number;
  TokenType: 'Bearer';
}

export interface VerifiedToken {
  sub: string;
  /** The user name: `username` of an access token, `cognito:username` of an id token. */
  username: string;
  tokenUse: 'access' | 'id';
  originJti: string;
}

const hash = (token: string) => crypto.createHash('sha256').update(token).digest('hex');

/** Signatures checked once are remembered for this many tokens, the oldest forgotten first. */
const VERIFIED_TOKENS = 10_000;

/** Issues and checks the pool's tokens: RS256 id/access JWTs and opaque refresh tokens. */
export class Tokens {
  private readonly db: DatabaseSync;
  private readonly deployment: Deployment;
  private readonly issuer: string;
  private readonly now: () => number;
  private readonly signingKey: ReturnType<typeof importPKCS8>;
  private readonly publicKey: crypto.KeyObject;
  /**
   * The claims of tokens whose signature, issuer and algorithm were checked: a request with the
   * same token again skips the signature (the costliest step, off the event loop). Expiry and
   * revocation are checked on every request all the same.
   */
  private readonly verified = new Map<string, JWTPayload>();
  private revocationLookup?: StatementSync;

  constructor(db: DatabaseSync, deployment: Deployment, issuer: string, now: () => number) {
    this.db = db;
    this.deployment = deployment;
    this.issuer = issuer;
    this.now = now;
    this.signingKey = importPKCS8(deployment.signingKeyPem, 'RS256');
    this.publicKey = crypto.createPublicKey(deployment.signingKeyPem);
  }

  async jwks(): Promise<{ keys: JWK[] }> {
    const jwk = await exportJWK(this.publicKey);
    return { keys: [{ ...jwk, alg: 'RS256', kid: this.deployment.signingKeyId, use: 'sig' }] };
  }

  /** A new sign-in: a new session with its refresh token. */
  async signIn(user: TokenUser): Promise<AuthenticationResult> {
    const originJti = crypto.randomUUID();
    const refreshToken = crypto.randomBytes(48).toString('base64url');
    const authTime = Math.floor(this.now() / 1000);
    this.db
      .prepare(
        `INSERT INTO sessions (origin_jti, sub, refresh_hash, auth_time, expires_at) VALUES (?, ?, ?, ?, ?)`,
      )
      .run(originJti, user.sub, hash(refreshToken), authTime, authTime + REFRESH_TOKEN_SECONDS);
    return { ...(await this.issue(user, originJti, authTime)), RefreshToken: refreshToken };
  }

  /** New id and access tokens for a live refresh token of a user who still exists. */
  async refresh(
    refreshToken: string,
    loadUser: (sub: string) => TokenUser | undefined,
  ): Promise<AuthenticationResult> {
    const session = this.db
      .prepare(
        `SELECT origin_jti, sub, auth_time, expires_at, revoked FROM sessions WHERE refresh_hash = ?`,
      )
      .get(hash(refreshToken)) as
      | { origin_jti: string; sub: string; auth_time: number; expires_at: number; revoked: number }
      | undefined;
    if (!session || session.expires_at * 1000 < this.now())
      throw refuse.notAuthorized('Invalid Refresh Token');
    if (session.revoked) throw refuse.notAuthorized('Refresh Token has been revoked');
    const user = loadUser(session.sub);
    if (!user) throw refuse.notAuthorized('Invalid Refresh Token');
    return this.issue(user, session.origin_jti, session.auth_time);
  }

  /** Ends the session of a refresh token (unknown tokens are ignored, as the pool does). */
  revokeRefreshToken(refreshToken: string): void {
    this.db
      .prepare(`UPDATE sessions SET revoked = 1 WHERE refresh_hash = ?`)
      .run(hash(refreshToken));
  }

  revokeAll(sub: string): void {
    this.db.prepare(`UPDATE sessions SET revoked = 1 WHERE sub = ?`).run(sub);
  }

  /** Checks signature, issuer, expiry and that the session was not ended. */
  async verify(token: string, accept: 'access' | 'any' = 'access'): Promise<VerifiedToken> {
    const verified = await this.claims(token, accept);
    this.revocationLookup ??= this.db.prepare(`SELECT revoked FROM sessions WHERE origin_jti = ?`);
    const session = this.revocationLookup.get(verified.originJti) as
      { revoked: number } | undefined;
    if (!session || session.revoked) throw refuse.notAuthorized('Access Token has been revoked');
    return verified;
  }

  /**
   * Checks signature, issuer, expiry and claims, not the session: for a caller that looks the
   * session up together with what else it needs (see `UserPool.caller`).
   */
  async claims(token: string, accept: 'access' | 'any' = 'access'): Promise<VerifiedToken> {
    let payload = this.verified.get(token);
    if (payload && typeof payload.exp === 'number' && payload.exp * 1000 <= this.now())
      throw refuse.notAuthorized('Access Token has expired');
    if (!payload) {
      try {
        ({ payload } = await jwtVerify(token, this.publicKey, {
          issuer: this.issuer,
          algorithms: ['RS256'],
          currentDate: new Date(this.now()),
        }));
      } catch (error) {
        const expired = (error as { code?: string }).code === 'ERR_JWT_EXPIRED';
        throw refuse.notAuthorized(expired ? 'Access Token has expired' : 'Invalid Access Token');
      }
      if (this.verified.size >= VERIFIED_TOKENS)
        this.verified.delete(this.verified.keys().next().value!);
      this.verified.set(token, payload);
    }
    const tokenUse = payload.token_use as VerifiedToken['tokenUse'];
    const acceptable =
      accept === 'access' ? tokenUse === 'access' : tokenUse === 'access' || tokenUse === 'id';
    const sub = payload.sub;
    const username = tokenUse === 'access' ? payload.username : payload['cognito:username'];
    const originJti = payload.origin_jti;
    const clientOk =
      (tokenUse === 'access' ? payload.client_id : payload.aud) === this.deployment.appClientId;
    if (
      !acceptable ||
      !clientOk ||
      typeof sub !== 'string' ||
      typeof username !== 'string' ||
      typeof originJti !== 'string'
    ) {
      throw refuse.notAuthorized('Invalid Access Token');
    }
    return { sub, username, tokenUse, originJti };
  }

  private async issue(
    user: TokenUser,
    originJti: string,
    authTime: number,
  ): Promise<AuthenticationResult> {
    const key = await this.signingKey;
    const iat = Math.floor(this.now() / 1000);
    const exp = iat + ACCESS_TOKEN_SECONDS;
    const eventId = crypto.randomUUID();
    const sign = (claims: JWTPayload) =>
      new SignJWT({ ...claims, origin_jti: originJti, event_id: eventId, auth_time: authTime })
        .setProtectedHeader({ alg: 'RS256', kid: this.deployment.signingKeyId })
        .setSubject(user.sub)
        .setIssuer(this.issuer)
        .setIssuedAt(iat)
        .setExpirationTime(exp)
        .setJti(crypto.randomUUID())
        .sign(key);
    const [AccessToken, IdToken] = await Promise.all([
      sign({
        token_use: 'access',
        client_id: this.deployment.appClientId,
        scope: 'aws.cognito.signin.user.admin',
        username: user.username,
      }),
      sign({
        ...user.attributes,
        token_use: 'id',
        aud: this.deployment.appClientId,
        'cognito:username': user.username,
        email: user.email,
        email_verified: true,
      }),
    ]);
    return { AccessToken, IdToken, ExpiresIn: ACCESS_TOKEN_SECONDS, TokenType: 'Bearer' };
  }
}
