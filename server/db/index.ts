// The database: one SQLite file under the data folder, reached through Kysely so that the
// handlers never depend on SQLite itself.
import { mkdirSync, readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import SQLite from 'better-sqlite3';
import { Kysely, SqliteDialect, sql } from 'kysely';
import type { Database } from './schema';

export type { Database } from './schema';
export type Sqlite = SQLite.Database;
export type Db = Kysely<Database>;

/** A numbered migration: `server/db/migrations/NNN_name.ts` exporting `up`. */
export interface Migration {
  up(db: Kysely<any>, ctx: { sqlite: Sqlite }): Promise<void> | void;
}

const migrationsDir = join(dirname(fileURLToPath(import.meta.url)), 'migrations');

export function openDatabase(dataDir: string): { db: Db; sqlite: Sqlite } {
  mkdirSync(dataDir, { recursive: true });
  const sqlite = new SQLite(join(dataDir, 'kivora.db'));
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  sqlite.pragma('synchronous = NORMAL');
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }) });
  return { db, sqlite };
}

/** Migration files in the order they apply: by file name, so 001 before 002. */
export function migrationFiles(dir = migrationsDir): string[] {
  return readdirSync(dir)
    .filter((f) => /^\d+_[\w-]+\.(ts|js|mjs)$/.test(f) && !/\.(test|spec)\./.test(f) && !f.endsWith('.d.ts'))
    .sort();
}

/**
 * Applies every migration not yet recorded in the `migrations` table, each in its own
 * transaction, and records it. Returns the names applied in this run.
 */
export async function migrate(db: Db, sqlite: Sqlite, dir = migrationsDir): Promise<string[]> {
  await sql`CREATE TABLE IF NOT EXISTS migrations (
    name TEXT PRIMARY KEY,
    applied_at INTEGER NOT NULL
  )`.execute(db);
  const done = new Set(
    (await sql<{ name: string }>`SELECT name FROM migrations`.execute(db)).rows.map((r) => r.name),
  );
  const applied: string[] = [];
  for (const file of migrationFiles(dir)) {
    const name = file.replace(/\.(ts|js|mjs)$/, '');
    if (done.has(name)) continue;
    const mod = (await import(pathToFileURL(join(dir, file)).href)) as Partial<Migration>;
    if (typeof mod.up !== 'function') throw new Error(`migration ${file} exports no up()`);
    await db.transaction().execute(async (trx) => {
      await mod.up!(trx, { sqlite });
      await sql`INSERT INTO migrations (name, applied_at) VALUES (${name}, ${Date.now()})`.execute(trx);
    });
    applied.push(name);
  }
  return applied;
}
