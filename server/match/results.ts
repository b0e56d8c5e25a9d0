// The results pages of the matches: one small page per activity that has a match, at
// /Game/Index/fightlist/aid/<aid>.shtml, showing the match's games from the database. The client
// shows it inside a sandboxed frame; the page itself runs no script and loads nothing.
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { Db } from '../db/index';

export const RESULTS_PATH = '/Game/Index/fightlist/aid/';

/** The page runs nothing and loads nothing; only the client's own pages may frame it. */
const POLICY = "default-src 'none'; style-src 'unsafe-inline'; base-uri 'none'; form-action 'none'; frame-ancestors 'self'";

const ENTITIES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/** Stored texts are shown as text: every markup character escaped. */
function escapeText(value: unknown): string {
  return String(value ?? '').replace(/[&<>"']/g, (c) => ENTITIES[c]!);
}

interface Game {
  event: string;
  round: string;
  side_a: string;
  side_b: string;
  score: string;
  winner: number;
}

interface MatchPage {
  title: string;
  fightdate: string;
  address: string;
  games: Game[];
}

const STYLE = `body{margin:0;font:14px/1.5 -apple-system,"PingFang SC","Noto Sans CJK SC",sans-serif;color:#222;background:#f4f5f7}
header{background:#2f8f83;color:#fff;padding:12px 14px}h1{font-size:17px;margin:0 0 4px}header p{margin:0;font-size:13px;opacity:.9}
section{background:#fff;margin:10px 0;padding:8px 14px}h2{font-size:15px;margin:4px 0 8px;color:#2f8f83}
table{width:100%;border-collapse:collapse}th,td{padding:6px 4px;border-bottom:1px solid #eee;text-align:left;font-size:13px}
th{color:#666;font-weight:normal}.won{font-weight:bold;color:#ea5619}.empty{padding:24px 14px;color:#888;text-align:center}`;

function side(name: string, won: boolean): string {
  return won ? `<span class="won">${escapeText(name)}</span>` : escapeText(name);
}

/** The page of one match: its heading and a table of games per event, in their stored order. */
export function resultsPage(match: MatchPage | null): string {
  let body: string;
  let title: string;
  if (!match) {
    title = '比赛结果';
    body = '<p class="empty">暂无比赛结果</p>';
  } else {
    title = escapeText(match.title);
    const events = new Map<string, Game[]>();
    for (const game of match.games) {
      if (!events.has(game.event)) events.set(game.event, []);
      events.get(game.event)!.push(game);
    }
    const sections = [...events].map(([event, games]) => {
      const rows = games.map((g) => `<tr><td>${escapeText(g.round)}</td><td>${side(g.side_a, g.winner === 1)} vs ${side(g.side_b, g.winner === 2)}</td><td>${g.winner === 0 ? '未赛' : escapeText(g.score)}</td></tr>`);
      return `<section><h2>${escapeText(event)}</h2><table><thead><tr><th>轮次</th><th>对阵</th><th>比分</th></tr></thead><tbody>${rows.join('')}</tbody></table></section>`;
    });
    body = `<header><h1>${title}</h1><p>比赛时间：${escapeText(match.fightdate)}</p><p>比赛地点：${escapeText(match.address)}</p></header>`
      + (sections.length ? sections.join('') : '<p class="empty">比赛尚未开始，暂无结果</p>');
  }
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>${title}</title><style>${STYLE}</style></head><body>${body}</body></html>`;
}

/** The match of activity `aid` with its games, or null when the activity has none. */
export async function matchOfActivity(db: Db, aid: number): Promise<MatchPage | null> {
  const match = await db
    .selectFrom('activities as a')
    .innerJoin('matches as m', 'm.id', 'a.game_id')
    .select(['m.id', 'm.title', 'm.fightdate', 'm.address'])
    .where('a.id', '=', aid)
    .where('a.is_del', '=', 0)
    .where('m.is_del', '=', 0)
    .executeTakeFirst();
  if (!match) return null;
  const games = await db
    .selectFrom('match_results')
    .select(['event', 'round', 'side_a', 'side_b', 'score', 'winner'])
    .where('match_id', '=', match.id)
    .orderBy('sort_order')
    .orderBy('id')
    .execute();
  return { title: match.title, fightdate: match.fightdate, address: match.address, games };
}

function send(reply: FastifyReply, status: number, page: string): FastifyReply {
  return reply
    .code(status)
    .header('Content-Type', 'text/html; charset=utf-8')
    .header('Content-Security-Policy', POLICY)
    .header('X-Content-Type-Options', 'nosniff')
    .header('Cache-Control', 'no-cache')
    .send(page);
}

export function registerMatchResults(app: FastifyInstance, db: Db): void {
  app.get<{ Params: { page: string } }>(`${RESULTS_PATH}:page`, async (request, reply) => {
    const found = /^(\d{1,15})\.shtml$/.exec(request.params.page);
    const match = found ? await matchOfActivity(db, Number(found[1])) : null;
    return send(reply, match ? 200 : 404, resultsPage(match));
  });
}
