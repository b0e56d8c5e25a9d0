// The activity calls over HTTP on a temporary database: the membership journey, the rights of
// organisers, full activities, the stored span of an edited activity and bad input.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../app';
import { openDatabase, type Db } from '../db/index';
import { issueToken } from '../auth/tokens';

/**
 * One app and one data directory serve the whole file, so rows pile up from test to test. Tests
 * therefore create their own activities and look them up by id instead of counting on an empty
 * table.
 */
let app: FastifyInstance;
let db: Db;
let dataDir: string;

interface Person {
  id: number;
  token: string;
}
/**
 * By convention A creates the activities, while B and C apply to them. All three are set in
 * beforeAll and keep their ids and tokens to the end of the file.
 */
let A: Person;
let B: Person;
let C: Person;

/**
 * Both the position that form() sends and the centre that nearby() searches around, so a new
 * activity lies at distance zero from the search point.
 */
const CENTRE = { longitude: 121.446121, latitude: 31.199719 };

/**
 * Writes the user straight into the table and issues a token, without the registration calls. The
 * password hash is a dummy, so such a person acts through the token and cannot sign in by
 * password.
 */
async function person(mobile: string, nick: string): Promise<Person> {
  const row = await db
    .insertInto('users')
    .values({ mobile, password_hash: 'x', nick_name: nick, regist_time: '20250101120000' })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { id: row.id, token: await issueToken(db, row.id, Date.now(), 30) };
}

/**
 * Posts one API call, as a given person or as a visitor. A 200 answer comes back parsed, another
 * status as raw text. Many refusals are 200 answers with a false flag, so tests have to look at
 * the body as well as the status.
 */
async function api(name: string, body: Record<string, unknown>, who?: Person) {
  const res = await app.inject({
    method: 'POST',
    url: `/api.php?act=${name}`,
    payload: who ? { uid: who.id, ...body, accessToken: who.token } : body,
  });
  return { status: res.statusCode, body: res.statusCode === 200 ? res.json() : res.body };
}

/** A form as the create screen sends it. */
function form(over: Record<string, unknown> = {}): Record<string, unknown> {
  // A valid form whose fields a test overrides one by one. The dates run from 3 to 5 July 2099, a
  // span of two days that later tests rely on, and sign-up is open from 2000 to the end of 2050,
  // so the window does not get in the way of a join.
  return {
    activity_name: '周末羽毛球',
    activity_start_date: '20990703',
    activity_end_date: '20990705',
    activity_time: '20990703090500000',
    activity_time_hm: '09:05',
    activity_duration: '2',
    activity_cycle: '1',
    city: '上海市',
    address: '徐汇区体育馆',
    mobile: '13900000001',
    tel: '021-5555',
    player_limit: '',
    public_target: '0',
    charge_type: '1',
    charge: '12.50',
    cid: 0,
    icon: '/uploads/activity/logothumb.jpg',
    longitude: CENTRE.longitude,
    latitude: CENTRE.latitude,
    brief: '一起打球&nbsp;<br/>欢迎',
    signup_start_time: '20000101000000000',
    signup_end_time: '20501231235900000',
    signup_start_time_hm: '00:00',
    signup_end_time_hm: '23:59',
    ...over,
  };
}

/**
 * Checks the flag before returning the id, so a failed creation shows up here and not as an odd
 * error further on. The default `who = A` is evaluated at each call, after beforeAll has set A.
 */
async function create(over: Record<string, unknown> = {}, who = A): Promise<number> {
  const res = await api('api.activity.create', form(over), who);
  expect(res.body).toMatchObject({ has_created: true });
  return res.body.aid as number;
}

/**
 * The answer depends on who asks: the is_* flags describe the relation of that person to the
 * activity, so tests read the same aid through different people.
 */
async function detail(aid: number, who?: Person) {
  const res = await api('api.activity.detail', { aid }, who);
  expect(res.status).toBe(200);
  return res.body.detail;
}

/**
 * Asks the local geosearch for undeleted rows within 5000 metres of CENTRE. A page holds at most
 * 50 rows, so the activities of all tests here share that space. An answer without contents counts
 * as an empty list.
 */
