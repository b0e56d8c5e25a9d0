// Calls on venues: the detail of one venue.
import { venueDetailAnswer, venueDetailRequest } from '../../contract/venue';
import { ApiError, call, type CallDef } from './dispatch';

/**
 * Answers with one venue that is not flagged deleted. The columns are copied by name, so a new or
 * internal column does not reach the client until it is added to the list.
 */
export const calls: Record<string, CallDef> = {
  'api.venue.detail': call({
    request: venueDetailRequest,
    answer: venueDetailAnswer,
    auth: 'optional',
    async handler(req, { db }) {
      // An unknown id and a deleted venue both come back as undefined and get the same 400.
      const v = await db.selectFrom('venues').selectAll().where('id', '=', req.sid).where('is_del', '=', 0).executeTakeFirst();
      if (!v) throw new ApiError(400, '场馆不存在');
      return {
        detail: {
          sid: v.id, pic: v.pic, title: v.title, shoptime: v.shoptime, tel: v.tel, city: v.city,
          address: v.address, park: v.park, equip: v.equip, card: v.card, info: v.info,
        },
      };
    },
  }),
};
