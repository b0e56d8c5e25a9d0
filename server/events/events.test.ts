// The stream of live events through HTTP on a temporary database: tickets, who hears what, the
// replay after a reconnect and the bounded backlog, the log, and the service with events off.
import { mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from '../testing';
import { BACKLOG } from './store';
import { TICKET_TTL_MS } from './tickets';
import { buildApp } from '../app';

interface Frame { id: number; event: string; data: any }

/** An open stream: the frames it got so far, a wait for the next one, and its end. */
interface Stream { status: number; frames: Frame[]; next(): Promise<Frame>; close(): void; ended: Promise<void> }

/**
 * The tests share one service and database, so events pile up from test to test. A stream opened
 * without a last number hears only what comes after it, which keeps earlier tests out.
 */
let s: TestService;
let base = '';
/**
 * Filled in place by `beforeAll`; helpers read the token at call time, so they must not run before
 * it.
 */
const A = { uid: 0, token: '' };
const B = { uid: 0, token: '' };
const C = { uid: 0, token: '' };
let gid = 0;

const as = (user: { token: string }, body: Record<string, unknown> = {}) => ({ accessToken: user.token, ...body });
/**
 * A ticket opens one stream only, so each `open` needs a fresh one.
 */
const ticketOf = async (user: { token: string }) => (await s.post('api.im.event_ticket', as(user))).json.ticket as string;
/**
 * `tid` is a user's id for the default '01' and a group's id for '02'.
 */
const chat = (user: { token: string }, tid: number, text: string, target_type = '01') =>
  s.post('api.im.send_message', as(user, { message_content: text, message_title: '', media_type: '01', fid: 0, tid, message_type: '01', target_type }));

/**
 * Resolves as soon as the response's head arrives, for a refusal too, so a 401 is read from
 * `status` and not caught as an error.
 */
function open(query: string, headers: Record<string, string> = {}): Promise<Stream> {
  return new Promise((resolve, reject) => {
    const req = request(`${base}events?${query}`, { headers }, (res) => {
      const frames: Frame[] = [];
      const waiters: Array<(f: Frame) => void> = [];
      let buffer = '';
      let done: () => void = () => {};
      const ended = new Promise<void>((r) => { done = r; });
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => {
        buffer += chunk;
        let at: number;
        // Network chunks need not match frames: a blank line ends a frame and the rest waits in
        // the buffer. From 'id: 7\nevent: read\n\nid: 8' one frame is cut and 'id: 8' is kept for
        // the next chunk.
        while ((at = buffer.indexOf('\n\n')) >= 0) {
          const block = buffer.slice(0, at);
          buffer = buffer.slice(at + 2);
          // Lines starting with a colon are comments and are dropped. The others are split at
          // their first colon and the space after it is skipped, so 'id: 7' gives 'id' and '7',
          // and colons inside the JSON stay whole.
          const fields = Object.fromEntries(block.split('\n').filter((l) => l && !l.startsWith(':')).map((l) => [l.slice(0, l.indexOf(':')), l.slice(l.indexOf(':') + 2)]));
          // A block without an event name, such as one of comments only, is no frame; otherwise it
          // would satisfy a waiting `next`.
          if (!fields.event) continue;
          const frame = { id: Number(fields.id), event: fields.event, data: JSON.parse(fields.data ?? '{}') };
          frames.push(frame);
          waiters.shift()?.(frame);
        }
      });
      // A destroyed request closes without a proper end, so both are heeded; resolving `ended`
      // twice does nothing.
      res.on('end', () => done());
      res.on('close', () => done());
      // Counts the frames handed out by `next`, while `frames` keeps them all. With three frames
      // and `taken` at 2, `next` answers the third at once; the call after that waits, and the
      // oldest waiter is served first.
      let taken = 0;
      resolve({
        status: res.statusCode ?? 0,
        frames,
        next: () => new Promise<Frame>((r) => {
          if (frames.length > taken) r(frames[taken++]!);
          else waiters.push((f) => { taken++; r(f); });
        }),
        close: () => req.destroy(),
        ended,
      });
    });
    // Needed after the stream is open too: an error event without a listener would throw, while a
    // late reject of a settled promise has no effect.
    req.on('error', reject);
    req.end();
  });
}

