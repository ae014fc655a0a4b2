import crypto from 'node:crypto';
import type { DatabaseSync, SQLInputValue, StatementSync } from 'node:sqlite';
import { RECORD_TABLES } from '../store/database.ts';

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

/** Where a list goes on: opaque to callers, bound to its list (the table and whose rows). */
const tokenOf = (list: string, after: number) =>
  Buffer.from(JSON.stringify({ list, after })).toString('base64url');

/** The list a page belongs to, as its token names it: the owner only as a hash. */
const listOf = (table: string, params: SQLInputValue[]) =>
  `${table}:${crypto.createHash('sha256').update(JSON.stringify(params)).digest('base64url')}`;

function positionOf(list: string, token: string): number {
  let decoded: unknown;
  try {
    decoded = JSON.parse(Buffer.from(token, 'base64url').toString('utf8'));
  } catch {
    decoded = null;
  }
  const { list: named, after } = (decoded ?? {}) as { list?: unknown; after?: unknown };
  if (named !== list || !Number.isSafeInteger(after))
    throw new ApiError('ValidationError', 'The nextToken was not given by this list');
  return after as number;
}

/**
 * Bytes of stored values one page reads at most, as a DynamoDB Query stops at 1 MB and gives the
 * key to go on from: a page of large records is shorter, and one request's work stays bounded.
 */
export const PAGE_BYTES = 1024 * 1024;
/** Rows one read of a page takes from the store at most. */
const PAGE_BATCH = 100;

/** A row's size as a page counts it: its texts' lengths, eight bytes for anything else. */
function sizeOf(row: Record<string, unknown>): number {
  let bytes = 0;
  for (const key in row) {
    const value = row[key];
    bytes += typeof value === 'string' ? value.length : 8;
  }
  return bytes;
}

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/** The id a create names (the client's own UUID), or a new one when it names none. */
function clientId(input: Input, kind: string): string {
  const id = input.id === undefined || input.id === null ? crypto.randomUUID() : String(input.id);
  if (!UUID.test(id)) throw new ApiError('ValidationError', `The id of a ${kind} must be a UUID`);
  return id;
}

