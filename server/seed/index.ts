// Demo data for an empty database: people around Shanghai (the client's default position) and a
// few other cities, among them coaches and ladder players; clubs with members and chat groups;
// activities that ended, run today and start in the coming weeks; venues and training courses;
// pictures served from the uploads folder. Dates are relative to the day of seeding and every
// choice comes from a seeded generator, so a fresh start always looks the same.
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { MOBILE_RULE } from '../../contract/common';
import { hashPassword, randomPassword } from '../auth/password';
import { digits14, digits8 } from '../api/time';
import { DEMO_CITIES, DEMO_VENUES, type DemoCity, type DemoVenue } from './places';
import { COACH_BRIEFS, NICKNAMES } from './people';
import { drawPictures, pictureUrl } from './pictures';
import { seededRandom, type Random } from './random';
import { areaSeeds } from './areas';
import { MEMBERSHIP } from '../../contract/members';

/**
 * The data folder goes to the picture drawing and on to each area seeder; the mobile number has to
 * match MOBILE_RULE or seeding stops before it writes.
 */
export interface SeedSettings {
  dataDir: string;
  demoMobile: string;
  demoPassword: string;
}

/**
 * The counts cover what seedDemo inserts itself. Rows from the area seeders, such as a separate
 * reviewer account, are not in them.
 */
export interface SeedSummary {
  users: number;
  clubs: number;
  activities: number;
  venues: number;
  training: number;
  demoUserId: number;
}

/**
 * One day in milliseconds, for plain arithmetic on timestamps; dayAt counts calendar days instead,
 * so a clock change does not move its hour.
 */
const DAY = 86400000;

/** Day `offset` days from `today` (local midnight), as milliseconds. */
function dayAt(today: Date, offset: number, hour = 0, minute = 0): number {
  // The Date constructor carries days that fall outside the month: offset -40 from 10 March lands
  // in January or February without special handling.
  return new Date(today.getFullYear(), today.getMonth(), today.getDate() + offset, hour, minute).getTime();
}

/** yyyy-MM-dd, as course periods are written. */
function dashed(ms: number): string {
  // Splits the eight digits at 4 and 6, so 20240305 becomes 2024-03-05.
  const d = digits8(ms);
  return `${d.slice(0, 4)}-${d.slice(4, 6)}-${d.slice(6)}`;
}

/**
 * Keeps six decimals of a coordinate: 121.47371234 becomes 121.473712.
 */
function round6(x: number): number {
  return Math.round(x * 1e6) / 1e6;
}

/**
 * Scatters a point around the city's centre with two normal draws, longitude first. With a spread
 * of 0.1, a draw of 1 moves it 0.1 degrees east or 0.085 degrees north; a rare large draw can land
 * well outside.
 */
function near(random: Random, city: DemoCity, spread = city.spread): { lng: number; lat: number } {
  return {
    lng: round6(city.lng + random.normal() * spread),
    lat: round6(city.lat + random.normal() * spread * 0.85),
  };
}

/**
 * Weighted choice: each weight is taken off one random number until it drops below zero. With
 * weights 0.5 and 0.3, a draw of 0.6 leaves 0.1 after the first city and -0.2 after the second, so
 * the second is chosen.
 */
function pickCity(random: Random): DemoCity {
  let x = random.next();
  for (const city of DEMO_CITIES) {
    x -= city.weight;
    if (x < 0) return city;
  }
  // Reached when the weights add up to no more than the draw, for example through rounding; the
  // first city then takes the remainder.
  return DEMO_CITIES[0]!;
}

/**
 * What later steps need of an inserted user. The coach flag is true for approved coaches, not for
 * those whose application still waits.
 */
interface Person { id: number; city: DemoCity; nick: string; coach: boolean }

/**
 * Checks the settings, prepares pictures and password hashes, then fills the tables in one
 * transaction: people first, then venues and courses, clubs, activities and finally the area
 * seeders. Each stage uses ids or lists from the ones before, so the order matters. The now
 * parameter can be fixed to get the same dates again.
 */
