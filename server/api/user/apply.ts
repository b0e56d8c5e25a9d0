// The applications for a new training class, venue, match or forum topic: stored for the token's
// user, waiting for the service's staff. Each text must hold something besides white space, and
// the kinds with a logo need one.
import { applyAnswer, applyRequest, needsIcon } from '../../../contract/apply';
import { digits14 } from '../time';
import { ApiError, call, type CallDef } from '../dispatch';

/** Blank once escaped spaces and break tags are taken away. */
function blank(text: string): boolean {
  return text.replace(/&nbsp;|&#160;|&#32;|<br\s*\/?>/gi, ' ').trim() === '';
}

const REQUIRED = [
  ['proposer', '请输入申请人'],
  ['phone', '请输入联系号码'],
  ['address', '请输入联系地址'],
] as const;

export const calls: Record<string, CallDef> = {
  'api.user.apply': call({
    request: applyRequest,
    answer: applyAnswer,
    auth: 'user',
    async handler(req, { db, user, now }) {
      for (const [field, reason] of REQUIRED) if (blank(req[field])) throw new ApiError(400, reason);
      const icon = needsIcon(req.apply_type) ? req.icon.trim() : '';
      if (needsIcon(req.apply_type) && icon === '') throw new ApiError(400, '请上传徽标');
      if (blank(req.comment)) throw new ApiError(400, '请输入申请备注');
      await db.insertInto('applications').values({
        user_id: user.id, apply_type: req.apply_type, proposer: req.proposer, phone: req.phone,
        address: req.address, icon, comment: req.comment, created_at: digits14(now),
      }).execute();
      return { has_applied: true };
    },
  }),
};
