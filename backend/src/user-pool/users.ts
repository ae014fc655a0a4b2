import type { DatabaseSync, StatementSync } from 'node:sqlite';
import { RECORD_TABLES } from '../store/database.ts';
import type { PasswordVerifier } from './srp.ts';
import type { TokenUser } from './tokens.ts';

export interface UserRow {
  sub: string;
  /** The user name: the address as signed up. */
  email: string;
  salt: string;
  verifier: string;
  confirmed: number;
  attributes: string;
  failed_sign_ins: number;
  locked_until: number;
}

/** The pool's users, found by user name (the address, in any case) or by sub. */
export class Users {
  private readonly db: DatabaseSync;
  /** Compiled once: every API request looks its caller up. */
  private byNameQuery?: StatementSync;

  constructor(db: DatabaseSync) {
    this.db = db;
  }

  /** By e-mail address (any case) or by the internal SRP user id (the sub). */
  byName(name: string): UserRow | undefined {
    this.byNameQuery ??= this.db.prepare(`SELECT * FROM users WHERE email_key = ? OR sub = ?`);
    return this.byNameQuery.get(name.toLowerCase(), name) as UserRow | undefined;
  }

  bySub(sub: string): UserRow | undefined {
    return this.db.prepare(`SELECT * FROM users WHERE sub = ?`).get(sub) as UserRow | undefined;
  }

  /** A new password: its verifier replaces the old one, and the lock-out starts over. */
  setPassword(sub: string, { salt, verifier }: PasswordVerifier): void {
    this.db
      .prepare(
        `UPDATE users SET salt = ?, verifier = ?, failed_sign_ins = 0, locked_until = 0 WHERE sub = ?`,
      )
      .run(salt, verifier, sub);
  }

  /**
   * Removes the user with everything kept of them: codes, sign-ins, identity and their records,
   * whether or not the app deleted those first.
   */
  remove(sub: string): void {
    this.db.exec('BEGIN');
    try {
      for (const table of RECORD_TABLES)
        this.db.prepare(`DELETE FROM ${table} WHERE owner = ?`).run(sub);
      for (const table of ['codes', 'code_requests', 'sessions', 'identities', 'users'])
        this.db.prepare(`DELETE FROM ${table} WHERE sub = ?`).run(sub);
      this.db.exec('COMMIT');
    } catch (error) {
      this.db.exec('ROLLBACK');
      throw error;
    }
  }

  tokenUser(user: UserRow): TokenUser {
    return {
      sub: user.sub,
      username: user.email,
      email: user.email,
      attributes: JSON.parse(user.attributes) as Record<string, string>,
    };
  }
}