beforeAll(async () => {
  s = await startTestService({ EVENTS_HEARTBEAT_MS: '200' });
  // A real port is needed because `open` reads the stream through Node's HTTP client. Port 0 lets
  // the system choose a free one, so `base` can be built only after listening.
  await s.app.listen({ host: '127.0.0.1', port: 0 });
  base = `http://127.0.0.1:${(s.app.server.address() as { port: number }).port}/`;
  Object.assign(A, await s.register('13700000101', 'pass_a'));
  Object.assign(B, await s.register('13700000102', 'pass_b'));
  Object.assign(C, await s.register('13700000103', 'pass_c'));
  const db = s.sqlite;
  // A's activity and its group: B a member, C neither member nor follower.
  const aid = Number(db.prepare(`INSERT INTO activities (creator_id, activity_name, activity_time, activity_start_date, activity_end_date, created_at)
    VALUES (?, '直播测试', '20990101190000000', '20990101', '20990101', '20250101000000')`).run(A.uid).lastInsertRowid);
  gid = Number(db.prepare(`INSERT INTO groups (group_type, idx, group_name, group_icon, created_at) VALUES (1, ?, '直播测试', '', '20250101')`).run(aid).lastInsertRowid);
  // Closes the link between the activity and its group, which could not be made on insert because
  // the group needed the activity's id.
  db.prepare('UPDATE activities SET gid = ? WHERE id = ?').run(gid, aid);
  for (const uid of [A.uid, B.uid]) db.prepare(`INSERT INTO group_members (group_id, user_id, is_admin, joined_at) VALUES (?, ?, 0, '20250101')`).run(gid, uid);
});
afterAll(() => s.close());

describe('tickets', () => {
  it('open one stream once, for a signed-in user only, and never when wrong, used or expired', async () => {
    expect((await s.post('api.im.event_ticket', {})).status).toBe(401);
    const answer = (await s.post('api.im.event_ticket', as(A))).json;
    expect(answer).toMatchObject({ enabled: true, expires_in: TICKET_TTL_MS / 1000 });
    const first = await open(`ticket=${answer.ticket}`);
    expect(first.status).toBe(200);
    // Closed before the second try, so the 401 below comes from the ticket being used and not from
    // a stream still open.
    first.close();
    const again = await open(`ticket=${answer.ticket}`);
    expect(again.status).toBe(401);

    const expired = await ticketOf(A);
    // Without a condition this expires every ticket in the table, so the one under test has to be
    // fetched before it.
    s.sqlite.prepare('UPDATE event_tickets SET expires_at = ?').run(Date.now() - 1);
    // In turn: expired, unknown, missing, and an access token given in a ticket's place. The query
    // is passed to `expect` as the message, to show which one failed.
    for (const query of [`ticket=${expired}`, 'ticket=not-a-ticket-at-all-0000', '', `ticket=${A.token}`]) {
      expect((await open(query)).status, query).toBe(401);
    }
  });

  it('end the stream when the sign-in behind it ends', async () => {
    // A second sign-in for C: the delete below takes C's newest token only, so `C.token` keeps
    // working for the later tests.
    const other = await s.post('api.user.login', { mobile: '13700000103', password: 'pass_c' });
    const token = other.json.access_token as string;
    const stream = await open(`ticket=${await ticketOf({ token })}`);
    expect(stream.status).toBe(200);
    s.sqlite.prepare('DELETE FROM access_tokens WHERE user_id = ? AND expires_at > 0 AND id = (SELECT max(id) FROM access_tokens WHERE user_id = ?)')
      .run(C.uid, C.uid);
    // The wait is the check itself: if the stream stayed open, the test would run into its time
    // limit.
    await stream.ended;
  });
});

