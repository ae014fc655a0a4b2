import crypto from 'node:crypto';
import type { DatabaseSync, SQLInputValue, StatementSync } from 'node:sqlite';
import { RECORD_TABLES } from '../store/database.ts';
import { itemBytes } from './item-size.ts';

/** Raised by the API's resolvers; the type is reported as AppSync's `errorType`. */
export class ApiError extends Error {
  readonly errorType: string;

  constructor(errorType: string, message: string) {
    super(message);
    this.errorType = errorType;
  }
}

const conditionFailed = () =>
  new ApiError('DynamoDB:ConditionalCheckFailedException', 'The conditional request failed');

type Input = Record<string, unknown>;

const json = (value: unknown) =>
  value === undefined || value === null ? null : JSON.stringify(value);
const parsed = (text: string | null) => (text === null ? null : (JSON.parse(text) as unknown));
const bool = (value: unknown) => (typeof value === 'boolean' ? Number(value) : null);
const asBool = (value: number | null) => (value === null ? null : value === 1);
const orNull = (value: unknown) => (value === undefined ? null : (value as SQLInputValue));

/** One page of a list; `nextToken` reads the page after it, none when the list has ended. */
export interface Page<T> {
  items: T[];
  nextToken: string | null;
}

/**
 * The columns a list may be ordered by, each with the kind of value it holds. A list is ordered by
 * one or more of them, and its token holds the last row's value of each.
 */
const POSITIONS = {
  seq: 'integer',
  rowid: 'integer',
  change_seq: 'integer',
  end_date_time: 'text',
  datetime: 'text',
} as const;
type Position = keyof typeof POSITIONS;

/**
 * Where a list goes on: opaque to callers, bound to its list (the table and whose rows). A list in
 * the order of one column holds its one value, as tokens always have.
 */
const tokenOf = (list: string, after: SQLInputValue[]) =>
  Buffer.from(JSON.stringify({ list, after: after.length === 1 ? after[0] : after })).toString(
    'base64url',
  );

/** The list a page belongs to, as its token names it: the owner only as a hash. */
const listOf = (table: string, params: SQLInputValue[]) =>
  `${table}:${crypto.createHash('sha256').update(JSON.stringify(params)).digest('base64url')}`;

const isPositionOf = (column: Position, value: unknown) =>
  POSITIONS[column] === 'text' ? typeof value === 'string' : Number.isSafeInteger(value);

function positionOf(list: string, token: string, order: readonly Position[]): SQLInputValue[] {
  let decoded: unknown;
  try {
    decoded = JSON.parse(Buffer.from(token, 'base64url').toString('utf8'));
  } catch {
    decoded = null;
  }
  const { list: named, after } = (decoded ?? {}) as { list?: unknown; after?: unknown };
  const values: unknown = order.length === 1 ? [after] : after;
  if (
    named !== list ||
    !Array.isArray(values) ||
    values.length !== order.length ||
    !order.every((column, i) => isPositionOf(column, values[i]))
  )
    throw new ApiError('ValidationError', 'The nextToken was not given by this list');
  return values as SQLInputValue[];
}

/**
 * Bytes of records one page reads at most, counted as DynamoDB counts an item, as a DynamoDB
 * Query stops at 1 MB and gives the key to go on from: a page of large records is shorter, and
 * one request's work stays bounded.
 */
export const PAGE_BYTES = 1024 * 1024;
/** Rows one read of a page takes from the store at most. */
const PAGE_BATCH = 100;

/** How long a deleted record's tombstone is kept, so that every phone learns of the deletion. */
export const TOMBSTONE_SECONDS = 30 * 24 * 60 * 60;

/**
 * The change time a record's `changeSeq` holds (its `change_seq`, or a usage record's `seq`), in
 * milliseconds: formatted only when a request selects it, as lists rarely do.
 */
export const changedAtOf = (changeSeq: number) =>
  new Date(Math.floor(changeSeq / 1000)).toISOString();

