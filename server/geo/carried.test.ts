// A nearby search whose filter and sort name only values the index entry carries reads the index
// alone; any other column, a keyword or a table's own condition joins the base rows. Either way it
// answers as the full scan does, and the carried values follow every write, on both databases.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { migrate, migrationFiles, openDatabase, openSqlite, type Store } from '../db/index';
import type { Dialect, RawRunner } from '../db/raw';
import { seededRandom } from '../seed/random';
import { TEST_DATABASE_URL, testSchema } from '../testing';
import { parseFilter, parseSort } from './conditions';
import { search, type SearchRequest } from './search';
import { GEOTABLES } from './tables';

const CENTRE = { lng: 121.446121, lat: 31.199719 };
/**
 * The filter and sort name only carried columns, so this request must be answered without base
 * rows. In a sort, 1 is ascending and -1 descending, and keys further right only break ties.
 */
const FINDER = {
  filter: 'is_del:[0]|activity_start_date:20150715,20150815|member_count:2,6',
  sort: 'activity_start_date:1|distance:1|activity_duration:-1|member_count:-1',
};
/**
 * Resolved from this module's own location, so the working directory of the test run does not
 * matter.
 */
const MIGRATIONS = join(dirname(fileURLToPath(import.meta.url)), '../db/migrations');

/**
 * `raw` wraps `store.raw` and notes each read in `texts`; statements sent straight to `store.raw`
 * leave no trace there.
 */
interface Db { store: Store; texts: string[]; raw: RawRunner; close(): Promise<void> }

/** A migrated database (up to `before`, when given) whose runner records the SQL it runs. */
async function database(dialect: Dialect, before?: string): Promise<Db> {
  const cleanups: Array<() => unknown> = [];
  let dir = MIGRATIONS;
  if (before) {
    dir = mkdtempSync(join(tmpdir(), 'kivora-geo-mig-'));
    cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
    // Names are compared as strings, so with `before` set to '095' a file starting with 095 is
    // already left out, since the longer string sorts after its prefix.
    for (const file of migrationFiles().filter((f) => f < before)) {
      // Each stub keeps the migration's file name and re-exports its `up` from the real directory.
      // JSON.stringify quotes the path, so backslashes in it survive as a string literal.
      writeFileSync(join(dir, file), `export { up } from ${JSON.stringify(join(MIGRATIONS, file))};\n`);
    }
  }
  let store: Store;
  if (dialect === 'postgres') {
    const s = await testSchema();
    cleanups.push(() => s.drop());
    store = openDatabase('', { url: s.url, schema: s.schema, poolSize: 2 });
  } else {
    const data = mkdtempSync(join(tmpdir(), 'kivora-geo-carried-'));
    mkdirSync(data, { recursive: true });
    cleanups.push(() => rmSync(data, { recursive: true, force: true }));
    store = openSqlite(data);
  }
  await migrate(store, dir);
  const texts: string[] = [];
  const raw: RawRunner = {
    dialect: store.raw.dialect,
    // Only `all` and `get` are recorded, which keeps the first entry of `texts` a read even if
    // `run` is used in between.
    all: (text, params) => { texts.push(text); return store.raw.all(text, params); },
    get: (text, params) => { texts.push(text); return store.raw.get(text, params); },
    run: (text, params) => store.raw.run(text, params),
  };
  return {
    store, texts, raw,
    async close() {
      // The connections are closed before the cleanups remove the schema or directories beneath
      // them; the cleanups then run last-added first.
      await store.db.destroy();
      for (const c of cleanups.reverse()) await c();
    },
  };
}

