// Storing an event for many receivers at once: each keeps its own backlog, whatever the others hold.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from '../testing';
import type { Store } from '../db/index';
import { BACKLOG, recordEvents, replayAfter } from './store';

let s: TestService;
let store: Store;

beforeAll(async () => {
  s = await startTestService();
  // The tests seed and inspect rows through `s.raw`, while the functions under test run on this
  // store's `db`.
  store = s.open();
});
afterAll(async () => {
  await store.db.destroy();
  await s.close();
});

/**
 * Ordered by id, so index 0 is the oldest event a user still holds and the last index is the
 * newest.
 */
const events = (userId: number) => s.raw.all<{ id: number; data: string }>('SELECT id, data FROM live_events WHERE user_id = ? ORDER BY id', [userId]);

describe('recording events', () => {
  it('trims each receiver of a group event to its own backlog, and remembers where', async () => {
    // full: a whole backlog; nearly: one short of it; fresh: nothing yet.
    const [full, nearly, fresh] = [9001, 9002, 9003];
    for (const [user, count] of [[full, BACKLOG], [nearly, BACKLOG - 1]] as const) {
      // Rows go in as batches of at most 100: for the nearly full user, 199 rows become 100 and
      // then 99.
      for (let i = 0; i < count; i += 100) {
        const n = Math.min(100, count - i);
        await s.raw.run(`INSERT INTO live_events (user_id, kind, data, created_at) VALUES ${Array.from({ length: n }, () => `(${user}, 'message', '{"old":1}', 0)`).join(', ')}`);
      }
    }
    // Read before recording, because the trim deletes this very row: 200 old events plus the new
    // one make 201, and skipping the newest 200 lands on it.
    const oldestOfFull = (await events(full))[0]!.id;
    // The repeated receiver, the 0 and the -1 must be filtered out before the insert, which leaves
    // three rows in first-seen order.
    const stored = await store.db.transaction().execute((trx) => recordEvents(trx, [full, nearly, fresh, full, 0, -1], 'message', { target_id: 7 }, 1));
    expect(stored.map((e) => e.user_id)).toEqual([full, nearly, fresh]);

    const kept = await Promise.all([full, nearly, fresh].map(events));
    expect(kept.map((rows) => rows.length)).toEqual([BACKLOG, BACKLOG, 1]);
    expect(kept[0]![0]!.id).toBeGreaterThan(oldestOfFull);
    expect(kept.map((rows) => rows[rows.length - 1]!.data)).toEqual(Array(3).fill('{"target_id":7}'));
    const horizons = await s.raw.all<{ user_id: number; dropped_through: number }>('SELECT user_id, dropped_through FROM live_event_horizons WHERE user_id IN (?, ?, ?)', [full, nearly, fresh]);
    // Only a receiver that overflowed gets a horizon: 199 + 1 and 0 + 1 events leave nothing
    // beyond the backlog.
    expect(horizons).toEqual([{ user_id: full, dropped_through: oldestOfFull }]);

    // A stream of the full receiver from before the cut must read everything again; the others replay.
    expect((await replayAfter(store.db, full, oldestOfFull - 1)).resync).toBe(true);
    // With no horizon for this user, even a start from 0 counts as complete and replays all 200.
    const replay = await replayAfter(store.db, nearly, 0);
    expect([replay.resync, replay.events.length]).toEqual([false, BACKLOG]);
  });

  it('stores data made per receiver in the one insert, numbered in the receivers\' order', async () => {
    const stored = await store.db.transaction().execute((trx) => recordEvents(trx, [9011, 9012], 'message', (u) => ({ target_id: u === 9011 ? 9012 : 9011 }), 1));
    expect(stored.map((e) => [e.user_id, JSON.parse(e.data).target_id])).toEqual([[9011, 9012], [9012, 9011]]);
    // Rising ids in the order the receivers were passed.
    expect(stored[0]!.id).toBeLessThan(stored[1]!.id);
  });
});
