// Shared set-up of the service tests: the app on a fresh temporary data folder (and, with
// TEST_DATABASE_URL set, a fresh schema of that PostgreSQL database), a direct handle on its
// database, and small helpers for calls and accounts.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { buildApp } from './app';
import { createSchema, dropSchema, isPostgresUrl, openDatabase, type Store } from './db/index';
import { postgresRunner, sqliteRunner, type Dialect, type RawRunner } from './db/raw';

/** The PostgreSQL database the tests run on, when there is one. */
export const TEST_DATABASE_URL = testDatabaseUrl();
export const TEST_DIALECT: Dialect = TEST_DATABASE_URL ? 'postgres' : 'sqlite';

/** Read when asked, so a benchmark may name a database after loading these helpers. */
function testDatabaseUrl(): string {
  return isPostgresUrl(process.env.TEST_DATABASE_URL) ? process.env.TEST_DATABASE_URL! : '';
}

/** A fresh PostgreSQL schema, for a test of its own: its URL-and-schema pair and its removal. */
export async function testSchema(): Promise<{ url: string; schema: string; drop(): Promise<void> }> {
  const schema = `t_${randomBytes(6).toString('hex')}`;
  const url = testDatabaseUrl();
  await createSchema(url, schema);
  return { url, schema, drop: () => dropSchema(url, schema) };
}

export interface TestService {
  app: FastifyInstance;
  dataDir: string;
  /** The same database, for arranging states and checking what was written. */
  raw: RawRunner;
  dialect: Dialect;
  /** The SQLite handle, on SQLite only. */
  sqlite?: SQLite.Database;
  /** A call from the test's client, or from the client address `from`. */
  post(act: string, body: unknown, from?: string): Promise<{ status: number; text: string; json: any }>;
  outbox(query: { mobile?: string; email?: string }): Promise<Array<{ text: string; subject: string }>>;
  /** Registers an account through the calls, as a newcomer would. */
  register(mobile: string, password: string): Promise<{ uid: number; token: string }>;
  /** Row counts of every table, to show that a refused call wrote nothing. */
  counts(): Promise<Record<string, number>>;
  /** Another connection to the same database, to be closed by the caller. */
  open(): Store;
  /** Runs one migration again (`server/db/migrations/<name>.ts`), as on a database whose rows were all written before it. */
  migrateAgain(name: string): Promise<void>;
  /** Inserts a row and answers its id. */
  insert(table: string, row: Record<string, unknown>): Promise<number>;
  close(): Promise<void>;
}

const databases = new WeakMap<TestService, { dataDir: string; dialect: Dialect; schema?: Awaited<ReturnType<typeof testSchema>> }>();

/** The service on a fresh folder; `seed` fills it with the demo data first, as a developer's start does. */
export async function startTestService(
  env: Record<string, string> = {},
  options: { seed?: boolean; dialect?: Dialect; sameDatabaseAs?: TestService } = {},
): Promise<TestService> {
  // Another process of the same service: the database and the folder of `sameDatabaseAs`, which keeps them.
  const shared = options.sameDatabaseAs ? databases.get(options.sameDatabaseAs) : undefined;
  const dataDir = shared?.dataDir ?? mkdtempSync(join(tmpdir(), 'kivora-test-'));
  const dialect = shared?.dialect ?? options.dialect ?? TEST_DIALECT;
  if (dialect === 'postgres' && !testDatabaseUrl()) throw new Error('a PostgreSQL test needs TEST_DATABASE_URL');
  const schema = shared ? shared.schema : dialect === 'postgres' ? await testSchema() : undefined;
  // Tests register many accounts from one client; the send limits have tests of their own.
  const app = await buildApp({
    dataDir, seed: options.seed ?? false, demo: true, logger: false, schema: schema?.schema,
    env: { TEXT_LIMIT_PER_CLIENT: '10000', TEXT_LIMIT_GLOBAL: '10000', DATABASE_URL: schema ? schema.url : '', ...env },
  });
  const sqlite = schema ? undefined : new SQLite(join(dataDir, 'kivora.db'));
  const pool = schema ? new pg.Pool({ connectionString: schema.url, max: 2, options: `-c search_path=${schema.schema},public` }) : undefined;
  const raw = sqlite ? sqliteRunner(sqlite) : postgresRunner(pool!);
  const service: TestService = {
    app,
    dataDir,
    raw,
    dialect,
    sqlite,
    async post(act, body, from) {
      const res = await app.inject({
        method: 'POST',
        ...(from ? { remoteAddress: from } : {}),
        url: `/api.php?act=${encodeURIComponent(act)}`,
        headers: { 'content-type': 'application/json; charset=utf-8' },
        payload: typeof body === 'string' ? body : JSON.stringify(body),
      });
      let json: any;
      try {
        json = JSON.parse(res.body);
      } catch {
        json = undefined;
      }
      return { status: res.statusCode, text: res.body, json };
    },
    async outbox(query) {
      const res = await app.inject({ url: '/dev/outbox', query: query as Record<string, string> });
      return JSON.parse(res.body);
    },
    async register(mobile, password) {
      const sent = await service.post('api.user.send_code', { mobile });
      if (sent.status !== 200) throw new Error(`send_code: ${sent.status} ${sent.text}`);
      const mails = await service.outbox({ mobile });
      const code = /(\d{6})/.exec(mails[mails.length - 1]!.text)![1];
      const res = await service.post('api.user.regist', { mobile, code, password, password2: password });
      if (res.status !== 200) throw new Error(`regist: ${res.status} ${res.text}`);
      return { uid: res.json.uid, token: res.json.access_token };
    },
    async counts() {
      const tables = await raw.all<{ name: string }>(sqlite
        ? `SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'`
        : `SELECT table_name AS name FROM information_schema.tables WHERE table_schema = current_schema() AND table_type = 'BASE TABLE'`);
      const out: Record<string, number> = {};
      for (const { name } of tables) {
        out[name] = (await raw.get<{ n: number }>(`SELECT count(*) AS n FROM "${name}"`))!.n;
      }
      return out;
    },
    open() {
      return openDatabase(dataDir, { url: schema?.url, schema: schema?.schema });
    },
    async migrateAgain(name) {
      const store = service.open();
      try {
        const { up } = await import(`./db/migrations/${name}.ts`);
        await store.db.transaction().execute((trx) => up(trx, { dialect }));
      } finally {
        await store.db.destroy();
      }
    },
    async insert(table, row) {
      const keys = Object.keys(row);
      const made = await raw.get<{ id: number }>(
        `INSERT INTO ${table} (${keys.join(', ')}) VALUES (${keys.map(() => '?').join(', ')}) RETURNING id`, Object.values(row));
      return made!.id;
    },
    async close() {
      sqlite?.close();
      await pool?.end();
      await app.close();
      if (shared) return;
      await schema?.drop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
  databases.set(service, { dataDir, dialect, schema });
  return service;
}

/** The newest code sent to a number. */
export async function lastCode(service: TestService, mobile: string): Promise<string> {
  const sent = await service.outbox({ mobile });
  return /(\d{6})/.exec(sent[sent.length - 1]!.text)![1]!;
}

