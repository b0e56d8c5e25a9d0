// A group's administrator takes a notice off the group's notice board.
import { discardNoticeAnswer, discardNoticeRequest } from '../../../contract/im';
import { call, type CallDef } from '../dispatch';
import { groupInfo, isGroupAdmin } from '../group';
import { GROUP, NOTICE, SYSTEM_GROUP } from '../im';

/**
 * Marks a group's notice as deleted when the caller administers that group. The handler looks up
 * the live message, then its group, then the caller's rights, and each refusal gives the same
 * has_discard: false rather than an error.
 */
export const calls: Record<string, CallDef> = {
  'api.user.discard_notice': call({
    request: discardNoticeRequest,
    answer: discardNoticeAnswer,
    auth: 'user',
    async handler(req, { db, user }) {
      const notice = await db
        .selectFrom('messages')
        .select(['id', 'target_id'])
        .where('id', '=', req.idx)
        .where('target_type', '=', GROUP)
        .where('message_type', '=', NOTICE)
        .where('is_del', '=', 0)
        .executeTakeFirst();
      // Notices sent to SYSTEM_GROUP get no group here, so this call discards none of them,
      // whoever asks.
      const group = notice && notice.target_id !== SYSTEM_GROUP ? await groupInfo(db, notice.target_id) : undefined;
      if (!notice || !group || !(await isGroupAdmin(db, group, user.id))) return { has_discard: false };
      await db.updateTable('messages').set({ is_del: 1 }).where('id', '=', notice.id).execute();
      return { has_discard: true };
    },
  }),

};
