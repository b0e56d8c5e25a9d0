// Coach and ladder applications and the reviewers' decisions over HTTP on a temporary database:
// what an application stores, who may decide, that decisions show in the next search, and that
// refused calls change nothing.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from '../testing';

/**
 * Started once in beforeAll and not reset between tests, so later tests build on earlier ones: A's
 * application from the first test is the one the reviewing tests list, approve and withdraw.
 * Running a reviewing test alone, or reordering them, breaks these expectations.
 */
let s: TestService;
interface Who { uid: number; token: string }
let A: Who;
let B: Who;
let R: Who;

const CENTRE = { lng: 121.446121, lat: 31.199719 };

/** A coach form as the client sends it: escaped and trimmed. */
function coachForm(over: Record<string, unknown> = {}): Record<string, unknown> {
  // `over` is spread last, so it can replace a valid default or add fields the form lacks, such as
  // coach_evaluate.
  return {
    coach_charge: '150', coach_teach_age: '6', coach_resident_venue_name: '徐汇体育馆', coach_area: '徐汇区',
    coach_brief: '国家二级运动员<br/>擅长&nbsp;步法', coach_practice_brief: '带队五年', ...over,
  };
}
/**
 * Overrides may already carry the ladder_ prefix. They come after the renamed defaults, and
 * Object.fromEntries keeps the last value of a repeated key: coach_charge '150' becomes
 * ladder_charge '150', then an override ladder_charge '80' wins.
 */
const ladderForm = (over: Record<string, unknown> = {}) => Object.fromEntries(
  Object.entries(coachForm(over)).map(([k, v]) => [k.replace(/^coach_/, 'ladder_'), v]),
);

/**
 * `body` may replace the uid, but the token is written last and stays that of `who`.
 */
async function as(who: Who, act: string, body: Record<string, unknown> = {}) {
  return s.post(act, { uid: who.uid, ...body, accessToken: who.token });
}

/**
 * Reads the table directly, so the tests see what is stored and not what a call chooses to answer.
 */
async function row(uid: number): Promise<Record<string, unknown>> {
  return (await s.raw.get('SELECT * FROM users WHERE id = ?', [uid])) as Record<string, unknown>;
}

/**
 * `dx` shifts the longitude in degrees. The expectation makes the setup fail at once if a location
 * is not accepted.
 */
async function place(who: Who, dx: number): Promise<void> {
  expect((await as(who, 'api.user.report_location', { lng: CENTRE.lng + dx, lat: CENTRE.lat })).status).toBe(200);
}

/**
 * The default filter asks for state 2, granted coaches; ladder tests pass their own filter and
 * sort keys. Both strings contain `|` and `:`, hence the encoding in the URL.
 */
async function coachSearch(filter = 'is_del:[0]|is_coach:[2]', sortby = 'distance:1|coach_evaluate:-1|coach_grade:-1|coach_charge:1') {
  const res = await s.app.inject({
    method: 'GET',
    url: `/geosearch/v3/nearby?ak=kivora-local&geotable_id=98201&location=${CENTRE.lng},${CENTRE.lat}&radius=4000000`
      + `&filter=${encodeURIComponent(filter)}&sortby=${encodeURIComponent(sortby)}&page_size=50`,
  });
  // An answer without contents becomes an empty list, so callers can filter and search it
  // directly.
  return (res.json().contents ?? []) as Array<Record<string, any>>;
}

beforeAll(async () => {
  s = await startTestService();
  A = await s.register('13700000001', 'pw_aaaa');
  B = await s.register('13700000002', 'pw_bbbb');
  R = await s.register('13700000009', 'pw_rrrr');
  // R becomes a reviewer through this row alone; A and B have none and serve as ordinary users.
  await s.raw.run("INSERT INTO reviewers (user_id, granted_at) VALUES (?, '20250101000000')", [R.uid]);
  // All three stand at the same point, so distances tie and the later sort keys decide the order
  // of the search.
  for (const who of [A, B, R]) await place(who, 0);
});
afterAll(() => s.close());

