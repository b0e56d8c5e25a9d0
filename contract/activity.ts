// Calls of the activity area: the detail with the asking user's relation flags, the member lists,
// the membership and follow actions, the organiser's calls, and create, update and renew.
import { z } from 'zod';
import { MOBILE_RULE, coordinate, id, idList, looseId, optionalText, text } from './common';
import {
  deleteAnswer, joinAnswer, listConfirmedMemberAnswer, listUnconfirmedMemberAnswer, memberPaging, placeFields, quitAnswer, relationFields,
  subscribeAnswer, unsubscribeAnswer,
} from './members';

export {
  deleteAnswer, idList, joinAnswer, listConfirmedMemberAnswer, listUnconfirmedMemberAnswer, quitAnswer, subscribeAnswer, unsubscribeAnswer,
};

// ---- building blocks ------------------------------------------------------------------------

/** Whether an 8 digit text names a real calendar day. */
export function isDay(v: string): boolean {
  // Guarantees eight digits, so the fixed slices below are complete and Number never yields NaN.
  if (!/^\d{8}$/.test(v)) return false;
  const y = Number(v.slice(0, 4));
  const m = Number(v.slice(4, 6));
  const d = Number(v.slice(6, 8));
  // Date.UTC rolls impossible days over instead of failing, and the comparison below detects that:
  // "20230229" becomes 1 March 2023, whose month index 2 is not 1, so it is refused, while
  // "20240229" comes back unchanged. Years 0000 to 0099 are refused as well, because Date.UTC maps
  // them to 1900 to 1999. UTC keeps the server's time zone out of the result.
  const date = new Date(Date.UTC(y, m - 1, d));
  return date.getUTCFullYear() === y && date.getUTCMonth() === m - 1 && date.getUTCDate() === d;
}

/** A day as yyyyMMdd. */
const day = (message: string) => text(8).pipe(z.string().refine(isDay, { error: message }));

/** A moment as 17 digits yyyyMMddhhmmssSSS. */
const moment17 = (message: string) =>
  text(17).pipe(
    z.string().refine((v) => /^\d{17}$/.test(v) && isDay(v.slice(0, 8)) && Number(v.slice(8, 10)) < 24 && Number(v.slice(10, 12)) < 60,
      { error: message }),
  );

/** A whole number typed in a form ("3", 3). */
const whole = (message: string) => text(9).pipe(z.string().trim().regex(/^\d+$/, { error: message }).transform(Number));

/** A whole number that may be left empty (then 0). */
const optionalWhole = (message: string) =>
  optionalText(9).pipe(z.string().trim().regex(/^\d*$/, { error: message }).transform((v) => (v === '' ? 0 : Number(v))));

/** A code of the dictionary: 0, 1 or 2. */
const code012 = (message: string) =>
  text(1).pipe(z.string().regex(/^[012]$/, { error: message }).transform(Number));

/** The acting user as the client names it; the service acts for the token's user only. */
const actingUid = looseId;

/**
 * A plain field map rather than a schema, so that it can be used alone or spread into a larger
 * request, as the confirmed member list does.
 */
const aidOnly = { aid: id, uid: actingUid, gid: looseId };

// ---- detail and member lists ----------------------------------------------------------------

export const detailRequest = z.object(aidOnly);

/**
 * Of the fields written out here only game_id may be null; the others must be present with the
 * stated type. Parsing with this schema drops keys it does not declare, so a new field has to be
 * added here before it can pass through.
 */
export const activityDetail = z.object({
  idx: z.number(),
  gid: z.number(),
  cid: z.number(),
  club_name: z.string(),
  game_id: z.number().nullable(),
  activity_name: z.string(),
  icon: z.string(),
  nick_name: z.string(),
  creator_id: z.number(),
  activity_time: z.string(),
  activity_time_hm: z.string(),
  activity_start_date: z.string(),
  activity_end_date: z.string(),
  activity_duration: z.number(),
  activity_cycle: z.number(),
  ...placeFields,
  member_count: z.number(),
  /** Text; "0" for no limit. */
  player_limit: z.string(),
  subscribe_count_exclude_confirmed: z.number(),
  /** Yuan as the fee field accepts it again: "0", "12", "12.50". */
  charge: z.string(),
  charge_type: z.number(),
  public_target: z.number(),
  signup_start_time: z.string(),
  signup_end_time: z.string(),
  brief: z.string(),
  ...relationFields,
  is_signed: z.string(),
});
export const detailAnswer = z.object({ detail: activityDetail });

