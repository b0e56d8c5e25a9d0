// The table of calls: each file exports its `calls`, registered here once under its prefix. The
// call `api.<prefix>.<name>` lives in `server/api/<prefix>.ts`, or in one file of
// `server/api/<prefix>/` for a prefix with many calls (`user`); registering checks it. A new
// prefix adds its file and one entry below. Every handler must be the one of a call in the contract
// table, with the very schemas listed there, so the client's types and the service's checks cannot
// drift apart. Shared pieces: `dispatch.ts` `call` for one call; `members.ts` for anything with
// members, followers and a chat group (`callsOn` builds the calls on one live activity or club from
// the request's id, `membershipCalls` the handlers both have alike); `group.ts` for the chat groups.
import { contracts } from '../../contract/index';
import { calls as appCalls } from './app';
import { calls as activityCalls } from './activity';
import { calls as clubCalls } from './club';
import { calls as forumCalls } from './forum';
import { calls as gradingCalls } from './grading';
import { calls as groupCalls } from './group';
import { calls as imCalls } from './im';
import { calls as ladderCalls } from './ladder';
import { calls as manageCalls } from './manage';
import { calls as matchCalls } from './match';
import { calls as trainingCalls } from './training';
import { calls as venueCalls } from './venue';
import { calls as accountCalls } from './user/account';
import { calls as applyCalls } from './user/apply';
import { calls as coachCalls } from './user/coach';
import { calls as friendCalls } from './user/friend';
import { calls as groupUserCalls } from './user/group';
import { calls as noticeCalls } from './user/notice';
import { calls as peopleCalls } from './user/people';
import { registerCalls, type CallDef } from './dispatch';

// The calls of each prefix: `api.<prefix>.<call>` lives in `<prefix>.ts` or in a file of `<prefix>/`.
const areas: Record<string, Array<Record<string, CallDef>>> = {
  app: [appCalls],
  activity: [activityCalls],
  club: [clubCalls],
  forum: [forumCalls],
  grading: [gradingCalls],
  group: [groupCalls],
  im: [imCalls],
  ladder: [ladderCalls],
  manage: [manageCalls],
  match: [matchCalls],
  training: [trainingCalls],
  venue: [venueCalls],
  user: [accountCalls, applyCalls, coachCalls, friendCalls, groupUserCalls, noticeCalls, peopleCalls],
};

let registered = false;

/**
 * Throws when a handler is not listed in the contract table or uses other schemas, or, given its
 * area's prefix, when it is named outside that prefix.
 */
export function checkAgainstContracts(calls: Record<string, CallDef>, prefix?: string): void {
  for (const [name, def] of Object.entries(calls)) {
    if (prefix !== undefined && !name.startsWith(`api.${prefix}.`)) throw new Error(`call ${name} is not in the file of its prefix`);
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
  for (const [prefix, files] of Object.entries(areas)) {
    for (const calls of files) {
      checkAgainstContracts(calls, prefix);
      registerCalls(calls);
    }
  }
}

export { registerCalls, call, ApiError, Refusal, type CallDef, type CallContext } from './dispatch';
