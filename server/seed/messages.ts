// Demo messages: private chats between the demo account and its friends (a picture among them),
// talk in the chat groups the demo account belongs to, notices and circulars of those groups,
// the system's welcome notice, and a friend request waiting for the demo account. Some of it is
// unread, so the message centre and the footer show counts at first sight.
import { digits14 } from '../api/time';
import type { AreaSeed } from './context';
import { pictureUrl } from './pictures';
import { seededRandom } from './random';

/**
 * One script per friend, in order of friend id, so the number of scripts also caps how many
 * friends get a chat. Lines at even positions come from the friend, the others from the demo
 * account.
 */
const CHATS = [
  ['今晚去打球吗？', '去！几点？', '七点，老地方', '好的，我带球'],
  ['周末的比赛报名了吗', '报了双打', '加油！'],
  ['上次那支拍子好用吗', '手感不错，推荐', '我也想换一支'],
  ['明天下雨，改室内吧', '行，我订场地'],
];
const GROUP_TALK = ['大家好，新人报到', '欢迎欢迎', '这周场地订好了', '我带两筒球', '记得穿运动鞋', '几点集合？'];
const NOTICES = [
  ['场地变更', '本周活动改到二号馆，请大家互相转告。'],
  ['缴费通知', '本月场地费请在周五前交给管理员。'],
];
const CIRCULARS = [['活动提醒', '活动将于明天开始，请准时到场。']];

/** The instant-message picture fragment for an uploaded picture. */
function pictureFragment(url: string): string {
  const dot = url.lastIndexOf('.');
  // Puts "thumb" before the extension: demo-venue-02.jpg gives demo-venue-02thumb.jpg. The dot
  // must follow at least one character of the last path segment. With no dot, or one in a folder
  // name only, the href stays empty.
  const thumb = dot > url.lastIndexOf('/') + 1 ? `${url.slice(0, dot)}thumb${url.slice(dot)}` : '';
  return `<img align="top" url="${url}" style="max-width:100%" vela-action="zoom-picture" href="${thumb}">`;
}

const escape = (text: string) => text.replace(/ /g, '&nbsp;');

/**
 * Reads friendships, groups and users from the database, so those rows must exist first. The
 * generator has a fixed seed and each draw advances it, so adding or moving a draw changes the
 * times and senders that come after it.
 */
