// Failed sign-ins per mobile number: after MAX_FAILURES within the window the number is locked
// for LOCK_MS, so a password cannot be guessed at speed.
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';

export const MAX_FAILURES = 5;
export const WINDOW_MS = 10 * 60 * 1000;
export const LOCK_MS = 10 * 60 * 1000;
export const LOCKED_TEXT = '密码错误次数过多，该账号已被锁定10分钟，请稍后再试';

/** Milliseconds the number stays locked, 0 when it is not. */
export async function lockedFor(db: Kysely<Database>, mobile: string, now: number): Promise<number> {
  const row = await db.selectFrom('login_attempts').select('locked_until').where('mobile', '=', mobile).executeTakeFirst();
  return row && row.locked_until > now ? row.locked_until - now : 0;
}

/** Counts one failure; returns true when this failure locked the number. */
export async function recordFailure(db: Kysely<Database>, mobile: string, now: number): Promise<boolean> {
  const row = await db.selectFrom('login_attempts').selectAll().where('mobile', '=', mobile).executeTakeFirst();
  if (!row || now - row.first_failure_at > WINDOW_MS) {
    await db
      .insertInto('login_attempts')
      .values({ mobile, failures: 1, first_failure_at: now, locked_until: 0 })
      .onConflict((oc) => oc.column('mobile').doUpdateSet({ failures: 1, first_failure_at: now, locked_until: 0 }))
      .execute();
    return MAX_FAILURES <= 1;
  }
  const failures = row.failures + 1;
  const lock = failures >= MAX_FAILURES;
  await db
    .updateTable('login_attempts')
    .set(lock ? { failures: 0, first_failure_at: now, locked_until: now + LOCK_MS } : { failures })
    .where('mobile', '=', mobile)
    .execute();
  return lock;
}

export async function clearFailures(db: Kysely<Database>, mobile: string): Promise<void> {
  await db.deleteFrom('login_attempts').where('mobile', '=', mobile).execute();
}
