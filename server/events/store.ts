// Live events in the database: written in the transaction of the change they tell of, so an event
// exists exactly when its change does, and numbered there. Each user keeps the newest BACKLOG
// events; older ones are dropped and the user's horizon remembers up to where.
//
// The numbers must rise in commit order for a replay to miss nothing. SQLite commits one writer at
// a time, so its row ids do; on a database with concurrent writers `recordEvents` must first take
// a lock held to the end of the transaction, so that the numbers are handed out in commit order.
import { type Kysely, type Transaction } from 'kysely';
import type { Database } from '../db/schema';
import type { StoredEvent } from './bus';

type Tx = Transaction<Database>;

/** Events a user keeps for a reconnecting stream. */
export const BACKLOG = 200;

/** Stores one event for each receiver and answers the rows, numbered. */
export async function recordEvents(db: Tx, userIds: number[], kind: string, data: object, now: number): Promise<StoredEvent[]> {
  const receivers = [...new Set(userIds.filter((id) => Number.isInteger(id) && id > 0))];
  if (receivers.length === 0) return [];
  const json = JSON.stringify(data);
  const rows = await db
    .insertInto('live_events')
    .values(receivers.map((user_id) => ({ user_id, kind, data: json, created_at: now })))
    .returning(['id', 'user_id', 'kind', 'data'])
    .execute();
  for (const userId of receivers) await dropBeyondBacklog(db, userId);
  return rows.sort((a, b) => a.id - b.id);
}

async function dropBeyondBacklog(db: Tx, userId: number): Promise<void> {
  const cut = await db
    .selectFrom('live_events')
    .select('id')
    .where('user_id', '=', userId)
    .orderBy('id', 'desc')
    .limit(1)
    .offset(BACKLOG)
    .executeTakeFirst();
  if (!cut) return;
  await db.deleteFrom('live_events').where('user_id', '=', userId).where('id', '<=', cut.id).execute();
  await db
    .insertInto('live_event_horizons')
    .values({ user_id: userId, dropped_through: cut.id })
    // Cuts only move forward: the backlog's oldest kept event is newer every time.
    .onConflict((oc) => oc.column('user_id').doUpdateSet((eb) => ({ dropped_through: eb.ref('excluded.dropped_through') })))
    .execute();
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