async function nearby(): Promise<Array<Record<string, unknown>>> {
  const res = await app.inject({
    method: 'GET',
    url: `/geosearch/v3/nearby?ak=kivora-local&geotable_id=20076&location=${CENTRE.longitude},${CENTRE.latitude}&radius=5000&filter=${encodeURIComponent('is_del:[0]')}&page_size=50`,
  });
  return res.json().contents ?? [];
}

/** Everything the rights tests must find unchanged. */
async function snapshot(aid: number) {
  // Reads the tables directly, so changes that the API would not show are noticed too. Members are
  // sorted by user_id because toEqual compares arrays in order. The activity must exist, since its
  // gid selects the group rows.
  const activity = await db.selectFrom('activities').selectAll().where('id', '=', aid).executeTakeFirst();
  const members = await db.selectFrom('activity_members').selectAll().where('activity_id', '=', aid).orderBy('user_id').execute();
  const group = await db.selectFrom('group_members').selectAll().where('group_id', '=', activity!.gid).orderBy('user_id').execute();
  return { activity, members, group };
}

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'kivora-activity-'));
  // The app is built first; openDatabase then gives the tests a handle of their own on the same
  // data directory, and the people are inserted through it.
  app = await buildApp({ dataDir, seed: false, demo: false, logger: false });
  db = openDatabase(dataDir).db;
  A = await person('13900000001', '甲');
  B = await person('13900000002', '乙');
  C = await person('13900000003', '丙');
});

afterAll(async () => {
  // The optional calls keep the teardown working when beforeAll failed halfway. Both handles are
  // closed before the directory under them is removed.
  await db?.destroy();
  await app?.close();
  rmSync(dataDir, { recursive: true, force: true });
});

describe('creating an activity', () => {
  it('creates its group with the creator as confirmed member and administrator, and shows in geosearch', async () => {
    const aid = await create();
    const d = await detail(aid, A);
    // is_confirmed is a level, not a flag: 0 for no relation, 1 for an applicant, 2 for a
    // confirmed member. The creator starts at 2 and is the one counted in member_count. The empty
    // player_limit of the form comes back as '0', meaning no limit was set.
    expect(d).toMatchObject({
      idx: aid, cid: 0, game_id: null, nick_name: '甲', activity_start_date: '20990703', activity_end_date: '20990705',
      activity_time: '20990703090500000', member_count: 1, player_limit: '0', charge: '12.50', charge_type: 1,
      brief: '一起打球&nbsp;<br/>欢迎', is_creater: true, is_admin: 1, is_confirmed: 2, is_followed: 0, is_signed: '0',
    });
    expect(d.gid).toBeGreaterThan(0);
    const group = await api('api.user.group_user_list', { gid: d.gid, idx: aid, is_creater: true }, A);
    expect(group.body.group_user_list).toEqual([
      expect.objectContaining({ uid: A.id, nick_name: '甲', is_admin: 1, is_creator: true }),
    ]);
    const row = (await nearby()).find((r) => r.aid === aid);
    expect(row).toMatchObject({ activity_name: '周末羽毛球', icon: '/uploads/activity/logothumb.jpg', member_count: 1 });
  });

  it('makes a one-day activity when no end date is sent', async () => {
    const aid = await create({ activity_end_date: '', activity_cycle: '' });
    const row = await db.selectFrom('activities').select(['activity_end_date', 'activity_cycle']).where('id', '=', aid).executeTakeFirst();
    // The empty end date takes the start date, 20990703, and the empty cycle becomes 1.
    expect(row).toEqual({ activity_end_date: '20990703', activity_cycle: 1 });
  });

  it('shows the relation flags of nobody to a visitor without a token', async () => {
    const aid = await create();
    expect(await detail(aid)).toMatchObject({ is_creater: false, is_admin: 0, is_confirmed: 0, is_followed: 0, is_signed: '0' });
  });
});

