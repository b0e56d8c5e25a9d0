// Demo data of the forum: the strip of boards (the first for announcements, the second for
// players of level 9000 and up, the third the region board of match-ups), threads with replies,
// some with pictures and one with comments closed, and the comment boards of a few activities and
// clubs. Texts are stored as the client writes them: escaped, line breaks as break tags.
import type { AreaSeed } from './context';
import { pictureUrl } from './pictures';
import { seededRandom } from './random';
import { digits14 } from '../api/time';

const BOARDS = ['江湖公告', '名家讲堂', '约战', '技术交流', '装备评测', '球友闲聊'];

interface DemoThread {
  board: number;
  title: string;
  message: string;
  picture?: number;
  closed?: boolean;
  replies: string[];
}

const THREADS: DemoThread[] = [
  { board: 0, title: '论坛版规（请发帖前阅读）', message: '欢迎来到江湖！\n请文明发言，约战帖请在标题注明地区。\n广告帖一律删除。', closed: true, replies: [] },
  { board: 0, title: '冬季徐汇区场馆开放时间调整', message: '12月起部分场馆晚场延长至22:30，具体以场馆公告为准。', replies: ['终于可以多打一会儿了', '请问周末也延长吗？'] },
  { board: 1, title: '反手高远球的三个发力要点', message: '一是转体，二是前臂内旋，三是手指的爆发。\n多做挥拍练习，先找准击球点。', picture: 2, replies: ['讲得很清楚，收藏了', '手指发力一直找不到感觉', '建议配合多球练习'] },
  { board: 1, title: '双打轮转：什么时候该补位', message: '前后站位和左右站位的转换，关键看球的去向和同伴的位置。', replies: ['受教了，每次都撞拍', '能出个视频讲解吗'] },
  { board: 2, title: '【上海】周六下午徐汇约双打', message: '周六14:00-16:00，漕溪羽毛球馆，已有两人，再约两位中级水平球友。', replies: ['我可以，怎么联系？', '算我一个', '场地费AA吗？'] },
  { board: 2, title: '【上海】浦东源深工作日晚上固定场', message: '每周三晚19:00，浦东源深羽毛球馆，长期招募，水平不限。', picture: 5, replies: ['周三可以，下周去看看'] },
  { board: 2, title: '【上海】长宁区周日早场', message: '周日早上9点，仙霞路的长宁羽翔球馆，欢迎早起的球友。', replies: [] },
  { board: 3, title: '新手如何练好步法', message: '先从米字步开始，每天十分钟，坚持一个月会有明显进步。', replies: ['米字步真的有用', '膝盖不好的要注意热身', '请问有没有视频教程', '每天练确实有效果'] },
  { board: 3, title: '杀球总是下网怎么办', message: '击球点太靠后或者手腕压得太早，试试把击球点放到身体前上方。', picture: 1, replies: ['我也是这个问题', '多练高远球找击球点'] },
  { board: 4, title: '入门球拍推荐（300元以内）', message: '入门建议选偏平衡、中杆偏软的球拍，容易发力。\n穿线磅数22-24磅即可。', picture: 6, replies: ['买了一支，确实好上手', '磅数拉高了反而打不远'] },
  { board: 4, title: '羽毛球鞋真的有必要买专业的吗', message: '专业鞋的防滑和护踝对膝盖和脚踝很重要，强烈建议。', replies: ['穿跑鞋崴过脚，血的教训'] },
  { board: 5, title: '打完球大家都去哪里吃宵夜', message: '徐汇这边有推荐的吗？', replies: ['宜山路有家烧烤不错', '还是回家吃吧哈哈', '天钥桥路的面馆'] },
  { board: 5, title: '今年打了多少场球？', message: '我数了一下，今年一共打了86场，明年目标100场！', replies: ['厉害，我才三十多场', '每周两次，差不多100场了'] },
];

const COMMENTS = [
  { title: '这次活动组织得很好', message: '场地很棒，大家水平也差不多，下次还来！', replies: ['谢谢支持，下次见', '同感，很尽兴'] },
  { title: '建议下次多订一片场', message: '人有点多，等场时间有点长。', replies: ['好的，下次多订一片'] },
  { title: '活动照片', message: '今天的合影，大家自取。', picture: 3, replies: ['拍得真好看'] },
];