/** The first `change_seq` of a change made at or after the given time. */
const changeSeqAt = (sinceMs: number) => Math.floor(sinceMs) * 1000;

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/** The id a create names (the client's own UUID), or a new one when it names none. */
function clientId(input: Input, kind: string): string {
  const id = input.id === undefined || input.id === null ? crypto.randomUUID() : String(input.id);
  if (!UUID.test(id)) throw new ApiError('ValidationError', `The id of a ${kind} must be a UUID`);
  return id;
}

// Input fields of a planned session and how each is stored. Column names come only from here.
const PLANNED_COLUMNS: Record<string, [column: string, store: (value: unknown) => SQLInputValue]> =
  {
    startDateTime: ['start_date_time', orNull],
    endDateTime: ['end_date_time', orNull],
    zoneConfig: ['zone_config', json],
    treatmentType: ['treatment_type', orNull],
    cancelledDates: ['cancelled_dates', json],
    shouldRemind: ['should_remind', bool],
    createdDateTime: ['created_date_time', orNull],
  };

interface PlannedRow {
  id: string;
  owner: string;
  start_date_time: string | null;
  end_date_time: string | null;
  zone_config: string | null;
  treatment_type: string | null;
  cancelled_dates: string | null;
  should_remind: number | null;
  created_date_time: string | null;
  version: number;
  change_seq: number;
  deleted: number;
  expires_at: number | null;
}

/** The users' records, each owned by the user-pool `sub` of its creator. */
export class Records {
  private readonly db: DatabaseSync;
  private readonly mediaBaseUrl: string;
  private seq = Date.now() * 1000;

  /** Each statement is compiled once: compiling costs as much as running a small one. */
  private readonly statements = new Map<string, StatementSync>();

  constructor(db: DatabaseSync, mediaBaseUrl: string) {
    this.db = db;
    this.mediaBaseUrl = mediaBaseUrl;
  }

  private sql(text: string): StatementSync {
    let statement = this.statements.get(text);
    if (!statement) this.statements.set(text, (statement = this.db.prepare(text)));
    return statement;
  }

  /**
   * Keeps insertion order stable across restarts, and never goes back: a write's `change_seq`,
   * microseconds of the server's clock, orders the changes and gives their time.
   */
  private nextSeq() {
    this.seq = Math.max(this.seq + 1, Date.now() * 1000);
    return this.seq;
  }

  /**
   * A page of a table's rows in the order of the `order` columns (insertion order, that of the
   * changes, or of a date), those after the token's, each turned into its record, up to `limit`
   * records and PAGE_BYTES of them. As a DynamoDB Query (API reference, Query: `Limit`,
   * `LastEvaluatedKey`), a page that stops at its limit or its byte bound gives the token to go on
   * from, even when nothing is left: the page after it is then empty. Rows that `shown` refuses
   * count towards the limit and the bytes but are left out, as a DynamoDB filter applies after the
   * Query's limit: such a page may be short, or empty, with a token. `columns` are those the
   * records are made of: every further column read costs on every row.
   */
  private page<Row, Item extends Record<string, unknown>>(
    table: string,
    columns: string,
    order: readonly Position[],
    where: string,
    params: SQLInputValue[],
    limit: number,
    token: string | undefined,
    recordOf: (row: Row) => Item,
    shown: (row: Row) => boolean = () => true,
  ): Page<Item> {
    // Named only for a token, and once: hashing the owner costs as much as a short page.
    let list: string | undefined;
    const listName = () => (list ??= listOf(table, params));
    const keys = order.join(', ');
    const select = `SELECT ${columns}, ${order.map((column, i) => `${column} AS position${i}`).join(', ')}
         FROM ${table} WHERE ${where}`;
    // The first page has no row to go on from: an integer bound would be compared as text with a
    // text column (SQLite's affinity rules), so it goes without one.
    const rowsAfter = (after: SQLInputValue[] | undefined, wanted: number) =>
      (after === undefined
        ? this.sql(`${select} ORDER BY ${keys} LIMIT ?`).all(...params, wanted)
        : this.sql(
            `${select} AND (${keys}) > (${order.map(() => '?').join(', ')}) ORDER BY ${keys} LIMIT ?`,
          ).all(...params, ...after, wanted)) as (Row & Record<string, SQLInputValue>)[];
    const positionsOf = (row: Record<string, SQLInputValue>) =>
      order.map((_, i) => row[`position${i}`]);
    const items: Item[] = [];
    let read = 0;
    let bytes = 0;
    let last = token === undefined ? undefined : positionOf(listName(), token, order);
    let stopped = false;
    // Read in batches: one call per batch costs far less than a step per row, and a page of
    // large records reads at most one batch past its byte bound.
    while (!stopped && read < limit) {
      const wanted = Math.min(limit - read, PAGE_BATCH);
      const batch = rowsAfter(last, wanted);
      let lastRow: (typeof batch)[number] | undefined;
      for (const row of batch) {
        const item = recordOf(row);
        const size = itemBytes(item);
        if (read > 0 && bytes + size > PAGE_BYTES) {
          stopped = true;
          break;
        }
        if (shown(row)) items.push(item);
        read += 1;
        bytes += size;
        lastRow = row;
      }
      if (lastRow) last = positionsOf(lastRow);
      if (batch.length < wanted) break;
    }
    return {
      items,
      nextToken: (stopped || read === limit) && last ? tokenOf(listName(), last) : null,
    };
  }

