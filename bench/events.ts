// Live events, measured:
// - two phones (Chromium, the built client) on one service, the periodic refreshes an hour out:
//   A sends 20 texts from the composer, timed from the tap to B's open conversation showing each;
//   then with B on the home guide, 20 more (each read again by B's other phone in between), timed
//   to B's message-centre entry and the footer's dot;
// - 1,000 open streams on one service process (its own process, with the demo data): its memory
//   before and after, the p99 of a mixed read workload alone and beside them, and the time from a
//   send to the receiver's stream for one user among the 1,000;
// - the service restarted under an open conversation on the same database and port: messages sent
//   around the restart, counted on the phone (none lost, none twice);
// - storing one event for the members of a large group whose backlogs are full (each receiver's
//   oldest event goes), and a private chat's event for its two parties, on SQLite and PostgreSQL:
//   the time and the statements it takes (`BENCH_EVENTS=storing` runs this part alone).
import { createHash, randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent, request, type ClientRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import autocannon from 'autocannon';
import SQLite from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { chromium, type Browser, type Page } from 'playwright-core';
import { GEOTABLE_IDS } from '../contract/geo';
import { callService, median, postgresToMeasure } from './measure';
import { rssKb, startService, stopService } from './load';
import { signIn, waitActive } from '../e2e/screens';
import type { Dialect } from '../server/db/raw';
import { phoneContext } from '../e2e/harness';

const HOUR = 60 * 60 * 1000;
const STREAMS = 1000;
const ROUND_SECONDS = 4;

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!;
}

const figure = (values: number[]) => `p50 ${percentile(values, 50).toFixed(0)} ms, p95 ${percentile(values, 95).toFixed(0)} ms`;
const verdict = (ok: boolean) => (ok ? 'met' : 'NOT MET');

async function post(url: string, act: string, body: unknown): Promise<any> {
  const answer = await callService(url, act, body);
  if (answer.status !== 200) throw new Error(`${act}: ${answer.status} ${answer.text}`);
  return answer.json;
}

interface Account { uid: number; token: string; mobile: string; password: string }

/** Registers through the calls, as the client would. */
async function register(url: string, mobile: string, password: string, nick: string, dataDir: string): Promise<Account> {
  await post(url, 'api.user.send_code', { mobile });
  const sent = await (await fetch(`${url}dev/outbox?mobile=${mobile}`)).json() as Array<{ text: string }>;
  const code = /(\d{6})/.exec(sent[sent.length - 1]!.text)![1];
  const made = await post(url, 'api.user.regist', { mobile, code, password, password2: password, nick_name: '' });
  const db = new SQLite(join(dataDir, 'kivora.db'));
  db.prepare('UPDATE users SET nick_name = ? WHERE id = ?').run(nick, made.uid);
  db.close();
  return { uid: made.uid, token: made.access_token, mobile, password };
}

/** Two users who are friends, registered under `mobiles` with `nicks`. */
async function twoFriends(url: string, dataDir: string, mobiles: [string, string], nicks: [string, string]): Promise<[Account, Account]> {
  const a = await register(url, mobiles[0], 'bench_a1', nicks[0], dataDir);
  const b = await register(url, mobiles[1], 'bench_b2', nicks[1], dataDir);
  const db = new SQLite(join(dataDir, 'kivora.db'));
  for (const [x, y] of [[a, b], [b, a]]) db.prepare("INSERT INTO friendships (user_id, friend_id, created_at) VALUES (?, ?, '20250101000000')").run(x!.uid, y!.uid);
  db.close();
  return [a, b];
}

/** A text from `from` to `to`, straight through the service. */
const sendText = (url: string, from: Pick<Account, 'uid' | 'token'>, to: Pick<Account, 'uid'>, text: string) => post(url, 'api.im.send_message', {
  accessToken: from.token, message_content: text, message_title: '', media_type: '01', fid: from.uid, tid: to.uid, message_type: '01', target_type: '01',
});

// ---- the phones ------------------------------------------------------------------------------

async function inProcessService(dataDir: string, port = 0): Promise<{ app: FastifyInstance; url: string; port: number }> {
  const { buildApp } = await import('../server/app');
  const app = await buildApp({ dataDir, seed: false, demo: true, logger: false, env: { TEXT_LIMIT_PER_CLIENT: '10000', TEXT_LIMIT_GLOBAL: '10000' } });
  await app.listen({ host: '127.0.0.1', port });
  const bound = (app.server.address() as { port: number }).port;
  return { app, url: `http://127.0.0.1:${bound}/`, port: bound };
}

