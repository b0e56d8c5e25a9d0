// Demo data of coaching and grading: more coaches and ladder players around Shanghai with full
// data, applications that wait for a decision, the reviewer account that decides them, and the
// youth grading league's examinations of the coming months.
import { hashPassword } from '../auth/password';
import { digits14 } from '../api/time';
import { DEMO_VENUES } from './places';
import { seededRandom } from './random';
import type { AreaSeedContext } from './context';

/** The reviewer account: its number and password are settings, shown in the README. */
export function reviewerAccount(env: Record<string, string | undefined> = process.env): { mobile: string; password: string } {
  // `||` is used here, so a variable that is set but empty falls back to the default just as an
  // unset one does.
  return {
    mobile: env.REVIEWER_MOBILE || '13800138009',
    password: env.REVIEWER_PASSWORD || 'review123',
  };
}

/**
 * The first entry has a second use: the update after the waiting applications writes it to coaches
 * whose practice text is still empty.
 */
const PRACTICE = [
  '多年在俱乐部带队训练，学员多次在区级比赛中获奖。',
  '每周固定开设成人提高班，注重基本功和比赛意识。',
  '曾在体育学校担任助理教练，熟悉青少年训练体系。',
  '带过上百名零基础学员入门，擅长纠正握拍和挥拍动作。',
];

const LADDER_BRIEFS = [
  '业余一级水平，可陪练单打、双打。',
  '擅长网前和平抽挡，适合想提高双打的球友。',
  '大学校队出身，体力好，陪练多拍相持。',
  '耐心陪练，新手老手都可以。',
];

/** Shanghai people who also coach or play ladder, by nickname, with their numbers. */
const COACHES: Array<[string, number, number, number, number]> = [
  // nickname, charge per hour, years, evaluation, grade
  ['晨练老张', 180, 12, 4.8, 5],
  ['老李打球', 150, 8, 4.5, 4],
  ['羽毛球控', 220, 6, 4.6, 4],
  ['网前精灵', 120, 3, 4.2, 3],
  ['吊球大师', 260, 15, 4.9, 5],
];
/**
 * Same column order as COACHES. The nickname is the lookup key: an entry that matches no Shanghai
 * user is skipped without an error.
 */
const LADDERS: Array<[string, number, number, number, number]> = [
  ['阿杰', 80, 3, 4.4, 3],
  ['球场飞人', 100, 5, 4.7, 4],
  ['周末球友', 60, 2, 4.0, 2],
  ['小雨点', 70, 2, 4.3, 3],
];
/** Shanghai people whose coach application waits for a reviewer. */
const WAITING: Array<[string, number, number]> = [
  ['追风少年', 160, 5],
  ['木子', 130, 4],
];

const LEVELS = ['一级', '二级', '三级', '四级', '五级', '六级', '七级', '八级', '九级', '十级'];

