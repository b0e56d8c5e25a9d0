// Calls of the venue and training area: the detail of one venue and of one training course.
import {
  trainingDetailAnswer, trainingDetailRequest, venueDetailAnswer, venueDetailRequest,
} from '../../contract/venue';
import { ApiError, call, type CallDef } from './dispatch';

export const calls: Record<string, CallDef> = {
  'api.venue.detail': call({
    request: venueDetailRequest,
    answer: venueDetailAnswer,
    auth: 'optional',
    async handler(req, { db }) {
      // A deleted venue is filtered out here and so gets the same refusal as an id that never
      // existed.
      const v = await db.selectFrom('venues').selectAll().where('id', '=', req.sid).where('is_del', '=', 0).executeTakeFirst();
      if (!v) throw new ApiError(400, '场馆不存在');
      // The fields are named one by one although the whole row was read, so columns such as the
      // coordinates and `is_del` stay out of the answer. A new column has to be added here to
      // reach the client.
      return {
        detail: {
          sid: v.id, pic: v.pic, title: v.title, shoptime: v.shoptime, tel: v.tel, city: v.city,
          address: v.address, park: v.park, equip: v.equip, card: v.card, info: v.info,
        },
      };
    },
  }),

  'api.training.detail': call({
    request: trainingDetailRequest,
    answer: trainingDetailAnswer,
    auth: 'optional',
    async handler(req, { db }) {
      const t = await db.selectFrom('training_courses').selectAll().where('id', '=', req.tid).where('is_del', '=', 0).executeTakeFirst();
      if (!t) throw new ApiError(400, '培训不存在');
      // Named one by one as for a venue, but `pic` is wrapped in an object of its own; a plain
      // string would change the shape clients read.
      return {
        detail: {
          tid: t.id, pic: { pic: t.pic }, tname: t.tname, studentobject: t.studentobject,
          coursetime: t.coursetime, traintime: t.traintime, signstarttime: t.signstarttime,
          signendtime: t.signendtime, charge: t.charge, city: t.city, address: t.address,
          coach: t.coach, studentintake: t.studentintake, content: t.content,
        },
      };
    },
  }),
};
