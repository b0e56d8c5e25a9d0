// Nearby search over large activity tables: 100 000 and 1 000 000 generated rows in a temporary
// SQLite database, and 1 000 000 and 10 000 000 in a throw-away PostgreSQL with PostGIS, searched
// many times around random centres in the populated area (radius 5 km, page of 10, the activity
// finder's filter and sort), against the same search reading every row. The rows are spread alike
// on both: half in the ten biggest cities, the rest over every city of the table.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { createSchema, dropSchema, migrate, openDatabase, openSqlite, type Store } from '../server/db/index';
import { cellSql } from '../server/db/geo-index';
import { parseFilter, parseSort } from '../server/geo/conditions';
import { search, type SearchRequest } from '../server/geo/search';
import { GEOTABLES } from '../server/geo/tables';
import { CITIES } from '../server/geo/cities';
import { seededRandom } from '../server/seed/random';
import { postgresToMeasure } from './measure';

const FILTER = 'is_del:[0]|activity_start_date:20150715,20150815|member_count:10,30';
const SORT = 'activity_start_date:1|distance:1|activity_duration:-1|member_count:-1';
const BIG_CITIES = ['上海市', '北京市', '广州市', '深圳市', '杭州市', '成都市', '武汉市', '南京市', '重庆市', '西安市'];

export interface GeosearchFigures {
  dialect: 'SQLite' | 'PostGIS';
  rows: number;
  insertSeconds: number;
  indexedMedianMs: number;
  indexedP99Ms: number;
  scanMedianMs: number;
  ratio: number;
  meanTotal: number;
}

function quantile(sorted: number[], q: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
}

type Measured = Omit<GeosearchFigures, 'dialect' | 'rows' | 'insertSeconds'>;

/** Times `searches` indexed searches and `scans` full scans around the centres, checking that both agree. */
async function measure(store: Store, centres: Array<[number, number]>, searches: number, scans: number): Promise<Measured> {
  const request = (i: number): SearchRequest => {
    const [lng, lat] = centres[i % centres.length]!;
    return {
      table: GEOTABLES.activity, centre: { lng, lat }, radius: 5000,
      filter: parseFilter(FILTER), sort: parseSort(SORT), pageIndex: 0, pageSize: 10,
    };
  };
  for (let i = 0; i < 20; i++) await search(store.raw, request(i)); // warm the cache and the statements
  const times: number[] = [];
  let totals = 0;
  for (let i = 0; i < searches; i++) {
    const t = performance.now();
    const result = await search(store.raw, request(i));
    times.push(performance.now() - t);
    totals += result.total;
  }
  const scanTimes: number[] = [];
  for (let i = 0; i < scans; i++) {
    const req = request(i);
    const t = performance.now();
    const scanned = await search(store.raw, req, { spatialIndex: false });
    scanTimes.push(performance.now() - t);
    const indexed = await search(store.raw, req);
    if (scanned.total !== indexed.total || scanned.contents.map((r) => r.aid).join() !== indexed.contents.map((r) => r.aid).join()) {
      throw new Error('the indexed search and the full scan disagree');
    }
  }
  times.sort((a, b) => a - b);
  scanTimes.sort((a, b) => a - b);
  const indexedMedianMs = quantile(times, 0.5);
  const scanMedianMs = quantile(scanTimes, 0.5);
  return {
    indexedMedianMs, indexedP99Ms: quantile(times, 0.99), scanMedianMs,
    ratio: scanMedianMs / indexedMedianMs, meanTotal: totals / searches,
  };
}

function day(offset: number): string {
  const d = new Date(2015, 6, 15 + offset);
  return `${d.getFullYear()}${String(d.getMonth() + 1).padStart(2, '0')}${String(d.getDate()).padStart(2, '0')}`;
}