describe('membership from application to dissolving', () => {
  // One continuous story: each step starts from the state the step before left, so a step cannot
  // be moved or dropped without checking those that follow.
  it('follows, applies, is confirmed, signed in, appointed, removed, rejoins, quits; then the activity is dissolved', async () => {
    const aid = await create();
    const gid = (await detail(aid, A)).gid;

    expect((await api('api.activity.subscribe', { aid }, B)).body).toEqual({ has_subscribed: true });
    expect(await detail(aid, B)).toMatchObject({ is_followed: 1, subscribe_count_exclude_confirmed: 1 });
    expect((await api('api.activity.unsubscribe', { aid }, B)).body).toEqual({ has_unsubscribed: true });
    // Repeating a step is no error: the call still answers normally, and the false flag says that
    // nothing was left to change. Joining and confirming twice are checked in the same way below.
    expect((await api('api.activity.unsubscribe', { aid }, B)).body).toEqual({ has_unsubscribed: false });

    expect((await api('api.activity.join', { aid }, B)).body).toEqual({ has_joined: true });
    expect((await api('api.activity.join', { aid }, B)).body).toEqual({ has_joined: false });
    // Applying raises the level of B to 1 but leaves member_count at 1; it is the confirmation
    // further down that makes it 2.
    expect(await detail(aid, B)).toMatchObject({ is_confirmed: 1, member_count: 1 });
    // Applicants are shown to administrators only.
    expect((await api('api.activity.list_unconfirmed_member', { aid }, A)).body.list).toEqual([
      expect.objectContaining({ idx: aid, uid: B.id, nick_name: '乙', regist_time: '20250101120000', is_followed: 0 }),
    ]);
    // B, a mere applicant, gets an empty list instead of an error.
    expect((await api('api.activity.list_unconfirmed_member', { aid }, B)).body.list).toEqual([]);

    expect((await api('api.activity.confirm', { aid, mid: B.id }, A)).body).toEqual({ is_confirmed: true });
    expect((await api('api.activity.confirm', { aid, mid: B.id }, A)).body).toEqual({ is_confirmed: false });
    expect(await detail(aid, B)).toMatchObject({ is_confirmed: 2, is_admin: 0, member_count: 2 });
    expect((await api('api.activity.list_confirmed_member', { aid, gid }, B)).body.list.map((r: { uid: number }) => r.uid)).toEqual([A.id, B.id]);
    // The search row has to follow the membership: its member_count changes with the confirmation.
    expect((await nearby()).find((r) => r.aid === aid)).toMatchObject({ member_count: 2 });

    // Signing in for others.
    const unsigned = async () => (await api('api.activity.list_unsigned_member', { aid }, A)).body.list.map((r: { uid: number }) => r.uid);
    expect(await unsigned()).toEqual([A.id, B.id]);
    expect((await api('api.activity.sign_allograph', { aid, mid: [B.id] }, A)).body).toEqual({ has_signed: true });
    expect(await unsigned()).toEqual([A.id]);
    expect(await detail(aid, B)).toMatchObject({ is_signed: '1' });
    // B was just signed in by A, so signing in again changes nothing and answers false, while A,
    // still unsigned, succeeds.
    expect((await api('api.activity.sign', { aid }, B)).body).toEqual({ has_signed: false });
    expect((await api('api.activity.sign', { aid }, A)).body).toEqual({ has_signed: true });

    // Appointing and removing.
    expect((await api('api.club.set_admin', { uid: [A.id, B.id], gid, user: [] }, A)).body).toEqual({ status: 1 });
    expect(await detail(aid, B)).toMatchObject({ is_admin: 1, is_creater: false });
    // Being an administrator is not enough to remove the creator: status 0 means refused.
    expect((await api('api.club.discard_user', { uid: [A.id], gid }, B)).body).toEqual({ status: 0 });
    // Taking everyone's rights away keeps the creator's.
    expect((await api('api.club.set_admin', { uid: [], gid }, B)).body).toEqual({ status: 1 });
    expect(await detail(aid, A)).toMatchObject({ is_admin: 1 });
    expect(await detail(aid, B)).toMatchObject({ is_admin: 0 });
    expect((await api('api.club.discard_user', { uid: [B.id], gid }, A)).body).toEqual({ status: 1 });
    expect(await detail(aid, B)).toMatchObject({ is_confirmed: 0, member_count: 1 });
    // Removal from the activity also ends the group membership, so the member list of the group is
    // now closed to B.
    expect((await api('api.user.group_user_list', { gid }, B)).status).toBe(400);

    // Back in, then out by quitting; the creator cannot quit.
    await api('api.activity.join', { aid }, B);
    // A refusal sets B back to level 0, not to a barred state, which is why the next join can
    // succeed.
    expect((await api('api.activity.refuse', { aid, mid: B.id }, A)).body).toEqual({ is_refused: true });
    expect(await detail(aid, B)).toMatchObject({ is_confirmed: 0 });
    await api('api.activity.join', { aid }, B);
    await api('api.activity.confirm', { aid, mid: B.id }, A);
    expect((await api('api.activity.quit', { aid }, B)).body).toEqual({ has_quitted: true });
    expect((await api('api.activity.quit', { aid }, A)).body).toEqual({ has_quitted: false });
    // Quitting has to clear the group too: just A is left in it.
    const group = await api('api.user.group_user_list', { gid }, A);
    expect(group.body.group_user_list.map((r: { uid: number }) => r.uid)).toEqual([A.id]);

    expect((await api('api.activity.delete', { aid }, A)).body).toEqual({ has_deleted: true });
    // Dissolving shows in three places: the search no longer returns the row, the detail answers
    // 400 even to the creator, and C can no longer join.
    expect((await nearby()).find((r) => r.aid === aid)).toBeUndefined();
    expect((await api('api.activity.detail', { aid }, A)).status).toBe(400);
    expect((await api('api.activity.join', { aid }, C)).body).toEqual({ has_joined: false });
  });

  it('shows the remark the asking user gave a member', async () => {
    const aid = await create();
    await api('api.activity.join', { aid }, B);
    await api('api.activity.confirm', { aid, mid: B.id }, A);
    // The remark belongs to the row from A to B, so it appears when A asks. No row is written for
    // the other direction, and A's own entry has an empty remark.
    await db.insertInto('friendships').values({ user_id: A.id, friend_id: B.id, remark: '老乙', created_at: '20250101' }).execute();
    const list = (await api('api.activity.list_unsigned_member', { aid }, A)).body.list;
    expect(list).toEqual([expect.objectContaining({ uid: A.id, remark: '' }), expect.objectContaining({ uid: B.id, remark: '老乙' })]);
    const gid = (await detail(aid, A)).gid;
    const rows = (await api('api.user.group_user_list', { gid }, A)).body.group_user_list;
    expect(rows.find((r: { uid: number }) => r.uid === B.id)).toMatchObject({ remark: '老乙', is_admin: 0, is_creator: false });
  });
});

