// Tickets that open a stream: random, stored only as their hash (the tokens' hash), bound to the
// user and the token they were given for, good for TICKET_TTL_MS and for one stream. The stream
// opens only while that token still signs the user in, and ends when it no longer does.
import { randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { tokenHash } from '../auth/tokens';

export const TICKET_TTL_MS = 30_000;

/** A new ticket for the user signed in by `token`. */
export async function issueTicket(db: Kysely<Database>, userId: number, token: string, now: number): Promise<string> {
  const ticket = randomBytes(24).toString('base64url');
  await db.deleteFrom('event_tickets').where('expires_at', '<=', now).execute();
  await db
    .insertInto('event_tickets')
    .values({ ticket_hash: tokenHash(ticket), user_id: userId, token_hash: tokenHash(token), expires_at: now + TICKET_TTL_MS })
    .execute();
  return ticket;
}

export interface TicketOwner {
  userId: number;
  tokenHash: string;
}

/** Uses the ticket up: its owner when it was live and its token still is, otherwise undefined. */
export async function redeemTicket(db: Kysely<Database>, ticket: string, now: number): Promise<TicketOwner | undefined> {
  if (!/^[A-Za-z0-9_-]{16,64}$/.test(ticket)) return undefined;
  const row = await db
    .deleteFrom('event_tickets')
    .where('ticket_hash', '=', tokenHash(ticket))
    .returning(['user_id', 'token_hash', 'expires_at'])
    .executeTakeFirst();
  if (!row || row.expires_at <= now) return undefined;
  const alive = await liveTokens(db, [row.token_hash], now);
  return alive.has(row.token_hash) ? { userId: row.user_id, tokenHash: row.token_hash } : undefined;
}

/** Which of the token hashes still sign a live user in. */
export async function liveTokens(db: Kysely<Database>, hashes: string[], now: number): Promise<Set<string>> {
  const alive = new Set<string>();
  for (let i = 0; i < hashes.length; i += 500) {
    const chunk = hashes.slice(i, i + 500);
    const rows = await db
      .selectFrom('access_tokens')
      .innerJoin('users', 'users.id', 'access_tokens.user_id')
      .select('access_tokens.token_hash')
      .where('access_tokens.token_hash', 'in', chunk)
      .where('access_tokens.expires_at', '>', now)
      .where('users.is_del', '=', 0)
      .execute();
    for (const r of rows) alive.add(r.token_hash);
  }
  return alive;
}
