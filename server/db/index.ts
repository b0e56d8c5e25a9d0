// The database: one SQLite file under the data folder by default, or a PostgreSQL database when
// DATABASE_URL names one, reached through Kysely so that the handlers depend on neither.
import { mkdirSync, readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import SQLite from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect, sql } from 'kysely';
import pg from 'pg';
import type { Database } from './schema';
import { postgresRunner, sqliteRunner, statementCache, type Dialect, type RawRunner } from './raw';

export type { Database } from './schema';
export type { Dialect, RawRunner } from './raw';
export type Sqlite = SQLite.Database;
export type Db = Kysely<Database>;

/** An open database: Kysely for the handlers, plain SQL for the geo area and the tests. */
export interface Store {
  db: Db;
  dialect: Dialect;
  raw: RawRunner;
  /** The SQLite handle, on SQLite only. */
  sqlite?: Sqlite;
  /** The connection pool, on PostgreSQL only. */
  pool?: pg.Pool;
}

/** What a migration learns of the database it runs on. */
export interface MigrationContext {
  dialect: Dialect;
  sqlite?: Sqlite;
}

/** A numbered migration: `server/db/migrations/NNN_name.ts` exporting `up`. */
export interface Migration {
  up(db: Kysely<any>, ctx: MigrationContext): Promise<void> | void;
}

export interface OpenOptions {
  /** `postgres://…`: PostgreSQL; empty: the SQLite file under the data folder. */
  url?: string;
  /** PostgreSQL schema to work in (made when missing); tests give each service its own. */
  schema?: string;
  /** Connections in the pool of one process. */
  poolSize?: number;
}

const migrationsDir = join(dirname(fileURLToPath(import.meta.url)), 'migrations');

// Counts and sums arrive as 64-bit integers and numerics; every one the service reads fits a double.
pg.types.setTypeParser(pg.types.builtins.INT8, (v) => Number(v));
pg.types.setTypeParser(pg.types.builtins.NUMERIC, (v) => Number(v));

export function isPostgresUrl(url: string | undefined): boolean {
  return /^postgres(ql)?:\/\//i.test(url ?? '');
}

export function openDatabase(dataDir: string, options: OpenOptions = {}): Store {
  return isPostgresUrl(options.url) ? openPostgres(options.url!, options) : openSqlite(dataDir);
}

export function openSqlite(dataDir: string): Store & { sqlite: Sqlite } {
  mkdirSync(dataDir, { recursive: true });
  const sqlite = new SQLite(join(dataDir, 'kivora.db'));
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  sqlite.pragma('synchronous = NORMAL');
  // Kysely prepares every query it runs; the same few hundred texts come again and again.
  const prepare = statementCache(sqlite);
  const database = { prepare, close: () => sqlite.close(), get inTransaction() { return sqlite.inTransaction; } };
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database }) });
  return { db, dialect: 'sqlite', sqlite, raw: sqliteRunner(sqlite) };
}

/**
 * The settings every connection starts with: those the URL names, then the schema (PostGIS lives
 * in public; a test's own schema comes first). The service's queries are short: compiling one to
 * machine code (JIT) would cost more than it saves.
 */
function startupOptions(url: string, schema: string | undefined): string {
  let given = '';
  try {
    given = new URL(url).searchParams.get('options') ?? '';
  } catch {
    // Not a URL the parser reads: pg reports it when it connects.
  }
  return [given, schema ? `-c search_path=${schema},public` : '', '-c jit=off'].filter(Boolean).join(' ');
}

function openPostgres(url: string, options: OpenOptions): Store {
  const schema = options.schema === undefined ? undefined : sqlName(options.schema);
  const pool = new pg.Pool({
    connectionString: url,
    max: options.poolSize ?? 10,
    options: startupOptions(url, schema),
  });
  pool.on('error', () => {
    // An idle connection that the server dropped; the pool makes a new one when asked.
  });
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
  return { db, dialect: 'postgres', pool, raw: postgresRunner(pool) };
}

/** Makes a PostgreSQL schema for `openDatabase(…, { schema })` to work in. */
export async function createSchema(url: string, schema: string): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query(`CREATE SCHEMA IF NOT EXISTS ${sqlName(schema)}`);
  } finally {
    await client.end();
  }
}

export async function dropSchema(url: string, schema: string): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query(`DROP SCHEMA IF EXISTS ${sqlName(schema)} CASCADE`);
  } finally {
    await client.end();
  }
}

function sqlName(name: string): string {
  if (!/^[a-z_][a-z0-9_]{0,62}$/.test(name)) throw new Error(`bad schema name ${name}`);
  return name;
}

/** Migration files in the order they apply: by file name, so 001 before 002. */
export function migrationFiles(dir = migrationsDir): string[] {
  return readdirSync(dir)
    .filter((f) => /^\d+_[\w-]+\.(ts|js|mjs)$/.test(f) && !/\.(test|spec)\./.test(f) && !f.endsWith('.d.ts'))
    .sort();
}

/** Several processes may start at once on one PostgreSQL database: one migrates, the others wait. */
const MIGRATION_LOCK = 4_205_025;

/**
 * Applies every migration not yet recorded in the `migrations` table, each in its own
 * transaction, and records it. Returns the names applied in this run.
 */
export async function migrate(store: Store, dir = migrationsDir): Promise<string[]> {
  const { db, dialect } = store;
  const ctx: MigrationContext = { dialect, sqlite: store.sqlite };
  return db.connection().execute(async (conn) => {
    if (dialect === 'postgres') await sql`SELECT pg_advisory_lock(${MIGRATION_LOCK})`.execute(conn);
    try {
      await sql`CREATE TABLE IF NOT EXISTS migrations (
        name TEXT PRIMARY KEY,
        applied_at BIGINT NOT NULL
      )`.execute(conn);
      const done = new Set(
        (await sql<{ name: string }>`SELECT name FROM migrations`.execute(conn)).rows.map((r) => r.name),
      );
      const applied: string[] = [];
      for (const file of migrationFiles(dir)) {
        const name = file.replace(/\.(ts|js|mjs)$/, '');
        if (done.has(name)) continue;
        const mod = (await import(pathToFileURL(join(dir, file)).href)) as Partial<Migration>;
        if (typeof mod.up !== 'function') throw new Error(`migration ${file} exports no up()`);
        await conn.transaction().execute(async (trx) => {
          await mod.up!(trx, ctx);
          await sql`INSERT INTO migrations (name, applied_at) VALUES (${name}, ${Date.now()})`.execute(trx);
        });
        applied.push(name);
      }
      return applied;
    } finally {
      if (dialect === 'postgres') await sql`SELECT pg_advisory_unlock(${MIGRATION_LOCK})`.execute(conn);
    }
  });
}