describe('rights', () => {
  it('refuses organiser calls from a member who is not an administrator and changes nothing', async () => {
    const aid = await create();
    const gid = (await detail(aid, A)).gid;
    await api('api.activity.join', { aid }, B);
    await api('api.activity.confirm', { aid, mid: B.id }, A);
    await api('api.activity.join', { aid }, C);
    // Taken after C has applied, so that confirming and refusing C would have an effect if the
    // rights of B allowed it. Without a pending application those calls could answer false for
    // another reason.
    const before = await snapshot(aid);

    // B names A as the acting user in the request: the token decides.
    const refused: Array<[string, Record<string, unknown>, unknown]> = [
      ['api.activity.confirm', { aid, mid: C.id, uid: A.id }, { is_confirmed: false }],
      ['api.activity.refuse', { aid, mid: C.id }, { is_refused: false }],
      ['api.club.discard_user', { uid: [A.id], gid }, { status: 0 }],
      ['api.activity.sign_allograph', { aid, mid: [B.id] }, { has_signed: false }],
      ['api.club.set_admin', { uid: [A.id, B.id], gid }, { status: 0 }],
      ['api.activity.update', { ...form({ activity_name: '改名' }), aid }, { has_updated: false }],
      ['api.activity.renew', { ...form(), aid }, { has_renewed: false }],
      ['api.activity.delete', { aid }, { has_deleted: false }],
    ];
    for (const [name, body, answer] of refused) {
      // Sent without api(), which would add the uid of B: here a uid is in the body just where the
      // case supplies one. The token is that of B throughout.
      const res = await app.inject({ method: 'POST', url: `/api.php?act=${name}`, payload: { ...body, accessToken: B.token } });
      // Comparing the name along with the answer makes a failure say which call it was.
      expect([name, res.json()]).toEqual([name, answer]);
    }
    expect(await snapshot(aid)).toEqual(before);
  });

  it('lets an appointed administrator confirm, sign in and renew, but not edit or dissolve', async () => {
    const aid = await create();
    const gid = (await detail(aid, A)).gid;
    await api('api.activity.join', { aid }, B);
    await api('api.activity.confirm', { aid, mid: B.id }, A);
    await api('api.club.set_admin', { uid: [A.id, B.id], gid }, A);
    await api('api.activity.join', { aid }, C);
    expect((await api('api.activity.confirm', { aid, mid: C.id }, B)).body).toEqual({ is_confirmed: true });
    expect((await api('api.activity.sign_allograph', { aid, mid: [C.id, A.id] }, B)).body).toEqual({ has_signed: true });
    // An administrator cannot remove themselves through this call either: B asks for B and gets
    // status 0.
    expect((await api('api.club.discard_user', { uid: [B.id], gid }, B)).body).toEqual({ status: 0 });
    expect((await api('api.activity.update', { ...form(), aid }, B)).body).toEqual({ has_updated: false });
    expect((await api('api.activity.delete', { aid }, B)).body).toEqual({ has_deleted: false });
    const renewed = await api('api.activity.renew', { ...form({ activity_name: '乙再办一次' }), aid }, B);
    expect(renewed.body.has_renewed).toBe(true);
    // Whoever renews becomes the creator of the new activity: B here, although A created the old
    // one and stays its creator.
    expect(await detail(renewed.body.aid, B)).toMatchObject({ activity_name: '乙再办一次', is_creater: true });
    expect(await detail(aid, A)).toMatchObject({ is_creater: true });
  });

  it('refuses signing in someone who is not a confirmed member, without signing the others', async () => {
    const aid = await create();
    await api('api.activity.join', { aid }, B);
    // All or nothing: A is confirmed and could be signed in, B has merely applied. The whole call
    // is refused and A stays at '0'.
    expect((await api('api.activity.sign_allograph', { aid, mid: [A.id, B.id] }, A)).body).toEqual({ has_signed: false });
    expect(await detail(aid, A)).toMatchObject({ is_signed: '0' });
  });

  it('asks for a token on every action', async () => {
    const aid = await create();
    // No person is passed, so the bad token in the body is what arrives. A failed identity gives
    // status 401, unlike missing rights, which give 200 with a false flag.
    const res = await api('api.activity.join', { aid, accessToken: 'nonsense' });
    expect(res.status).toBe(401);
  });
});