describe('who hears what', () => {
  it('each user hears only the events of their own conversations, private and group, read marks and friend requests', async () => {
    // All three streams are open before the first message, since a stream without a last number
    // would not be given earlier ones.
    const [a, b, c] = await Promise.all([A, B, C].map(async (u) => open(`ticket=${await ticketOf(u)}`)));

    await chat(A, B.uid, '你好');
    // Each side is told the other's id as `target_id`: A's stream names B, and B's names A.
    expect((await a.next())).toMatchObject({ event: 'message', data: { target_type: '01', target_id: B.uid, message_type: '01' } });
    expect((await b.next())).toMatchObject({ event: 'message', data: { target_type: '01', target_id: A.uid, message_type: '01' } });

    await chat(B, gid, '群里说一句', '02');
    for (const stream of [a, b]) expect(await stream.next()).toMatchObject({ event: 'message', data: { target_type: '02', target_id: gid, message_type: '01' } });
    // An outsider's send is refused and tells nobody.
    expect((await chat(C, gid, '混进来', '02')).json).toEqual({ result: 0 });

    const newest = (await s.post('api.im.get_msg_list', as(B, { target_type: '01', target_id: A.uid, message_type: '01' }))).json.list[0];
    // The same mark twice moves it once: one read event.
    for (let i = 0; i < 2; i++) await s.post('api.im.set_read_status', as(B, { uid: B.uid, mid: newest.idx, target_type: '01', message_type: '01', tid: A.uid }));
    // A second read event would not fail here, but it would show up in B's full list of frames
    // below.
    expect(await b.next()).toMatchObject({ event: 'read', data: { target_type: '01', target_id: A.uid } });

    // The friend request reaches C alone, as its circular and as a request; it is C's first event.
    await s.post('api.user.join', as(A, { uid: A.uid, fid: C.uid }));
    expect(await c.next()).toMatchObject({ event: 'message', data: { target_type: '02', target_id: 0, message_type: '03' } });
    expect(await c.next()).toMatchObject({ event: 'friend' });

    // A's stream got its own two messages and nothing of B's read mark or C's request.
    await chat(B, A.uid, '最后一句');
    // This last message also serves as a marker: a stray event sent to A before it would be read
    // here in its place and fail the match.
    expect(await a.next()).toMatchObject({ data: { target_id: B.uid } });
    expect(await b.next()).toMatchObject({ data: { target_id: A.uid } });
    expect(a.frames.map((f) => f.event)).toEqual(['message', 'message', 'message']);
    expect(c.frames.map((f) => f.event)).toEqual(['message', 'friend']);
    expect(b.frames.map((f) => f.event)).toEqual(['message', 'message', 'read', 'message']);
    // One message makes a row for each receiver, each with its own number, so the nine frames of
    // the three streams have nine different ids.
    const ids = [...a.frames, ...b.frames, ...c.frames].map((f) => f.id);
    expect(new Set(ids).size).toBe(ids.length);
    for (const stream of [a, b, c]) stream.close();
  });
});

describe('a group\'s channels', () => {
  it('tell its followers of notices, and of its chat only its members', async () => {
    const aid = (s.sqlite.prepare('SELECT idx FROM groups WHERE id = ?').get(gid) as { idx: number }).idx;
    s.sqlite.prepare("INSERT INTO activity_follows (activity_id, user_id, created_at) VALUES (?, ?, '20250101')").run(aid, C.uid);
    const c = await open(`ticket=${await ticketOf(C)}`);
    // The chat goes out before the notice, so if it reached C, a follower but no member, it would
    // come first and fail the check for type '02'.
    await chat(A, gid, '只给成员', '02');
    const notice = await s.post('api.im.send_message', as(A, {
      message_content: '周六停场', message_title: '通知', media_type: '01', fid: gid, tid: gid, notice_tid: gid, message_type: '02', target_type: '02',
    }));
    expect(notice.json).toEqual({ result: 1 });
    expect(await c.next()).toMatchObject({ event: 'message', data: { target_type: '02', target_id: gid, message_type: '02' } });
    expect(c.frames.length).toBe(1);
    c.close();
  });
});

