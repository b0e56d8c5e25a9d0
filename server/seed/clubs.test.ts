// The clubs of the demo data: galleries the service would accept, followers, applications at the
// demo account's club and that club's activities around today, as the demo account sees them.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { galleryPictures } from '../../contract/gallery';
import { digits8 } from '../api/time';
import { startTestService, type TestService } from '../testing';
import { seedDemo } from './index';

let s: TestService;
let token = '';
let demo = 0;
/**
 * The service, the seeding and the login all take the account from here, so they cannot drift
 * apart.
 */
const ENV = { DEMO_MOBILE: '13912345670', DEMO_PASSWORD: 'demo-secret-2' };

beforeAll(async () => {
  s = await startTestService(ENV);
  const { db } = s.open();
  try {
    demo = (await seedDemo(db, { dataDir: s.dataDir, demoMobile: ENV.DEMO_MOBILE, demoPassword: ENV.DEMO_PASSWORD })).demoUserId;
  } finally {
    // The seeding has a database handle of its own, closed even when it fails.
    await db.destroy();
  }
  // The login has to follow the seeding, which creates the demo account.
  token = (await s.post('api.user.login', { mobile: ENV.DEMO_MOBILE, password: ENV.DEMO_PASSWORD })).json.access_token;
}, 60000);
// When the start itself fails, s is still unset; the `?.` keeps that first error from being
// followed by a second one.
afterAll(() => s?.close());

describe('the clubs of the demo data', () => {
  it('have galleries of the documented form whose pictures are served, and followers', async () => {
    const clubs = (await s.raw.all('SELECT id, brief_media FROM clubs')) as Array<{ id: number; brief_media: string }>;
    const galleries = clubs.map((c) => galleryPictures(c.brief_media));
    expect(galleries.every((g) => g !== null)).toBe(true);
    // The seeder skips every fourth club: of 8 clubs, 6 get pictures, which is more than 4. A club
    // without pictures must still parse, to an empty list and not to null.
    expect(galleries.filter((g) => g!.length > 0).length).toBeGreaterThan(clubs.length / 2);
    const url = galleries.find((g) => g!.length > 0)![0]!;
    expect((await s.app.inject({ url })).statusCode).toBe(200);
    const follows = (await s.raw.get('SELECT count(*) AS n FROM club_follows')) as { n: number };
    expect(follows.n).toBeGreaterThanOrEqual(clubs.length);
  });

  it('give the demo account a club of its own with applications and activities before, during and after today', async () => {
    const own = (await s.raw.get('SELECT id FROM clubs WHERE creator_id = ?', [demo])) as { id: number };
    const applications = (await s.post('api.club.list_unconfirmed_member', { cid: own.id, accessToken: token })).json.list;
    expect(applications.length).toBeGreaterThanOrEqual(2);
    // Dates as yyyymmdd numbers compare in calendar order. The plan's entry at -1 lasting 2 days
    // runs from yesterday to tomorrow and is the one under way.
    const today = Number(digits8(Date.now()));
    const rows = (await s.post('api.club.list_activity', { cid: own.id })).json.list as Array<{ activity_start_date: string; activity_end_date: string; uid: number }>;
    expect(rows.some((r) => Number(r.activity_end_date) < today)).toBe(true);
    expect(rows.some((r) => Number(r.activity_start_date) < today && Number(r.activity_end_date) >= today)).toBe(true);
    expect(rows.some((r) => Number(r.activity_start_date) === today)).toBe(true);
    expect(rows.some((r) => Number(r.activity_start_date) > today)).toBe(true);
    // Holds only if the club has an administrator besides the demo account, since the seeder
    // otherwise makes the demo account the creator of every activity.
    expect(rows.some((r) => r.uid !== demo)).toBe(true);
  });

  it('list clubs the demo account belongs to and follows, and activities it joined and follows', async () => {
    const clubs = (await s.post('api.club.list_joined_subscribed_club', { fid: demo })).json.list as Array<{ idx: number }>;
    const member = (await s.raw.all('SELECT club_id FROM club_members WHERE user_id = ? AND is_confirmed = 2', [demo])).map((r: any) => r.club_id);
    const followed = (await s.raw.all('SELECT club_id FROM club_follows WHERE user_id = ?', [demo])).map((r: any) => r.club_id);
    expect(followed.length).toBeGreaterThan(0);
    // Sets, because a club both joined and followed counts once and the order is left open.
    // Memberships still waiting are not part of it.
    expect(new Set(clubs.map((c) => c.idx))).toEqual(new Set([...member, ...followed]));
    const activities = (await s.post('api.activity.list_joined_subscribed_activity', { fid: demo })).json.list;
    // The club's own plan supplies five activities, joined or followed, so more than five needs
    // some from elsewhere.
    expect(activities.length).toBeGreaterThan(5);
    const follows = (await s.raw.get('SELECT count(*) AS n FROM activity_follows WHERE user_id = ?', [demo])) as { n: number };
    // The seeder leaves the demo account out of the plan's fourth activity and lets it follow that
    // one instead.
    expect(follows.n).toBeGreaterThan(0);
  });
});
