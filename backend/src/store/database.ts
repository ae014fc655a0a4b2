import fs from 'node:fs';
import path from 'node:path';
import { DatabaseSync } from 'node:sqlite';

// A user's records are keyed by their owner and id, as the deployed tables are: another user's
// record of the same id is another record. `seq` keeps the order of creation, `change_seq` that
// of the last write (microseconds since the epoch, never going back: the change time is read
// from it).
const OWNED_TABLES = {
  planned_treatments: `(
  id TEXT NOT NULL,
  owner TEXT NOT NULL,
  start_date_time TEXT,
  end_date_time TEXT,
  zone_config TEXT,
  treatment_type TEXT,
  cancelled_dates TEXT,
  should_remind INTEGER,
  created_date_time TEXT,
  seq INTEGER NOT NULL,
  version INTEGER NOT NULL DEFAULT 1,
  change_seq INTEGER NOT NULL DEFAULT 0,
  deleted INTEGER NOT NULL DEFAULT 0,
  expires_at INTEGER,
  PRIMARY KEY (owner, id)
)`,
  usage_data: `(
  id TEXT NOT NULL,
  owner TEXT NOT NULL,
  zone_config TEXT,
  datetime TEXT,
  device_id TEXT,
  is_cancelled INTEGER,
  age INTEGER,
  seq INTEGER NOT NULL,
  program TEXT,
  PRIMARY KEY (owner, id)
)`,
};

// Made on every open, so a data folder from before an index has it too. The date indexes hold only
// the rows that have the date, as the hosted tables' indexes by date hold only items with it.
const OWNED_INDEXES = `
CREATE INDEX IF NOT EXISTS planned_treatments_owner ON planned_treatments (owner, seq);
CREATE INDEX IF NOT EXISTS planned_treatments_changes ON planned_treatments (owner, change_seq);
CREATE INDEX IF NOT EXISTS usage_data_owner ON usage_data (owner, seq);
CREATE INDEX IF NOT EXISTS planned_treatments_by_date ON planned_treatments (owner, end_date_time, seq)
  WHERE end_date_time IS NOT NULL;
CREATE INDEX IF NOT EXISTS usage_data_by_date ON usage_data (owner, datetime, seq)
  WHERE datetime IS NOT NULL;
`;

const SCHEMA = `
CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);

CREATE TABLE IF NOT EXISTS users (
  sub TEXT PRIMARY KEY,
  email TEXT NOT NULL,
  email_key TEXT NOT NULL UNIQUE,
  salt TEXT NOT NULL,
  verifier TEXT NOT NULL,
  confirmed INTEGER NOT NULL DEFAULT 0,
  attributes TEXT NOT NULL DEFAULT '{}',
  failed_sign_ins INTEGER NOT NULL DEFAULT 0,
  locked_until INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);

-- Confirmation and reset codes, kept as hashes.
CREATE TABLE IF NOT EXISTS codes (
  sub TEXT NOT NULL,
  purpose TEXT NOT NULL,
  code_hash TEXT NOT NULL,
  expires_at INTEGER NOT NULL,
  failed_tries INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (sub, purpose)
);
CREATE TABLE IF NOT EXISTS code_requests (sub TEXT NOT NULL, at INTEGER NOT NULL);
CREATE INDEX IF NOT EXISTS code_requests_sub ON code_requests (sub, at);

-- One row per sign-in; the tokens of a sign-in carry its id as origin_jti.
CREATE TABLE IF NOT EXISTS sessions (
  origin_jti TEXT PRIMARY KEY,
  sub TEXT NOT NULL,
  refresh_hash TEXT NOT NULL UNIQUE,
  auth_time INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  revoked INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS sessions_sub ON sessions (sub);

CREATE TABLE IF NOT EXISTS mail (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  recipient TEXT NOT NULL,
  subject TEXT NOT NULL,
  body TEXT NOT NULL,
  links TEXT NOT NULL,
  code TEXT,
  sent_at TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS identities (sub TEXT PRIMARY KEY, identity_id TEXT NOT NULL UNIQUE);

CREATE TABLE IF NOT EXISTS device_lists (
  owner TEXT NOT NULL,
  device_id TEXT NOT NULL,
  alias TEXT,
  firmware_version TEXT,
  seq INTEGER NOT NULL,
  PRIMARY KEY (owner, device_id)
);

CREATE TABLE IF NOT EXISTS newsletter_subscriptions (
  owner TEXT PRIMARY KEY,
  subscribed INTEGER,
  gender TEXT,
  date_of_birth TEXT,
  goal TEXT
);

-- Accounts whose deletion has begun: no new record is written for them.
CREATE TABLE IF NOT EXISTS closing_accounts (sub TEXT PRIMARY KEY, since INTEGER NOT NULL);

CREATE TABLE IF NOT EXISTS songs (id TEXT PRIMARY KEY, name TEXT NOT NULL, path TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS videos (
  id TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  path TEXT NOT NULL,
  video_index INTEGER NOT NULL
);
`;

