// The geosearch stand-in answers alike on SQLite and on PostGIS: the same demo data in both, the
// same requests, the same bytes back.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seedDemo } from '../seed/index';
import { startTestService, TEST_DATABASE_URL, type TestService } from '../testing';
import { GEOTABLE_IDS } from './tables';

/**
 * Starts one service per dialect, seeds both from the same inputs and compares raw response
 * bodies. The two services are shared by the tests, and the second test changes their venues, so
 * it stands after the comparison of the seeded data. AK is both the key the services are started
 * with and the one the requests carry.
 */
const AK = 'dialect-test';
/**
 * Months count from 0, so this is 12 June 2026, inside the 20260601 to 20260630 range one request
 * filters on. A fixed time gives both seedings the same clock.
 */
const NOW = new Date(2026, 5, 12, 10, 30);
const CENTRE = 'location=121.446121,31.199719';

async function seeded(dialect: 'sqlite' | 'postgres'): Promise<TestService> {
  // The store opened here serves the seeding alone; the finally block closes it even when seeding
  // throws, while the service itself stays running for the caller to close.
  const s = await startTestService({ LBS_AK: AK }, { dialect });
  const store = s.open();
  try {
    await seedDemo(store.db, { dataDir: s.dataDir, demoMobile: '13800138000', demoPassword: 'demo-pass-1' }, undefined, NOW);
  } finally {
    await store.db.destroy();
  }
  return s;
}

const { activity, club, users, venue, training } = GEOTABLE_IDS;
// Each kind with its finders' filters and sorts, paging, keywords, edges of the radius and regions.
const REQUESTS: Array<[string, string]> = [
  ['nearby', `geotable_id=${activity}&${CENTRE}&radius=20000&filter=is_del:[0]`],
  ['nearby', `geotable_id=${activity}&${CENTRE}&radius=20000&filter=is_del:[0]|activity_start_date:20260601,20260630|member_count:1,30&sortby=activity_start_date:1|distance:1|member_count:-1&page_size=7&page_index=1`],
  ['nearby', `geotable_id=${activity}&${CENTRE}&radius=5000&filter=charge:0,50.5|public_target:[0,1]&sortby=charge:-1`],
  ['nearby', `geotable_id=${activity}&${CENTRE}&radius=50000&q=羽毛球&page_index=3`],
  ['nearby', `geotable_id=${activity}&${CENTRE}&radius=1&filter=is_del:[0]`],
  ['nearby', `geotable_id=${club}&${CENTRE}&radius=30000&sortby=member_count:-1|distance:1&page_size=20`],
  ['nearby', `geotable_id=${club}&${CENTRE}&radius=30000&q=球会 俱乐部&filter=player_limit:0,500`],
  ['nearby', `geotable_id=${users}&${CENTRE}&radius=10000&filter=is_del:[0]|is_coach:[2]&sortby=coach_evaluate:-1|coach_charge:1`],
  ['nearby', `geotable_id=${users}&${CENTRE}&radius=4000000&filter=sex:[1]|liveness:0,100000&sortby=distance:-1&page_size=50`],
  ['nearby', `geotable_id=${users}&${CENTRE}&radius=10000&filter=is_ladder:[2]&sortby=ladder_grade:-1|ladder_teach_age:1`],
  ['nearby', `geotable_id=${venue}&${CENTRE}&radius=15000&filter=park:[1]|card:[0,1]&sortby=distance:1`],
  ['nearby', `geotable_id=${training}&${CENTRE}&radius=15000&sortby=charge:1|studentintake:-1`],
  ['nearby', `geotable_id=${training}&${CENTRE}&radius=15000&page_index=40`],
  ['local', `geotable_id=${activity}&region=上海&filter=is_del:[0]&sortby=activity_start_date:-1`],
  ['local', `geotable_id=${venue}&region=上海市&q=馆`],
  ['local', `geotable_id=${users}&region=北京市&page_size=50`],
  ['nearby', `geotable_id=${activity}&${CENTRE}&radius=5000&filter=nosuch:[1]`],
];

describe.skipIf(!TEST_DATABASE_URL)('geosearch on SQLite and on PostGIS', () => {
  let lite: TestService;
  let gis: TestService;
  beforeAll(async () => {
    [lite, gis] = await Promise.all([seeded('sqlite'), seeded('postgres')]);
  }, 60_000);
  // Both variables are assigned only once both services are ready, so after a failed start they
  // are still undefined and the optional calls keep the clean-up from throwing as well.
  afterAll(async () => {
    await Promise.all([lite?.close(), gis?.close()]);
  });

  it('answers every request byte for byte alike', async () => {
    let rows = 0;
    for (const [mode, query] of REQUESTS) {
      const url = `/geosearch/v3/${mode}?ak=${AK}&${query}`;
      const [a, b] = await Promise.all([lite.app.inject({ url }), gis.app.inject({ url })]);
      // Comparing text rather than parsed JSON also catches differences in key order, row order
      // and number formatting.
      expect(b.body, url).toBe(a.body);
      // An answer without contents, such as one for a refused filter, adds 0.
      rows += JSON.parse(a.body).contents?.length ?? 0;
    }
    // The requests must find something for the comparison to mean anything.
    expect(rows).toBeGreaterThan(100);
  });

  it('follows a moved row in the next search on both', async () => {
    for (const s of [lite, gis]) {
      // The same lowest id is moved in both databases, exactly onto CENTRE, so a radius of 10
      // metres must find it; a stale spatial index would still hold its old place.
      await s.raw.run('UPDATE venues SET longitude = ?, latitude = ? WHERE id = (SELECT min(id) FROM venues)', [121.446121, 31.199719]);
    }
    const url = `/geosearch/v3/nearby?ak=${AK}&geotable_id=${venue}&${CENTRE}&radius=10&page_size=1`;
    const [a, b] = await Promise.all([lite.app.inject({ url }), gis.app.inject({ url })]);
    expect(JSON.parse(a.body).total).toBe(1);
    expect(b.body).toBe(a.body);
  });
});
