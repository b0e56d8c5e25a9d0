// The counters of the calls that are kept in memory for the life of the service: sign-ins per
// number, failed sign-ins on unregistered numbers, and texts and mails per client and in all.
import { StrangerAttempts } from '../auth/attempts';
import { RateLimit } from '../http/ratelimit';
import type { Settings } from '../settings';

const HOUR = 60 * 60 * 1000;
const TEN_MINUTES = 10 * 60 * 1000;

export interface Limits {
  /** Successful sign-ins per number. */
  signIns: RateLimit;
  strangers: StrangerAttempts;
  /** Texts and mails caused per client address. */
  sendsPerClient: RateLimit;
  /** Texts and mails the service sends in all. */
  sendsGlobal: RateLimit;
}

export function createLimits(settings: Pick<Settings, 'loginLimitPerNumber' | 'textLimitPerClient' | 'textLimitGlobal'>): Limits {
  return {
    signIns: new RateLimit(settings.loginLimitPerNumber, TEN_MINUTES),
    strangers: new StrangerAttempts(),
    sendsPerClient: new RateLimit(settings.textLimitPerClient, HOUR),
    sendsGlobal: new RateLimit(settings.textLimitGlobal, HOUR, 1),
  };
}

export const SEND_LIMIT_TEXT = '发送过于频繁，请稍后再试';

/**
 * Takes one send from the client's and the global allowance; false (nothing taken) when either
 * is used up.
 */
export function takeSend(limits: Limits, client: string, now: number): boolean {
  if (!limits.sendsPerClient.allows(client, now) || !limits.sendsGlobal.allows('all', now)) return false;
  limits.sendsPerClient.hit(client, now);
  limits.sendsGlobal.hit('all', now);
  return true;
}
