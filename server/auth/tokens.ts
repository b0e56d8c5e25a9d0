// Access tokens: random, handed out once, stored only as their sha256, expiring.
import { createHash, randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import type { UserRow } from '../db/schema';

const DAY = 24 * 60 * 60 * 1000;
/** Live tokens a user keeps at most (one per phone or browser signed in); the oldest go first. */
export const MAX_TOKENS_PER_USER = 10;

export function tokenHash(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** Issues a new token for the user and stores its hash. */
export async function issueToken(db: Kysely<Database>, userId: number, now: number, ttlDays: number): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  await db
    .insertInto('access_tokens')
    .values({ user_id: userId, token_hash: tokenHash(token), created_at: now, expires_at: now + ttlDays * DAY })
    .execute();
  // Expired tokens of this user are of no use any more, nor those past the newest few.
  await db.deleteFrom('access_tokens').where('user_id', '=', userId).where('expires_at', '<=', now).execute();
  await db
    .deleteFrom('access_tokens')
    .where('user_id', '=', userId)
    .where('id', 'not in', (eb) =>
      eb.selectFrom('access_tokens').select('id').where('user_id', '=', userId).orderBy('id', 'desc').limit(MAX_TOKENS_PER_USER),
    )
    .execute();
  return token;
}

/** The live user a token names, or undefined. */
export async function userByToken(db: Kysely<Database>, token: string, now: number): Promise<UserRow | undefined> {
  if (!token || token.length > 256) return undefined;
  return db
    .selectFrom('access_tokens')
    .innerJoin('users', 'users.id', 'access_tokens.user_id')
    .selectAll('users')
    .where('access_tokens.token_hash', '=', tokenHash(token))
    .where('access_tokens.expires_at', '>', now)
    .where('users.is_del', '=', 0)
    .executeTakeFirst();
}

/** Ends every token of the user (after a password change). */
export async function revokeTokens(db: Kysely<Database>, userId: number): Promise<void> {
  await db.deleteFrom('access_tokens').where('user_id', '=', userId).execute();
}
