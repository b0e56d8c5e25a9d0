// A geo service over a fresh temporary database, for the tests of this area.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import { migrate, openSqlite, type Db, type RawRunner, type Sqlite } from '../db/index';
import { registerGeo } from './index';

export const AK = 'test-key';

/**
 * Everything a geo test needs over one temporary database: the app to query, the raw handles, and
 * helpers that insert rows and answer their ids.
 */
export interface GeoFixture {
  app: FastifyInstance;
  sqlite: Sqlite;
  db: Db;
  raw: RawRunner;
  /** GET a path with query keys; answers the parsed JSON body (or text for JSONP). */
  get(path: string, query: Record<string, string | number>): Promise<{ code: number; body: any; text: string; type: string }>;
  user(values: Partial<Record<string, unknown>>): number;
  activity(values: Partial<Record<string, unknown>>): number;
  close(): Promise<void>;
}

/**
 * Answers the new row's id. Values are bound by name, but the table and the column names are
 * spliced into the SQL, so they must be literals of the test.
 */
function insert(sqlite: Sqlite, table: string, values: Record<string, unknown>): number {
  const keys = Object.keys(values);
  return Number(sqlite.prepare(
    `INSERT INTO ${table} (${keys.join(', ')}) VALUES (${keys.map((k) => `@${k}`).join(', ')})`,
  ).run(values).lastInsertRowid);
}

/**
 * The database is migrated before the geo routes are registered over it. Each call has its own
 * directory and database, so fixtures share no rows; the caller must call close.
 */
export async function geoFixture(): Promise<GeoFixture> {
  const dir = mkdtempSync(join(tmpdir(), 'kivora-geo-'));
  const store = openSqlite(dir);
  const { db, sqlite } = store;
  await migrate(store);
  const app = Fastify();
  // The stand-in's JSONP is tested here; the service turns it on only when set up for it.
  await registerGeo(app, { db, raw: store.raw, settings: { lbsAk: AK, jsonp: true } });
  await app.ready();
  let mobiles = 0;
  return {
    app,
    sqlite,
    db,
    raw: store.raw,
    // The body is parsed only for a JSON answer; for JSONP and plain-text errors it is undefined
    // and the test reads text.
    async get(path, query) {
      const search = new URLSearchParams(Object.entries(query).map(([k, v]) => [k, String(v)])).toString();
      const res = await app.inject({ method: 'GET', url: `${path}?${search}` });
      const type = String(res.headers['content-type'] ?? '');
      return { code: res.statusCode, text: res.body, type, body: type.startsWith('application/json') ? res.json() : undefined };
    },
    // The counter gives each user a distinct mobile, 13900000001 first. The caller's values are
    // spread last, so they replace any default.
    user(values) {
      mobiles++;
      return insert(sqlite, 'users', {
        mobile: `1390000${String(mobiles).padStart(4, '0')}`, password_hash: 'x', regist_time: '20150101000000', ...values,
      });
    },
    activity(values) {
      return insert(sqlite, 'activities', {
        creator_id: 1, activity_name: '羽毛球', activity_time: '20150720190000000', activity_start_date: '20150720',
        activity_end_date: '20150720', city: '上海市', address: '徐汇区', created_at: '20150701000000', ...values,
      });
    },
    // The app stops before the database it uses, and the directory holding the database goes last.
    async close() {
      await app.close();
      await db.destroy();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
