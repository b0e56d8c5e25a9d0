// A geotable kind added after the migrations gets its spatial index from its entry alone.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ensureGeoIndexes } from './indexes';
import { parseFilter, parseSort } from './conditions';
import { search } from './search';
import type { Geotable } from './tables';
import { geoFixture, type GeoFixture } from './testing';

/**
 * Checks ensureGeoIndexes against one fixture database shared by the tests. The first test expects
 * nothing left to build for the existing kinds; the second adds a table of its own, builds its
 * index and watches changes to the rows through search.
 */
let f: GeoFixture;
beforeAll(async () => {
  f = await geoFixture();
});
afterAll(() => f.close());

/**
 * In these expressions b is the base table and r the index row. Columns with an indexed expression
 * can be read from the index; courts is stored as text, so its number is a cast.
 */
const COURTS: Geotable = {
  kind: 'venue', id: 1, index: 'geo_court_index', base: 'courts',
  members: { table: 'court_members', key: 'court_id' },
  joins: {},
  columns: {
    cid: { value: 'b.id', number: 'b.id' }, name: { value: 'b.name' },
    member_count: { value: 'r.member_count', number: 'r.member_count', indexed: 'r.member_count' },
    courts: { value: 'b.courts', number: 'CAST(b.courts AS INTEGER)', indexed: 'r.courts' },
  },
  names: ['name'], city: 'b.city', key: 'cid',
};

describe('the spatial index of a geotable', () => {
  it('exists for every kind after the migrations, so start-up makes none', async () => {
    expect(await ensureGeoIndexes(f.db)).toEqual([]);
  });

  it('is made for a new kind from its entry: rows before and after, moves, removals and member counts show in a search', async () => {
    f.sqlite.exec(`CREATE TABLE courts (id INTEGER PRIMARY KEY, name TEXT, city TEXT, longitude REAL, latitude REAL, courts TEXT);
      CREATE TABLE court_members (court_id INTEGER, user_id INTEGER, is_confirmed INTEGER);
      INSERT INTO courts VALUES (1, '旧场', '上海市', 121.44, 31.2, '6');`);
    // The result names the kinds whose index was made, so the repeated call must return an empty
    // list.
    expect(await ensureGeoIndexes(f.db, [COURTS])).toEqual(['venue']);
    expect(await ensureGeoIndexes(f.db, [COURTS])).toEqual([]);
    // Court 3 starts on the search centre and is then moved far off, so it would appear if the
    // index missed the update. Court 2 gets three members, of whom the two with is_confirmed 2
    // count.
    f.sqlite.exec(`INSERT INTO courts VALUES (2, '新场', '上海市', 121.45, 31.2, '4'), (3, '远场', '上海市', 121.44, 31.2, '8');
      UPDATE courts SET longitude = 100, latitude = 40 WHERE id = 3;
      INSERT INTO court_members VALUES (2, 7, 2), (2, 8, 2), (2, 9, 1);`);
    const near = { table: COURTS, centre: { lng: 121.44, lat: 31.2 }, radius: 5000, pageIndex: 0, pageSize: 10 };
    const found = await search(f.raw, { ...near, filter: [], sort: [] });
    expect(found.contents.map((r) => [r.cid, r.member_count]).sort()).toEqual([[1, 0], [2, 2]]);
    // The index carries the number of courts, made from the rows before it and kept on change.
    f.sqlite.exec(`UPDATE courts SET courts = '10' WHERE id = 2`);
    // Court 2 had 4 courts and would miss the 5 to 20 range without the update. With 10 against 6
    // it must come first, while a comparison as text would put '6' above '10'.
    const byCourts = await search(f.raw, { ...near, filter: parseFilter('courts:5,20'), sort: parseSort('courts:-1') });
    expect(byCourts.contents.map((r) => r.cid)).toEqual([2, 1]);
  });
});