async function phone(browser: Browser, url: string, who: Account): Promise<Page> {
  const context = await phoneContext(browser, { url, dataDir: '', close: async () => undefined });
  // Only the stream can bring a message within the hour.
  await context.route('**/config.json', (route) => route.fulfill({ json: { messageRefreshMs: HOUR, chatRefreshMs: HOUR } }));
  const page = await context.newPage();
  await page.goto('/');
  const opened = page.waitForResponse((r) => new URL(r.url()).pathname === '/events');
  await signIn(page, who.mobile, who.password);
  await waitActive(page, 'page_find_guide');
  await opened;
  return page;
}

async function openChat(page: Page, other: string): Promise<void> {
  await page.locator('.vela-page-active .kv-tab[data-tag="contacts"]').tap();
  await page.locator('#page_contacts_list [data-name="news"]', { hasText: other }).tap();
  await page.locator('#page_news_news.vela-page-active [data-name="scroller"]').waitFor();
  // The first answer renders the whole screen, composer included.
  await page.locator('#page_news_news [data-template-id="message"] .kn-loading').waitFor({ state: 'detached' });
}

type CheckName = 'floor' | 'dotAndEntry' | 'dotOff';

/** The page's own clock at the first frame where the check `name` holds (no named functions inside: the page has no helpers). */
async function seenAt(page: Page, name: CheckName, value: string): Promise<number> {
  const handle = await page.waitForFunction(([n, v]) => {
    const dot = document.querySelector('#page_find_guide .kv-badge[data-name="unread"]') as HTMLElement | null;
    let ok = false;
    if (n === 'floor') ok = Array.from(document.querySelectorAll('#page_news_news .kn-floor')).some((f) => (f.textContent ?? '').includes(v));
    else if (n === 'dotOff') ok = !!dot && dot.style.display === 'none';
    else ok = !!dot && dot.style.display !== 'none' && Array.from(document.querySelectorAll('#page_news_list [data-pane="1"] .kn-entry-summary')).some((e) => e.textContent === v);
    return ok ? Date.now() : false;
  }, [name, value] as const, { polling: 'raf', timeout: 10000 });
  return Number(await handle.jsonValue());
}

