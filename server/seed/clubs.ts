// Demo data of the clubs beyond their members: a gallery of court pictures for most clubs,
// followers, applications waiting at the demo account's own club, and activities of that club in
// the past, today and the coming days, some of them followed by the demo account.
import { galleryMarkup } from '../../contract/gallery';
import { digits14, digits8 } from '../api/time';
import { GROUP_ACTIVITY, createGroup } from '../api/group';
import type { AreaSeed } from './context';
import { PICTURE_COUNT, pictureUrl } from './pictures';
import { seededRandom } from './random';
import { MEMBERSHIP } from '../../contract/members';

const DAY = 86400000;

/** Court and play pictures the galleries draw from. */
function galleryPool(): string[] {
  return [
    ...Array.from({ length: PICTURE_COUNT.venue }, (_, n) => pictureUrl('venue', n)),
    ...Array.from({ length: PICTURE_COUNT.training }, (_, n) => pictureUrl('training', n)),
    ...Array.from({ length: PICTURE_COUNT.activity }, (_, n) => pictureUrl('activity', n)),
  ];
}

/** Activities of the demo account's club: [days from today, days it lasts, hour, name, by the administrator]. */
const CLUB_PLAN: Array<[number, number, number, string, boolean]> = [
  [-8, 0, 19, '上周夜场积分赛', false],
  [-1, 2, 9, '三天集训营', true],
  [0, 0, 20, '今晚双打练习', false],
  [3, 0, 14, '周末新人欢迎局', true],
  [10, 0, 9, '月度友谊赛', false],
];

export const seedClubs: AreaSeed = async ({ db, today, demoUserId }) => {
  const random = seededRandom(20150716);
  const stamp = (offset: number) => digits14(new Date(today.getFullYear(), today.getMonth(), today.getDate() + offset, 9).getTime());
  const pool = galleryPool();
  const clubs = await db.selectFrom('clubs').select(['id', 'creator_id', 'club_name', 'icon', 'city', 'address', 'longitude', 'latitude', 'tel'])
    .where('is_del', '=', 0).orderBy('id').execute();
  const users = (await db.selectFrom('users').select(['id', 'city']).orderBy('id').execute());

  for (const [n, club] of clubs.entries()) {
    // Most clubs show a few pictures of their courts.
    if (n % 4 !== 3) {
      const pictures = random.shuffle([...pool]).slice(0, 1 + (n % 3));
      await db.updateTable('clubs').set({ brief_media: galleryMarkup(pictures) }).where('id', '=', club.id).execute();
    }
    // Followers among the people of the club's city who are not its members.
    const members = new Set((await db.selectFrom('club_members').select('user_id').where('club_id', '=', club.id).execute()).map((m) => m.user_id));
    const outsiders = random.shuffle(users.filter((u) => u.city === club.city && !members.has(u.id) && u.id !== demoUserId));
    const followers = outsiders.slice(0, random.int(1, 6)).map((u) => u.id);
    // The demo account follows two clubs it is not in, so that its list holds both kinds.
    if ((n === 4 || n === 5) && !members.has(demoUserId)) followers.push(demoUserId);
    for (const uid of followers) {
      await db.insertInto('club_follows').values({ club_id: club.id, user_id: uid, created_at: stamp(-random.int(1, 30)) })
        .onConflict((oc) => oc.columns(['club_id', 'user_id']).doNothing()).execute();
    }
  }

  const own = clubs.find((c) => c.creator_id === demoUserId);
  if (!own) return;

  // Two people wait for the demo account to accept them.
  const waiting = new Set((await db.selectFrom('club_members').select('user_id').where('club_id', '=', own.id).execute()).map((m) => m.user_id));
  const applicants = users.filter((u) => u.city === own.city && !waiting.has(u.id)).slice(-2);
  for (const applicant of applicants) {
    await db.insertInto('club_members').values({ club_id: own.id, user_id: applicant.id, is_confirmed: MEMBERSHIP.waiting, regist_time: stamp(-1) }).execute();
    waiting.add(applicant.id);
  }

  const confirmed = (await db.selectFrom('club_members').select(['user_id', 'is_admin']).where('club_id', '=', own.id)
    .where('is_confirmed', '=', MEMBERSHIP.confirmed).orderBy('confirmed_time').orderBy('user_id').execute());
  const admin = confirmed.find((m) => m.is_admin === 1 && m.user_id !== demoUserId)?.user_id ?? demoUserId;
  const people = confirmed.map((m) => m.user_id);
  for (const [k, [offset, span, hour, name, byAdmin]] of CLUB_PLAN.entries()) {
    const creator = byAdmin ? admin : demoUserId;
    const start = new Date(today.getFullYear(), today.getMonth(), today.getDate() + offset, hour).getTime();
    const created = digits14(start - random.int(3, 10) * DAY);
    const icon = pictureUrl('activity', k + 3);
    const title = `${own.club_name.replace(/俱乐部$/, '')}${name}`;
    const activity = await db.insertInto('activities').values({
      creator_id: creator, cid: own.id, activity_name: title, icon,
      activity_time: `${digits14(start)}000`, activity_time_hm: `${String(hour).padStart(2, '0')}:00`,
      activity_start_date: digits8(start), activity_end_date: digits8(start + span * DAY),
      activity_duration: 2, activity_cycle: 1, city: own.city, address: own.address,
      longitude: own.longitude, latitude: own.latitude, mobile: `1380000${String(3000 + k).slice(-4)}`, tel: own.tel,
      player_limit: 24, charge: k % 2 ? 30 : 0, charge_type: k % 2 ? 1 : 0, public_target: 2,
      signup_start_time: digits14(start - 10 * DAY), signup_end_time: digits14(start - 3600000),
      brief: `俱乐部成员专场，在${own.address}，自带球拍。`, created_at: created,
    }).returning('id').executeTakeFirstOrThrow();
    const gid = await createGroup(db, GROUP_ACTIVITY, activity.id, title, icon, creator, created);
    await db.updateTable('activities').set({ gid }).where('id', '=', activity.id).execute();
    const others = random.shuffle(people.filter((p) => p !== creator && p !== demoUserId)).slice(0, random.int(3, 8));
    // The demo account is in all but one; that one it follows.
    const joined = [creator, ...others, ...(creator !== demoUserId && k !== 3 ? [demoUserId] : [])];
    for (const uid of joined) {
      await db.insertInto('activity_members').values({
        activity_id: activity.id, user_id: uid, is_confirmed: MEMBERSHIP.confirmed, is_admin: uid === creator ? 1 : 0,
        is_signed: offset + span < 0 ? 1 : 0, regist_time: created, confirmed_time: created,
      }).execute();
      if (uid !== creator) {
        await db.insertInto('group_members').values({ group_id: gid, user_id: uid, is_admin: 0, joined_at: created }).execute();
      }
    }
    if (!joined.includes(demoUserId)) {
      await db.insertInto('activity_follows').values({ activity_id: activity.id, user_id: demoUserId, created_at: created }).execute();
    }
  }
};
