// Live events: a message reaches the other phone while it is sent, through the service's stream,
// with the periodic refreshes set an hour out so that only the stream can bring it; a group's
// events reach its members (in its chat and its open notice list) and nobody else; with the service's events off the conversation keeps
// its one-minute refresh; and a stream cut by a restart of the service comes back and shows what
// was sent meanwhile, once.
import { request } from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import type { Page, Response } from 'playwright-core';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, startService, withDatabase, type Service } from './harness';
import { answerDialog, signIn, tap, waitActive } from './screens';
import { footerTab, openOn, registerUsers, signedInPhone, useJourney, usePhones, user, watchCalls, type Phone, type PhoneOptions, type User } from './steps';

const HOUR = 60 * 60 * 1000;
/**
 * No demo data, so the counts and the empty message centre checked below depend only on what the
 * journeys write themselves.
 */
const journey = useJourney({ seed: false });
const { service } = journey;
let picture: Buffer;

const A = user('13955550001', 'pass_a1', '快信甲');
const B = user('13955550002', 'pass_b2', '快信乙');
const C = user('13955550003', 'pass_c3', '旁人丙');
/**
 * Known only after beforeAll has inserted the group, so it must be read inside a test and not
 * while the tests are declared.
 */
let gid = 0;

/**
 * The token is read at the moment of the call, so the user must have been registered by then.
 */
const as = (who: User, body: Record<string, unknown>) => ({ accessToken: who.token, ...body });
/**
 * Sends through the service directly, without a phone. With target_type '01' the tid is the uid of
 * the receiving user; the sender is both the token's owner and fid.
 */
const say = (s: Service, who: User, tid: number, text: string, target_type = '01') => call(s, 'api.im.send_message', as(who, {
  message_content: text, message_title: '', media_type: '01', fid: who.uid, tid, message_type: '01', target_type,
}));

function befriend(s: Service, x: User, y: User): void {
  withDatabase(s, (db) => {
    // A friendship is two rows, one for each direction, so that both find the other among their
    // contacts.
    for (const [p, q] of [[x, y], [y, x]]) db.prepare("INSERT INTO friendships (user_id, friend_id, created_at) VALUES (?, ?, '20250101000000')").run(p!.uid, q!.uid);
  });
}

/** The page's streams of live events that the service opened. */
function watchStreams(page: Page, opened: Response[]): void {
  page.on('response', (r) => {
    // Compares the path alone because the ticket stands in the query. Answers other than 200 are
    // not counted, so a refused attempt does not pass for an open stream.
    if (new URL(r.url()).pathname === '/events' && r.status() === 200) opened.push(r);
  });
}

/**
 * A phone whose own refreshes are an hour apart: within a journey only the stream of live events
 * can bring a message. `streams` collects the streams opened for it.
 */
function livePhone(s: Service, who: User, streams: Response[], options: PhoneOptions = {}): Promise<Phone> {
  // The caller's options are spread first; prepare and watch then replace them but call the
  // caller's own at the end. Passing either one adds to the setup and cannot undo the long refresh
  // by accident of order.
  return signedInPhone(journey.browser, s, who, {
    consoleErrors: true,
    ...options,
    prepare: async (context) => {
      // The page gets this answer in place of the service's config.json. It has to be in place
      // before the page loads, which is why it sits in prepare.
      await context.route('**/config.json', (route) => route.fulfill({ json: { messageRefreshMs: HOUR, chatRefreshMs: HOUR } }));
      await options.prepare?.(context);
    },
    watch: (page, errors) => {
      watchStreams(page, streams);
      options.watch?.(page, errors);
    },
  });
}

/** From the contact list to the private chat with `other`. */
async function chatWith(page: Page, other: User): Promise<void> {
  await footerTab(page, 'contacts');
  await page.locator('#page_contacts_list [data-name="news"]', { hasText: other.nick }).tap();
  await waitActive(page, 'page_news_news');
  // The first answer renders the whole screen, the composer too.
  await page.locator('#page_news_news [data-template-id="message"] .kn-loading').waitFor({ state: 'detached' });
}

const CHAT = '#page_news_news';
/**
 * Matches by contained text and is looked up anew at each use, so it can wait for a message and
 * later count how often it is shown.
 */
const floors = (page: Page, text: string) => page.locator(`${CHAT} .kn-floor`, { hasText: text });

