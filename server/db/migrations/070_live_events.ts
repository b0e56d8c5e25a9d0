// Live events: each one a row per receiver, numbered by the database so that the numbers rise in
// the order the events were written, whichever service process wrote them; a reconnecting stream
// asks for what follows the last number it saw. Each user keeps a bounded backlog; the horizon
// row says up to which number a user's events were dropped, so a stream that asks from before it
// learns that it missed some. Tickets open one stream once: stored by their hash, with the hash
// of the token they were given for.
import { sql, type Kysely } from 'kysely';

const statements = [
  `CREATE TABLE live_events (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id INTEGER NOT NULL,
    kind TEXT NOT NULL,
    data TEXT NOT NULL DEFAULT '{}',
    created_at INTEGER NOT NULL
  )`,
  `CREATE INDEX live_events_user ON live_events(user_id, id)`,
  `CREATE TABLE live_event_horizons (
    user_id INTEGER PRIMARY KEY,
    dropped_through INTEGER NOT NULL DEFAULT 0
  )`,
  `CREATE TABLE event_tickets (
    ticket_hash TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL,
    token_hash TEXT NOT NULL,
    expires_at INTEGER NOT NULL
  )`,
  `CREATE INDEX event_tickets_expiry ON event_tickets(expires_at)`,
];

export async function up(db: Kysely<any>): Promise<void> {
  for (const statement of statements) await sql.raw(statement).execute(db);
}
