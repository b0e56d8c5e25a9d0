// The table of calls: each area module exports its `calls`, registered here once. A new area
// adds `server/api/<area>.ts` (with its schemas in `contract/<area>.ts`) and one line below.
import { calls as appCalls } from './app';
import { calls as userCalls } from './user';
import { calls as activityCalls } from './activity';
import { calls as clubCalls } from './club';
import { calls as groupCalls } from './group';
import { registerCalls } from './dispatch';

let registered = false;

export function registerAllCalls(): void {
  if (registered) return;
  registered = true;
  registerCalls(appCalls);
  registerCalls(userCalls);
  registerCalls(activityCalls);
  registerCalls(clubCalls);
  registerCalls(groupCalls);
}

export { registerCalls, call, ApiError, Refusal, type CallDef, type CallContext } from './dispatch';