async function phones(browser: Browser): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'kivora-bench-events-'));
  const s = await inProcessService(dataDir);
  try {
    const [a, b] = await twoFriends(s.url, dataDir, ['13944440001', '13944440002'], ['测速甲', '测速乙']);
    const pa = await phone(browser, s.url, a);
    const pb = await phone(browser, s.url, b);
    await pb.locator('.vela-page-active .kv-tab[data-tag="news"]').tap();
    await pb.locator('#page_news_list.vela-page-active').waitFor();
    await openChat(pb, '测速甲');
    await openChat(pa, '测速乙');

    const shown: number[] = [];
    for (let i = 0; i < 20; i++) {
      const text = `第${i}条消息`;
      await pa.fill('#page_news_news textarea[name="message_content"]', text);
      const t0 = Date.now();
      await pa.locator('#page_news_news [data-name="publish"]').tap();
      shown.push((await seenAt(pb, 'floor', text)) - t0);
    }
    console.log(`  send on A -> shown in B's open conversation (20 texts): ${figure(shown)} (goal p95 <= 1000 ms) ${verdict(percentile(shown, 95) <= 1000)}`);

    await pb.goBack();
    await pb.locator('#page_contacts_list.vela-page-active').waitFor();
    await pb.locator('.vela-page-active .kv-tab[data-tag="find"]').tap();
    await pb.locator('#page_find_guide.vela-page-active').waitFor();
    const centre: number[] = [];
    let newest = 0;
    for (let i = 0; i < 20; i++) {
      // B's other phone reads the chat: the dot goes out (by the read event) before the next message.
      if (newest) await post(s.url, 'api.im.set_read_status', { accessToken: b.token, uid: b.uid, mid: newest, target_type: '01', message_type: '01', tid: a.uid });
      await seenAt(pb, 'dotOff', '');
      const text = `导航页第${i}条`;
      const t0 = Date.now();
      await sendText(s.url, a, b, text);
      centre.push((await seenAt(pb, 'dotAndEntry', text)) - t0);
      newest = (await post(s.url, 'api.im.get_msg_list', { accessToken: b.token, target_type: '01', target_id: a.uid, message_type: '01', pull: 1 })).list[0].idx;
    }
    console.log(`  send -> B's message-centre entry and footer dot, B on the guide (20 texts): ${figure(centre)} (goal p95 <= 1000 ms) ${verdict(percentile(centre, 95) <= 1000)}`);
    await pa.context().close();
    await pb.context().close();
  } finally {
    await s.app.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

async function restart(browser: Browser): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'kivora-bench-events-restart-'));
  let s = await inProcessService(dataDir);
  try {
    const [a, b] = await twoFriends(s.url, dataDir, ['13944440011', '13944440012'], ['重启甲', '重启乙']);
    const pb = await phone(browser, s.url, b);
    await openChat(pb, '重启甲');
    const send = (text: string) => sendText(s.url, a, b, text);
    const texts: string[] = [];
    for (let i = 0; i < 5; i++) texts.push(`重启前${i}`);
    for (const t of texts) await send(t);
    await seenAt(pb, 'floor', texts[texts.length - 1]!);
    const reopened = pb.waitForResponse((r) => new URL(r.url()).pathname === '/events', { timeout: 120000 });
    const t0 = Date.now();
    await s.app.close();
    s = await inProcessService(dataDir, s.port);
    // Sent while the phone has no stream yet, then after it is back.
    for (let i = 0; i < 5; i++) { texts.push(`重启中${i}`); await send(texts[texts.length - 1]!); }
    await reopened;
    const back = Date.now() - t0;
    for (let i = 0; i < 5; i++) { texts.push(`重启后${i}`); await send(texts[texts.length - 1]!); }
    await seenAt(pb, 'floor', texts[texts.length - 1]!);
    const counts = await pb.evaluate((all) => all.map((t) => [...document.querySelectorAll('#page_news_news .kn-floor')]
      .filter((f) => (f.querySelector('.kn-bubble')?.textContent ?? f.textContent ?? '').trim() === t).length), texts);
    const lost = counts.filter((n) => n === 0).length;
    const twice = counts.filter((n) => n > 1).length;
    console.log(`  restart under an open conversation: stream back after ${back} ms; ${texts.length} messages: ${lost} lost, ${twice} shown twice ${verdict(lost === 0 && twice === 0)}`);
    await pb.context().close();
  } finally {
    await s.app.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

// ---- 1,000 streams on one process --------------------------------------------------------------

/** Users straight into the database with a live token each (registering a thousand would hash a thousand passwords). */
function manyUsers(dataDir: string, n: number): Account[] {
  const db = new SQLite(join(dataDir, 'kivora.db'));
  db.pragma('busy_timeout = 5000');
  const out: Account[] = [];
  db.transaction(() => {
    const u = db.prepare("INSERT INTO users (mobile, nick_name, password_hash, regist_time) VALUES (?, ?, 'x', '20250101')");
    const t = db.prepare('INSERT INTO access_tokens (user_id, token_hash, created_at, expires_at) VALUES (?, ?, ?, ?)');
    for (let i = 0; i < n; i++) {
      const mobile = `1350000${String(i).padStart(4, '0')}`;
      const uid = Number(u.run(mobile, `听众${i}`).lastInsertRowid);
      const token = randomBytes(32).toString('base64url');
      t.run(uid, createHash('sha256').update(token).digest('hex'), Date.now(), Date.now() + HOUR);
      out.push({ uid, token, mobile, password: '' });
    }
  })();
  db.close();
  return out;
}

interface Listener { req: ClientRequest; frames: Array<{ at: number; data: string }>; waiting: Array<() => void> }

function listen(url: string, ticket: string, agent: Agent, from: string): Promise<Listener> {
  return new Promise((resolve, reject) => {
    const l: Listener = { req: request(`${url}events?ticket=${ticket}`, { agent, localAddress: from }), frames: [], waiting: [] };
    l.req.on('response', (res) => {
      if (res.statusCode !== 200) reject(new Error(`stream: ${res.statusCode}`));
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => {
        if (!chunk.includes('event: ')) return;
        l.frames.push({ at: performance.now(), data: chunk });
        for (const w of l.waiting.splice(0)) w();
      });
      resolve(l);
    });
    l.req.on('error', reject);
    l.req.end();
  });
}

