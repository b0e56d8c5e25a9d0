// The counters of the calls, kept in the database and so shared by every process: sign-ins per
// number, failed sign-ins on unregistered numbers, and texts and mails per client and in all.
import { StrangerAttempts } from '../auth/attempts';
import { StoredRateLimit } from '../db/counters';
import type { RawRunner } from '../db/raw';
import type { Settings } from '../settings';

const HOUR = 60 * 60 * 1000;
const TEN_MINUTES = 10 * 60 * 1000;

export interface Limits {
  /** Successful sign-ins per number. */
  signIns: StoredRateLimit;
  strangers: StrangerAttempts;
  /** Texts and mails caused per client address. */
  sendsPerClient: StoredRateLimit;
  /** Texts and mails the service sends in all. */
  sendsGlobal: StoredRateLimit;
}

export function createLimits(
  raw: RawRunner,
  settings: Pick<Settings, 'loginLimitPerNumber' | 'textLimitPerClient' | 'textLimitGlobal'>,
): Limits {
  return {
    signIns: new StoredRateLimit(raw, 'sign-ins', settings.loginLimitPerNumber, TEN_MINUTES),
    strangers: new StrangerAttempts(raw),
    sendsPerClient: new StoredRateLimit(raw, 'sends-per-client', settings.textLimitPerClient, HOUR),
    sendsGlobal: new StoredRateLimit(raw, 'sends', settings.textLimitGlobal, HOUR),
  };
}

export const SEND_LIMIT_TEXT = '发送过于频繁，请稍后再试';

/**
 * Takes one send from the client's and the global allowance; false (nothing taken) when either
 * is used up.
 */
export async function takeSend(limits: Limits, client: string, now: number): Promise<boolean> {
  if (!(await limits.sendsPerClient.allows(client, now)) || !(await limits.sendsGlobal.allows('all', now))) return false;
  await limits.sendsPerClient.hit(client, now);
  await limits.sendsGlobal.hit('all', now);
  return true;
}