export async function seedDemo(
  db: Kysely<Database>,
  settings: SeedSettings,
  _ctx?: unknown,
  now: Date = new Date(),
): Promise<SeedSummary> {
  // Sign-in checks the same rule: a demo account with another number could never sign in.
  if (!MOBILE_RULE.test(settings.demoMobile)) throw new Error('DEMO_MOBILE is not a mobile number the sign-in accepts (1 and ten digits)');
  // The generator is shared by all stages here, so the order of draws is part of the result:
  // adding or removing one changes everything drawn after it.
  const random = seededRandom(20150715);
  // Local midnight, the base for the day offsets below.
  const today = new Date(now.getFullYear(), now.getMonth(), now.getDate());
  const stamp = (offsetDays: number) => digits14(dayAt(today, offsetDays, 9));
  // This and the slow hashing run before the transaction opens, which keeps the transaction
  // shorter; a rollback does not undo what happens here.
  await drawPictures(settings.dataDir);
  const demoHash = await hashPassword(settings.demoPassword);
  // The other demo people cannot sign in: nobody knows their password.
  const otherHash = await hashPassword(randomPassword(24));

  // An error anywhere inside, area seeders included, rolls back all rows, so the database is never
  // left half seeded.
  return db.transaction().execute(async (trx) => {
    // ---- people ---------------------------------------------------------------------------
    const people: Person[] = [];
    // The first entry of DEMO_CITIES has to stay Shanghai: the demo account, the first twenty
    // people and most clubs are tied to it.
    const shanghai = DEMO_CITIES[0]!;
    const demo = await trx.insertInto('users').values({
      mobile: settings.demoMobile, password_hash: demoHash, nick_name: '体验球友', full_name: '',
      sex: '1', icon: pictureUrl('user', 0), liveness: 1000, city: shanghai.name, district: '徐汇区',
      longitude: shanghai.lng, latitude: shanghai.lat, position_time: now.getTime(),
      personal_brief: '刚开始打羽毛球，欢迎约球！', regist_time: stamp(-120),
    }).returning('id').executeTakeFirstOrThrow();
    // The demo account must be the first entry of people: the first club takes its creator from
    // there, and the friends list skips the first Shanghai person so that nobody befriends
    // themselves.
    people.push({ id: demo.id, city: shanghai, nick: '体验球友', coach: false });

    // Leaves out venues with flag 0. A venue without a flag passes and is stored with flag 1
    // further down.
    const venuesByCity = (city: string) => DEMO_VENUES.filter((v) => v.city === city && v.flag !== 0);
    for (let i = 0; i < NICKNAMES.length; i++) {
      const nick = NICKNAMES[i]!;
      // The first twenty are placed in Shanghai without a draw, which guarantees enough locals for
      // its friends, clubs and activities.
      const city = i < 20 ? shanghai : pickCity(random);
      const place = near(random, city);
      // 2 is approved, 1 waiting, 0 neither. Index 3 gives 2, index 5 gives 1, and index 51 meets
      // both conditions and gets 2 because that test comes first.
      const coach = i % 8 === 3 ? 2 : i % 23 === 5 ? 1 : 0; // 12 approved, a few waiting
      // Indexes 4, 13, 22 and so on are ladder players. Index 11 is added by hand and is an
      // approved coach as well, so one person holds both roles.
      const ladder = i % 9 === 4 || i === 11 ? 2 : 0;
      // A city without a usable venue falls back to the whole list, so there is something to pick
      // from.
      const venue = random.pick(venuesByCity(city.name).length ? venuesByCity(city.name) : DEMO_VENUES);
      // The values of 9000 and above matter to the forum seeder, which looks for such users as
      // authors on its first two boards.
      const liveness = random.pick([0, 120, 480, 800, 1000, 1000, 2600, 5200, 9000, 9800]);
      // Fields are evaluated from top to bottom, so their order also fixes the order of the draws.
      // The mobile number steps by 7919 to stay distinct: index 1 gives 13910007919. Coach and
      // ladder fields stay empty without the role, and a waiting coach has no evaluation or grade
      // yet.
      const user = await trx.insertInto('users').values({
        mobile: `139${String(10000000 + i * 7919).slice(-8)}`,
        password_hash: otherHash,
        nick_name: nick,
        sex: String(random.pick([1, 1, 1, 2, 2, 0])),
        icon: random.chance(0.9) ? pictureUrl('user', i + 1) : '',
        liveness,
        city: city.name,
        district: random.pick(city.districts),
        longitude: place.lng,
        latitude: place.lat,
        position_time: now.getTime() - random.int(0, 30) * DAY,
        birthday: random.chance(0.7) ? digits8(dayAt(today, -365 * random.int(16, 50) - random.int(0, 364))) : '',
        personal_brief: random.pick(['爱打球，周末常在线。', '双打找搭档。', '', '以球会友。', '新手求带。']),
        is_coach: coach,
        coach_charge: coach ? String(random.pick([120, 150, 200, 260, 300])) : '',
        coach_teach_age: coach ? String(random.int(2, 15)) : '',
        coach_resident_venue_name: coach ? venue.title : '',
        coach_area: coach ? city.name : '',
        coach_brief: coach ? random.pick(COACH_BRIEFS) : '',
        coach_evaluate: coach === 2 ? String(random.int(30, 50) / 10) : '',
        coach_grade: coach === 2 ? String(random.int(1, 5)) : '',
        is_ladder: ladder,
        ladder_charge: ladder ? String(random.pick([60, 80, 100, 120])) : '',
        ladder_teach_age: ladder ? String(random.int(1, 8)) : '',
        ladder_resident_venue_name: ladder ? venue.title : '',
        ladder_area: ladder ? city.name : '',
        ladder_evaluate: ladder ? String(random.int(30, 50) / 10) : '',
        ladder_grade: ladder ? String(random.int(1, 5)) : '',
        regist_time: stamp(-random.int(10, 700)),
      }).returning('id').executeTakeFirstOrThrow();
      people.push({ id: user.id, city, nick, coach: coach === 2 });
      // The application row carries the same status as the user's role column. An approved one was
      // filed 5 to 60 days ago and decided 1 to 4 days ago, so the decision always follows the
      // filing; a waiting one has no decision time.
      for (const [role, status] of [['coach', coach], ['ladder', ladder]] as const) {
        if (!status) continue;
        await trx.insertInto('role_applications').values({
          user_id: user.id, role, status, charge: role === 'coach' ? '150' : '80', teach_age: '3',
          resident_venue_name: venue.title, area: city.name, brief: random.pick(COACH_BRIEFS),
          created_at: stamp(-random.int(5, 60)),
          decided_at: status === 2 ? stamp(-random.int(1, 4)) : null,
        }).execute();
      }
    }
    // Compares city objects by identity, which works because each person holds an entry of
    // DEMO_CITIES itself; a copied city object would match nobody.
    const inCity = (city: DemoCity) => people.filter((p) => p.city === city);

    // The demo account's friends: two rows per friendship, one per side.
    for (const friend of inCity(shanghai).slice(1, 7)) {
      // The same pair is written in both directions, so a lookup by user_id finds the friendship
      // from either side.
      for (const [a, b] of [[demo.id, friend.id], [friend.id, demo.id]]) {
        await trx.insertInto('friendships').values({ user_id: a, friend_id: b, remark: '', created_at: stamp(-30) }).execute();
      }
    }

    // ---- venues and training courses ---------------------------------------------------------
    let venueCount = 0;
    // The position in the list also selects the picture, and the courses below refer to venues by
    // it.
    for (const [n, v] of DEMO_VENUES.entries()) {
      await trx.insertInto('venues').values({
        title: v.title, pic: pictureUrl('venue', n), shoptime: v.shoptime, tel: v.tel, city: v.city,
        address: v.address, longitude: v.lng, latitude: v.lat, park: v.park, equip: v.equip, card: v.card,
        info: `<p>${v.title}位于${v.address}，营业时间${v.shoptime}。</p><p>场地为标准木地板，灯光均匀，欢迎预约。</p>`,
        flag: v.flag ?? 1,
      }).execute();
      venueCount++;
    }
    // Approved coaches, from whom the courses take their teachers.
    const coaches = people.filter((p) => p.coach);
    // The third value is an index into DEMO_VENUES, so reordering that list moves courses to other
    // venues.
    const courses = [
      ['青少年羽毛球启蒙班', '6-12岁青少年', 0],
      ['成人零基础速成班', '零基础成人', 1],
      ['双打战术提高班', '有一定基础的爱好者', 5],
      ['周末亲子羽毛球课', '亲子家庭', 2],
      ['暑期青少年集训营', '8-16岁青少年', 11],
      ['步法专项训练班', '中级爱好者', 14],
      ['女子羽毛球入门班', '女性初学者', 15],
      ['西湖青少年周末班', '7-14岁青少年', 13],
    ] as const;
    for (const [n, [tname, studentobject, venueIndex]] of courses.entries()) {
      const v = DEMO_VENUES[venueIndex]!;
      // Prefers the first coach in the venue's city; otherwise the course number cycles through
      // all coaches, which requires at least one.
      const coach = coaches.find((c) => c.city.name === v.city) ?? coaches[n % coaches.length]!;
      // Courses start three days apart, from 7 to 28 days ahead. Each spans 56 days, and its
      // signup closes the day before it starts.
      const start = dayAt(today, 7 + n * 3);
      await trx.insertInto('training_courses').values({
        tname, pic: pictureUrl('training', n), studentobject,
        coursetime: `${dashed(start)}至${dashed(start + 56 * DAY)}`,
        traintime: n % 2 ? '每周六 09:00-11:00' : '每周二、四 19:00-21:00',
        signstarttime: dashed(dayAt(today, -10)), signendtime: dashed(start - DAY),
        charge: [980, 1280, 1500, 800, 2600, 1200, 990, 1100][n]!, city: v.city, address: v.address,
        longitude: v.lng, latitude: v.lat, coach: coach.nick, studentintake: [20, 16, 12, 24, 30, 16, 20, 18][n]!,
        content: `<p>${tname}，由${coach.nick}教练亲自授课。</p><p>小班教学，名额有限，报名从速。</p>`,
      }).execute();
    }

    // ---- clubs -------------------------------------------------------------------------------
    const clubNames: Array<[string, DemoCity]> = [
      ['徐汇飞羽俱乐部', shanghai], ['长宁周末羽球会', shanghai], ['静安白领羽毛球社', shanghai],
      ['浦东源深羽毛球俱乐部', shanghai], ['黄浦江畔羽友会', shanghai], ['闵行莘庄羽球队', shanghai],
      ['杨浦高校羽毛球联盟', shanghai], ['普陀真如羽毛球俱乐部', shanghai],
      ['朝阳星羽俱乐部', DEMO_CITIES[1]!], ['海淀码农羽球会', DEMO_CITIES[1]!],
      ['西湖羽毛球俱乐部', DEMO_CITIES[2]!], ['滨江飞扬羽球社', DEMO_CITIES[2]!],
      ['天河羽毛球俱乐部', DEMO_CITIES[3]!], ['南山科技园羽球会', DEMO_CITIES[4]!],
    ];
    // Matched to clubNames by position, like the list of club sizes below: a new club needs an
    // entry in all three.
    const charges = [0, 50, 100, 200, 0, 99, 100, 300, 50, 0, 100, 150, 80, 200];
    // What the activities need to know of a club. Members are confirmed and without duplicates,
    // and the first admin is the creator.
    interface Club { id: number; gid: number; city: DemoCity; venue: DemoVenue; members: number[]; admins: number[]; name: string }
    const clubs: Club[] = [];
    for (const [n, [clubName, city]] of clubNames.entries()) {
      const local = inCity(city);
      // The demo account creates the first club. For the others the first local is passed over,
      // which in Shanghai is the demo account.
      const creator = n === 0 ? people[0]! : random.pick(local.slice(1));
      // A club plays in its own district where a venue is there.
      const venues = venuesByCity(city.name);
      // Looks for the first two characters of a venue's district in the club's name: 徐汇 from 徐汇区
      // is found in 徐汇飞羽俱乐部. A name without a match gets a random venue of the city.
      const venue = venues.find((v) => clubName.includes(v.district.slice(0, 2))) ?? random.pick(venues);
      const created = stamp(-random.int(60, 400));
      const club = await trx.insertInto('clubs').values({
        creator_id: creator.id, club_name: clubName, icon: pictureUrl('club', n), city: city.name,
        address: venue.address, longitude: venue.lng, latitude: venue.lat,
        mobile: `1380000${String(1000 + n).slice(-4)}`, tel: `${city.tel}-6${String(1000000 + n * 7331).slice(-7)}`,
        charge: charges[n]!, player_limit: random.pick([30, 50, 100, 200]), public_target: n % 5 === 4 ? 1 : 0,
        brief: `${clubName}成立于${created.slice(0, 4)}年，每周固定在${venue.title}活动，欢迎各水平球友加入。`,
        regist_time: created,
      }).returning('id').executeTakeFirstOrThrow();
      // Club and group point at each other, so the club is inserted first, the group takes its id,
      // and the update then writes the group's id back.
      const group = await trx.insertInto('groups').values({
        group_type: 2, idx: club.id, group_name: clubName, group_icon: pictureUrl('club', n), created_at: created,
      }).returning('id').executeTakeFirstOrThrow();
      await trx.updateTable('clubs').set({ gid: group.id }).where('id', '=', club.id).execute();

      const pool = random.shuffle(local.filter((p) => p.id !== creator.id));
      // Capped by the number of locals, so a small city gives a smaller club than the list asks
      // for.
      const size = Math.min(pool.length, [18, 9, 26, 40, 5, 14, 33, 21, 12, 8, 16, 6, 10, 7][n]!);
      const members = [creator.id, ...pool.slice(0, size).map((p) => p.id)];
      // The demo account belongs to a few Shanghai clubs and waits for one.
      if (n === 1 || n === 2) members.push(demo.id);
      // Clubs with more than six members get a second admin, the first person after the creator.
      const admins = [creator.id, ...(members.length > 6 ? [members[1]!] : [])];
      // Taken from the shuffled pool right behind the members, so the two slices cannot overlap.
      const waiting = pool.slice(size, size + random.int(0, 3)).map((p) => p.id);
      if (n === 3) waiting.push(demo.id);
      // The demo account may have been drawn from the pool and then added again; the Set keeps it
      // to one membership row.
      for (const uid of new Set(members)) {
        const isAdmin = admins.includes(uid) ? 1 : 0;
        await trx.insertInto('club_members').values({
          club_id: club.id, user_id: uid, is_confirmed: MEMBERSHIP.confirmed, is_admin: isAdmin, regist_time: created, confirmed_time: created,
        }).execute();
        await trx.insertInto('group_members').values({ group_id: group.id, user_id: uid, is_admin: isAdmin, joined_at: created }).execute();
      }
      // Drops whoever is already a member, such as the demo account when the draw put it in the
      // club it should wait for.
      for (const uid of new Set(waiting.filter((u) => !members.includes(u)))) {
        await trx.insertInto('club_members').values({ club_id: club.id, user_id: uid, is_confirmed: MEMBERSHIP.waiting, regist_time: stamp(-2) }).execute();
      }
      clubs.push({ id: club.id, gid: group.id, city, venue, members: [...new Set(members)], admins, name: clubName });
    }

    // ---- activities --------------------------------------------------------------------------
    // Offsets in days from today: ended, running today (one-off and multi-day), coming soon and later.
    const plan: Array<[number, number]> = [
      [-40, 0], [-21, 0], [-14, 0], [-9, 0], [-6, 0], [-3, 0], [-2, 0], [-1, 0], [-30, 0], [-12, 1],
      [0, 0], [0, 0], [0, 0], [0, 0], [-3, 5], [-1, 2], [0, 6],
      [1, 0], [1, 0], [2, 0], [2, 0], [3, 0], [4, 0], [5, 0], [6, 0], [7, 0], [8, 0], [9, 0], [10, 2],
      [12, 0], [14, 0], [15, 0], [18, 0], [21, 0], [24, 0], [28, 6], [30, 0], [35, 0], [45, 0], [60, 0],
    ];
    // Used in turn by the running activity number, so the eleventh activity has the first theme
    // again.
    const themes = ['周末畅打', '夜场约球', '双打练习赛', '新手友谊赛', '混双娱乐局', '技术交流', '羽毛球团建', '晨练局', '积分赛', '欢乐球局'];
    let activityCount = 0;
    // Three extra Shanghai entries in front of the full list give it four turns per cycle and the
    // other cities one each.
    const cities = [shanghai, shanghai, shanghai, ...DEMO_CITIES];
    // The first round runs the whole plan in Shanghai; the second repeats the same offsets across
    // the cities.
    for (let round = 0; round < 2; round++) {
      for (const [n, [offset, span]] of plan.entries()) {
        // Running number over both rounds: with 40 plan entries, the second round starts at 40.
        const k = round * plan.length + n;
        const city = round === 0 ? shanghai : cities[k % cities.length]!;
        const cityClubs = clubs.filter((c) => c.city === city);
        const club = random.chance(0.6) && cityClubs.length ? random.pick(cityClubs) : undefined;
        const local = inCity(city);
        // A club's activity belongs to the club's creator. Number 17, planned for tomorrow, goes
        // to the demo account if no club was drawn for it.
        const creator = club ? club.admins[0]! : (k === 17 ? demo.id : random.pick(local).id);
        const drawn = club && random.chance(0.7) ? club.venue : random.pick(venuesByCity(city.name));
        // A club plays in its own district; an activity without one is named after the district it is in.
        const venue = club && drawn.district !== club.venue.district ? club.venue : drawn;
        const hour = random.pick([9, 10, 14, 15, 19, 19, 20]);
        const minute = random.pick([0, 0, 30]);
        const start = dayAt(today, offset, hour, minute);
        // Generic words are cut from the club's name before the theme is added: 徐汇飞羽俱乐部 with the
        // first theme gives 徐汇飞羽周末畅打.
        const name = `${club ? club.name.replace(/俱乐部|羽毛球|羽球会|羽友会|羽球社|羽球队|联盟|社/g, '') : venue.district}${themes[k % themes.length]}`;
        const chargeType = random.pick([0, 1, 1, 2]);
        const limit = random.pick([8, 12, 16, 20, 24, 30, 40]);
        const created = digits14(start - random.int(3, 20) * DAY);
        // The end date adds the span to the start, so offset -3 with span 5 began three days ago
        // and ends in two. An activity without a club stores cid 0, and charge type 0 forces a
        // charge of 0.
        const activity = await trx.insertInto('activities').values({
          creator_id: creator, cid: club?.id ?? 0, activity_name: name, icon: pictureUrl('activity', k),
          activity_time: `${digits14(start)}000`, activity_time_hm: `${String(hour).padStart(2, '0')}:${String(minute).padStart(2, '0')}`,
          activity_start_date: digits8(start), activity_end_date: digits8(start + span * DAY),
          activity_duration: random.pick([2, 2, 2, 3, 3, 4]), activity_cycle: 1,
          city: city.name, address: venue.address, longitude: venue.lng, latitude: venue.lat,
          mobile: `1380000${String(2000 + k).slice(-4)}`, tel: venue.tel, player_limit: limit,
          charge: chargeType === 0 ? 0 : random.pick([20, 30, 40, 50, 60]), charge_type: chargeType,
          public_target: club && random.chance(0.3) ? 2 : random.chance(0.1) ? 1 : 0,
          signup_start_time: digits14(start - 10 * DAY), signup_end_time: digits14(start - 3600000),
          brief: `在${venue.title}打球，${['水平不限', '中级以上', '新手友好', '以双打为主'][k % 4]}，自带球拍，场地费AA。`,
          created_at: created,
        }).returning('id').executeTakeFirstOrThrow();
        const group = await trx.insertInto('groups').values({
          group_type: 1, idx: activity.id, group_name: name, group_icon: pictureUrl('activity', k), created_at: created,
        }).returning('id').executeTakeFirstOrThrow();
        // Written back after the group exists, as with clubs; the forum seeder skips activities
        // whose gid is not above zero.
        await trx.updateTable('activities').set({ gid: group.id }).where('id', '=', activity.id).execute();

        const pool = random.shuffle((club ? club.members : local.map((p) => p.id)).filter((id) => id !== creator));
        // At most one less than the limit is drawn, which leaves a place for the creator.
        const count = Math.min(pool.length, random.int(1, Math.max(1, limit - 1)));
        const members = [creator, ...pool.slice(0, count)];
        // Puts the demo account into every fifth activity when that one is in Shanghai, so its own
        // list has past, current and coming entries.
        if (k % 5 === 0 && city === shanghai && !members.includes(demo.id)) members.push(demo.id);
        // Judged by whole days: offset -12 with span 1 has ended, while one that ends today has
        // not, whatever its hour. Sign-in marks are given to ended activities alone.
        const ended = offset + span < 0;
        for (const uid of members) {
          const isAdmin = uid === creator ? 1 : 0;
          await trx.insertInto('activity_members').values({
            activity_id: activity.id, user_id: uid, is_confirmed: MEMBERSHIP.confirmed, is_admin: isAdmin,
            is_signed: ended && random.chance(0.8) ? 1 : 0, signed_time: ended ? digits14(start) : null,
            regist_time: created, confirmed_time: created,
          }).execute();
          await trx.insertInto('group_members').values({ group_id: group.id, user_id: uid, is_admin: isAdmin, joined_at: created }).execute();
        }
        // Continues in the pool where the members stopped; the filter removes the demo account if
        // it was just added as a member.
        for (const uid of pool.slice(count, count + random.int(0, 2)).filter((id) => !members.includes(id))) {
          await trx.insertInto('activity_members').values({ activity_id: activity.id, user_id: uid, is_confirmed: MEMBERSHIP.waiting, regist_time: stamp(-1) }).execute();
        }
        activityCount++;
      }
    }

    // Runs last and one after another, because these seeders look up the users, clubs and
    // activities inserted above. They get the same transaction, so their rows are committed or
    // rolled back with the rest.
    for (const seedArea of areaSeeds) {
      await seedArea({ db: trx, now, today, dataDir: settings.dataDir, demoUserId: demo.id });
    }

    return {
      users: people.length,
      clubs: clubs.length,
      activities: activityCount,
      venues: venueCount,
      training: courses.length,
      demoUserId: demo.id,
    };
  });
}