/** The frames of a stream opened straight at the service, as a phone's EventSource would read them. */
async function rawStream(s: Service, who: User): Promise<{ next(): Promise<{ event: string; data: any }>; close(): void }> {
  // The access token buys a ticket, and only the ticket goes into the address of the stream.
  const ticket = (await call(s, 'api.im.event_ticket', as(who, {}))).json.ticket as string;
  const frames: Array<{ event: string; data: any }> = [];
  const waiting: Array<() => void> = [];
  const req = request(`${s.url}events?ticket=${ticket}`);
  // Settles once the response has started, not when it ends, since a stream stays open. The caller
  // can then send a message knowing that somebody is listening.
  await new Promise<void>((resolve, reject) => {
    req.on('response', (res) => {
      expect(res.statusCode).toBe(200);
      let buffer = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => {
        buffer += chunk;
        let at: number;
        // A chunk may hold half a frame or several. Each blank line closes one: from 'event:
        // message\ndata: {}\n\neve' one frame is taken and 'eve' stays in the buffer until the
        // rest arrives.
        while ((at = buffer.indexOf('\n\n')) >= 0) {
          const block = buffer.slice(0, at).split('\n');
          buffer = buffer.slice(at + 2);
          // 7 is the length of 'event: ', and 6 below that of 'data: ', so what remains is the
          // bare value.
          const event = block.find((l) => l.startsWith('event: '))?.slice(7);
          const data = block.find((l) => l.startsWith('data: '))?.slice(6);
          if (event) frames.push({ event, data: JSON.parse(data ?? '{}') });
          // Wakes one waiting reader for each block, even for a block without an event line that
          // was not stored; next() therefore checks again.
          waiting.shift()?.();
        }
      });
      resolve();
    });
    req.on('error', reject);
    req.end();
  });
  let taken = 0;
  return {
    async next() {
      // Frames are handed out once each, in order of arrival. The loop goes back to waiting when
      // the wake-up brought no frame. There is no time limit here, so if nothing comes the test's
      // own timeout ends it.
      while (frames.length <= taken) await new Promise<void>((r) => waiting.push(r));
      return frames[taken++]!;
    },
    close: () => req.destroy(),
  };
}

beforeAll(async () => {
  picture = await sharp({ create: { width: 200, height: 150, channels: 3, background: { r: 200, g: 80, b: 40 } } }).jpeg().toBuffer();
  // Comes first, because the friendship and group rows below are keyed by the uids that
  // registering gives.
  await registerUsers(service, [A, B, C]);
  befriend(service, A, B);
  withDatabase(service, (db) => {
    // A's activity with its chat group: B a confirmed member, C an outsider.
    const aid = Number(db.prepare(`INSERT INTO activities (creator_id, activity_name, activity_time, activity_start_date, activity_end_date, created_at)
      VALUES (?, '快信群', '20990101193000000', '20990101', '20990101', '20250101000000')`).run(A.uid).lastInsertRowid);
    gid = Number(db.prepare(`INSERT INTO groups (group_type, idx, group_name, group_icon, created_at) VALUES (1, ?, '快信群', '', '20250101')`).run(aid).lastInsertRowid);
    // Activity and group point at each other. The group needs the activity's id as its idx, so the
    // activity is inserted first and receives its gid afterwards.
    db.prepare('UPDATE activities SET gid = ? WHERE id = ?').run(gid, aid);
    // A and B are entered both as members of the activity and as members of the group, A as the
    // admin. C gets no row in either table, which is what makes C an outsider.
    for (const u of [A, B]) {
      db.prepare(`INSERT INTO activity_members (activity_id, user_id, is_confirmed, is_admin, regist_time) VALUES (?, ?, 2, ?, '20250101')`).run(aid, u.uid, u === A ? 1 : 0);
      db.prepare(`INSERT INTO group_members (group_id, user_id, is_admin, joined_at) VALUES (?, ?, ?, '20250101')`).run(gid, u.uid, u === A ? 1 : 0);
    }
  });
});

