// Nearby search over large activity tables: 100 000 and 1 000 000 generated rows in a temporary
// database, searched many times around random centres in the populated area (radius 5 km, page of
// 10, the activity finder's filter and sort), against the same search reading every row.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { migrate, openSqlite } from '../server/db/index';
import { parseFilter, parseSort } from '../server/geo/conditions';
import { search, type SearchRequest } from '../server/geo/search';
import { GEOTABLES } from '../server/geo/tables';
import { CITIES } from '../server/geo/cities';
import { seededRandom } from '../server/seed/random';

const FILTER = 'is_del:[0]|activity_start_date:20150715,20150815|member_count:10,30';
const SORT = 'activity_start_date:1|distance:1|activity_duration:-1|member_count:-1';
const BIG_CITIES = ['上海市', '北京市', '广州市', '深圳市', '杭州市', '成都市', '武汉市', '南京市', '重庆市', '西安市'];

export interface GeosearchFigures {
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
      sqlite.exec(`INSERT INTO geo_activity_index (id, min_lng, max_lng, min_lat, max_lat, lng, lat, sin_lat, cos_lat, lng_rad, member_count)
        SELECT id, longitude, longitude, latitude, latitude, longitude, latitude,
          sin(latitude * 0.01745329252), cos(latitude * 0.01745329252), longitude * 0.01745329252, abs(random()) % 40
        FROM activities`);
    })();
    sqlite.pragma('optimize');
    const insertSeconds = (performance.now() - started) / 1000;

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
      rows, insertSeconds, indexedMedianMs, indexedP99Ms: quantile(times, 0.99), scanMedianMs,
      ratio: scanMedianMs / indexedMedianMs, meanTotal: totals / searches,
    };
  } finally {
    await db.destroy();
    rmSync(dir, { recursive: true, force: true });
  }
}

export async function benchGeosearch(): Promise<GeosearchFigures[]> {
  const figures: GeosearchFigures[] = [];
  for (const [rows, searches, scans] of [[100_000, 2000, 30], [1_000_000, 2000, 8]] as const) {
    const f = await benchSize(rows, searches, scans);
    figures.push(f);
    console.log(
      `${rows.toLocaleString('en')} rows (built in ${f.insertSeconds.toFixed(1)} s): nearby 5 km, filter and sort, page of 10: ` +
      `median ${f.indexedMedianMs.toFixed(2)} ms, p99 ${f.indexedP99Ms.toFixed(2)} ms (${f.meanTotal.toFixed(0)} matches on average); ` +
      `full scan median ${f.scanMedianMs.toFixed(1)} ms; the spatial index is ${f.ratio.toFixed(0)}x faster`,
    );
  }
  const million = figures[figures.length - 1]!;
  console.log(`goal: median under 5 ms at a million rows: ${million.indexedMedianMs.toFixed(2)} ms, ${(million.indexedMedianMs / 5).toFixed(2)} of it`);
  return figures;
}
