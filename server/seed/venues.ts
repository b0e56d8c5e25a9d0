// Demo data of the venue, training and match area: richer descriptions for the core venues and
// courses (paragraphs, emphasis, a picture), the matches of Shanghai and a few other cities with
// their results, and activities that belong to a match so that their results can be followed.
import { NICKNAMES } from './people';
import { pictureUrl } from './pictures';
import { seededRandom, type Random } from './random';
import type { AreaSeed } from './context';

const DAY = 86400000;

function pad(n: number): string {
  return String(n).padStart(2, '0');
}

/** "yyyy-MM-dd hh:mm", as match times are shown. */
function fightdate(today: Date, offsetDays: number, hour: number): string {
  const d = new Date(today.getTime() + offsetDays * DAY);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(hour)}:00`;
}

const SERVICES: Array<['park' | 'equip' | 'card', string]> = [
  ['park', '提供免费停车位'], ['equip', '可租借球拍、球鞋'], ['card', '支持刷卡与移动支付'],
];

function venueInfo(v: { title: string; address: string; shoptime: string; park: number; equip: number; card: number }, picture: string, courts: number): string {
  const services = SERVICES.filter(([key]) => v[key]).map(([, text]) => text);
  return `<p><b>${v.title}</b>位于${v.address}，共有${courts}片标准羽毛球场地，营业时间${v.shoptime}。</p>`
    + `<p>场地铺设专业运动地胶，灯光无眩光，馆内设有更衣室和淋浴间。</p>`
    + `<p><img src="${picture}" alt="场地"></p>`
    + (services.length ? `<p>服务：${services.join('；')}。</p>` : '')
    + `<p>预约请致电前台，<strong>周末场地紧张，请提前预订</strong>。</p>`;
}

function courseContent(c: { tname: string; coach: string; traintime: string; studentintake: number }, picture: string): string {
  return `<p><b>${c.tname}</b>由${c.coach}教练主讲，${c.traintime}上课，限${c.studentintake}人。</p>`
    + `<p>课程内容：<br>1. 握拍与基本步法<br>2. 高远球、吊球与杀球<br>3. 网前技术与实战对抗</p>`
    + `<p><img src="${picture}" alt="课堂"></p>`
    + `<p>结业时颁发结业证书，<strong>报名后不退费，可转让名额</strong>。</p>`;
}

const MATCH_TITLES = [
  '上海市民运动会羽毛球比赛', '徐汇区羽毛球团体联赛', '长宁区迎新春羽毛球邀请赛', '静安白领羽毛球精英赛',
  '浦东新区社区羽毛球联赛', '黄浦江畔羽毛球公开赛', '闵行区青少年羽毛球锦标赛', '杨浦高校羽毛球联赛',
  '普陀区混合双打挑战赛', '上海俱乐部羽毛球超级联赛', '沪上企业羽毛球友谊赛', '上海市业余羽毛球排名赛',
];

const EVENTS = ['男子单打', '女子单打', '混合双打'];

/** A believable score of a game won by side 1 or 2, set by set from side A's view: two or three sets to 21. */
function score(random: Random, winner: 1 | 2): string {
  const sets: Array<[number, number]> = [[21, random.int(8, 19)]];
  if (random.chance(0.4)) sets.push([random.int(8, 19), 21]);
  sets.push([21, random.int(8, 19)]);
  return sets.map(([w, l]) => (winner === 1 ? `${w}-${l}` : `${l}-${w}`)).join(' ');
}

export const seedVenues: AreaSeed = async ({ db, today }) => {
  const random = seededRandom(20260601);

  // ---- richer venues and courses ----------------------------------------------------------
  const venues = await db.selectFrom('venues').selectAll().orderBy('id').execute();
  for (const [n, v] of venues.entries()) {
    await db.updateTable('venues')
      .set({ info: venueInfo(v, pictureUrl('venue', n + 1), random.int(6, 16)) })
      .where('id', '=', v.id).execute();
  }
  const courses = await db.selectFrom('training_courses').selectAll().orderBy('id').execute();
  for (const [n, c] of courses.entries()) {
    await db.updateTable('training_courses')
      .set({ content: courseContent(c, pictureUrl('training', n + 1)) })
      .where('id', '=', c.id).execute();
  }

  // ---- matches with their results ---------------------------------------------------------
  // Shanghai gets more than two pages of matches: a month and a half back to a month ahead.
  const shanghai = venues.filter((v) => v.city === '上海市' && v.flag !== 0);
  const plan: Array<{ city: string; title: string; offset: number; address: string }> = [];
  for (let n = 0; n < 24; n++) {
    const title = MATCH_TITLES[n % MATCH_TITLES.length]!;
    // A match named after a district is played there.
    const venue = shanghai.find((v) => {
      const district = /^.+?区/.exec(v.address)?.[0];
      return !!district && title.includes(district.replace(/新区$|区$/, ''));
    }) ?? shanghai[n % shanghai.length]!;
    const season = n < MATCH_TITLES.length ? '' : '（第二阶段）';
    plan.push({ city: '上海市', title: `${title}${season}`, offset: 30 - n * 3, address: `${venue.city}${venue.address}` });
  }
  for (const v of venues.filter((x) => x.city !== '上海市').slice(0, 4)) {
    plan.push({ city: v.city, title: `${v.city.replace('市', '')}羽毛球公开赛`, offset: -7, address: `${v.city}${v.address}` });
  }

  const players = random.shuffle([...NICKNAMES]);
  const matchIds: Array<{ id: number; past: boolean }> = [];
  for (const m of plan) {
    const match = await db.insertInto('matches').values({
      title: m.title, fightdate: fightdate(today, m.offset, random.pick([9, 10, 13, 14])), city: m.city, address: m.address,
    }).returning('id').executeTakeFirstOrThrow();
    const past = m.offset < 0;
    matchIds.push({ id: match.id, past });
    // Past matches are played out; a match of today or later lists its draw, not played yet.
    let order = 0;
    for (const event of EVENTS) {
      // Four entrants of the event (pairs in doubles), each a different player: two semi-finals,
      // and the final between their winners once they were played.
      const drawn = random.shuffle([...players]);
      const doubles = event.includes('双');
      const entrants = [0, 1, 2, 3].map((i) => (doubles ? `${drawn[2 * i]}/${drawn[2 * i + 1]}` : drawn[i]!));
      const play = (a: string, b: string) => {
        const winner: 1 | 2 = random.chance(0.5) ? 1 : 2;
        return { side_a: a, side_b: b, winner, score: score(random, winner) };
      };
      const semis = [play(entrants[0]!, entrants[1]!), play(entrants[2]!, entrants[3]!)];
      const champion = (g: { side_a: string; side_b: string; winner: number }) => (g.winner === 1 ? g.side_a : g.side_b);
      const final = play(champion(semis[0]!), champion(semis[1]!));
      const games = [{ round: '半决赛', ...semis[0]! }, { round: '半决赛', ...semis[1]! }, { round: '决赛', ...final }];
      for (const g of games) {
        // Before the match only the draw is known: the finalists are still to be decided.
        const open = !past && g.round === '决赛';
        await db.insertInto('match_results').values({
          match_id: match.id, event, round: g.round, side_a: open ? '待定' : g.side_a, side_b: open ? '待定' : g.side_b,
          score: past ? g.score : '', winner: past ? g.winner : 0, sort_order: order++,
        }).execute();
      }
    }
  }

  // ---- activities that belong to a match ----------------------------------------------------
  // Shanghai activities of the last days and the coming ones, spread over the matches.
  const activities = await db.selectFrom('activities').select(['id', 'activity_start_date'])
    .where('city', '=', '上海市').orderBy('id').execute();
  const shanghaiMatches = matchIds.slice(0, 24);
  for (const [n, a] of activities.entries()) {
    if (n % 4 !== 1) continue;
    const pool = shanghaiMatches.filter((m) => m.past === (n % 8 === 1));
    await db.updateTable('activities').set({ game_id: random.pick(pool).id }).where('id', '=', a.id).execute();
  }
};
