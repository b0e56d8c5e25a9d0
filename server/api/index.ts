// The table of calls: each area module exports its `calls`, registered here once. A new area
// adds `server/api/<area>.ts` (with its schemas and its `contracts` in `contract/<area>.ts`) and
// one entry below. Every handler must be the one of a call in the contract table, with the very
// schemas listed there, so the client's types and the service's checks cannot drift apart.
// Shared pieces: `dispatch.ts` `call` for one call; `members.ts` for anything with members,
// followers and a chat group (`callsOn` builds the calls on one live activity or club from the
// request's id, `membershipCalls` the ones both have alike); `group.ts` for the chat groups.
import { contracts } from '../../contract/index';
import { calls as appCalls } from './app';
import { calls as userCalls } from './user/account';
import { calls as activityCalls } from './activity';
import { calls as clubCalls } from './club';
import { calls as groupCalls } from './group';
import { calls as venueCalls } from './venue';
import { calls as matchCalls } from './match';
import { calls as applyCalls } from './user/apply';
import { calls as coachCalls } from './user/coach';
import { calls as gradingCalls } from './grading';
import { calls as imCalls } from './im';
import { calls as friendCalls } from './user/friend';
import { calls as contactsCalls } from './contacts';
import { calls as forumCalls } from './forum';
import { calls as peopleCalls } from './user/people';
import { registerCalls, type CallDef } from './dispatch';

const areas: Array<Record<string, CallDef>> = [
  appCalls,
  userCalls,
  activityCalls,
  clubCalls,
  groupCalls,
  venueCalls,
  matchCalls,
  applyCalls,
  coachCalls,
  gradingCalls,
  imCalls,
  friendCalls,
  contactsCalls,
  forumCalls,
  peopleCalls,
];

let registered = false;

/** Throws when a handler is not listed in the contract table or uses other schemas. */
export function checkAgainstContracts(calls: Record<string, CallDef>): void {
  for (const [name, def] of Object.entries(calls)) {
    const listed = Object.hasOwn(contracts, name) ? contracts[name as keyof typeof contracts] : undefined;
    if (!listed) throw new Error(`call ${name} is not in the contract table`);
    if (listed.request !== def.request || listed.answer !== def.answer) {
      throw new Error(`call ${name} does not use the schemas of its contract`);
    }
  }
}

export function registerAllCalls(): void {
  if (registered) return;
  registered = true;
  for (const calls of areas) {
    checkAgainstContracts(calls);
    registerCalls(calls);
  }
}

export { registerCalls, call, ApiError, Refusal, type CallDef, type CallContext } from './dispatch';