async function benchSize(rows: number, searches: number, scans: number): Promise<GeosearchFigures> {
  const dir = mkdtempSync(join(tmpdir(), 'kivora-bench-geo-'));
  const store = openSqlite(dir);
  const { db, sqlite } = store;
  try {
    await migrate(store);
    // A throw-away database: no journal to keep, and a page cache that holds the table, as a
    // service with a table this size would be configured.
    sqlite.pragma('journal_mode = OFF');
    sqlite.pragma('synchronous = OFF');
    sqlite.pragma('cache_size = -524288');
    const random = seededRandom(rows);
    // Half the rows in the ten biggest cities, the rest spread over every city of the table.
    const big = CITIES.filter((c) => BIG_CITIES.includes(c.name));
    const place = () => {
      const city = random.chance(0.5) ? random.pick(big) : random.pick(CITIES);
      return [city.lng + random.normal() * 0.08, city.lat + random.normal() * 0.07, city.name] as const;
    };
    const started = performance.now();
    sqlite.prepare("INSERT INTO users (mobile, password_hash, nick_name, regist_time) VALUES ('10000000000', 'x', '组织者', '20150101000000')").run();
    // Bulk load: the rows first, then the index in one pass (what the index migration does for
    // rows that exist before it), instead of the insert trigger firing row by row. Member counts
    // come with the index entries here; in the service, triggers on the members tables keep them.
    sqlite.exec('DROP TRIGGER geo_activity_index_insert');
    const insert = sqlite.prepare(`INSERT INTO activities (creator_id, activity_name, activity_time, activity_start_date,
      activity_end_date, activity_duration, city, address, longitude, latitude, created_at, is_del)
      VALUES (1, ?, ?, ?, ?, ?, ?, '', ?, ?, '20150701000000', ?)`);
    const centres: Array<[number, number]> = [];
    sqlite.transaction(() => {
      for (let i = 0; i < rows; i++) {
        const [lng, lat, city] = place();
        const offset = random.int(-90, 90);
        const start = day(offset);
        insert.run(`活动${i}`, `${start}190000000`, start, day(offset + random.int(0, 3)), random.int(1, 4), city, lng, lat, random.chance(0.05) ? 1 : 0);
        if (i % Math.max(1, Math.floor(rows / (searches + scans))) === 0) centres.push([lng, lat]);
      }
      sqlite.exec(`INSERT INTO geo_activity_index (id, min_lng, max_lng, min_lat, max_lat, lng, lat, sin_lat, cos_lat, lng_rad,
          member_count, is_del, min_start_date, max_start_date, start_date, end_date, duration)
        SELECT id, longitude, longitude, latitude, latitude, longitude, latitude,
          sin(latitude * 0.01745329252), cos(latitude * 0.01745329252), longitude * 0.01745329252, abs(random()) % 40,
          is_del, CAST(activity_start_date AS INTEGER), CAST(activity_start_date AS INTEGER), CAST(activity_start_date AS INTEGER),
          CAST(activity_end_date AS INTEGER), activity_duration
        FROM activities`);
    })();
    sqlite.pragma('optimize');
    const insertSeconds = (performance.now() - started) / 1000;

    return { dialect: 'SQLite', rows, insertSeconds, ...(await measure(store, centres, searches, scans)) };
  } finally {
    await db.destroy();
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * The same table in PostgreSQL, generated by the database itself (a client would spend minutes
 * sending ten million rows): rows first, then the index entries, then the GiST index in one pass.
 */
export async function benchPostgres(url: string, rows: number, searches: number, scans: number): Promise<GeosearchFigures> {
  const schema = `bench_geo_${rows}_${process.pid}`;
  await dropSchema(url, schema);
  await createSchema(url, schema);
  const store = openDatabase('', { url, schema, poolSize: 2 });
  try {
    await migrate(store);
    const started = performance.now();
    const run = (text: string, params: unknown[] = []) => store.raw.run(text, params);
    await run("INSERT INTO users (mobile, password_hash, nick_name, regist_time) VALUES ('10000000000', 'x', '组织者', '20150101000000')");
    const big = CITIES.filter((c) => BIG_CITIES.includes(c.name));
    const listed = [...big, ...CITIES];
    // A temporary table lives on one connection: the pool of two keeps one busy here, so all of
    // the build runs in one transaction on one connection.
    await store.db.transaction().execute(async (trx) => {
      
      const q = (text: string) => sql.raw(text).execute(trx);
      await q('SET LOCAL synchronous_commit = off');
      await q("SET LOCAL maintenance_work_mem = '1GB'");
      await q('CREATE TEMP TABLE bench_cities (i INT PRIMARY KEY, name TEXT, lng FLOAT8, lat FLOAT8) ON COMMIT DROP');
      await q(`INSERT INTO bench_cities VALUES ${listed.map((c, i) => `(${i}, '${c.name.replace(/'/g, "''")}', ${c.lng}, ${c.lat})`).join(', ')}`);
      await q('ALTER TABLE activities DISABLE TRIGGER geo_activity_index_sync');
      // The index table's own indexes are made again after the load, in one pass each.
      const made = await sql<{ def: string; name: string }>`SELECT indexname AS name, indexdef AS def FROM pg_indexes
        WHERE tablename = 'geo_activity_index' AND schemaname = current_schema() AND indexname <> 'geo_activity_index_pkey'`.execute(trx);
      for (const { name } of made.rows) await q(`DROP INDEX ${name}`);
      // Normal offsets by Box-Muller; dates as the SQLite table's: 90 days either side of 15 July 2015.
      await q(`INSERT INTO activities (creator_id, activity_name, activity_time, activity_start_date, activity_end_date,
          activity_duration, city, address, longitude, latitude, created_at, is_del)
        SELECT 1, '活动' || g.n, to_char(g.d, 'YYYYMMDD') || '190000000', to_char(g.d, 'YYYYMMDD'),
          to_char(g.d + floor(random() * 4)::int, 'YYYYMMDD'), 1 + floor(random() * 4)::int, c.name, '',
          c.lng + sqrt(-2 * ln(1 - random())) * cos(2 * pi() * random()) * 0.08,
          c.lat + sqrt(-2 * ln(1 - random())) * cos(2 * pi() * random()) * 0.07,
          '20150701000000', CASE WHEN random() < 0.05 THEN 1 ELSE 0 END
        FROM (SELECT n, DATE '2015-07-15' + (floor(random() * 181)::int - 90) AS d,
            CASE WHEN random() < 0.5 THEN floor(random() * ${big.length})::int ELSE ${big.length} + floor(random() * ${CITIES.length})::int END AS ci
          FROM generate_series(1, ${rows}) AS n) g
        JOIN bench_cities c ON c.i = g.ci`);
      await q(`INSERT INTO geo_activity_index (id, lng, lat, sin_lat, cos_lat, lng_rad, geog, member_count, is_del, start_date, end_date, duration, cell)
        SELECT id, longitude, latitude, sin(latitude * 0.01745329252), cos(latitude * 0.01745329252), longitude * 0.01745329252,
          ST_SetSRID(ST_MakePoint(longitude, latitude), 4326)::geography, floor(random() * 40)::int,
          is_del, CAST(activity_start_date AS INTEGER), CAST(activity_end_date AS INTEGER), activity_duration,
          ${cellSql('longitude', 'latitude')}
        FROM activities`);
      for (const { def } of made.rows) await q(def);
      // Entries near each other on the map near each other on disk, as a table loaded in bulk is
      // kept (CLUSTER once, or pg_repack later): a circle's entries then share pages.
      await q('CLUSTER geo_activity_index USING geo_activity_index_geog');
      await q('ALTER TABLE activities ENABLE TRIGGER geo_activity_index_sync');
    });
    await run('VACUUM ANALYZE activities');
    await run('VACUUM ANALYZE geo_activity_index');
    const insertSeconds = (performance.now() - started) / 1000;
    const step = Math.max(1, Math.floor(rows / (searches + scans)));
    const centres = (await store.raw.all<{ lng: number; lat: number }>(
      'SELECT longitude AS lng, latitude AS lat FROM activities WHERE id % ? = 0 ORDER BY id', [step])).map((r) => [r.lng, r.lat] as [number, number]);
    return { dialect: 'PostGIS', rows, insertSeconds, ...(await measure(store, centres, searches, scans)) };
  } finally {
    await store.db.destroy();
    await dropSchema(url, schema);
  }
}

function report(f: GeosearchFigures): void {
  console.log(
    `${f.rows.toLocaleString('en')} rows on ${f.dialect} (built in ${f.insertSeconds.toFixed(1)} s): nearby 5 km, filter and sort, page of 10: ` +
    `median ${f.indexedMedianMs.toFixed(2)} ms, p99 ${f.indexedP99Ms.toFixed(2)} ms (${f.meanTotal.toFixed(0)} matches on average); ` +
    `full scan median ${f.scanMedianMs.toFixed(1)} ms; the spatial index is ${f.ratio.toFixed(0)}x faster`,
  );
}

export async function benchGeosearch(): Promise<GeosearchFigures[]> {
  const figures: GeosearchFigures[] = [];
  for (const [rows, searches, scans] of [[100_000, 2000, 30], [1_000_000, 2000, 8]] as const) {
    const f = await benchSize(rows, searches, scans);
    figures.push(f);
    report(f);
  }
  const sizes = (process.env.BENCH_GEO_PG_ROWS ?? '1000000,10000000').split(',').map(Number).filter((n) => n > 0);
  const pg = await postgresToMeasure();
  if (!pg) {
    console.log('PostGIS: skipped, no PostgreSQL here (set BENCH_DATABASE_URL to a database with postgis)');
  } else {
    try {
      for (const rows of sizes) {
        const f = await benchPostgres(pg.url, rows, 2000, rows > 2_000_000 ? 3 : 8);
        figures.push(f);
        report(f);
      }
    } finally {
      pg.stop();
    }
  }
  const goal = (dialect: string, rows: number, p50: number, p99: number, ratio = 0) => {
    const f = figures.find((x) => x.dialect === dialect && x.rows === rows);
    if (f) {
      const met = f.indexedMedianMs <= p50 && f.indexedP99Ms <= p99 && f.ratio >= ratio;
      console.log(`goal at ${rows.toLocaleString('en')} rows on ${dialect}: median ≤ ${p50} ms, p99 ≤ ${p99} ms${ratio ? `, ≥ ${ratio}x a full scan` : ''}: ` +
        `${f.indexedMedianMs.toFixed(2)} ms and ${f.indexedP99Ms.toFixed(2)} ms; ${f.ratio.toFixed(0)}x a full scan: ${met ? 'met' : 'NOT met'}`);
    }
  };
  goal('SQLite', 1_000_000, 2, 10);
  goal('PostGIS', 10_000_000, 5, 15, 100);
  return figures;
}