/** Forty activities around the centre, some of them deleted, over two months, with up to eight members. */
async function fill(raw: RawRunner): Promise<number[]> {
  // The fixed seed gives both databases the same activities, so the expectations hold for either
  // dialect.
  const random = seededRandom(25);
  // The organiser must be the first user of an empty table: the activities below name creator 1,
  // and the members are ids 2 to 9, written as `u + 2`.
  await raw.run("INSERT INTO users (mobile, password_hash, nick_name, regist_time) VALUES ('13900000000', 'x', '组织者', '20150101000000')");
  for (let u = 0; u < 8; u++) {
    await raw.run("INSERT INTO users (mobile, password_hash, nick_name, regist_time) VALUES (?, 'x', ?, '20150101000000')", [`1390000100${u}`, `球友${u}`]);
  }
  const ids: number[] = [];
  for (let i = 0; i < 40; i++) {
    // Starting at 10 keeps the day two digits without padding, and even day 30 with an end one day
    // later gives 31, which July has.
    const day = 10 + random.int(0, 20);
    const start = `201507${day}`;
    const end = `201507${day + random.int(0, 1)}`;
    // Positions scatter normally around the centre by 0.03 degrees, about 3 km, so distances
    // differ and some activities can lie outside the circle.
    const row = await raw.get<{ id: number }>(`INSERT INTO activities (creator_id, activity_name, activity_time, activity_start_date,
        activity_end_date, activity_duration, city, address, longitude, latitude, created_at, is_del, charge)
      VALUES (1, ?, ?, ?, ?, ?, '上海市', '', ?, ?, '20150701000000', ?, ?) RETURNING id`, [
      `球局${i}`, `${start}190000000`, start, end, random.int(1, 4),
      CENTRE.lng + random.normal() * 0.03, CENTRE.lat + random.normal() * 0.03, random.chance(0.15) ? 1 : 0, random.int(0, 3) * 10,
    ]);
    ids.push(row!.id);
    const members = random.int(0, 8);
    for (let u = 0; u < members; u++) {
      // Members are written after their activity, so a carried count has to follow writes to this
      // table as well as to `activities`.
      await raw.run("INSERT INTO activity_members (activity_id, user_id, is_confirmed, regist_time) VALUES (?, ?, ?, '')", [row!.id, u + 2, u === 0 ? 1 : 2]);
    }
  }
  return ids;
}

/**
 * `extra` is spread last and replaces whole fields: a filter given there is used instead of the
 * parsed one, not added to it.
 */
const request = (filter: string, sort: string, extra: Partial<SearchRequest> = {}): SearchRequest => ({
  table: GEOTABLES.activity, centre: CENTRE, radius: 5000, filter: parseFilter(filter), sort: parseSort(sort),
  pageIndex: 0, pageSize: 5, ...extra,
});

/** The indexed search's answer, after checking it against the full scan; and whether its page query read base rows. */
async function searched(db: Db, req: SearchRequest) {
  // Emptied first, so that `texts[0]` below belongs to this search and not to an earlier one.
  db.texts.length = 0;
  const indexed = await search(db.raw, req);
  // The check relies on the search joining `activities` under the alias `b` in its first read; if
  // that text changes, this pattern must change with it.
  const joined = / activities b /.test(db.texts[0]!);
  // The scan goes through the unrecorded runner and serves as the reference: rows, their order and
  // the total must all match.
  const scanned = await search(db.store.raw, req, { spatialIndex: false });
  expect(indexed).toEqual(scanned);
  return { ids: indexed.contents.map((r) => r.aid as number), total: indexed.total, joined };
}

/**
 * PostgreSQL takes part only when a test database address is configured; otherwise the suite
 * covers SQLite alone.
 */
const DIALECTS: Dialect[] = TEST_DATABASE_URL ? ['sqlite', 'postgres'] : ['sqlite'];

