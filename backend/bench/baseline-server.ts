// The yardstick of the stand-in's API: a bare node:http + graphql-js + node:sqlite server doing
// the same work for usage records (parse, validate, execute; one insert, one owner's list) with
// the stand-in's durability settings, and nothing else: no sign-in, no framework. Prints its
// address once it listens; run by bench/run.ts as a process of its own.
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import fs from 'node:fs';
import { DatabaseSync } from 'node:sqlite';
import { buildSchema, execute, parse, validate } from 'graphql';

const schema = buildSchema(`
  type UsageData { id: ID! email: String zoneConfig: String datetime: String deviceID: String isCancelled: Boolean age: Int }
  type UsageDataConnection { items: [UsageData] nextToken: String }
  input CreateUsageDataInput { id: ID email: String zoneConfig: String datetime: String! deviceID: String isCancelled: Boolean age: Int }
  type Query { listUsageData(email: String, limit: Int, nextToken: String): UsageDataConnection }
  type Mutation { createUsageData(input: CreateUsageDataInput!): UsageData }
`);

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orva-baseline-'));
const db = new DatabaseSync(path.join(dir, 'baseline.sqlite'));
db.exec('PRAGMA journal_mode = WAL; PRAGMA synchronous = NORMAL;');
db.exec(`CREATE TABLE usage_data (id TEXT PRIMARY KEY, owner TEXT NOT NULL, zone_config TEXT,
  datetime TEXT, device_id TEXT, is_cancelled INTEGER, age INTEGER, seq INTEGER NOT NULL);
  CREATE INDEX usage_data_owner ON usage_data (owner, seq);`);
const insert = db.prepare(`INSERT INTO usage_data VALUES (?, ?, ?, ?, ?, ?, ?, ?)`);
const list = db.prepare(`SELECT * FROM usage_data WHERE owner = ? ORDER BY seq LIMIT 1000`);
let seq = 0;

type Row = Record<string, string | number | null>;
const record = (row: Row) => ({
  id: row.id,
  email: row.owner,
  zoneConfig: row.zone_config,
  datetime: row.datetime,
  deviceID: row.device_id,
  isCancelled: row.is_cancelled === null ? null : row.is_cancelled === 1,
  age: row.age,
});
const rootValue = {
  createUsageData: ({ input }: { input: Record<string, string | number | boolean | null> }) => {
    const row = {
      id: String(input.id ?? crypto.randomUUID()),
      owner: String(input.email),
      zone_config: (input.zoneConfig as string) ?? null,
      datetime: input.datetime as string,
      device_id: (input.deviceID as string) ?? null,
      is_cancelled: input.isCancelled === undefined ? null : input.isCancelled ? 1 : 0,
      age: (input.age as number) ?? null,
    };
    insert.run(...Object.values(row), ++seq);
    return record(row);
  },
  listUsageData: ({ email }: { email: string }) => ({
    items: (list.all(email) as Row[]).map(record),
    nextToken: null,
  }),
};

const server = http.createServer((request, response) => {
  const chunks: Buffer[] = [];
  request.on('data', (chunk: Buffer) => chunks.push(chunk));
  request.on('end', () => {
    const { query } = JSON.parse(Buffer.concat(chunks).toString('utf8')) as { query: string };
    const document = parse(query);
    const errors = validate(schema, document);
    const result = errors.length
      ? { errors }
      : (execute({ schema, document, rootValue }) as { data?: unknown; errors?: unknown });
    response.writeHead(200, { 'content-type': 'application/json' });
    response.end(JSON.stringify(result));
  });
});
server.listen(0, '127.0.0.1', () => {
  const address = server.address() as { port: number };
  console.log(`http://127.0.0.1:${address.port}`);
});
const stop = () => {
  server.close();
  db.close();
  fs.rmSync(dir, { recursive: true, force: true });
  process.exit(0);
};
process.on('SIGTERM', stop);
process.on('SIGINT', stop);