/** A stored record, when it is the caller's; an id of another user's record is refused. */
function ownedBy<Row extends { owner: string }>(owner: string, row: Row): Row {
  if (row.owner !== owner)
    throw new ApiError('Unauthorized', 'Not Authorized to access this record');
  return row;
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

  /** Keeps insertion order stable across restarts. */
  private nextSeq() {
    this.seq = Math.max(this.seq + 1, Date.now() * 1000);
    return this.seq;
  }

  /**
   * A page of a table's rows in the order of `position` (insertion order), those after the
   * token's, up to `limit` rows and PAGE_BYTES. One row more than asked for says whether another
   * page follows. `columns` are those the records are made of: every further column read costs on
   * every row.
   */
  private page<Row>(
    table: string,
    columns: string,
    position: 'seq' | 'rowid',
    where: string,
    params: SQLInputValue[],
    limit: number,
    token: string | undefined,
  ): Page<Row> {
    // Named only for a token, and once: hashing the owner costs as much as a short page.
    let list: string | undefined;
    const listName = () => (list ??= listOf(table, params));
    const after = token === undefined ? Number.MIN_SAFE_INTEGER : positionOf(listName(), token);
    const statement = this.sql(
      `SELECT ${columns}, ${position} AS position FROM ${table} WHERE ${where} AND ${position} > ?
         ORDER BY ${position} LIMIT ?`,
    );
    const items: (Row & { position: number })[] = [];
    let bytes = 0;
    let more = false;
    // Read in batches: one call per batch costs far less than a step per row, and a page of
    // large records reads at most one batch past its byte bound.
    for (let from = after; ;) {
      const wanted = Math.min(limit + 1 - items.length, PAGE_BATCH);
      const batch = statement.all(...params, from, wanted) as (Row & { position: number })[];
      for (const row of batch) {
        if (items.length === limit || bytes >= PAGE_BYTES) {
          more = true;
          break;
        }
        items.push(row);
        bytes += sizeOf(row);
      }
      if (more || batch.length < wanted) break;
      from = batch[batch.length - 1].position;
    }
    return {
      items,
      nextToken: more ? tokenOf(listName(), items[items.length - 1].position) : null,
    };
  }

  // --- planned sessions ---

  listPlanned(
    owner: string,
    limit: number,
    token?: string,
  ): Page<ReturnType<typeof plannedRecord>> {
    const page = this.page<Omit<PlannedRow, 'owner'>>(
      'planned_treatments',
      PLANNED_COLUMNS_READ,
      'seq',
      'owner = ?',
      [owner],
      limit,
      token,
    );
    return { ...page, items: page.items.map(plannedRecord) };
  }

  /** Idempotent by the client's id: a create sent again returns the record already stored. */
  createPlanned(owner: string, input: Input) {
    const id = clientId(input, 'planned session');
    const existing = this.sql(`SELECT * FROM planned_treatments WHERE id = ?`).get(id) as
      PlannedRow | undefined;
    if (existing) return plannedRecord(ownedBy(owner, existing));
    const fields = Object.keys(PLANNED_COLUMNS);
    this.sql(
      `INSERT INTO planned_treatments (id, owner, seq, ${fields.map((f) => PLANNED_COLUMNS[f][0]).join(', ')})
         VALUES (?, ?, ?, ${fields.map(() => '?').join(', ')})`,
    ).run(id, owner, this.nextSeq(), ...fields.map((f) => PLANNED_COLUMNS[f][1](input[f])));
    return this.getPlanned(id);
  }

  /** Sets the fields the input names; the record must be the caller's. */
  updatePlanned(owner: string, input: Input) {
    this.ownedPlanned(owner, input.id);
    const fields = Object.keys(PLANNED_COLUMNS).filter((f) => input[f] !== undefined);
    if (fields.length > 0) {
      this.sql(
        `UPDATE planned_treatments SET ${fields.map((f) => `${PLANNED_COLUMNS[f][0]} = ?`).join(', ')} WHERE id = ?`,
      ).run(...fields.map((f) => PLANNED_COLUMNS[f][1](input[f])), input.id as string);
    }
    return this.getPlanned(input.id as string);
  }

  /**
   * A record the caller has not (never made, deleted, another user's) answers null: the hosted
   * resolver's DeleteItem finds no such item under the caller and AppSync takes the wanted state
   * as reached.
   */
  deletePlanned(owner: string, id: unknown) {
    const row = this.plannedOf(owner, id);
    if (!row) return null;
    this.sql(`DELETE FROM planned_treatments WHERE id = ?`).run(row.id);
    return plannedRecord(row);
  }

  /** The caller's record of that id: another user's is as absent as one never made. */
  private plannedOf(owner: string, id: unknown): PlannedRow | undefined {
    const row = this.sql(`SELECT * FROM planned_treatments WHERE id = ?`).get(String(id)) as
      PlannedRow | undefined;
    return row?.owner === owner ? row : undefined;
  }

  private ownedPlanned(owner: string, id: unknown): PlannedRow {
    const row = this.plannedOf(owner, id);
    if (!row) throw conditionFailed();
    return row;
  }

  private getPlanned(id: string) {
    return plannedRecord(
      this.sql(`SELECT * FROM planned_treatments WHERE id = ?`).get(id) as unknown as PlannedRow,
    );
  }

  // --- usage records ---

  listUsage(owner: string, limit: number, token?: string): Page<ReturnType<typeof usageRecord>> {
    const page = this.page<Omit<UsageRow, 'owner'>>(
      'usage_data',
      USAGE_COLUMNS_READ,
      'seq',
      'owner = ?',
      [owner],
      limit,
      token,
    );
    return { ...page, items: page.items.map(usageRecord) };
  }

  /** Idempotent by the client's id: the same record sent again is stored once. */
  createUsage(owner: string, input: Input) {
    const row: UsageRow = {
      id: clientId(input, 'usage record'),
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
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT (id) DO NOTHING`,
    ).run(
      row.id,
      owner,
      row.zone_config,
      row.datetime,
      row.device_id,
      row.is_cancelled,
      row.age,
      this.nextSeq(),
      row.program,
    );
    if (changes === 1) return usageRecord(row);
    const existing = this.sql(`SELECT * FROM usage_data WHERE id = ?`).get(
      row.id,
    ) as unknown as UsageRow;
    return usageRecord(ownedBy(owner, existing));
  }

  // --- device aliases ---

  listDevices(
    owner: string,
    deviceId: string | undefined,
    limit: number,
    token?: string,
  ): Page<ReturnType<typeof deviceRecord>> {
    const page =
      deviceId === undefined
        ? this.page<DeviceRow>(
            'device_lists',
            DEVICE_COLUMNS_READ,
            'seq',
            'owner = ?',
            [owner],
            limit,
            token,
          )
        : this.page<DeviceRow>(
            'device_lists',
            DEVICE_COLUMNS_READ,
            'seq',
            'owner = ? AND device_id = ?',
            [owner, deviceId],
            limit,
            token,
          );
    return { ...page, items: page.items.map(deviceRecord) };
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
    const page =
      id === undefined
        ? this.page<MediaRow>(table, '*', 'rowid', '1 = 1', [], limit, token)
        : this.page<MediaRow>(table, '*', 'rowid', 'id = ?', [id], limit, token);
    return {
      ...page,
      items: page.items.map(({ path, ...row }) => ({ ...row, url: this.mediaBaseUrl + path })),
    };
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
  'id, start_date_time, end_date_time, zone_config, treatment_type, cancelled_dates, should_remind, created_date_time';
const USAGE_COLUMNS_READ = 'id, zone_config, datetime, device_id, is_cancelled, age, program';
const DEVICE_COLUMNS_READ = 'device_id, alias, firmware_version';

function plannedRecord(row: Omit<PlannedRow, 'owner'>) {
  return {
    id: row.id,
    startDateTime: row.start_date_time,
    endDateTime: row.end_date_time,
    zoneConfig: parsed(row.zone_config),
    treatmentType: row.treatment_type,
    cancelledDates: parsed(row.cancelled_dates),
    shouldRemind: asBool(row.should_remind),
    createdDateTime: row.created_date_time,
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