function readRound(url: string, token: string, aid: number): Promise<number> {
  const json = { 'content-type': 'application/json' };
  return new Promise((resolve, reject) => {
    autocannon({
      url, connections: 8, duration: ROUND_SECONDS,
      requests: [
        { method: 'POST', path: '/api.php?act=api.activity.detail', headers: json, body: JSON.stringify({ aid, accessToken: token }) },
        { method: 'GET', path: `/geosearch/v3/nearby?ak=kivora-local&geotable_id=${GEOTABLE_IDS.activity}&location=121.446121,31.199719&radius=10000&filter=is_del:[0]&sortby=distance:1` },
        { method: 'POST', path: '/api.php?act=api.user.get_user_by_access_token', headers: json, body: JSON.stringify({ access_token: token }) },
      ],
    }, (err, r) => (err ? reject(err) : resolve(r.latency.p99)));
  });
}

async function streams(): Promise<void> {
  const s = await startService({ LOG_LEVEL: 'warn' });
  const agent = new Agent({ keepAlive: false, maxSockets: Infinity });
  try {
    const users = manyUsers(s.dataDir, STREAMS + 1);
    const sender = users[STREAMS]!;
    const login = await post(s.url, 'api.user.login', { mobile: '13800138000', password: 'kivora123' });
    const nearby = await (await fetch(`${s.url}geosearch/v3/nearby?ak=kivora-local&geotable_id=${GEOTABLE_IDS.activity}&location=121.446121,31.199719&radius=50000&filter=is_del:[0]`)).json();
    const aid = nearby.contents[0].aid as number;
    // Memory first, on a service that has served nothing much yet: no garbage of the read rounds
    // that a collection could take back meanwhile (the tickets' own garbage counts as growth).
    const open = async (from: number, to: number): Promise<Listener[]> => {
      const out: Listener[] = [];
      for (let i = from; i < to; i += 50) {
        const batch = users.slice(i, Math.min(i + 50, to));
        const tickets = await Promise.all(batch.map((u) => post(s.url, 'api.im.event_ticket', { accessToken: u.token })));
        // Spread over loopback addresses, as a thousand phones come from a thousand.
        out.push(...await Promise.all(tickets.map((t, j) => listen(s.url, t.ticket, agent, `127.0.${1 + Math.floor((i + j) / 250)}.${1 + ((i + j) % 250)}`))));
      }
      return out;
    };
    for (const l of await open(0, 20)) l.req.destroy();
    await new Promise((r) => setTimeout(r, 500));
    const before = rssKb(s.pid) / 1024;
    const listeners = await open(0, STREAMS);
    const after = rssKb(s.pid) / 1024;
    // Reads beside the streams, then alone: a warm-up round and two measured rounds each.
    await readRound(s.url, login.access_token, aid);
    const beside = median([await readRound(s.url, login.access_token, aid), await readRound(s.url, login.access_token, aid)]);

    const delivery: number[] = [];
    for (let k = 0; k < 60; k++) {
      const i = (k * 389) % STREAMS;
      const l = listeners[i]!;
      const had = l.frames.length;
      const got = new Promise<void>((r) => l.waiting.push(r));
      const t0 = performance.now();
      await sendText(s.url, sender, users[i]!, `一对一${k}`);
      if (l.frames.length === had) await got;
      delivery.push(l.frames[had]!.at - t0);
    }
    for (const l of listeners) l.req.destroy();
    await new Promise((r) => setTimeout(r, 500));
    await readRound(s.url, login.access_token, aid);
    const alone = median([await readRound(s.url, login.access_token, aid), await readRound(s.url, login.access_token, aid)]);

    const growth = after - before;
    const ratio = beside / Math.max(1, alone);
    console.log(`  ${STREAMS} open streams: memory ${before.toFixed(0)} -> ${after.toFixed(0)} MB, growth ${growth.toFixed(1)} MB (goal <= 60) ${verdict(growth <= 60)}`);
    console.log(`  mixed reads p99: alone ${alone.toFixed(1)} ms, beside the streams ${beside.toFixed(1)} ms; ratio ${ratio.toFixed(2)} (goal <= 1.5) ${verdict(ratio <= 1.5)}`);
    console.log(`  send -> the receiver's stream, one user among ${STREAMS} (60 sends): ${percentile(delivery, 50).toFixed(1)} ms p50, ${percentile(delivery, 95).toFixed(1)} ms p95 (goal p95 <= 50 ms) ${verdict(percentile(delivery, 95) <= 50)}`);
  } finally {
    agent.destroy();
    await stopService(s);
  }
}