describe('two friends', () => {
  const streamsA: Response[] = [];
  const streamsB: Response[] = [];
  // Passed as functions, because while the tests are declared the users have no tokens to sign in
  // with.
  const { a, b } = usePhones({ a: () => livePhone(service, A, streamsA), b: () => livePhone(service, B, streamsB) });

  it('B\'s open conversation shows A\'s text and picture as they are sent; then the message centre and the dot, with B on the guide', async () => {
    // The message centre is opened once, as a user does, so that it keeps the count behind the dot.
    await footerTab(b.page, 'news');
    await chatWith(b.page, A);
    await chatWith(a.page, B);
    // B's stream must be open before A sends; the two-second limits below measure delivery through
    // it.
    await expect.poll(() => streamsB.length, { timeout: 10000 }).toBeGreaterThan(0);

    await a.page.fill(`${CHAT} textarea[name="message_content"]`, '马上到球馆');
    await tap(a.page, `${CHAT} [data-name="publish"]`);
    await floors(b.page, '马上到球馆').waitFor({ timeout: 2000 });

    await tap(a.page, `${CHAT} [data-name="send-media"]`);
    const chooser = a.page.waitForEvent('filechooser');
    await tap(a.page, `${CHAT} [data-name="photo"]`);
    await (await chooser).setFiles({ name: 'court.jpg', mimeType: 'image/jpeg', buffer: picture });
    // A's own picture is awaited first, so the time the upload takes does not count against B's
    // two seconds.
    await a.page.locator(`${CHAT} .kn-floor-own img[vela-action="zoom-picture"]`).waitFor();
    await b.page.locator(`${CHAT} .kn-floor img[vela-action="zoom-picture"]`).waitFor({ timeout: 2000 });
    // The event for the picture must not have added the earlier text a second time.
    expect(await floors(b.page, '马上到球馆').count()).toBe(1);

    // B read both in the open conversation; on the guide, a third one lights the dot.
    await b.page.goBack();
    await waitActive(b.page, 'page_contacts_list');
    await footerTab(b.page, 'find');
    const dot = b.page.locator('#page_find_guide .kv-badge[data-name="unread"]');
    // The dot has to be seen off first. Otherwise one still lit from the earlier messages would
    // make the check after the third message pass without any event.
    await expect.poll(() => dot.evaluate((el) => (el as HTMLElement).style.display !== 'none'), { timeout: 10000 }).toBe(false);
    await say(service, A, B.uid, '第三条在路上');
    await expect.poll(() => dot.evaluate((el) => (el as HTMLElement).style.display !== 'none'), { timeout: 2000 }).toBe(true);
    // Read while the guide is in front: the message centre opened earlier stays in the page and is
    // updated behind it.
    const entry = b.page.locator('#page_news_list [data-pane="1"] .kn-entry', { hasText: A.nick });
    await expect.poll(() => entry.locator('.kn-entry-summary').textContent(), { timeout: 2000 }).toBe('第三条在路上');
    // The count is 1 and not 3, because the text and the picture were read in the open
    // conversation.
    expect(await entry.locator('.kn-count').textContent()).toBe('1');
    expect([...a.errors, ...b.errors]).toEqual([]);
  });
});

describe('another user on the same phone', () => {
  const streams: Response[] = [];
  const { a } = usePhones({ a: () => livePhone(service, A, streams) });

  it('after A signs out and C signs in, nothing of A\'s stream reaches the screens, and C\'s own events do', async () => {
    const { page } = a;
    await footerTab(page, 'news');
    await tap(page, '#page_news_list [data-name="menu"]');
    await page.locator('#page_news_list .kv-menu [data-name="exit_login"][data-session="in"]').tap();
    await answerDialog(page, '确定要切换账号吗？');
    await signIn(page, C.mobile, C.password);
    await waitActive(page, 'page_news_list');
    const empty = page.locator('#page_news_list [data-pane="1"] .kn-empty', { hasText: '暂时没有新消息' });
    await empty.waitFor();
    // Two in all: one opened for A before the switch and one for C after it.
    await expect.poll(() => streams.length, { timeout: 10000 }).toBe(2);

    // A message to A, then one to C: only C's makes the message centre read again, once.
    const asked = watchCalls(page, 'api.im.get_all_msg');
    // A's message goes first on purpose. If A's stream still reached this page, it would cause a
    // read of its own, and the count below would be above 1.
    await say(service, B, A.uid, '甲还在吗');
    await say(service, B, C.uid, '丙你好');
    await page.locator('#page_news_list [data-pane="1"] .kn-entry', { hasText: '丙你好' }).waitFor({ timeout: 2000 });
    expect(asked.length).toBe(1);
    expect(await page.locator('#page_news_list').innerText()).not.toContain('甲还在吗');
    expect(a.errors).toEqual([]);
  });
});

