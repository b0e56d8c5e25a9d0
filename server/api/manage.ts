// Calls of the reviewers of coach applications: whether the client offers their screens, and the
// applicant shown on the review form. The decisions themselves are `api.user.*_grant_coach`.
import * as contract from '../../contract/coach';
import { COACH_APPROVED, COACH_WAITING } from '../../contract/coach';
import { Refusal, call, type CallDef } from './dispatch';
import { iconOf } from './group';
import { NO_APPLICANT_TEXT, applicant, isReviewer, reviewerCheck } from './user/coach';

export const calls: Record<string, CallDef> = {
  // Whether the client offers the reviewers' screens; nobody signed in reviews nothing.
  'api.manage.reviewer': call({
    request: contract.reviewerRequest,
    answer: contract.reviewerAnswer,
    auth: 'optional',
    async handler(_req, { db, user }) {
      return { is_reviewer: !!user && (await isReviewer(db, user.id)) };
    },
  }),


  // The applicant for the review form: read by reviewers only, and only for users who applied.
  'api.manage.coach_detail': call({
    request: contract.coachDetailRequest,
    answer: contract.coachDetailAnswer,
    auth: 'user',
    async handler(req, { db, user }) {
      const refused = await reviewerCheck(db, user);
      if (refused) return refused;
      const who = await applicant(db, req.fid);
      if (!who || (who.is_coach !== COACH_WAITING && who.is_coach !== COACH_APPROVED)) return new Refusal(400, NO_APPLICANT_TEXT);
      return {
        detail: {
          profile: {
            uid: who.id,
            profile_photo_url: iconOf(who.icon),
            nick_name: who.nick_name,
            full_name: who.full_name,
            sex: who.sex,
            birthday: who.birthday,
          },
          property: {
            is_coach: who.is_coach,
            coach_charge: who.coach_charge,
            coach_teach_age: who.coach_teach_age,
            coach_evaluate: who.coach_evaluate,
            coach_grade: who.coach_grade,
            coach_resident_venue_name: who.coach_resident_venue_name,
            coach_area: who.coach_area,
            coach_brief: who.coach_brief,
            coach_practice_brief: who.coach_practice_brief,
          },
        },
      };
    },
  }),

};