/** The tables of a user's records, each row's `owner` the user's sub. */
export const RECORD_TABLES = [
  'newsletter_subscriptions',
  'device_lists',
  'planned_treatments',
  'usage_data',
] as const;

export function openDatabase(dataDir: string): DatabaseSync {
  fs.mkdirSync(dataDir, { recursive: true });
  const db = new DatabaseSync(path.join(dataDir, 'orvalume.sqlite'));
  db.exec('PRAGMA journal_mode = WAL; PRAGMA synchronous = NORMAL; PRAGMA busy_timeout = 5000;');
  rekeyOwnedTables(db);
  db.exec(SCHEMA);
  for (const [table, columns] of Object.entries(OWNED_TABLES))
    db.exec(`CREATE TABLE IF NOT EXISTS ${table} ${columns}`);
  db.exec(OWNED_INDEXES);
  return db;
}

/**
 * Calls `changed` after any row of `tables` is updated or deleted through this connection, so a
 * memo of those rows can be dropped whatever code changed them. Temporary triggers: nothing is
 * kept in the file.
 */
export function onRowsChanged(db: DatabaseSync, tables: readonly string[], changed: () => void) {
  const name = `${tables.join('_')}_changed`;
  db.function(name, () => {
    changed();
    return null;
  });
  for (const table of tables) {
    for (const event of ['UPDATE', 'DELETE']) {
      db.exec(
        `CREATE TEMP TRIGGER ${table}_${event.toLowerCase()}_watched AFTER ${event} ON main.${table} BEGIN SELECT ${name}(); END`,
      );
    }
  }
}

/**
 * A data folder made before records were keyed by owner and id: each such table is made again
 * under the new key, its rows copied with the columns both have. A record's change is taken as its
 * creation, and a usage record that had no program keeps none.
 */
function rekeyOwnedTables(db: DatabaseSync): void {
  for (const [table, columns] of Object.entries(OWNED_TABLES)) {
    const existing = db.prepare(`PRAGMA table_info(${table})`).all() as {
      name: string;
      pk: number;
    }[];
    if (existing.length === 0 || existing.some((c) => c.name === 'owner' && c.pk > 0)) continue;
    const kept = existing.map((c) => c.name).join(', ');
    db.exec('BEGIN');
    try {
      db.exec(`ALTER TABLE ${table} RENAME TO ${table}_before`);
      db.exec(`DROP INDEX IF EXISTS ${table}_owner`);
      db.exec(`CREATE TABLE ${table} ${columns}`);
      db.exec(`INSERT INTO ${table} (${kept}) SELECT ${kept} FROM ${table}_before`);
      if (table === 'planned_treatments') db.exec(`UPDATE ${table} SET change_seq = seq`);
      db.exec(`DROP TABLE ${table}_before`);
      db.exec('COMMIT');
    } catch (error) {
      db.exec('ROLLBACK');
      throw error;
    }
  }
}