  // --- planned sessions ---

  /**
   * The caller's planned sessions in the order they were made; deleted ones (tombstones) are
   * left out, as the hosted list filters them.
   */
  listPlanned(owner: string, limit: number, token?: string) {
    return this.page(
      'planned_treatments',
      PLANNED_COLUMNS_READ,
      ['seq'],
      'owner = ?',
      [owner],
      limit,
      token,
      plannedRecord,
      (row) => row.deleted === 0,
    );
  }

  /** The caller's planned sessions changed at or after the time, tombstones too, oldest first. */
  changedPlanned(owner: string, sinceMs: number, limit: number, token?: string) {
    return this.page(
      'planned_treatments',
      PLANNED_COLUMNS_READ,
      ['change_seq'],
      'owner = ? AND change_seq >= ?',
      [owner, changeSeqAt(sinceMs)],
      limit,
      token,
      plannedRecord,
    );
  }

  /**
   * The caller's planned sessions that end at or after `from`, in the order of their end (then of
   * their making). Dates are compared as the stored text, as the hosted index compares its string
   * sort key: `from` comes in the app's UTC form. A session without an end is not in the index,
   * and so never a tombstone, which keeps no end.
   */
  plannedFrom(owner: string, from: string, limit: number, token?: string) {
    return this.page(
      'planned_treatments',
      PLANNED_COLUMNS_READ,
      ['end_date_time', 'seq'],
      'owner = ? AND end_date_time >= ?',
      [owner, from],
      limit,
      token,
      plannedRecord,
    );
  }

  /**
   * Idempotent by the client's id: a create sent again answers the record already stored, and
   * one of a deleted record answers its tombstone (a deletion is final while it is kept).
   */
  createPlanned(owner: string, input: Input) {
    const id = clientId(input, 'planned session');
    const existing = this.plannedOf(owner, id);
    if (existing && !(existing.deleted && existing.expires_at! <= Date.now() / 1000))
      return plannedRecord(existing);
    const fields = Object.keys(PLANNED_COLUMNS);
    const seq = this.nextSeq();
    this.sql(
      `INSERT OR REPLACE INTO planned_treatments (id, owner, seq, change_seq, version, deleted, ${fields.map((f) => PLANNED_COLUMNS[f][0]).join(', ')})
         VALUES (?, ?, ?, ?, 1, 0, ${fields.map(() => '?').join(', ')})`,
    ).run(id, owner, seq, seq, ...fields.map((f) => PLANNED_COLUMNS[f][1](input[f])));
    return plannedRecord(this.plannedOf(owner, id)!);
  }