describe('reconnecting', () => {
  it('replays what was missed after the last event seen, by header or query, and then goes on live', async () => {
    const first = await open(`ticket=${await ticketOf(B)}`);
    await chat(A, B.uid, '一');
    const seen = await first.next();
    first.close();
    // Sent while B has no stream, one private and one to the group, so the order of their target
    // types shows the order of the replay.
    await chat(A, B.uid, '二');
    await chat(A, gid, '三', '02');

    // Both tickets are made before the loop runs. Both passes start from the same seen number, so
    // each begins again with the two missed messages.
    for (const [query, headers] of [[`ticket=${await ticketOf(B)}`, { 'Last-Event-ID': String(seen.id) }], [`ticket=${await ticketOf(B)}&last=${seen.id}`, {}]] as const) {
      const again = await open(query, headers);
      const missed = [await again.next(), await again.next()];
      expect(missed.map((f) => f.data.target_type)).toEqual(['01', '02']);
      // The replay starts after the number given, so the event already seen does not come again.
      expect(missed[0]!.id).toBeGreaterThan(seen.id);
      await chat(A, B.uid, '四');
      const live = await again.next();
      expect(live.id).toBeGreaterThan(missed[1]!.id);
      again.close();
    }
  });

  it('answers one resync for a gap beyond the backlog or a number the service never gave', async () => {
    const first = await open(`ticket=${await ticketOf(B)}`);
    await chat(A, B.uid, '起点');
    const seen = await first.next();
    first.close();
    // Runs BACKLOG + 1 times: the oldest of these events has to be dropped, which leaves a gap
    // right after the one seen.
    for (let i = 0; i <= BACKLOG; i++) await chat(A, B.uid, `第${i}条`);
    const kept = (s.sqlite.prepare('SELECT count(*) AS n FROM live_events WHERE user_id = ?').get(B.uid) as { n: number }).n;
    expect(kept).toBe(BACKLOG);

    // The first number lies before the gap; the second is far above those the test database has
    // given.
    for (const last of [seen.id, 10 ** 12]) {
      const again = await open(`ticket=${await ticketOf(B)}&last=${last}`);
      // The next frame after the resync is the new message, so nothing of the kept backlog is
      // replayed.
      const resync = await again.next();
      expect(resync.event).toBe('resync');
      await chat(A, B.uid, '之后');
      const live = await again.next();
      expect(live.event).toBe('message');
      // The resync carries a number lower than later events, so a client can take it as its new
      // last number.
      expect(live.id).toBeGreaterThan(resync.id);
      again.close();
    }
  });
});

describe('the log and the setting', () => {
  it('logs a stream\'s address without its ticket', async () => {
    const lines: string[] = [];
    // Each write has to call `done`, or the stream would hold back the lines that follow.
    const stream = new Writable({ write(chunk, _encoding, done) { lines.push(String(chunk)); done(); } });
    const dataDir = mkdtempSync(join(tmpdir(), 'kivora-test-log-'));
    // An app of its own, because the log's stream is given when the app is built; it gets its own
    // data directory too.
    const app = await buildApp({ dataDir, seed: false, demo: true, logger: { stream } });
    try {
      await app.inject({ url: '/events?ticket=SecretTicket_0123456789&last=9' });
    } finally {
      // Closed before its directory is removed and before the lines are checked.
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
    const logged = lines.join('');
    // Only the ticket's value is replaced; the path and `last` stay readable in the log.
    expect(logged).toContain('/events?ticket=[redacted]&last=9');
    expect(logged).not.toContain('SecretTicket');
  });

  it('with events off, the ticket call says so, there is no stream and sending stores no event', async () => {
    const off = await startTestService({ EVENTS: '0' });
    try {
      const u = await off.register('13700000109', 'pass_x');
      const v = await off.register('13700000108', 'pass_y');
      expect((await off.post('api.im.event_ticket', as(u))).json).toEqual({ enabled: false, ticket: '', expires_in: 0 });
      // 404 and not 401: with events off the address itself is not served, so the ticket does not
      // matter.
      expect((await off.app.inject({ url: '/events?ticket=abcdefghijklmnopqrstuvwx' })).statusCode).toBe(404);
      const sent = await off.post('api.im.send_message', as(u, { message_content: '你好', media_type: '01', tid: v.uid, message_type: '01', target_type: '01' }));
      expect(sent.json).toEqual({ result: 1 });
      // The message was accepted, so the zero shows that sending skips the events and not that it
      // failed.
      expect(off.counts().live_events).toBe(0);
    } finally {
      await off.close();
    }
  });
});