describe('who may join', () => {
  it('keeps friends-only and club-only activities to their people, and ended ones to nobody', async () => {
    const D = await person('13900000004', '丁');
    const E = await person('13900000005', '戊');
    // A friendship is two rows, one for each direction. D becomes a friend of A, the creator of
    // the friends-only activity, while E belongs to the club of F and to nobody's friends.
    for (const [u, f] of [[A, D], [D, A]] as const) {
      await db.insertInto('friendships').values({ user_id: u.id, friend_id: f.id, created_at: '20250101' }).execute();
    }
    const F = await person('13900000006', '己');
    const club = await db.insertInto('clubs').values({ creator_id: F.id, club_name: '己队', regist_time: '20250101' }).returning('id').executeTakeFirstOrThrow();
    await db.insertInto('club_members').values({ club_id: club.id, user_id: E.id, is_confirmed: 2, regist_time: '20250101' }).execute();

    const friends = await create({ public_target: '1' });
    const clubOnly = await create({ public_target: '2', cid: club.id }, F);
    // Its dates lie in March 2025 while form() keeps sign-up open until 2050, so the refusal comes
    // from the end of the activity and not from the sign-up window.
    const ended = await create({ activity_start_date: '20250301', activity_end_date: '20250302', activity_time: '20250301090000000' });
    const cases: Array<[number, Person, boolean]> = [
      [friends, C, false], [friends, E, false], [friends, D, true],
      [clubOnly, C, false], [clubOnly, D, false], [clubOnly, E, true],
      [ended, C, false],
    ];
    for (const [aid, who, joined] of cases) {
      const before = await snapshot(aid);
      const res = await api('api.activity.join', { aid }, who);
      expect([aid, who.id, res.body]).toEqual([aid, who.id, { has_joined: joined }]);
      // Refused joins must leave no trace, such as an application row. Successful ones do change
      // the snapshot, so they are left out of the comparison.
      if (!joined) expect(await snapshot(aid)).toEqual(before);
    }
  });

  it('renews no dissolved activity', async () => {
    const aid = await create();
    await api('api.activity.delete', { aid }, A);
    // Counts the rows of the whole table, so an activity inserted by the refused renewal would be
    // noticed whatever its id.
    const count = async () => (await db.selectFrom('activities').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n;
    const before = await count();
    expect((await api('api.activity.renew', { ...form(), aid }, A)).body).toEqual({ has_renewed: false });
    expect(await count()).toBe(before);
  });
});

describe('a full activity', () => {
  it('refuses a join and a confirmation beyond its limit', async () => {
    // The creator takes one of the two places. B and C can both apply while one is free, since
    // applicants are not counted; confirming B fills it, and confirming C is refused.
    const aid = await create({ player_limit: '2' });
    await api('api.activity.join', { aid }, B);
    await api('api.activity.join', { aid }, C);
    expect((await api('api.activity.confirm', { aid, mid: B.id }, A)).body).toEqual({ is_confirmed: true });
    expect((await api('api.activity.confirm', { aid, mid: C.id }, A)).body).toEqual({ is_confirmed: false });
    // Withdraws the application of C, so that the join after it is a new one. It is now refused at
    // once, because A and B make the activity full, and C stays at level 0.
    await api('api.activity.quit', { aid }, C);
    expect((await api('api.activity.join', { aid }, C)).body).toEqual({ has_joined: false });
    expect(await detail(aid, C)).toMatchObject({ member_count: 2, player_limit: '2', is_confirmed: 0 });
  });
});

describe('editing and renewing', () => {
  it('keeps the stored span when the start moves, and moves the activity in geosearch', async () => {
    const aid = await create();
    const moved = { longitude: 121.45, latitude: 31.2 };
    const res = await api('api.activity.update', {
      ...form({ activity_start_date: '20990710', activity_end_date: '', activity_time: '20990710183000000', activity_time_hm: '18:30', charge: '30', ...moved }),
      aid,
    }, A);
    expect(res.body).toEqual({ has_updated: true });
    // The original ran from 3 to 5 July, two days. With an empty end date the new start of 10 July
    // therefore gives 12 July.
    expect(await detail(aid, A)).toMatchObject({
      activity_start_date: '20990710', activity_end_date: '20990712', activity_time: '20990710183000000', charge: '30',
    });
    const rows = await nearby();
    // The new position is a few hundred metres from CENTRE, still inside the radius of the search,
    // so the row is found and must carry the new end date.
    expect(rows.find((r) => r.aid === aid)).toMatchObject({ activity_end_date: '20990712' });
  });

  it('renews as a new activity of the creator with the span of the original', async () => {
    const old = await create({ activity_start_date: '20250301', activity_end_date: '20250302', activity_time: '20250301090000000' });
    const res = await api('api.activity.renew', {
      ...form({ activity_name: '再次举办', activity_start_date: '20990801', activity_time: '20990801090000000' }),
      aid: old,
    }, A);
    expect(res.body.has_renewed).toBe(true);
    const d = await detail(res.body.aid, A);
    expect(d).toMatchObject({ activity_name: '再次举办', activity_start_date: '20990801', activity_end_date: '20990802', is_creater: true, member_count: 1 });
    // A renewal gets a group of its own, so the members of the old one are not carried over;
    // member_count starts again at 1.
    expect(d.gid).not.toBe((await detail(old, A)).gid);
  });

  it('publishes in a club only for its administrators, and lists the clubs a user created', async () => {
    const club = await db
      .insertInto('clubs')
      .values({ creator_id: A.id, club_name: '甲的俱乐部', regist_time: '20250101' })
      .returning('id')
      .executeTakeFirstOrThrow();
    expect((await api('api.club.list_created_club', { fid: A.id }, A)).body.list).toEqual([{ idx: club.id, club_name: '甲的俱乐部' }]);
    expect((await api('api.club.list_created_club', { fid: B.id }, B)).body.list).toEqual([]);
    const aid = await create({ public_target: '2', cid: club.id });
    expect(await detail(aid, A)).toMatchObject({ cid: club.id, club_name: '甲的俱乐部' });
    const res = await api('api.activity.create', form({ public_target: '2', cid: club.id }), B);
    // The form itself is valid, so B gets a 200 answer with a false flag: missing rights in the
    // club are not treated as bad input.
    expect(res.body).toEqual({ has_created: false });
  });
});

describe('bad input', () => {
  // Label, overrides and expected text. The overrides spoil an otherwise valid form in one
  // respect, so the reason points at that rule. Dates are checked against the calendar, which
  // 20990230 fails, and a fee needs two decimals or none: '12.50' and '30' pass above, '12.5' does
  // not. An undefined longitude is dropped when the payload becomes JSON, so the field is missing
  // altogether.
  const cases: Array<[string, Record<string, unknown>, string]> = [
    ['no name', { activity_name: '  ' }, '请输入活动名称!'],
    ['no start date', { activity_start_date: '' }, '请选择活动开始日!'],
    ['a day that does not exist', { activity_start_date: '20990230' }, '请选择活动开始日!'],
    ['a time of other digits', { activity_time: '0905' }, '请选择活动时间!'],
    ['a duration in words', { activity_duration: '两' }, '请输入正确的活动时长!'],
    ['a wrong mobile number', { mobile: '2390000000' }, '请输入正确的手机号码!'],
    ['letters in the telephone', { tel: '021x' }, '请输入正确的电话号码!'],
    ['a limit in words', { player_limit: '十' }, '请输入正确的人数限制!'],
    ['a fee with one decimal', { charge: '12.5' }, '请输入正确的费用!'],
    ['a fee while free', { charge: '5', charge_type: '0' }, '请输入正确的费用!当前收费方式是免费!'],
    ['a club target without a club', { public_target: '2', cid: '' }, '请选择俱乐部!'],
    ['an end before the start', { activity_end_date: '20990701' }, '请选择正确的活动结束日!'],
    ['no brief', { brief: '' }, '请输入活动简介!'],
    ['no position', { longitude: undefined }, '经度'],
  ];
  it.each(cases)('refuses %s with status 400 and a Chinese reason', async (_label, over, reason) => {
    const res = await api('api.activity.create', form(over), A);
    expect(res.status).toBe(400);
    // A refusal comes back as plain text, and a part of it is enough to match: for the position,
    // just the name of the field, 经度 (longitude).
    expect(res.body).toContain(reason);
  });

  it('refuses ids that are not numbers', async () => {
    // Covers a word as id, a missing id and words inside lists. In the last two cases the single
    // id is a valid number, so the list entry is what gets refused.
    for (const [name, body] of [
      ['api.activity.detail', { aid: 'x' }],
      ['api.activity.join', {}],
      ['api.activity.sign_allograph', { aid: 1, mid: ['a'] }],
      ['api.club.discard_user', { gid: 1, uid: ['abc'] }],
    ] as const) {
      const res = await api(name, body, A);
      expect([name, res.status]).toEqual([name, 400]);
    }
  });
});
