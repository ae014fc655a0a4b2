import crypto from 'node:crypto';
import type { DatabaseSync } from 'node:sqlite';
import { refuse } from './errors.ts';

export type CodePurpose = 'sign-up' | 'reset';

const MAX_CODE_TRIES = 5;
const MAX_CODES_PER_HOUR = 5;

const codeHash = (sub: string, code: string) =>
  crypto.createHash('sha256').update(`${sub}:${code}`).digest('hex');
/** Compared in constant time, so the time of a refusal says nothing about the stored hash. */
function sameCodeHash(stored: string, sub: string, code: string): boolean {
  const [a, b] = [stored, codeHash(sub, code)].map((hex) => Buffer.from(hex, 'hex'));
  return a.length === b.length && crypto.timingSafeEqual(a, b);
}

/** One-time codes (sign-up confirmation, password reset), kept as hashes. */
export class Codes {
  private readonly db: DatabaseSync;
  private readonly now: () => number;
  /** With existence hidden, no code (or an expired one) answers as an unknown address does. */
  private readonly hideMissing: boolean;

  constructor(db: DatabaseSync, now: () => number, hideMissing = false) {
    this.db = db;
    this.now = now;
    this.hideMissing = hideMissing;
  }

  /** A new code for the user (replacing the last one), at most five per user and hour. */
  issue(sub: string, purpose: CodePurpose, lifetimeMs: number): string {
    const now = this.now();
    const { count } = this.db
      .prepare(`SELECT COUNT(*) AS count FROM code_requests WHERE sub = ? AND at > ?`)
      .get(sub, now - 3600_000) as { count: number };
    if (count >= MAX_CODES_PER_HOUR) throw refuse.limitExceeded();
    const code = String(crypto.randomInt(1_000_000)).padStart(6, '0');
    this.db.prepare(`INSERT INTO code_requests (sub, at) VALUES (?, ?)`).run(sub, now);
    this.db
      .prepare(
        `INSERT OR REPLACE INTO codes (sub, purpose, code_hash, expires_at, created_at) VALUES (?, ?, ?, ?, ?)`,
      )
      .run(sub, purpose, codeHash(sub, code), now + lifetimeMs, now);
    return code;
  }

  /** Checks a code; a right one is used up, and after five wrong ones it no longer works. */
  use(sub: string, purpose: CodePurpose, code: string): void {
    const row = this.db
      .prepare(
        `SELECT code_hash, expires_at, failed_tries FROM codes WHERE sub = ? AND purpose = ?`,
      )
      .get(sub, purpose) as
      { code_hash: string; expires_at: number; failed_tries: number } | undefined;
    if (!row || row.expires_at < this.now())
      throw this.hideMissing ? refuse.codeMismatch() : refuse.expiredCode();
    if (row.failed_tries >= MAX_CODE_TRIES) throw refuse.limitExceeded();
    if (!sameCodeHash(row.code_hash, sub, code)) {
      this.db
        .prepare(`UPDATE codes SET failed_tries = failed_tries + 1 WHERE sub = ? AND purpose = ?`)
        .run(sub, purpose);
      throw row.failed_tries + 1 >= MAX_CODE_TRIES ? refuse.limitExceeded() : refuse.codeMismatch();
    }
    this.db.prepare(`DELETE FROM codes WHERE sub = ? AND purpose = ?`).run(sub, purpose);
  }
}