describe('applications', () => {
  it('a coach application stores the texts as sent and waits; the evaluation and grade sent along are ignored', async () => {
    const res = await as(A, 'api.user.apply_coach', coachForm({ coach_evaluate: '5', coach_grade: '9', is_coach: 2 }));
    expect(res.json).toEqual({ has_applied: true });
    const { detail } = (await as(A, 'api.ladder.detail')).json;
    // State 1 is a waiting application, although the form claimed 2. The break and the escaped
    // space must come back unchanged.
    expect(detail).toMatchObject({ is_coach: 1, is_ladder: 0, coach_charge: '150', coach_brief: '国家二级运动员<br/>擅长&nbsp;步法' });
    expect(await row(A.uid)).toMatchObject({ coach_evaluate: '', coach_grade: '' });
    expect(await s.raw.get("SELECT count(*) AS n FROM role_applications WHERE user_id = ? AND role = 'coach' AND status = 1", [A.uid])).toEqual({ n: 1 });
  });

  it('role data is the token user\'s own, whatever uid the request names', async () => {
    // A is already waiting with state 1, so the 0 answered here can only be B's own state.
    const res = await s.post('api.ladder.detail', { uid: A.uid, accessToken: B.token });
    expect(res.json.detail.is_coach).toBe(0);
    expect((await s.post('api.ladder.detail', { uid: A.uid })).status).toBe(401);
  });

  it('a ladder application makes a ladder player at once, and the ladder search finds them', async () => {
    expect((await as(B, 'api.user.apply_ladder', ladderForm({ ladder_charge: '80' }))).json).toEqual({ has_applied: true });
    // Unlike a coach application, this one goes straight to state 2 with no reviewer involved.
    expect(await row(B.uid)).toMatchObject({ is_ladder: 2, ladder_charge: '80', ladder_area: '徐汇区' });
    const rows = await coachSearch('is_del:[0]|is_ladder:[2]', 'distance:1|ladder_evaluate:-1|ladder_grade:-1|ladder_charge:1');
    expect(rows.find((r) => r.user_id === B.uid)).toMatchObject({ ladder_charge: '80', ladder_area: '徐汇区' });
  });

  it('counts lengths as typed: a long description of escaped spaces and breaks is within its limit', async () => {
    // As typed, the 999 pairs count 2 each and the break and last character 1 each: 999 × 2 + 2 =
    // 2000. The escaped string itself is 999 × 7 + 6 = 6999 long, so a limit on the raw length
    // would refuse it.
    const brief = `${'球&nbsp;'.repeat(999)}<br/>好`; // 2000 characters as typed, six times as many as sent
    const res = await as(B, 'api.user.apply_ladder', ladderForm({ ladder_brief: brief }));
    expect(res.json).toEqual({ has_applied: true });
    expect((await row(B.uid)).ladder_brief).toBe(brief);
    // One more character makes 2001 and is refused, which pins the limit at exactly 2000.
    expect((await as(B, 'api.user.apply_ladder', ladderForm({ ladder_brief: `${brief}了` }))).status).toBe(400);
  });

  // Each case spoils a single field of an otherwise valid form, so the 400 can be put down to that
  // field.
  it.each([
    ['charge 015', { coach_charge: '015' }],
    ['charge with three decimals', { coach_charge: '9.955' }],
    ['years with a trailing point', { coach_teach_age: '3.' }],
    ['venue with a space', { coach_resident_venue_name: '徐汇&nbsp;体育馆' }],
    ['area with punctuation', { coach_area: '徐汇区，' }],
    ['empty description', { coach_brief: '' }],
    ['description of escaped spaces only', { coach_practice_brief: '&nbsp;&nbsp;' }],
    ['venue too long', { coach_resident_venue_name: '馆'.repeat(129) }],
  ])('refuses %s and stores nothing', async (_label, over) => {
    // The whole row is compared, so the ladder data B stored earlier must survive the refused
    // coach form too.
    const before = await row(B.uid);
    const res = await as(B, 'api.user.apply_coach', coachForm(over));
    expect(res.status).toBe(400);
    expect(await row(B.uid)).toEqual(before);
  });
});

