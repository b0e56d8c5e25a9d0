// Demo profiles: full names and where people live, an album for the demo account and for many
// Shanghai players, remark names on some of the demo account's friends, and the demo account's own
// request to a coach, still unanswered. Runs after the core population and the messages (which send
// the friend request waiting for the demo account).
import { digits14 } from '../api/time';
import type { AreaSeed } from './context';
import { pictureUrl } from './pictures';
import { DISTRICT_STREETS } from './places';
import { seededRandom } from './random';

const SURNAMES = '王 李 张 刘 陈 杨 黄 赵 吴 周 徐 孙 马 朱 胡 郭 何 林 高 罗'.split(' ');
const GIVEN = '伟 芳 娜 敏 静 磊 洋 勇 杰 婷 强 军 平 刚 桂英 晓明 志强 海燕 丽娟 建华 子涵 浩然 雨欣 思远'.split(' ');
const REMARKS = ['周六搭档', '老同学', '公司球友'];

export const seedProfiles: AreaSeed = async ({ db, now, demoUserId }) => {
  const random = seededRandom(7151);
  const at = (daysAgo: number) => digits14(now.getTime() - daysAgo * 86400000);
  const users = await db.selectFrom('users').select(['id', 'city', 'district']).where('is_del', '=', 0).orderBy('id').execute();

  for (const u of users) {
    // A street of the person's own district.
    const street = random.pick(DISTRICT_STREETS[u.district] ?? DISTRICT_STREETS['徐汇区']!);
    await db.updateTable('users').set({
      full_name: random.chance(0.8) ? random.pick(SURNAMES) + random.pick(GIVEN) : '',
      location: `${u.city}${u.district}${street}${random.int(1, 999)}号`,
    }).where('id', '=', u.id).execute();
  }
  await db.updateTable('users').set({
    full_name: '陈晓羽', birthday: '19920315', email: 'demo@kivora.example', location: '上海市徐汇区漕溪北路88号',
  }).where('id', '=', demoUserId).execute();

  // Albums: the demo account's first, then every third Shanghai player's.
  const albums = [demoUserId, ...users.filter((u) => u.city === '上海市' && u.id !== demoUserId && u.id % 3 === 0).map((u) => u.id)];
  for (const [n, uid] of albums.entries()) {
    const count = uid === demoUserId ? 6 : random.int(1, 5);
    for (let k = 0; k < count; k++) {
      const picture = random.chance(0.5) ? pictureUrl('venue', n + k) : pictureUrl('activity', n * 3 + k);
      await db.insertInto('photos').values({ user_id: uid, album_photo_url: picture, created_at: at(count - k + n) }).execute();
    }
  }

  // Remark names the demo account gave some friends.
  const friends = await db.selectFrom('friendships').select('friend_id').where('user_id', '=', demoUserId).orderBy('friend_id').execute();
  for (const [k, f] of friends.slice(0, REMARKS.length).entries()) {
    await db.updateTable('friendships').set({ remark: REMARKS[k]! }).where('user_id', '=', demoUserId).where('friend_id', '=', f.friend_id).execute();
  }

  // The demo account waits for a Shanghai coach to answer its own request.
  const taken = new Set([demoUserId, ...friends.map((f) => f.friend_id)]);
  for (const r of await db.selectFrom('friend_requests').select(['from_user_id', 'to_user_id']).execute()) {
    taken.add(r.from_user_id);
    taken.add(r.to_user_id);
  }
  const coach = await db.selectFrom('users').select('id').where('city', '=', '上海市').where('is_coach', '=', 2)
    .where('is_del', '=', 0).orderBy('id').execute();
  const asked = coach.find((c) => !taken.has(c.id));
  if (asked) await db.insertInto('friend_requests').values({ from_user_id: demoUserId, to_user_id: asked.id, created_at: at(2) }).execute();
};