// ---- storing events --------------------------------------------------------------------------

const MEMBERS = 500;

async function storingOn(dialect: Dialect): Promise<void> {
  const { startTestService } = await import('../server/testing');
  const { CallOutbox } = await import('../server/events/outbox');
  const { BACKLOG } = await import('../server/events/store');
  const s = await startTestService({}, { dialect });
  const store = s.open();
  try {
    const users: number[] = [];
    for (let i = 0; i < MEMBERS; i += 250) {
      const made = await s.raw.all<{ id: number }>(`INSERT INTO users (mobile, nick_name, password_hash, regist_time) VALUES
        ${Array.from({ length: 250 }, (_, k) => `('1350${String(i + k).padStart(7, '0')}', 'm', 'x', '20250101')`).join(', ')} RETURNING id`);
      users.push(...made.map((r) => r.id));
    }
    // Every member's backlog full, so each new event drops one of theirs.
    for (let round = 0; round < BACKLOG; round += 20) {
      const rows = users.flatMap((u) => Array.from({ length: 20 }, () => `(${u}, 'message', '{}', 0)`));
      for (let i = 0; i < rows.length; i += 2000) await s.raw.run(`INSERT INTO live_events (user_id, kind, data, created_at) VALUES ${rows.slice(i, i + 2000).join(', ')}`);
    }
    let statements = 0;
    const counted = store.db.withPlugin({
      transformQuery: (args) => { statements++; return args.node; },
      transformResult: (args) => Promise.resolve(args.result),
    });
    const time = async (receivers: number[], data: object | ((u: number) => object)) => {
      const times: number[] = [];
      let per = 0;
      for (let i = 0; i < 21; i++) {
        statements = 0;
        const t0 = performance.now();
        await counted.transaction().execute((trx) => new CallOutbox(trx, Date.now()).publish(receivers, 'message', data as any));
        if (i > 0) times.push(performance.now() - t0);
        per = statements;
      }
      return { ms: median(times), statements: per };
    };
    const group = await time(users, { target_type: '02', target_id: 7, message_type: '01' });
    const pair = await time(users.slice(0, 2), (u: number) => ({ target_type: '01', target_id: u === users[0] ? users[1] : users[0], message_type: '01' }));
    const kept = await s.raw.get<{ n: number }>('SELECT count(*) AS n FROM live_events WHERE user_id = ?', [users[0]]);
    console.log(`  storing a group event for ${MEMBERS} members with full backlogs (${NAMES[dialect]}): ${group.ms.toFixed(1)} ms, ${group.statements} statements; a private event: ${pair.ms.toFixed(2)} ms, ${pair.statements} statements; a member keeps ${Number(kept!.n)} (backlog ${BACKLOG}) ${verdict(Number(kept!.n) === BACKLOG)}`);
  } finally {
    await store.db.destroy();
    await s.close();
  }
}

const NAMES: Record<Dialect, string> = { sqlite: 'SQLite', postgres: 'PostgreSQL' };

async function storing(): Promise<void> {
  await storingOn('sqlite');
  // The test helpers read the PostgreSQL address when they load: set it before they do.
  const pg = await postgresToMeasure();
  if (!pg) {
    console.log('  storing on PostgreSQL: skipped, no PostgreSQL here (set BENCH_DATABASE_URL)');
    return;
  }
  try {
    process.env.TEST_DATABASE_URL = pg.url;
    await storingOn('postgres');
  } finally {
    pg.stop();
  }
}

export async function benchEvents(): Promise<void> {
  if (process.env.BENCH_EVENTS === 'storing') return storing();
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH, headless: true, args: ['--disable-gpu', '--no-first-run'] });
  try {
    await phones(browser);
    await restart(browser);
  } finally {
    await browser.close();
  }
  await streams();
  await storing();
}