  /**
   * Sets the fields the input names; the record must be the caller's. A deleted record is not
   * changed: the answer is its tombstone, so the phone learns that the deletion stands.
   */
  updatePlanned(owner: string, input: Input) {
    const row = this.plannedOf(owner, input.id);
    if (!row) throw conditionFailed();
    if (row.deleted) return plannedRecord(row);
    const fields = Object.keys(PLANNED_COLUMNS).filter((f) => input[f] !== undefined);
    this.sql(
      `UPDATE planned_treatments SET ${fields.map((f) => `${PLANNED_COLUMNS[f][0]} = ?, `).join('')}version = version + 1, change_seq = ?
         WHERE owner = ? AND id = ?`,
    ).run(...fields.map((f) => PLANNED_COLUMNS[f][1](input[f])), this.nextSeq(), owner, row.id);
    return plannedRecord(this.plannedOf(owner, row.id)!);
  }

  /**
   * Leaves a tombstone that the changes carry for TOMBSTONE_SECONDS: the id, a new version and
   * the change time, nothing else. An id the caller has no record of (never made, another
   * user's) answers null: the hosted resolver finds no such item under the caller and AppSync
   * takes the wanted state as reached. A tombstone deleted again stays as it is.
   */
  deletePlanned(owner: string, id: unknown) {
    const row = this.plannedOf(owner, id);
    if (!row) return null;
    if (row.deleted) return plannedRecord(row);
    const now = Date.now() / 1000;
    // Expired tombstones go as DynamoDB's TTL removes them: the user's own, now and then.
    this.sql(
      `DELETE FROM planned_treatments WHERE owner = ? AND deleted = 1 AND expires_at <= ?`,
    ).run(owner, now);
    this.sql(
      `UPDATE planned_treatments SET ${Object.values(PLANNED_COLUMNS)
        .map(([column]) => `${column} = NULL, `)
        .join('')}deleted = 1, version = version + 1, change_seq = ?, expires_at = ?
         WHERE owner = ? AND id = ?`,
    ).run(this.nextSeq(), Math.floor(now) + TOMBSTONE_SECONDS, owner, row.id);
    return plannedRecord(this.plannedOf(owner, row.id)!);
  }

  /** The caller's record of that id: another user's is another record. */
  private plannedOf(owner: string, id: unknown): PlannedRow | undefined {
    return this.sql(`SELECT * FROM planned_treatments WHERE owner = ? AND id = ?`).get(
      owner,
      String(id),
    ) as PlannedRow | undefined;
  }

  // --- usage records ---

  listUsage(owner: string, limit: number, token?: string) {
    return this.page(
      'usage_data',
      USAGE_COLUMNS_READ,
      ['seq'],
      'owner = ?',
      [owner],
      limit,
      token,
      usageRecord,
    );
  }

  /** Usage records are written once: their changes are their creations, in order. */
  changedUsage(owner: string, sinceMs: number, limit: number, token?: string) {
    return this.page(
      'usage_data',
      USAGE_COLUMNS_READ,
      ['seq'],
      'owner = ? AND seq >= ?',
      [owner, changeSeqAt(sinceMs)],
      limit,
      token,
      usageRecord,
    );
  }

  /** The caller's usage records made at or after `from`, oldest first, compared as text. */
  usageFrom(owner: string, from: string, limit: number, token?: string) {
    return this.page(
      'usage_data',
      USAGE_COLUMNS_READ,
      ['datetime', 'seq'],
      'owner = ? AND datetime >= ?',
      [owner, from],
      limit,
      token,
      usageRecord,
    );
  }

  /** Idempotent by the client's id: the same record sent again is stored once. */
  createUsage(owner: string, input: Input) {
    const row: UsageRow = {
      id: clientId(input, 'usage record'),
      seq: this.nextSeq(),
      owner,
      zone_config: orNull(input.zoneConfig) as string | null,
      datetime: orNull(input.datetime) as string | null,
      device_id: orNull(input.deviceID) as string | null,
      is_cancelled: bool(input.isCancelled),
      age: orNull(input.age) as number | null,
      program: orNull(input.program) as string | null,
    };
    // One statement for the usual case, a new record, answered from what was stored; the stored
    // one is read only when it already exists.
    const { changes } = this.sql(
      `INSERT INTO usage_data (id, owner, zone_config, datetime, device_id, is_cancelled, age, seq, program)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT (owner, id) DO NOTHING`,
    ).run(
      row.id,
      owner,
      row.zone_config,
      row.datetime,
      row.device_id,
      row.is_cancelled,
      row.age,
      row.seq,
      row.program,
    );
    if (changes === 1) return usageRecord(row);
    const existing = this.sql(`SELECT * FROM usage_data WHERE owner = ? AND id = ?`).get(
      owner,
      row.id,
    ) as unknown as UsageRow;
    return usageRecord(existing);
  }

