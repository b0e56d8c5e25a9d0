// @vitest-environment happy-dom
// The stream's life on the client, over a stand-in EventSource and ticket call: one stream per
// signed-in user, a reopened stream asks from the last event seen, failures wait longer each time,
// and nothing of one user's stream reaches the screens once the session is another's.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { globals, resetGlobals } from './globals';
import { onLiveEvent, pauseLiveEvents, resumeLiveEvents, startLiveEvents, stopLiveEvents, RETRY_FIRST_MS, type LiveEvent } from './live';
import { config, resetConfig } from '../config';

/**
 * Never calls onopen itself, so a reopened stream does not reset the failure count of live.ts in
 * these tests.
 */
class FakeSource {
  static made: FakeSource[] = [];
  onopen: (() => void) | null = null;
  onerror: (() => void) | null = null;
  closed = false;
  private handlers = new Map<string, (e: MessageEvent) => void>();
  constructor(readonly url: string) {
    FakeSource.made.push(this);
  }
  addEventListener(kind: string, fn: (e: MessageEvent) => void) {
    this.handlers.set(kind, fn);
  }
  /**
   * Sets a flag but keeps the handlers, so a test can still emit on a closed stream.
   */
  close() {
    this.closed = true;
  }
  emit(kind: string, id: string, data: object) {
    this.handlers.get(kind)?.({ lastEventId: id, data: JSON.stringify(data) } as MessageEvent);
  }
}

const answers: Array<{ status: number; body?: object }> = [];
/**
 * One entry per ticket request, added before the answer is taken. Its length numbers the tickets,
 * so a failed request uses up a number too: the third request brings t3 although the second gave
 * no ticket.
 */
const asked: string[] = [];
/**
 * Needs real timers: under fake ones the timeout would not fire by itself and the await would
 * hang, so the first test flushes before it switches.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));
const latest = () => FakeSource.made[FakeSource.made.length - 1]!;
const signIn = (uid: number, token: string) => Object.assign(globals, { uid, accessToken: token });

beforeEach(() => {
  resetGlobals();
  resetConfig();
  FakeSource.made = [];
  answers.length = 0;
  asked.length = 0;
  vi.stubGlobal('EventSource', FakeSource);
  vi.stubGlobal('fetch', vi.fn(async (_url: string, init: { body: string }) => {
    asked.push(JSON.parse(init.body).accessToken);
    const next = answers.shift() ?? { status: 200, body: { enabled: true, ticket: `t${asked.length}`, expires_in: 30 } };
    if (next.status === 0) throw new TypeError('no connection');
    return { ok: next.status === 200, status: next.status, text: async () => JSON.stringify(next.body) };
  }));
});
// live.ts is imported once, so its owner, source and retry timer outlive a test. Stopping comes
// first, while the clock that made the timer is still in place.
afterEach(() => {
  stopLiveEvents();
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('the stream of the signed-in user', () => {
  it('opens once per user with a ticket for the token, hands events on, and asks from the last one after a failure', async () => {
    const seen: LiveEvent[] = [];
    const stop = onLiveEvent((e) => seen.push(e));
    signIn(7, 'tok-7');
    startLiveEvents();
    // The ticket of the first call is still being asked for, so this call finds the same owner
    // with `connecting` set and returns; a second request would show in `asked`.
    startLiveEvents();
    await flush();
    expect(asked).toEqual(['tok-7']);
    expect(FakeSource.made.map((s) => s.url)).toEqual(['events?ticket=t1']);
    latest().emit('message', '41', { target_type: '01', target_id: 3, message_type: '01', extra: '<b>' });
    expect(seen).toEqual([{ kind: 'message', target_type: '01', target_id: 3, message_type: '01' }]);

    vi.useFakeTimers();
    // The waits' spread held at its middle: the checks below fall between the waits' ends.
    vi.spyOn(Math, 'random').mockReturnValue(0.5);
    latest().onerror!();
    expect(latest().closed).toBe(true);
    // No connection for the next ticket: the wait after that is about twice as long.
    answers.push({ status: 0 });
    // With the spread at 1 the waits are 1000 ms and then 2000 ms. The retry at 1000 gets no
    // ticket, so the next one falls at 3000; the checks stand at 1250, 2650 and 3850.
    await vi.advanceTimersByTimeAsync(RETRY_FIRST_MS * 1.25);
    expect(asked.length).toBe(2);
    expect(FakeSource.made.length).toBe(1);
    await vi.advanceTimersByTimeAsync(RETRY_FIRST_MS * 1.4);
    expect(asked.length).toBe(2);
    await vi.advanceTimersByTimeAsync(RETRY_FIRST_MS * 1.2);
    expect(asked.length).toBe(3);
    expect(latest().url).toBe('events?ticket=t3&last=41');
    stop();
  });

  it('passes nothing of the previous user on, after a sign-out or under another user, and starts afresh for the next', async () => {
    const seen: LiveEvent[] = [];
    onLiveEvent((e) => seen.push(e));
    signIn(7, 'tok-7');
    startLiveEvents();
    await flush();
    const first = latest();
    first.emit('message', '5', {});
    // The login screen empties the session before the stream knows of it.
    Object.assign(globals, { uid: 8, accessToken: 'tok-8' });
    // The stream is still the current source, but its owner is 7 and the session's user 8, so
    // receive stops the stream instead of passing the event on.
    first.emit('message', '6', {});
    expect(seen.length).toBe(1);
    expect(first.closed).toBe(true);

    startLiveEvents();
    await flush();
    expect(asked).toEqual(['tok-7', 'tok-8']);
    // Stopping cleared the last event id, so user 8 does not ask from an event of user 7.
    expect(latest().url).toBe('events?ticket=t2');
    first.emit('friend', '7', {});
    expect(seen.length).toBe(1);

    Object.assign(globals, { uid: '0', accessToken: '' });
    stopLiveEvents();
    expect(latest().closed).toBe(true);
    startLiveEvents();
    await flush();
    expect(FakeSource.made.length).toBe(2);
  });

  it('pauses and resumes from where it was, and stays closed where the service offers no events or the sign-in ended', async () => {
    signIn(7, 'tok-7');
    startLiveEvents();
    await flush();
    latest().emit('read', '12', {});
    pauseLiveEvents();
    expect(latest().closed).toBe(true);
    resumeLiveEvents();
    await flush();
    expect(latest().url).toBe('events?ticket=t2&last=12');

    stopLiveEvents();
    answers.push({ status: 200, body: { enabled: false, ticket: '', expires_in: 0 } }, { status: 401 });
    startLiveEvents();
    await flush();
    stopLiveEvents();
    startLiveEvents();
    await flush();
    expect(FakeSource.made.length).toBe(2);

    stopLiveEvents();
    config.liveEvents = false;
    startLiveEvents();
    await flush();
    // Two requests for the streams, one answered with no events and one with 401. With the setting
    // off, startLiveEvents returns before it asks for a fifth.
    expect(asked.length).toBe(4);
  });
});
