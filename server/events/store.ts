// Live events in the database: written in the transaction of the change they tell of, so an event
// exists exactly when its change does, and numbered there. Each user keeps the newest BACKLOG
// events; older ones are dropped and the user's horizon remembers up to where.
//
// The numbers must rise in commit order for a replay to miss nothing. SQLite commits one writer at
// a time, so its row ids do; on a database with concurrent writers `recordEvents` must first take
// a lock held to the end of the transaction, so that the numbers are handed out in commit order.
import { sql, type Kysely, type Transaction } from 'kysely';
import type { Database } from '../db/schema';
import { dialectOf, idTable } from '../db/sql';
import type { StoredEvent } from './bus';

type Tx = Transaction<Database>;

const EVENT_NUMBERING_LOCK = 4_205_026;

/** Events a user keeps for a reconnecting stream. */
export const BACKLOG = 200;

/**
 * Stores one event for each receiver (its data the same for all, or made per receiver) and answers
 * the rows, numbered. However many receivers, it takes the same few statements: one insert, then
 * one that moves the horizons of those whose backlog overflowed and one that drops what is beyond.
 */
export async function recordEvents(
  db: Tx,
  userIds: number[],
  kind: string,
  data: object | ((userId: number) => object),
  now: number,
): Promise<StoredEvent[]> {
  const receivers = [...new Set(userIds.filter((id) => Number.isInteger(id) && id > 0))];
  if (receivers.length === 0) return [];
  // PostgreSQL: the events' writers take turns until they commit (any fixed number names the lock).
  if (dialectOf(db) === 'postgres') await sql`SELECT pg_advisory_xact_lock(${EVENT_NUMBERING_LOCK})`.execute(db);
  const shared = typeof data === 'function' ? undefined : JSON.stringify(data);
  const rows = await db
    .insertInto('live_events')
    .values(receivers.map((user_id) => ({ user_id, kind, data: shared ?? JSON.stringify((data as (u: number) => object)(user_id)), created_at: now })))
    .returning(['id', 'user_id', 'kind', 'data'])
    .execute();
  await dropBeyondBacklog(db, receivers);
  return rows.sort((a, b) => a.id - b.id);
}

async function dropBeyondBacklog(db: Tx, receivers: number[]): Promise<void> {
  // Each receiver's cut is the newest event beyond its backlog, found once from the end of its
  // index, and everything up to it goes, a range of the same index.
  // Cuts only move forward: the backlog's oldest kept event is newer every time.
  await sql`
    WITH cuts AS MATERIALIZED (
      SELECT value AS user_id,
        (SELECT x.id FROM live_events x WHERE x.user_id = value ORDER BY x.id DESC LIMIT 1 OFFSET ${BACKLOG}) AS cut
      FROM ${idTable(db, receivers)})
    INSERT INTO live_event_horizons (user_id, dropped_through)
    SELECT user_id, cut FROM cuts WHERE cut IS NOT NULL
    ON CONFLICT (user_id) DO UPDATE SET dropped_through = excluded.dropped_through
  `.execute(db);
  // The same range on both; PostgreSQL without statistics would rather scan the table for an IN.
  const receiverIds = sql`SELECT value FROM ${idTable(db, receivers)}`;
  await (dialectOf(db) === 'postgres'
    ? sql`
      DELETE FROM live_events e USING live_event_horizons h
      WHERE h.user_id IN (${receiverIds}) AND e.user_id = h.user_id AND e.id <= h.dropped_through`
    : sql`
      DELETE FROM live_events WHERE id IN (
        SELECT e.id FROM live_event_horizons h JOIN live_events e ON e.user_id = h.user_id AND e.id <= h.dropped_through
        WHERE h.user_id IN (${receiverIds}))`
  ).execute(db);
}

export interface Replay {
  /** The user's events after the number asked for, oldest first. */
  events: StoredEvent[];
  /** Some were dropped (or the number is none this database gave): everything must be read again. */
  resync: boolean;
  /** The newest number of the database, which a resync carries. */
  newest: number;
}

/** What a stream that saw events up to `after` has missed. */
export async function replayAfter(db: Kysely<Database>, userId: number, after: number): Promise<Replay> {
  const newestRow = await db.selectFrom('live_events').select((eb) => eb.fn.max('id').as('id')).executeTakeFirst();
  const newest = Number(newestRow?.id ?? 0);
  const horizon = await db.selectFrom('live_event_horizons').select('dropped_through').where('user_id', '=', userId).executeTakeFirst();
  if (after > newest || (horizon && after < horizon.dropped_through)) return { events: [], resync: true, newest };
  const events = await db
    .selectFrom('live_events')
    .select(['id', 'user_id', 'kind', 'data'])
    .where('user_id', '=', userId)
    .where('id', '>', after)
    .orderBy('id')
    .execute();
  return { events, resync: false, newest };
}