  // --- device aliases ---

  listDevices(
    owner: string,
    deviceId: string | undefined,
    limit: number,
    token?: string,
  ): Page<ReturnType<typeof deviceRecord>> {
    return deviceId === undefined
      ? this.page(
          'device_lists',
          DEVICE_COLUMNS_READ,
          ['seq'],
          'owner = ?',
          [owner],
          limit,
          token,
          deviceRecord,
        )
      : this.page(
          'device_lists',
          DEVICE_COLUMNS_READ,
          ['seq'],
          'owner = ? AND device_id = ?',
          [owner, deviceId],
          limit,
          token,
          deviceRecord,
        );
  }

  /** Creates (`mustExist` false) or updates (true) the caller's entry for a device. */
  putDevice(owner: string, input: Input, mustExist: boolean) {
    const deviceId = String(input.deviceID);
    const existing = this.sql(`SELECT * FROM device_lists WHERE owner = ? AND device_id = ?`).get(
      owner,
      deviceId,
    ) as DeviceRow | undefined;
    if (Boolean(existing) !== mustExist) throw conditionFailed();
    const alias = input.alias === undefined ? (existing?.alias ?? null) : orNull(input.alias);
    const firmware =
      input.firmwareVersion === undefined
        ? (existing?.firmware_version ?? null)
        : orNull(input.firmwareVersion);
    this.sql(
      `INSERT INTO device_lists (owner, device_id, alias, firmware_version, seq) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT (owner, device_id) DO UPDATE SET alias = excluded.alias, firmware_version = excluded.firmware_version`,
    ).run(owner, deviceId, alias, firmware, this.nextSeq());
    return this.listDevices(owner, deviceId, 1).items[0];
  }

  // --- newsletter subscription ---

  getSubscription(owner: string) {
    const row = this.sql(`SELECT * FROM newsletter_subscriptions WHERE owner = ?`).get(owner) as
      SubscriptionRow | undefined;
    return row ? subscriptionRecord(row) : null;
  }

  putSubscription(owner: string, input: Input, mustExist: boolean) {
    const existing = this.getSubscription(owner);
    if (Boolean(existing) !== mustExist) throw conditionFailed();
    const pick = (field: 'gender' | 'dateOfBirth' | 'goal') =>
      input[field] === undefined ? (existing?.[field] ?? null) : orNull(input[field]);
    const subscribed =
      input.subscribed === undefined ? (existing?.subscribed ?? null) : input.subscribed;
    this.sql(
      `INSERT OR REPLACE INTO newsletter_subscriptions (owner, subscribed, gender, date_of_birth, goal)
         VALUES (?, ?, ?, ?, ?)`,
    ).run(owner, bool(subscribed), pick('gender'), pick('dateOfBirth'), pick('goal'));
    return this.getSubscription(owner);
  }

  // --- all of a user's records ---

  /**
   * Deletes up to `batch` of the owner's records, the subscription and device names first, and
   * says whether any remain: the hosted API deletes a bounded batch per call, and so does this.
   */
  deleteBatchOf(owner: string, batch: number): { remaining: boolean } {
    this.db.exec('BEGIN');
    try {
      // Marked first: from now on no phone of the account writes a record that would outlive it.
      this.sql(`INSERT OR IGNORE INTO closing_accounts (sub, since) VALUES (?, ?)`).run(
        owner,
        Date.now(),
      );
      let left = batch;
      for (const table of RECORD_TABLES) {
        if (left === 0) break;
        const { changes } = this.sql(
          `DELETE FROM ${table} WHERE rowid IN (SELECT rowid FROM ${table} WHERE owner = ? LIMIT ?)`,
        ).run(owner, left);
        left -= Number(changes);
      }
      this.db.exec('COMMIT');
    } catch (error) {
      this.db.exec('ROLLBACK');
      throw error;
    }
    const remaining = RECORD_TABLES.some((table) =>
      this.sql(`SELECT 1 FROM ${table} WHERE owner = ? LIMIT 1`).get(owner),
    );
    return { remaining };
  }