export const seedMessages: AreaSeed = async ({ db, now, demoUserId }) => {
  const random = seededRandom(9301);
  const at = (minutesAgo: number) => digits14(now.getTime() - minutesAgo * 60000);
  // Stores one message and returns its id, which the read marks below need. The media type is '01'
  // unless the caller's values, spread last, replace it.
  const add = (values: {
    sender_id: number; target_type: string; target_id: number; message_type: string; media_type?: string;
    message_title?: string; message_content: string; message_time: string; as_group?: number; recipient_id?: number;
  }) => db.insertInto('messages').values({ media_type: '01', ...values }).returning('id').executeTakeFirstOrThrow();

  // Private chats with four friends; the demo account has read all but the last friend's.
  const friends = await db.selectFrom('friendships').select('friend_id').where('user_id', '=', demoUserId).orderBy('friend_id').execute();
  // Minutes before now, shared by the chats, so each friend's chat is later than the one before.
  // The twelve lines and the picture take off at most 12 × 240 + 30 = 2910 of the 4320 minutes,
  // which keeps every chat message in the past.
  let minutes = 60 * 24 * 3;
  for (const [i, f] of friends.slice(0, CHATS.length).entries()) {
    const lines = CHATS[i]!;
    let lastFromFriend = 0;
    for (const [k, line] of lines.entries()) {
      minutes -= random.int(20, 240);
      const fromFriend = k % 2 === 0;
      const m = await add({
        sender_id: fromFriend ? f.friend_id : demoUserId, target_type: '01', target_id: fromFriend ? demoUserId : f.friend_id,
        message_type: '01', message_content: escape(line), message_time: at(minutes),
      });
      if (fromFriend) lastFromFriend = m.id;
    }
    if (i === 0) {
      minutes -= 30;
      const m = await add({
        sender_id: f.friend_id, target_type: '01', target_id: demoUserId, message_type: '01', media_type: '02',
        message_content: pictureFragment(pictureUrl('venue', 1)), message_time: at(minutes),
      });
      lastFromFriend = m.id;
    }
    // Only the second and third chats get a read mark, set at the friend's latest message. The
    // first chat, which ends with the picture, and the fourth get none.
    if (i < CHATS.length - 1 && i !== 0) {
      await db.insertInto('message_reads').values({ user_id: demoUserId, target_type: '01', peer_id: f.friend_id, message_type: '01', last_read_id: lastFromFriend }).execute();
    }
  }

  // The demo account's groups: talk, notices in the group's name, circulars.
  const groups = await db
    .selectFrom('group_members as gm')
    .innerJoin('groups as g', 'g.id', 'gm.group_id')
    .select(['g.id', 'g.group_type'])
    .where('gm.user_id', '=', demoUserId)
    .where('g.is_del', '=', 0)
    .orderBy('g.id')
    .limit(3)
    .execute();
  for (const [gi, g] of groups.entries()) {
    // Holds at least the demo account, whose membership led to this group, so random.pick has
    // someone to choose. The fixed order makes the same draw pick the same member.
    const members = (await db.selectFrom('group_members').select(['user_id', 'is_admin']).where('group_id', '=', g.id).orderBy('user_id').execute());
    // The administrator with the lowest user id, or the demo account if the group has none.
    const admin = members.find((m) => m.is_admin === 1)?.user_id ?? demoUserId;
    // The groups start 2880, 2790 and 2700 minutes ago, and t falls with each message, so talk,
    // picture, notices and circular follow one another in time.
    let t = 60 * 24 * 2 - gi * 90;
    for (const line of GROUP_TALK.slice(0, 3 + gi)) {
      t -= random.int(10, 120);
      await add({ sender_id: random.pick(members).user_id, target_type: '02', target_id: g.id, message_type: '01', message_content: escape(line), message_time: at(t) });
    }
    if (gi === 0) {
      t -= 15;
      await add({
        sender_id: admin, target_type: '02', target_id: g.id, message_type: '01', media_type: '02',
        message_content: pictureFragment(pictureUrl('activity', 2)), message_time: at(t),
      });
    }
    for (const [title, body] of NOTICES.slice(0, gi === 0 ? 2 : 1)) {
      t -= random.int(30, 300);
      await add({
        sender_id: admin, as_group: 1, target_type: '02', target_id: g.id, message_type: '02',
        message_title: title, message_content: `${body}<br><br>`, message_time: at(t),
      });
    }
    // Circulars go only to groups of type 1, five minutes after the last notice and with sender 0
    // instead of the administrator.
    if (g.group_type === 1) {
      for (const [title, body] of CIRCULARS) {
        await add({ sender_id: 0, as_group: 1, target_type: '02', target_id: g.id, message_type: '03', message_title: title, message_content: body, message_time: at(t - 5) });
      }
    }
  }

  // The system's welcome, and a stranger asking the demo account for friendship.
  await add({
    sender_id: 0, target_type: '02', target_id: 0, message_type: '02', message_title: '欢迎来到Kivora',
    message_content: '在这里找球友、找场馆、约活动。祝您打球愉快！', message_time: at(60 * 24 * 7),
  });
  const friendIds = new Set(friends.map((f) => f.friend_id));
  // Picks the lowest id that is neither deleted, the demo account nor a friend. Without friends
  // the list becomes [0], because standard SQL has no empty "not in ()".
  const stranger = await db
    .selectFrom('users')
    .select(['id', 'nick_name'])
    .where('id', '<>', demoUserId)
    .where('id', 'not in', friendIds.size ? [...friendIds] : [0])
    .where('is_del', '=', 0)
    .orderBy('id')
    .executeTakeFirst();
  if (stranger) {
    await db.insertInto('friend_requests').values({ from_user_id: stranger.id, to_user_id: demoUserId, created_at: at(180) }).execute();
    // Carries the same time as the request row and names the demo account as recipient, which no
    // other message here does.
    await add({
      sender_id: 0, target_type: '02', target_id: 0, message_type: '03', message_title: '好友申请',
      message_content: `${stranger.nick_name}&nbsp;请求加您为好友`, message_time: at(180), recipient_id: demoUserId,
    });
  }
};
