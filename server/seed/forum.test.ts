// The forum's demo data through the calls: the strip with its restricted boards, threads with
// replies and pictures, a closed thread, and comment boards the demo account can reach.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from '../testing';

/**
 * The mobile number has the shape that seedDemo demands, 1 and ten digits; seeding throws on a
 * number that breaks the rule.
 */
const ENV = { DEMO_MOBILE: '13912345678', DEMO_PASSWORD: 'demo-secret-1' };
let s: TestService;
let token = '';

/**
 * The token is read when a call is made, so the login goes out with an empty one and later calls
 * carry the token it returned.
 */
const post = async (act: string, body: object) =>
  (await s.app.inject({ method: 'POST', url: `/api.php?act=${act}`, payload: { ...body, accessToken: token } })).json();

beforeAll(async () => {
  s = await startTestService(ENV, { seed: true });
  token = (await post('api.user.login', { mobile: ENV.DEMO_MOBILE, password: ENV.DEMO_PASSWORD })).access_token;
}, 30000);
afterAll(() => s?.close());

describe('forum demo data', () => {
  it('has boards with threads, pictures that are served, replies and a closed thread', async () => {
    const { list } = await post('api.forum.list_block', { fup: 0 });
    expect(list.length).toBeGreaterThan(3);
    // Ids follow the order of insertion in a fresh database, so the board inserted third has id 3.
    expect(list[2].idx).toBe(3); // the region board
    let pictures = 0;
    let closed = 0;
    for (const board of list) {
      const { threads } = await post('api.forum.list_thread', { fid: board.idx });
      expect(threads.length).toBeGreaterThan(0);
      for (const t of threads) {
        if (t.image) {
          pictures++;
          expect((await s.app.inject({ url: t.image })).statusCode).toBe(200);
        }
        if (t.allow_comment === 0) closed++;
      }
    }
    expect(pictures).toBeGreaterThan(1);
    // One entry of the seeded threads has its closed flag set; another closed entry would need a
    // new count here.
    expect(closed).toBe(1);
    // Both seeded threads of the fourth board have replies, so the check holds whichever of them
    // is listed last.
    const { threads } = await post('api.forum.list_thread', { fid: list[3].idx });
    const thread = await post('api.forum.list_thread_post', { tid: threads[threads.length - 1].idx });
    expect(thread.total).toBeGreaterThan(0);
  });

  it('gives the demo account\'s activities comment boards', async () => {
    const { uid } = await post('api.user.get_user_by_access_token', { access_token: token });
    const { gid } = (await s.raw.get(
      'SELECT a.gid FROM activities a JOIN activity_members m ON m.activity_id = a.id WHERE m.user_id = ? ORDER BY a.id LIMIT 1',
      [uid],
    )) as { gid: number };
    // A comment board has no row of its own: its fid is the negated group id, and the first sample
    // comment is never skipped.
    const { threads } = await post('api.forum.list_thread', { fid: -gid });
    expect(threads.length).toBeGreaterThan(0);
  });
});
