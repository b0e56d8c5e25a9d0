// Verification codes: 6 random digits, stored hashed, single-use, valid for 10 minutes, at
// most one per number per minute, and given up after a few wrong tries.
import { createHash, randomInt } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { sendText } from './outbox';

export const CODE_TTL_MS = 10 * 60 * 1000;
export const RESEND_MS = 60 * 1000;
export const MAX_CODE_FAILURES = 5;

function codeHash(mobile: string, code: string): string {
  return createHash('sha256').update(`${mobile}:${code}`).digest('hex');
}

/** Milliseconds until the next code may go to the number, 0 when it may now. */
export async function resendWait(db: Kysely<Database>, mobile: string, now: number): Promise<number> {
  const last = await db
    .selectFrom('verification_codes')
    .select('created_at')
    .where('mobile', '=', mobile)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
  return last && now - last.created_at < RESEND_MS ? RESEND_MS - (now - last.created_at) : 0;
}

/** Creates a code for the number and sends it by text message. */
export async function issueCode(db: Kysely<Database>, mobile: string, now: number): Promise<void> {
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  // A new code replaces the earlier ones.
  await db.updateTable('verification_codes').set({ used_at: now }).where('mobile', '=', mobile).where('used_at', 'is', null).execute();
  await db
    .insertInto('verification_codes')
    .values({ mobile, code_hash: codeHash(mobile, code), created_at: now, expires_at: now + CODE_TTL_MS })
    .execute();
  await sendText(db, mobile, 'code', `【Kivora】您的验证码是${code}，10分钟内有效。请勿将验证码告诉他人。`, now);
}

/** Whether the number has a code that is neither used nor expired. */
export async function liveCode(db: Kysely<Database>, mobile: string, now: number): Promise<boolean> {
  const live = await db
    .selectFrom('verification_codes')
    .select('id')
    .where('mobile', '=', mobile)
    .where('used_at', 'is', null)
    .where('expires_at', '>', now)
    .limit(1)
    .executeTakeFirst();
  return live !== undefined;
}

export type CodeCheck = 'ok' | 'wrong' | 'none';

/**
 * Checks a typed code against the live code of the number. A right code is used up; a wrong
 * one counts against the code, which dies after MAX_CODE_FAILURES.
 */
export async function consumeCode(db: Kysely<Database>, mobile: string, code: string, now: number): Promise<CodeCheck> {
  const live = await db
    .selectFrom('verification_codes')
    .selectAll()
    .where('mobile', '=', mobile)
    .where('used_at', 'is', null)
    .where('expires_at', '>', now)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
  if (!live) return 'none';
  if (code.length === 6 && live.code_hash === codeHash(mobile, code)) {
    await db.updateTable('verification_codes').set({ used_at: now }).where('id', '=', live.id).execute();
    return 'ok';
  }
  const failures = live.failures + 1;
  await db
    .updateTable('verification_codes')
    .set(failures >= MAX_CODE_FAILURES ? { failures, used_at: now } : { failures })
    .where('id', '=', live.id)
    .execute();
  return 'wrong';
}
