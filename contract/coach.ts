// Calls of coaching and ladder play: a user's role data, the coach and ladder applications, and the
// reviewers' side of coach applications (the waiting list, one applicant, the three decisions).
// The field rules live here so the forms and the service test the same way.
import { z } from 'zod';
import { id, looseId, optionalText, unescapeTyped } from './common';

/** 0 or a whole number without a leading zero, with at most two decimals (15, 9.5, 9.95). */
export const MONEY_RULE = /^(0|[1-9]\d*)(\.\d{1,2})?$/;
/** One or more CJK ideographs, ASCII letters or digits: no spaces, no punctuation. */
export const PLAIN_NAME_RULE = /^[\u4e00-\u9fa5A-Za-z0-9]+$/;
/** Digits, optionally a point and exactly one more digit (4, 4.5). */
export const RATING_RULE = /^\d+(\.\d)?$/;
/** Digits only. */
export const GRADE_RULE = /^\d+$/;

/** Longest venue and area names, as typed. */
export const NAME_MAX = 128;
/** Longest description and teaching practice, as typed. */
export const BRIEF_MAX = 2000;

export type Role = 'coach' | 'ladder';

/** The six fields of a role's data; the user row stores each as `<role>_<field>`. */
export const ROLE_FIELDS = ['charge', 'teach_age', 'resident_venue_name', 'area', 'brief', 'practice_brief'] as const;
export type RoleField = (typeof ROLE_FIELDS)[number];

/** Role codes: a coach application waiting, an approved coach; a ladder player. */
export const COACH_WAITING = 1;
export const COACH_APPROVED = 2;
export const LADDER_PLAYER = 2;

/** A typed text as it travels (escaped), checked by what it reads as once unescaped. */
function typed(max: number, rule?: RegExp) {
  return optionalText(max).pipe(
    z.string().refine((v) => unescapeTyped(v).trim() !== '', { error: '不能为空' })
      .refine((v) => !rule || rule.test(v), { error: '格式不正确' }),
  );
}

// ---- role data ------------------------------------------------------------------------------

export const roleDetail = z.object({
  is_coach: z.number(),
  is_ladder: z.number(),
  coach_charge: z.string(),
  coach_teach_age: z.string(),
  coach_resident_venue_name: z.string(),
  coach_area: z.string(),
  coach_brief: z.string(),
  coach_practice_brief: z.string(),
  ladder_charge: z.string(),
  ladder_teach_age: z.string(),
  ladder_resident_venue_name: z.string(),
  ladder_area: z.string(),
  ladder_brief: z.string(),
  ladder_practice_brief: z.string(),
});
export type RoleDetail = z.output<typeof roleDetail>;

export const ladderDetailRequest = z.object({ uid: looseId });
export const ladderDetailAnswer = z.object({ detail: roleDetail });

// ---- applications ---------------------------------------------------------------------------

function applyFields<P extends Role>(prefix: P) {
  return {
    [`${prefix}_charge`]: typed(16, MONEY_RULE),
    [`${prefix}_teach_age`]: typed(16, MONEY_RULE),
    [`${prefix}_resident_venue_name`]: typed(NAME_MAX, PLAIN_NAME_RULE),
    [`${prefix}_area`]: typed(NAME_MAX, PLAIN_NAME_RULE),
    [`${prefix}_brief`]: typed(BRIEF_MAX),
    [`${prefix}_practice_brief`]: typed(BRIEF_MAX),
  } as Record<`${P}_${RoleField}`, ReturnType<typeof typed>>;
}

/** A coach application; an evaluation or a grade sent along is not the applicant's to set. */
export const applyCoachRequest = z.object({ uid: looseId, ...applyFields('coach') });
export const applyLadderRequest = z.object({ uid: looseId, ...applyFields('ladder') });
export const applyAnswer = z.object({ has_applied: z.boolean() });

// ---- reviewing ------------------------------------------------------------------------------

export const reviewerRequest = z.object({ uid: looseId });
export const reviewerAnswer = z.object({ is_reviewer: z.boolean() });

export const listCoachRequest = z.object({ uid: looseId, is_coach: optionalText(2) });
export const waitingApplicant = z.object({
  uid: z.number(),
  profile_photo_url: z.string(),
  nick_name: z.string(),
  sex: z.string(),
  location: z.string(),
});
export const listCoachAnswer = z.object({ list: z.array(waitingApplicant) });

/** The applicant as the review form shows it: profile and coach data, in the user record's shape. */
export const coachDetailRequest = z.object({ uid: looseId, fid: id });
export const coachDetailAnswer = z.object({
  detail: z.object({
    profile: z.object({
      uid: z.number(),
      profile_photo_url: z.string(),
      nick_name: z.string(),
      full_name: z.string(),
      sex: z.string(),
      birthday: z.string(),
    }),
    property: z.object({
      is_coach: z.number(),
      coach_charge: z.string(),
      coach_teach_age: z.string(),
      coach_evaluate: z.string(),
      coach_grade: z.string(),
      coach_resident_venue_name: z.string(),
      coach_area: z.string(),
      coach_brief: z.string(),
      coach_practice_brief: z.string(),
    }),
  }),
});

export const approveCoachRequest = z.object({
  uid: looseId,
  fid: id,
  ...applyFields('coach'),
  coach_evaluate: typed(8, RATING_RULE),
  coach_grade: typed(8, GRADE_RULE),
});
export const approveCoachAnswer = z.object({ has_approved: z.boolean() });

export const decideCoachRequest = z.object({ uid: looseId, fid: id });
export const refuseCoachAnswer = z.object({ has_refused: z.boolean() });
export const cancelCoachAnswer = z.object({ has_cancelled: z.boolean() });

export const contracts = {
  'api.ladder.detail': { request: ladderDetailRequest, answer: ladderDetailAnswer },
  'api.user.apply_coach': { request: applyCoachRequest, answer: applyAnswer },
  'api.user.apply_ladder': { request: applyLadderRequest, answer: applyAnswer },
  'api.manage.reviewer': { request: reviewerRequest, answer: reviewerAnswer },
  'api.user.list_coach': { request: listCoachRequest, answer: listCoachAnswer },
  'api.manage.coach_detail': { request: coachDetailRequest, answer: coachDetailAnswer },
  'api.user.approve_grant_coach': { request: approveCoachRequest, answer: approveCoachAnswer },
  'api.user.refuse_grant_coach': { request: decideCoachRequest, answer: refuseCoachAnswer },
  'api.user.cancel_grant_coach': { request: decideCoachRequest, answer: cancelCoachAnswer },
} as const;