describe('a group chat', () => {
  const streams: Response[] = [];
  const { a, b } = usePhones({ a: () => livePhone(service, A, []), b: () => livePhone(service, B, streams) });

  it('a member\'s message reaches the other member live, and an outsider\'s stream hears nothing of the group', async () => {
    // Opened before anything is sent to the group, so silence on it cannot come from listening too
    // late.
    const outsider = await rawStream(service, C);
    for (const page of [a.page, b.page]) {
      await openOn(page, 'page_news_news', { target_type: '02', target_id: gid, message_type: '01' });
      await page.locator(`${CHAT} .kn-tabs`).waitFor();
      await page.locator(`${CHAT} [data-template-id="message"] .kn-loading`).waitFor({ state: 'detached' });
    }
    await expect.poll(() => streams.length, { timeout: 10000 }).toBeGreaterThan(0);
    await a.page.fill(`${CHAT} textarea[name="message_content"]`, '七点半开打');
    await tap(a.page, `${CHAT} [data-name="publish"]`);
    await floors(b.page, '七点半开打').waitFor({ timeout: 2000 });

    // What C hears first is a message of C's own, sent after the group's: nothing came before it.
    await say(service, A, C.uid, '给丙的私信');
    // The frame names the conversation as C sees it: the message went to C's uid, yet target_id is
    // A's. It carries no text, only where something new is to be found.
    expect(await outsider.next()).toEqual({ event: 'message', data: { target_type: '01', target_id: A.uid, message_type: '01' } });
    outsider.close();
    expect([...a.errors, ...b.errors]).toEqual([]);
  });

  it('a notice of the group reaches a member\'s open notice list live', async () => {
    // Starts from the group chat that the journey before left open on B's phone, so the two must
    // run in this order.
    await b.page.locator(`${CHAT} .kn-tab`, { hasText: '公告' }).tap();
    await waitActive(b.page, 'page_news_notice');
    await b.page.locator('#page_news_notice', { hasText: '暂无公告' }).waitFor();
    // Differs from say: fid, tid and notice_tid all hold the group's id, message_type is '02', and
    // A appears only through the access token.
    const sent = await call(service, 'api.im.send_message', as(A, {
      message_content: '周六改到八点', message_title: '时间调整', media_type: '01', fid: gid, tid: gid, notice_tid: gid, message_type: '02', target_type: '02',
    }));
    expect(sent.json).toEqual({ result: 1 });
    await b.page.locator('#page_news_notice .kn-notice', { hasText: '时间调整' }).waitFor({ timeout: 2000 });
    expect(b.errors).toEqual([]);
  });
});

/** The two friends again, on a service of their own. */
async function friendsOn(s: Service): Promise<[User, User]> {
  // New user objects, because registering writes the uid and token of that service into them.
  // Reusing A and B would overwrite those that belong to the shared service.
  const pair = [user(A.mobile, A.password, A.nick), user(B.mobile, B.password, B.nick)] as [User, User];
  await registerUsers(s, pair);
  befriend(s, ...pair);
  return pair;
}

describe('events switched off', () => {
  let off: Service;
  let b: Phone;
  let a2: User;
  let b2: User;
  const streams: Response[] = [];
  const tickets: Array<Promise<unknown>> = [];
  beforeAll(async () => {
    off = await startService({ env: { EVENTS: '0' } });
    const [friendA, friendB] = await friendsOn(off);
    a2 = friendA;
    b2 = friendB;
    // The one minute of the conversation's own refresh, on a clock the journey runs forward.
    b = await signedInPhone(journey.browser, off, friendB, {
      consoleErrors: true,
      // The clock has to be installed before the page's scripts run, so that their timers are set
      // on it and can be run forward later.
      prepare: async (context) => { await context.clock.install(); },
      watch: (page) => {
        watchStreams(page, streams);
        // Keeps the promise of each body, since the listener does not wait; the journey awaits the
        // first one when it needs it.
        page.on('response', (r) => { if (r.url().includes('act=api.im.event_ticket')) tickets.push(r.json()); });
      },
    });
  });
  afterAll(async () => {
    // The optional calls cover a setup that stopped halfway, when the phone or the service was
    // never assigned.
    await b?.context.close();
    await off?.close();
  });

  it('the open conversation still takes a new message in with its one-minute refresh', async () => {
    await chatWith(b.page, a2);
    await expect.poll(() => tickets.length, { timeout: 10000 }).toBe(1);
    // This answer tells the client that there is no stream to open, and the empty list of streams
    // at the end confirms that it opened none.
    expect(await tickets[0]).toEqual({ enabled: false, ticket: '', expires_in: 0 });
    await say(off, a2, b2.uid, '一分钟后见');
    // Set up before the clock moves, because the refresh is sent while runFor is still working
    // through the minute.
    const asked = b.page.waitForRequest((r) => r.url().includes('act=api.im.get_msg_list'));
    await b.page.clock.runFor(60_000);
    await asked;
    await floors(b.page, '一分钟后见').waitFor();
    expect(streams).toEqual([]);
    expect(b.errors).toEqual([]);
  });
});