export async function seedCoaching({ db, now, today }: AreaSeedContext): Promise<void> {
  const random = seededRandom(20151105);
  const stamp = (offsetDays: number) => digits14(now.getTime() + offsetDays * 86400000);
  const shanghaiVenues = DEMO_VENUES.filter((v) => v.city === '上海市' && v.flag !== 0);
  // A coach's or ladder player's venue lies in their own district where the city has one there.
  const venueIn = (district: string | undefined) => {
    const drawn = random.pick(shanghaiVenues);
    const local = shanghaiVenues.filter((v) => v.district === district);
    return local.length > 0 ? local[shanghaiVenues.indexOf(drawn) % local.length]! : drawn;
  };
  const byNick = async (nick: string) =>
    db.selectFrom('users').select(['id', 'district']).where('nick_name', '=', nick).where('city', '=', '上海市').executeTakeFirst();

  for (const [nick, charge, years, evaluate, grade] of COACHES) {
    const user = await byNick(nick);
    if (!user) continue;
    const home = venueIn(user.district);
    await db.updateTable('users').set({
      is_coach: 2, coach_charge: String(charge), coach_teach_age: String(years),
      coach_resident_venue_name: home.title, coach_area: home.district,
      coach_brief: random.pick(['国家二级运动员，擅长青少年基础训练。', '省队退役，专注步法与发力技术。', '十年执教经验，耐心细致，因材施教。']),
      coach_practice_brief: random.pick(PRACTICE), coach_evaluate: String(evaluate), coach_grade: String(grade),
    }).where('id', '=', user.id).execute();
    await db.insertInto('role_applications').values({
      user_id: user.id, role: 'coach', status: 2, charge: String(charge), teach_age: String(years),
      created_at: stamp(-40), decided_at: stamp(-35),
    }).execute();
  }
  for (const [nick, charge, years, evaluate, grade] of LADDERS) {
    const user = await byNick(nick);
    if (!user) continue;
    const home = venueIn(user.district);
    await db.updateTable('users').set({
      is_ladder: 2, ladder_charge: String(charge), ladder_teach_age: String(years),
      ladder_resident_venue_name: home.title, ladder_area: home.district,
      ladder_brief: random.pick(LADDER_BRIEFS), ladder_practice_brief: '每周三晚和周末全天可约。',
      ladder_evaluate: String(evaluate), ladder_grade: String(grade),
    }).where('id', '=', user.id).execute();
    await db.insertInto('role_applications').values({
      user_id: user.id, role: 'ladder', status: 2, charge: String(charge), teach_age: String(years),
      created_at: stamp(-20), decided_at: stamp(-20),
    }).execute();
  }
  for (const [nick, charge, years] of WAITING) {
    const user = await byNick(nick);
    if (!user) continue;
    const home = venueIn(user.district);
    const fields = {
      coach_charge: String(charge), coach_teach_age: String(years), coach_resident_venue_name: home.title,
      coach_area: home.district,
      coach_brief: '持有羽毛球二级社会体育指导员证书。<br/>擅长单打技术和体能训练。',
      coach_practice_brief: random.pick(PRACTICE),
    };
    await db.updateTable('users').set({ is_coach: 1, ...fields }).where('id', '=', user.id).execute();
    await db.insertInto('role_applications').values({
      user_id: user.id, role: 'coach', status: 1, charge: fields.coach_charge, teach_age: fields.coach_teach_age,
      resident_venue_name: fields.coach_resident_venue_name, area: fields.coach_area, brief: fields.coach_brief,
      practice_brief: fields.coach_practice_brief, created_at: stamp(-2),
    }).execute();
  }
  // Applications that waited already get a teaching practice too, so the review form is complete.
  await db.updateTable('users').set({ coach_practice_brief: PRACTICE[0]! })
    .where('is_coach', 'in', [1, 2]).where('coach_practice_brief', '=', '').execute();

  // ---- the reviewer ---------------------------------------------------------------------------
  const account = reviewerAccount();
  const shanghai = { lng: 121.4737, lat: 31.2304 };
  // A reviewer number that is already an account (the demo account's, say) makes that account the reviewer.
  const existing = await db.selectFrom('users').select('id').where('mobile', '=', account.mobile).executeTakeFirst();
  const reviewer = existing ?? await db.insertInto('users').values({
    mobile: account.mobile, password_hash: await hashPassword(account.password), nick_name: '教练审核员',
    full_name: '沈审', sex: '2', city: '上海市', district: '黄浦区', longitude: shanghai.lng, latitude: shanghai.lat,
    position_time: now.getTime(), personal_brief: '负责审核教练申请。', regist_time: stamp(-300),
  }).returning('id').executeTakeFirstOrThrow();
  await db.insertInto('reviewers').values({ user_id: reviewer.id, granted_at: stamp(-300) }).execute();

  // ---- grading examinations ---------------------------------------------------------------------
  const elsewhere = DEMO_VENUES.filter((v) => v.city !== '上海市' && v.flag !== 0);
  for (let n = 0; n < 26; n++) {
    const place = n < 18 ? random.pick(shanghaiVenues) : elsewhere[n % elsewhere.length]!;
    const day = new Date(today.getFullYear(), today.getMonth(), today.getDate() + 6 + n * 4);
    const hour = random.pick(['09:00', '09:30', '13:30', '14:00']);
    const date = `${day.getFullYear()}-${String(day.getMonth() + 1).padStart(2, '0')}-${String(day.getDate()).padStart(2, '0')}`;
    await db.insertInto('grading_exams').values({
      exam_time: `${date} ${hour}`,
      level: `${LEVELS[n % 4 * 2]!}至${LEVELS[n % 4 * 2 + 2]!}`,
      city: place.city,
      address: `${place.address}（${place.title}）`,
    }).execute();
  }
}