export const listConfirmedMemberRequest = z.object({ ...aidOnly, ...memberPaging });

/**
 * Takes no paging fields, unlike the confirmed list.
 */
export const listUnconfirmedMemberRequest = z.object(aidOnly);

// ---- membership and follow actions ----------------------------------------------------------

export const actionRequest = z.object({ aid: id, uid: actingUid });
/**
 * Also serves as the answer of sign_allograph below, so a change to it alters both calls.
 */
export const signAnswer = z.object({ has_signed: z.boolean() });

// ---- the organiser's calls ------------------------------------------------------------------

export const confirmRequest = z.object({ aid: id, mid: id, uid: actingUid });
/**
 * The key differs from the club area, which answers has_confirmed and has_refused for the same
 * steps. Code that handles both areas has to read each under its own name.
 */
export const confirmAnswer = z.object({ is_confirmed: z.boolean() });
/**
 * Refusing has no request schema of its own: the contracts table pairs this answer with
 * confirmRequest, so a field added there applies to both decisions.
 */
export const refuseAnswer = z.object({ is_refused: z.boolean() });

export const listUnsignedMemberRequest = z.object({ aid: id, uid: actingUid });
export const listUnsignedMemberAnswer = z.object({
  list: z.array(z.object({ uid: z.number(), icon: z.string(), nick_name: z.string(), remark: z.string() })),
});

/**
 * Here mid is a list, where confirmRequest takes a single id, so one call can sign for several
 * members.
 */
export const signAllographRequest = z.object({ aid: id, mid: idList, uid: actingUid });
export const signAllographAnswer = signAnswer;

// ---- create, update, renew ------------------------------------------------------------------

const fee = z
  .union([z.string(), z.number().finite().transform((n) => String(n))])
  .pipe(z.string().trim().regex(/^\d+(\.\d{2})?$/, { error: '请输入正确的费用!' }).max(11, { error: '请输入正确的费用!' }));

/** The fields of the activity form, as the three screens send them. */
const formFields = {
  uid: actingUid,
  activity_name: text(200).pipe(z.string().trim().min(1, { error: '请输入活动名称!' })),
  activity_start_date: day('请选择活动开始日!'),
  activity_end_date: optionalText(8).pipe(z.string().refine((v) => v === '' || isDay(v), { error: '请选择正确的活动结束日!' })),
  activity_time: moment17('请选择活动时间!'),
  activity_time_hm: optionalText(5),
  activity_duration: whole('请输入正确的活动时长!').pipe(z.number().min(1, { error: '请输入正确的活动时长!' }).max(9999)),
  activity_cycle: z.union([z.null(), z.literal(''), whole('请填写活动周期！')]).optional()
    .transform((v) => (typeof v === 'number' ? v : undefined)),
  city: text(200).pipe(z.string().trim().min(1, { error: '请输入活动城市!' })),
  address: text(400).pipe(z.string().trim().min(1, { error: '请输入活动地点!' })),
  mobile: text(11).pipe(z.string().trim().regex(MOBILE_RULE, { error: '请输入正确的手机号码!' })),
  tel: optionalText(40).pipe(z.string().trim().regex(/^[\d-]*$/, { error: '请输入正确的电话号码!' })),
  player_limit: optionalWhole('请输入正确的人数限制!'),
  public_target: code012('公开对象不正确'),
  charge_type: code012('收费方式不正确'),
  charge: fee.transform(Number),
  cid: looseId.transform((v) => (typeof v === 'number' ? v : 0)),
  icon: optionalText(400),
  longitude: coordinate(-180, 180),
  latitude: coordinate(-90, 90),
  brief: text(20000).pipe(z.string().trim().min(1, { error: '请输入活动简介!' })),
  signup_start_time: optionalText(17).pipe(z.string().regex(/^(\d{17})?$/, { error: '报名开始时间不正确' })),
  signup_end_time: optionalText(17).pipe(z.string().regex(/^(\d{17})?$/, { error: '报名结束时间不正确' })),
};