describe('reviewing', () => {
  it('answers who reviews', async () => {
    expect((await as(R, 'api.manage.reviewer')).json).toEqual({ is_reviewer: true });
    expect((await as(A, 'api.manage.reviewer')).json).toEqual({ is_reviewer: false });
    // Without a token this call answers false, where the role detail call answers 401.
    expect((await s.post('api.manage.reviewer', {})).json).toEqual({ is_reviewer: false });
  });

  it('refuses every reviewer call to an ordinary user, also on their own application, and changes nothing', async () => {
    const before = { counts: (await s.counts()), a: await row(A.uid) };
    // A complete, valid decision, so that the refusal comes from the missing right and not from a
    // malformed form.
    const decision = { fid: A.uid, ...coachForm(), coach_evaluate: '4.5', coach_grade: '3' };
    for (const [act, body] of [
      ['api.user.list_coach', { is_coach: '1' }],
      ['api.manage.coach_detail', { fid: A.uid }],
      ['api.user.approve_grant_coach', decision],
      ['api.user.refuse_grant_coach', { fid: A.uid }],
      ['api.user.cancel_grant_coach', { fid: A.uid }],
    ] as const) {
      // A is the applicant and B a bystander; neither may decide.
      for (const who of [A, B]) {
        const res = await as(who, act, body);
        expect(res.status, `${act} by ${who.uid}`).toBe(400);
        expect(res.text).toBe('您没有审核教练申请的权限');
      }
    }
    expect((await s.counts())).toEqual(before.counts);
    expect(await row(A.uid)).toEqual(before.a);
  });

  it('a reviewer decides no application of their own and does not list it', async () => {
    await as(R, 'api.user.apply_coach', coachForm());
    const list = (await as(R, 'api.user.list_coach', { is_coach: '1' })).json.list as Array<{ uid: number }>;
    // The exact list also shows that B's refused forms left no waiting application behind.
    expect(list.map((a) => a.uid)).toEqual([A.uid]);
    const res = await as(R, 'api.user.approve_grant_coach', { fid: R.uid, ...coachForm(), coach_evaluate: '5', coach_grade: '5' });
    expect(res.status).toBe(400);
    // Still 1: the refused approval leaves R's own application waiting.
    expect((await row(R.uid)).is_coach).toBe(1);
  });

  it('approval grants with the evaluation and grade; the finder shows the coach in its order; withdrawal removes them', async () => {
    const review = (await as(R, 'api.manage.coach_detail', { fid: A.uid })).json.detail;
    expect(review.property).toMatchObject({ is_coach: 1, coach_charge: '150', coach_evaluate: '' });
    expect(review.profile.uid).toBe(A.uid);

    // the reviewer's corrections count, the evaluation must be a rating and the grade digits
    for (const [evaluate, grade] of [['4.55', '3'], ['4.5', '2.5'], ['', '3']]) {
      // Each pair has one fault: 4.55 has two decimals, 2.5 is not plain digits, and the last
      // evaluation is empty. The application must still be waiting afterwards for the valid
      // approval to succeed.
      const bad = await as(R, 'api.user.approve_grant_coach', { fid: A.uid, ...coachForm(), coach_evaluate: evaluate, coach_grade: grade });
      expect(bad.status).toBe(400);
    }
    // The decision carries the whole form again, and the reviewer's version is stored: the charge
    // becomes 120 where A applied with 150.
    const ok = await as(R, 'api.user.approve_grant_coach', { fid: A.uid, ...coachForm({ coach_charge: '120' }), coach_evaluate: '4.5', coach_grade: '3' });
    expect(ok.json).toEqual({ has_approved: true });
    expect(await row(A.uid)).toMatchObject({ is_coach: 2, coach_charge: '120', coach_evaluate: '4.5', coach_grade: '3' });
    const listed = async (state: string) => ((await as(R, 'api.user.list_coach', { is_coach: state })).json.list as Array<{ uid: number }>).map((a) => a.uid);
    expect(await listed('1')).not.toContain(A.uid);
    expect(await listed('2')).toContain(A.uid);
    // The decision is recorded on the application's existing row, so there is still one row, now
    // with status 2 and the reviewer's id.
    expect(await s.raw.all("SELECT status, decided_by FROM role_applications WHERE user_id = ? AND role = 'coach'", [A.uid]))
      .toEqual([{ status: 2, decided_by: R.uid }]);

    // B at the same place, a better evaluation: first at equal distance
    await as(B, 'api.user.apply_coach', coachForm({ coach_charge: '300' }));
    await as(R, 'api.user.approve_grant_coach', { fid: B.uid, ...coachForm({ coach_charge: '300' }), coach_evaluate: '4.8', coach_grade: '2' });
    // B has the lower grade and the higher charge, so coming first can only be due to the
    // evaluation, 4.8 against 4.5.
    const rows = (await coachSearch()).filter((r) => r.user_id === A.uid || r.user_id === B.uid);
    expect(rows.map((r) => [r.user_id, r.coach_evaluate, r.coach_grade, r.coach_charge])).toEqual([
      [B.uid, '4.8', '2', '300'], [A.uid, '4.5', '3', '120'],
    ]);

    // refusing is for waiting applications only
    expect((await as(R, 'api.user.refuse_grant_coach', { fid: A.uid })).json).toEqual({ has_refused: false });
    // Withdrawal works on a granted coach, where refusal just answered false. It resets the state
    // to 0 but keeps the form data, so the charge of 120 remains.
    expect((await as(R, 'api.user.cancel_grant_coach', { fid: A.uid })).json).toEqual({ has_cancelled: true });
    expect(await row(A.uid)).toMatchObject({ is_coach: 0, coach_charge: '120' });
    expect((await coachSearch()).some((r) => r.user_id === A.uid)).toBe(false);
    // A second withdrawal finds nothing granted and answers false instead of failing.
    expect((await as(R, 'api.user.cancel_grant_coach', { fid: A.uid })).json).toEqual({ has_cancelled: false });
    expect((await as(R, 'api.manage.coach_detail', { fid: A.uid })).status).toBe(400);
  });

  it('an approved coach who changes their data waits again; a refusal ends the application and the list forgets it', async () => {
    // B was approved in the previous test. Applying again moves the state from 2 back to 1 and
    // stores the new charge, while the earlier evaluation of 4.8 stays in the row.
    await as(B, 'api.user.apply_coach', coachForm({ coach_charge: '280' }));
    expect(await row(B.uid)).toMatchObject({ is_coach: 1, coach_charge: '280', coach_evaluate: '4.8' });
    expect((await as(R, 'api.user.refuse_grant_coach', { fid: B.uid })).json).toEqual({ has_refused: true });
    // Refusal takes the waiting state 1 to 0, not back to the earlier grant.
    expect((await row(B.uid)).is_coach).toBe(0);
    const list = (await as(R, 'api.user.list_coach', { is_coach: '1' })).json.list as Array<{ uid: number }>;
    expect(list.some((a) => a.uid === B.uid)).toBe(false);
  });
});
