// `api.user.apply`: an application to the service's staff, of any kind (class, venue, match,
// forum topic board), stored for them to handle. The applicant is the token's user.
import * as contract from '../../contract/apply';
import { call, type CallDef } from './dispatch';
import { digits14 } from './time';

export const calls: Record<string, CallDef> = {
  'api.user.apply': call({
    request: contract.applyRequest,
    answer: contract.applyAnswer,
    auth: 'user',
    async handler(req, { db, user, now }) {
      await db
        .insertInto('applications')
        .values({
          user_id: user.id,
          apply_type: req.apply_type,
          proposer: req.proposer,
          phone: req.phone,
          address: req.address,
          // only the forms with a logo send one
          icon: req.apply_type === 4 ? '' : req.icon,
          comment: req.comment,
          created_at: digits14(now),
        })
        .execute();
      return { has_applied: true };
    },
  }),
};