  /** Refuses a write for an account whose deletion has begun. */
  checkOpen(owner: string): void {
    if (this.sql(`SELECT 1 FROM closing_accounts WHERE sub = ?`).get(owner))
      throw new ApiError('Unauthorized', 'This account is being deleted: it takes no new records');
  }

  // --- shared lists ---

  listSongs(id: string | undefined, limit: number, token?: string) {
    return this.mediaPage('songs', id, limit, token);
  }

  listVideos(id: string | undefined, limit: number, token?: string) {
    return this.mediaPage('videos', id, limit, token);
  }

  /** A page of a shared media list, each file's path turned into its address in the bucket. */
  private mediaPage(
    table: 'songs' | 'videos',
    id: string | undefined,
    limit: number,
    token: string | undefined,
  ) {
    const recordOf = ({
      path,
      position0: _position,
      ...row
    }: MediaRow & { position0: number }) => ({
      ...row,
      url: this.mediaBaseUrl + path,
    });
    return id === undefined
      ? this.page(table, '*', ['rowid'], '1 = 1', [], limit, token, recordOf)
      : this.page(table, '*', ['rowid'], 'id = ?', [id], limit, token, recordOf);
  }
}

interface MediaRow {
  id: string;
  name: string;
  path: string;
  video_index?: number;
}

interface UsageRow {
  id: string;
  owner: string;
  seq: number;
  zone_config: string | null;
  datetime: string | null;
  device_id: string | null;
  is_cancelled: number | null;
  age: number | null;
  program: string | null;
}

interface DeviceRow {
  device_id: string;
  alias: string | null;
  firmware_version: string | null;
}

interface SubscriptionRow {
  subscribed: number | null;
  gender: string | null;
  date_of_birth: string | null;
  goal: string | null;
}

// The columns each kind of record is made of, as its function below reads them.
const PLANNED_COLUMNS_READ =
  'id, start_date_time, end_date_time, zone_config, treatment_type, cancelled_dates, should_remind, created_date_time, version, change_seq, deleted';
const USAGE_COLUMNS_READ = 'id, zone_config, datetime, device_id, is_cancelled, age, program, seq';
const DEVICE_COLUMNS_READ = 'device_id, alias, firmware_version';

function plannedRecord(row: Omit<PlannedRow, 'owner' | 'expires_at'>) {
  return {
    id: row.id,
    startDateTime: row.start_date_time,
    endDateTime: row.end_date_time,
    zoneConfig: parsed(row.zone_config),
    treatmentType: row.treatment_type,
    cancelledDates: parsed(row.cancelled_dates),
    shouldRemind: asBool(row.should_remind),
    createdDateTime: row.created_date_time,
    version: row.version,
    changeSeq: row.change_seq,
    deleted: row.deleted === 1,
  };
}

function usageRecord(row: Omit<UsageRow, 'owner'>) {
  return {
    id: row.id,
    zoneConfig: row.zone_config,
    datetime: row.datetime,
    deviceID: row.device_id,
    isCancelled: asBool(row.is_cancelled),
    age: row.age,
    program: row.program,
    version: 1,
    changeSeq: row.seq,
    deleted: false,
  };
}

function deviceRecord(row: DeviceRow) {
  return { deviceID: row.device_id, alias: row.alias, firmwareVersion: row.firmware_version };
}

function subscriptionRecord(row: SubscriptionRow) {
  return {
    subscribed: asBool(row.subscribed),
    gender: row.gender,
    dateOfBirth: row.date_of_birth,
    goal: row.goal,
  };
}
