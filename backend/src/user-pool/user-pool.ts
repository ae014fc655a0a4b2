import type { StatementSync } from 'node:sqlite';
import { adminOperations } from './admin.ts';
import { attributeOperations } from './attributes.ts';
import { Codes } from './codes.ts';
import { ServiceError, refuse } from './errors.ts';
import { passwordResetOperations } from './password-reset.ts';
import { PoolContext, type Operations, type UserPoolOptions } from './pool-context.ts';
import { signInOperations } from './sign-in.ts';
import { confirmAccount, signUpOperations } from './sign-up.ts';
import { Users } from './users.ts';
import { onRowsChanged } from '../store/database.ts';

export type { UserPoolOptions } from './pool-context.ts';

/** Callers remembered at most, the oldest forgotten first. */
const KNOWN_CALLERS = 10_000;

/**
 * The user pool: Cognito's operations on one pool whose user names are e-mail addresses, one
 * module per flow. Bodies reach an operation after its route schema (request-schemas.ts).
 */
export class UserPool {
  private readonly pool: PoolContext;
  private readonly operations: Operations;
  private callerQuery?: StatementSync;
  /**
   * Callers found, by session and user name: every API request asks. Emptied whenever a user or a
   * session changes (a sign-out, a deleted account, a new address), so a memo is never stale.
   */
  private readonly callers = new Map<string, { sub: string; email: string }>();

  constructor(options: UserPoolOptions) {
    const codes = new Codes(options.db, options.now, !options.revealUserExistence);
    this.pool = new PoolContext(options, new Users(options.db), codes);
    onRowsChanged(options.db, ['users', 'sessions'], () => this.callers.clear());
    this.operations = {
      ...signUpOperations(this.pool),
      ...signInOperations(this.pool),
      ...passwordResetOperations(this.pool),
      ...attributeOperations(this.pool),
      ...adminOperations(this.pool),
    };
  }

  async handle(operation: string, body: unknown): Promise<object> {
    const run = Object.hasOwn(this.operations, operation) ? this.operations[operation] : undefined;
    if (!run) throw new ServiceError('UnknownOperationException', `Unknown operation ${operation}`);
    return run(body as never);
  }

  /** Confirms an account by the code of the e-mailed link. */
  confirm(username: string, code: string): void {
    confirmAccount(this.pool, username, code);
  }

  /**
   * The API's caller: the user named by the token's user name (the address), as the deployed
   * resolvers take it; the sub must still be that user's, so a re-registered address is not the
   * old account.
   */
  async caller(token: string): Promise<{ sub: string; email: string }> {
    const { sub, username, originJti } = await this.pool.options.tokens.claims(token, 'any');
    const key = `${originJti} ${username}`;
    const known = this.callers.get(key);
    if (known?.sub === sub) return known;
    // The session and the user in one look-up.
    this.callerQuery ??= this.pool.db.prepare(
      `SELECT sessions.revoked, users.email, users.email_key FROM sessions
         LEFT JOIN users ON users.sub = ? WHERE sessions.origin_jti = ?`,
    );
    const found = this.callerQuery.get(sub, originJti) as
      { revoked: number; email: string | null; email_key: string | null } | undefined;
    if (!found || found.revoked) throw refuse.notAuthorized('Access Token has been revoked');
    if (found.email === null || (found.email_key !== username.toLowerCase() && username !== sub))
      throw refuse.notAuthorized('User does not exist.');
    const caller = { sub, email: found.email };
    if (this.callers.size >= KNOWN_CALLERS) this.callers.delete(this.callers.keys().next().value!);
    this.callers.set(key, caller);
    return caller;
  }
}