describe('the service restarted mid-chat', () => {
  // Both runs of the service use this one directory, so users, friendships and messages outlive
  // the restart.
  const dataDir = mkdtempSync(join(tmpdir(), 'kivora-e2e-restart-'));
  let app: FastifyInstance;
  let port = 0;
  // Filled in place by serve and never replaced, so whoever holds this object sees the current
  // address after the restart.
  const here = {} as Service;
  let b: Phone;
  const streams: Response[] = [];

  let a2: User;
  let b2: User;
  async function serve(): Promise<void> {
    const { buildApp } = await import('../server/app');
    app = await buildApp({ dataDir, seed: false, demo: true, logger: false, env: { TEXT_LIMIT_PER_CLIENT: '10000', TEXT_LIMIT_GLOBAL: '10000' } });
    // Port 0 lets the system choose a free one. The chosen number is kept, and the second call
    // listens on it again, so the address the phone already uses stays valid.
    await app.listen({ host: '127.0.0.1', port });
    port = (app.server.address() as { port: number }).port;
    Object.assign(here, { url: `http://127.0.0.1:${port}/`, dataDir, close: async () => undefined });
  }

  beforeAll(async () => {
    await serve();
    const [friendA, friendB] = await friendsOn(here);
    a2 = friendA;
    b2 = friendB;
    b = await livePhone(here, friendB, streams);
  });
  afterAll(async () => {
    await b?.context.close();
    await app?.close();
    // Removed last, after the service that works in the directory has been closed.
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('the client opens a new stream, and what was sent while it was away shows once', async () => {
    await chatWith(b.page, a2);
    await expect.poll(() => streams.length, { timeout: 10000 }).toBe(1);
    await say(here, a2, b2.uid, '重启之前');
    await floors(b.page, '重启之前').waitFor({ timeout: 2000 });

    // The phone's next ticket waits until the new service is up and A has written meanwhile.
    let asked: () => void = () => {};
    const reconnecting = new Promise<void>((r) => { asked = r; });
    let release: () => void = () => {};
    const released = new Promise<void>((r) => { release = r; });
    // Installed only after the first stream is open, so it holds the reconnect alone. The request
    // is caught inside the browser and is noticed even while no service is running. Once released,
    // later requests pass straight through.
    await b.page.route('**/api.php?act=api.im.event_ticket', async (route) => {
      asked();
      await released;
      await route.continue();
    });
    // The order is what is tested: the stream is cut, the client asks again and is held, the
    // service returns, and A writes. No stream of B's is open at that moment, so the message can
    // show only because the client catches up after reconnecting.
    await app.close();
    await reconnecting;
    await serve();
    await say(here, a2, b2.uid, '重启期间');
    release();

    await floors(b.page, '重启期间').waitFor({ timeout: 5000 });
    // The second stream must be open before the next message is sent, so that this one is again
    // delivered live within two seconds.
    await expect.poll(() => streams.length, { timeout: 10000 }).toBe(2);
    await say(here, a2, b2.uid, '重启之后');
    await floors(b.page, '重启之后').waitFor({ timeout: 2000 });
    // Catching up reads messages that may already be on screen, so each text is counted: one floor
    // each, neither lost nor doubled.
    for (const text of ['重启之前', '重启期间', '重启之后']) expect(await floors(b.page, text).count(), text).toBe(1);
    expect(b.errors).toEqual([]);
  });
});
