// Calls on ladder play: a user's own coach and ladder data.
import * as contract from '../../contract/coach';
import { call, type CallDef } from './dispatch';
import { roleColumns, type Fields } from './user/coach';

export const calls: Record<string, CallDef> = {
  // The token's user's own role data; a `uid` in the request is never read.
  'api.ladder.detail': call({
    request: contract.ladderDetailRequest,
    answer: contract.ladderDetailAnswer,
    auth: 'user',
    handler(_req, { user }) {
      const row = user as unknown as Fields;
      return {
        detail: { is_coach: user.is_coach, is_ladder: user.is_ladder, ...roleColumns('coach', row), ...roleColumns('ladder', row) },
      };
    },
  }),

};