/** Checks that hold across fields. */
function formRules<T extends { charge: number; charge_type: number; public_target: number; cid: number }>(v: T, ctx: z.RefinementCtx): void {
  // Runs on the transformed values, so charge and charge_type are numbers by now. A fee of "12.50"
  // with charge_type "0" arrives as 12.5 and 0 and is reported on the charge field; a fee of "0"
  // passes.
  if (v.charge_type === 0 && v.charge > 0) ctx.addIssue({ code: 'custom', path: ['charge'], message: '请输入正确的费用!当前收费方式是免费!' });
  // The cid field turns anything that is not a number into 0, so this one test covers both a club
  // left out and an explicit 0. It applies only to public_target 2; for 0 and 1 the club stays
  // optional.
  if (v.public_target === 2 && !v.cid) ctx.addIssue({ code: 'custom', path: ['cid'], message: '请选择俱乐部!' });
}

/**
 * The cross-field rules belong to the finished schema, not to formFields. Each request built from
 * those fields must attach formRules itself, or a free activity with a fee would get through.
 */
export const createRequest = z.object(formFields).superRefine(formRules);
/**
 * The schema does not tie aid to has_created: true without an aid is valid too, so a caller must
 * check for the id before using it.
 */
export const createAnswer = z.object({ has_created: z.boolean(), aid: z.number().optional() });

/**
 * Adds the required id of an existing activity to the complete form. Fields that are mandatory on
 * creation stay mandatory here, so a partial update is refused.
 */
export const updateRequest = z.object({ ...formFields, aid: id }).superRefine(formRules);
export const updateAnswer = z.object({ has_updated: z.boolean() });

export const renewRequest = z.object({ ...formFields, aid: id }).superRefine(formRules);
/**
 * Unlike updateAnswer this can carry an aid, in the same optional form as createAnswer.
 */
export const renewAnswer = z.object({ has_renewed: z.boolean(), aid: z.number().optional() });

export type ActivityDetail = z.output<typeof activityDetail>;
/**
 * The output type describes the form after parsing, not what a screen sends: charge and
 * player_limit are numbers, with an empty limit turned into 0, and activity_cycle is a number or
 * undefined. The aid of update and renew is not part of it.
 */
export type ActivityForm = z.output<typeof createRequest>;

// ---- the calls of the area ------------------------------------------------------------------

export const contracts = {
  'api.activity.detail': { request: detailRequest, answer: detailAnswer },
  'api.activity.list_confirmed_member': { request: listConfirmedMemberRequest, answer: listConfirmedMemberAnswer },
  'api.activity.list_unconfirmed_member': { request: listUnconfirmedMemberRequest, answer: listUnconfirmedMemberAnswer },
  'api.activity.subscribe': { request: actionRequest, answer: subscribeAnswer },
  'api.activity.unsubscribe': { request: actionRequest, answer: unsubscribeAnswer },
  'api.activity.join': { request: actionRequest, answer: joinAnswer },
  'api.activity.quit': { request: actionRequest, answer: quitAnswer },
  'api.activity.sign': { request: actionRequest, answer: signAnswer },
  'api.activity.delete': { request: actionRequest, answer: deleteAnswer },
  'api.activity.confirm': { request: confirmRequest, answer: confirmAnswer },
  'api.activity.refuse': { request: confirmRequest, answer: refuseAnswer },
  'api.activity.list_unsigned_member': { request: listUnsignedMemberRequest, answer: listUnsignedMemberAnswer },
  'api.activity.sign_allograph': { request: signAllographRequest, answer: signAllographAnswer },
  'api.activity.create': { request: createRequest, answer: createAnswer },
  'api.activity.update': { request: updateRequest, answer: updateAnswer },
  'api.activity.renew': { request: renewRequest, answer: renewAnswer },
} as const;
