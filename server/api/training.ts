// Calls on training courses: the detail of one course.
import { trainingDetailAnswer, trainingDetailRequest } from '../../contract/venue';
import { ApiError, call, type CallDef } from './dispatch';

/**
 * The handler reads nothing but the database, so a signed-in user and a visitor get the same
 * answer.
 */
export const calls: Record<string, CallDef> = {
  'api.training.detail': call({
    request: trainingDetailRequest,
    answer: trainingDetailAnswer,
    auth: 'optional',
    async handler(req, { db }) {
      // Leaving out rows marked deleted makes a deleted course and an unknown id end alike, in the
      // refusal below. The id names at most one course here, as only the first match is taken.
      const t = await db.selectFrom('training_courses').selectAll().where('id', '=', req.tid).where('is_del', '=', 0).executeTakeFirst();
      if (!t) throw new ApiError(400, '培训不存在');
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
