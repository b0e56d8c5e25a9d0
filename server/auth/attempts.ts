// Failed sign-ins per number and client: after MAX_FAILURES within the window that client is
// locked out of that number for LOCK_MS, so a password cannot be guessed at speed, while a
// stranger's guesses never lock the owner, who signs in from elsewhere. Numbers nobody registered
// are counted the same way among the service's counters: no account row is written for them, and
// they answer alike.
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { StoredRateLimit } from '../db/counters';
import type { RawRunner } from '../db/raw';

export const MAX_FAILURES = 5;
export const WINDOW_MS = 10 * 60 * 1000;
export const LOCK_MS = 10 * 60 * 1000;
export const LOCKED_TEXT = '密码错误次数过多，该账号已被锁定10分钟，请稍后再试';

/** Who tries: the number and the client's address. */
export interface Attempt {
  mobile: string;
  client: string;
}

/** Milliseconds the number stays locked for the client, 0 when it is not. */
export async function lockedFor(db: Kysely<Database>, a: Attempt, now: number): Promise<number> {
  const row = await db
    .selectFrom('login_attempts')
    .select('locked_until')
    .where('mobile', '=', a.mobile)
    .where('client', '=', a.client)
    .executeTakeFirst();
  return row && row.locked_until > now ? row.locked_until - now : 0;
}

/** Counts one failure; returns true when this failure locked the number for the client. */
export async function recordFailure(db: Kysely<Database>, a: Attempt, now: number): Promise<boolean> {
  const row = await db
    .selectFrom('login_attempts')
    .selectAll()
    .where('mobile', '=', a.mobile)
    .where('client', '=', a.client)
    .executeTakeFirst();
  if (!row || now - row.first_failure_at > WINDOW_MS) {
    await db
      .insertInto('login_attempts')
      .values({ mobile: a.mobile, client: a.client, failures: 1, first_failure_at: now, locked_until: 0 })
      .onConflict((oc) => oc.columns(['mobile', 'client']).doUpdateSet({ failures: 1, first_failure_at: now, locked_until: 0 }))
      .execute();
    return MAX_FAILURES <= 1;
  }
  const failures = row.failures + 1;
  const lock = failures >= MAX_FAILURES;
  await db
    .updateTable('login_attempts')
    .set(lock ? { failures: 0, first_failure_at: now, locked_until: now + LOCK_MS } : { failures })
    .where('mobile', '=', a.mobile)
    .where('client', '=', a.client)
    .execute();
  return lock;
}

export async function clearFailures(db: Kysely<Database>, a: Attempt): Promise<void> {
  await db.deleteFrom('login_attempts').where('mobile', '=', a.mobile).where('client', '=', a.client).execute();
}

/** The failures on numbers nobody registered. */
export class StrangerAttempts {
  private readonly failures: StoredRateLimit;

  constructor(raw: RawRunner) {
    this.failures = new StoredRateLimit(raw, 'stranger-failures', MAX_FAILURES, LOCK_MS);
  }

  async locked(a: Attempt, now: number): Promise<boolean> {
    return !(await this.failures.allows(`${a.mobile} ${a.client}`, now));
  }

  /** Counts one failure; returns true when it locked the number for the client. */
  async record(a: Attempt, now: number): Promise<boolean> {
    await this.failures.hit(`${a.mobile} ${a.client}`, now);
    return this.locked(a, now);
  }
}