/** Escapes typed text as the client does before it sends it. */
function escaped(text: string): string {
  return text
    .replace(/&/g, '&amp;').replace(/'/g, '&apos;').replace(/"/g, '&quot;').replace(/>/g, '&gt;').replace(/</g, '&lt;')
    .replace(/ /g, '&nbsp;').replace(/\r/g, '').replace(/\n/g, '<br/>');
}

/** A thread's message with a picture attached the way the new-thread form attaches it. */
function withPicture(message: string, picture: number): { message: string; image: string } {
  const url = pictureUrl('activity', picture);
  const thumb = url.replace(/\.([^.]*)$/, 'thumb.$1');
  return {
    message: `${escaped(message)}<br><br><img url="${url}" style="max-width:100%" vela-action="zoom-picture" src="${thumb}">`,
    image: thumb,
  };
}

export const seedForum: AreaSeed = async ({ db, now, demoUserId }) => {
  const random = seededRandom(20151208);
  const at = (daysBack: number, hour: number) => {
    const d = new Date(now.getFullYear(), now.getMonth(), now.getDate() - daysBack, hour, random.int(0, 59), random.int(0, 59));
    return Math.min(d.getTime(), now.getTime() - 60_000);
  };

  const users = await db.selectFrom('users').select(['id', 'liveness']).where('is_del', '=', 0).orderBy('id').execute();
  const others = users.filter((u) => u.id !== demoUserId);
  const seniors = others.filter((u) => u.liveness >= 9000);
  const anyone = () => random.pick(others).id;

  const boardIds: number[] = [];
  for (let i = 0; i < BOARDS.length; i++) {
    const row = await db.insertInto('forum_boards').values({ forum_name: BOARDS[i]!, sort_order: i }).returning('id').executeTakeFirstOrThrow();
    boardIds.push(row.id);
  }

  async function thread(fid: number, uid: number, t: Omit<DemoThread, 'board'>, daysBack: number): Promise<void> {
    const posted = at(daysBack, random.int(8, 21));
    const body = t.picture !== undefined ? withPicture(t.message, t.picture) : { message: escaped(t.message), image: '' };
    const row = await db.insertInto('forum_threads').values({
      fid, target_type: 1, uid, title: escaped(t.title), post_message: body.message, image: body.image,
      allow_comment: t.closed ? 0 : 1, post_time: digits14(posted),
    }).returning('id').executeTakeFirstOrThrow();
    let when = posted;
    for (let k = 0; k < t.replies.length; k++) {
      when = Math.min(when + random.int(10, 600) * 60_000, now.getTime() - 30_000);
      // the demo account has its say in a few threads
      const replier = k === 1 && random.chance(0.4) ? demoUserId : anyone();
      await db.insertInto('forum_replies').values({
        thread_id: row.id, uid: replier, comment_content: escaped(t.replies[k]!), comment_time: digits14(when),
      }).execute();
    }
  }

  // Oldest first, so that the ids (the lists' order) put the newest on top.
  const ordered = THREADS.map((t, i) => ({ t, daysBack: THREADS.length - i + random.int(0, 2) }));
  for (const { t, daysBack } of ordered) {
    const author = t.board <= 1 && seniors.length ? random.pick(seniors).id : anyone();
    await thread(boardIds[t.board]!, author, t, daysBack);
  }
  // One thread of the demo account itself.
  await thread(boardIds[5]!, demoUserId, { title: '新人报到', message: '刚开始打羽毛球，住在徐汇，欢迎带我一起玩！', replies: ['欢迎欢迎', '周末一起打球呀'] }, 1);

  // Comment boards of the demo account's activities and of a few clubs: fid is minus the group id.
  const activities = await db.selectFrom('activities as a')
    .innerJoin('activity_members as m', 'm.activity_id', 'a.id')
    .select(['a.gid'])
    .where('m.user_id', '=', demoUserId).where('a.is_del', '=', 0).where('a.gid', '>', 0)
    .orderBy('a.id').limit(3).execute();
  const clubs = await db.selectFrom('clubs').select(['gid']).where('is_del', '=', 0).where('gid', '>', 0).orderBy('id').limit(3).execute();
  for (const { gid } of [...activities, ...clubs]) {
    for (let k = 0; k < COMMENTS.length; k++) {
      if (k > 0 && random.chance(0.4)) continue;
      await thread(-gid, anyone(), COMMENTS[k]!, COMMENTS.length - k);
    }
  }
};