describe.each(DIALECTS)('nearby activities on %s', (dialect) => {
  let db: Db;
  let ids: number[];
  // A fresh database for each test, since the write test below changes the activities it searches.
  beforeEach(async () => {
    db = await database(dialect);
    ids = await fill(db.store.raw);
  });
  afterEach(() => db.close());

  it('reads the index alone for carried columns and joins the rows for any other, answering as a full scan', async () => {
    // A case changes only the fields it names, so the charge filter still runs with the finder's
    // sort. Page 40 at 5 rows a page skips 200 rows, more than the 40 that exist, and must come
    // back empty.
    const cases: Array<[string, Partial<SearchRequest>, boolean]> = [
      // [filter | sort, request changes, joins the base rows]
      ['finder', {}, false],
      ['finder, second page', { pageIndex: 1 }, false],
      ['finder, past the last page', { pageIndex: 40 }, false],
      ['no filter, by distance', { filter: [], sort: [] }, false],
      ['a wide circle', { radius: 60_000 }, false],
      ['a date range alone, latest first', { filter: parseFilter('activity_start_date:20150718,20150722'), sort: parseSort('activity_start_date:-1') }, false],
      ['an open date range', { filter: parseFilter('activity_start_date:20150725,') }, false],
      ['a set of dates', { filter: parseFilter('activity_start_date:[20150712,20150720]') }, false],
      ['ended before a day', { filter: parseFilter('is_del:[0]|activity_end_date:0,20150720') }, false],
      ['charge filter', { filter: parseFilter('is_del:[0]|charge:10,20') }, true],
      ['creator sort', { sort: parseSort('creator_id:1|distance:1') }, true],
      ['keyword', { q: '球局1' }, true],
    ];
    let found = 0;
    for (const [name, changes, joins] of cases) {
      const got = await searched(db, { ...request(FINDER.filter, FINDER.sort), ...changes });
      expect(got.joined, name).toBe(joins);
      found += got.ids.length;
    }
    // Two empty answers would also agree, so the cases together must return a fair number of rows.
    expect(found).toBeGreaterThan(20);
  });

  it('follows writes to the carried values: deleted flag, start date, duration, members and position', async () => {
    // A page of 40 holds every activity, so an id missing from the answer was filtered out and not
    // pushed to another page.
    const finder = request(FINDER.filter, FINDER.sort, { pageSize: 40 });
    const before = await searched(db, finder);
    const [first, second] = before.ids as [number, number];
    const run = (text: string, params: unknown[]) => db.store.raw.run(text, params);

    await run('UPDATE activities SET is_del = 1 WHERE id = ?', [first]);
    expect((await searched(db, finder)).ids).not.toContain(first);
    // The row is undeleted in the same statement, so only its date, before the range's start of 15
    // July, can keep it out now.
    await run('UPDATE activities SET is_del = 0, activity_start_date = ? WHERE id = ?', ['20150701', first]);
    expect((await searched(db, finder)).ids).not.toContain(first);
    // The earliest date of the range puts it first.
    await run('UPDATE activities SET activity_start_date = ? WHERE id = ?', ['20150715', first]);
    await run('UPDATE activities SET activity_start_date = ?, activity_duration = ? WHERE id = ?', ['20150715', 9, second]);
    // The generated activities end on 10 July at the earliest, so this range is empty until one is
    // moved to its last day, which counts as inside.
    const ended = request('activity_end_date:0,20150701', '', { pageSize: 40 });
    expect((await searched(db, ended)).ids).toEqual([]);
    await run('UPDATE activities SET activity_end_date = ? WHERE id = ?', ['20150701', second]);
    expect((await searched(db, ended)).ids).toEqual([second]);
    // Both now share the earliest date and distance is compared before duration, so their mutual
    // order is left open: sorting both sides compares them as a set.
    expect((await searched(db, finder)).ids.slice(0, 2).sort()).toEqual([first, second].sort());

    // The count falls to 0, below the filter's minimum of 2, without the activity's own row being
    // touched.
    await run('DELETE FROM activity_members WHERE activity_id = ?', [second]);
    expect((await searched(db, finder)).ids).not.toContain(second);
    // One degree of longitude is roughly 95 km at this latitude, far outside the circle.
    await run('UPDATE activities SET longitude = longitude + 1 WHERE id = ?', [first]);
    expect((await searched(db, finder)).ids).not.toContain(first);
    const last = ids.at(-1);
    // The members go first, so no member row is left naming an activity that is gone.
    await run('DELETE FROM activity_members WHERE activity_id = ?', [last]);
    await run('DELETE FROM activities WHERE id = ?', [last]);
    expect((await searched(db, finder)).ids).not.toContain(last);
  });
});

describe.each(DIALECTS)('the carried values of activities written before them, on %s', (dialect) => {
  it('are filled from the rows when the index gains them', async () => {
    // Stops short of the migrations from 095 on, so the rows filled in next are written before the
    // index carries these values.
    const db = await database(dialect, '095');
    try {
      await fill(db.store.raw);
      // Without a directory argument the remaining migrations run, now over existing rows that no
      // later write will touch.
      await migrate(db.store);
      const finder = request(FINDER.filter, FINDER.sort, { pageSize: 40 });
      const got = await searched(db, finder);
      // No join means the values came from the index entries, and agreement with the scan inside
      // `searched` shows they were filled correctly.
      expect(got.joined).toBe(false);
      expect(got.total).toBeGreaterThan(3);
    } finally {
      await db.close();
    }
  });
});
