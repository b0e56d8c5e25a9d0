// Calls of the club area: the detail with the asking user's relation flags, the member and
// activity lists, the membership and follow actions, create and update, the administrators'
// calls, the lists of a user's clubs and activities; and, used by the activity screens too, the
// user's own clubs and the member settings of a chat group (removing members, appointing
// administrators).
import { z } from 'zod';
import { MOBILE_RULE, coordinate, id, idList, looseId, optionalText, text } from './common';
import {
  deleteAnswer, joinAnswer, listConfirmedMemberAnswer, listUnconfirmedMemberAnswer, memberPaging, placeFields, quitAnswer, relationFields,
  subscribeAnswer, unsubscribeAnswer,
} from './members';
import { galleryPictures, isClubLogo } from './gallery';

/** The acting user as the client names it; the service acts for the token's user only. */
const actingUid = looseId;

const cidOnly = { cid: id, uid: actingUid, gid: looseId };

export { deleteAnswer, joinAnswer, listConfirmedMemberAnswer, listUnconfirmedMemberAnswer, quitAnswer, subscribeAnswer, unsubscribeAnswer };

// ---- detail and lists -----------------------------------------------------------------------

export const detailRequest = z.object(cidOnly);

export const clubDetail = z.object({
  idx: z.number(),
  /** The creator's user id. */
  uid: z.number(),
  gid: z.number(),
  club_name: z.string(),
  icon: z.string(),
  /** The club's head: its creator's nick name. */
  nick_name: z.string(),
  /** Founding date, 14 digits. */
  regist_time: z.string(),
  ...placeFields,
  member_count: z.number(),
  /** Text; "0" for no limit. */
  player_limit: z.string(),
  /** Yuan as the fee field accepts it again: "0", "100", "10.5". */
  charge: z.string(),
  public_target: z.number(),
  subscribe_count_exclude_confirmed: z.number(),
  brief: z.string(),
  brief_media: z.string(),
  ...relationFields,
});
export const detailAnswer = z.object({ detail: clubDetail });

export const listConfirmedMemberRequest = z.object({ ...cidOnly, ...memberPaging });

export const listUnconfirmedMemberRequest = z.object({ ...cidOnly, club: z.unknown().optional() });

/** An activity of the lists outside the nearby search: a club's, and those a user joined or follows. */
export const activityListRow = z.object({
  idx: z.number(),
  gid: z.number(),
  /** The creator's user id. */
  uid: z.number(),
  cid: z.number(),
  club_name: z.string(),
  icon: z.string(),
  activity_name: z.string(),
  creater_nick_name: z.string(),
  member_count: z.number(),
  activity_time: z.string(),
  activity_start_date: z.string(),
  activity_end_date: z.string(),
  city: z.string(),
  address: z.string(),
});
export const activityListAnswer = z.object({ list: z.array(activityListRow) });

export const listActivityRequest = z.object(cidOnly);

/** The user whose clubs or activities are listed. */
export const joinedSubscribedRequest = z.object({ fid: id });

export const clubListRow = z.object({
  idx: z.number(),
  /** The creator's user id. */
  uid: z.number(),
  icon: z.string(),
  club_name: z.string(),
  creater_nick_name: z.string(),
  city: z.string(),
  address: z.string(),
});
export const listJoinedSubscribedClubAnswer = z.object({ list: z.array(clubListRow) });

// ---- membership and follow actions ----------------------------------------------------------

export const actionRequest = z.object({ cid: id, uid: actingUid });

// ---- the administrators' calls --------------------------------------------------------------

export const confirmRequest = z.object({ cid: id, mid: id, uid: actingUid });
export const confirmAnswer = z.object({ has_confirmed: z.boolean() });
export const refuseAnswer = z.object({ has_refused: z.boolean() });

// ---- create and update ----------------------------------------------------------------------

/** "0", or a number without a leading zero, with at most two decimals. */
const FEE_RULE = /^(0|[1-9]\d*)(\.\d{1,2})?$/;

const fee = z
  .union([z.string(), z.number().finite().transform((n) => String(n))])
  .pipe(z.string().trim().max(11, { error: '请输入正确的入会费!' }).regex(FEE_RULE, { error: '请输入正确的入会费!' }))
  .transform(Number);

/** The fields of the club form as the create and modify screens send them (texts escaped). */
const formFields = {
  uid: actingUid,
  club_name: text(400).pipe(z.string().trim().min(1, { error: '请输入俱乐部名称!' })),
  city: text(200).pipe(z.string().trim().min(1, { error: '请输入俱乐部城市!' })),
  address: text(1500).pipe(z.string().trim().min(1, { error: '请输入俱乐部地址!' })),
  public_target: text(1).pipe(z.string().regex(/^[01]$/, { error: '公开对象不正确' }).transform(Number)),
  mobile: text(11).pipe(z.string().trim().regex(MOBILE_RULE, { error: '请输入正确的手机号码!' })),
  tel: optionalText(40).pipe(z.string().trim().regex(/^[\d-]*$/, { error: '请输入正确的电话号码!' })),
  charge: fee,
  player_limit: optionalText(11).pipe(
    z.string().trim().regex(/^\d*$/, { error: '请输入正确的人数限制!' }).transform((v) => (v === '' ? 0 : Number(v))),
  ),
  icon: optionalText(200).pipe(z.string().trim().refine(isClubLogo, { error: '俱乐部徽标不正确' })),
  brief: text(20000).pipe(z.string().trim().min(1, { error: '请输入俱乐部简介!' })),
  // Only pictures of the documented form with uploaded addresses: the gallery is shown as markup.
  brief_media: optionalText(4000).pipe(z.string().refine((v) => galleryPictures(v) !== null, { error: '俱乐部图片不正确' })),
  longitude: coordinate(-180, 180),
  latitude: coordinate(-90, 90),
};

export const createRequest = z.object(formFields);
export const createAnswer = z.object({ has_created: z.boolean(), cid: z.number().optional() });

export const updateRequest = z.object({ ...formFields, cid: id });
export const updateAnswer = z.object({ has_updated: z.boolean() });

export type ClubDetail = z.output<typeof clubDetail>;
export type ClubForm = z.output<typeof createRequest>;

// ---- used by the activity screens -----------------------------------------------------------

export const listCreatedClubRequest = z.object({ fid: id });
export const listCreatedClubAnswer = z.object({
  list: z.array(z.object({ idx: z.number(), club_name: z.string() })),
});

export const discardUserRequest = z.object({ uid: idList, gid: id });
export const discardUserAnswer = z.object({ status: z.number() });

export const setAdminRequest = z.object({
  uid: z.union([idList, z.literal('')]).transform((v) => (v === '' ? [] : v)),
  gid: id,
  // The member rows as the client last received them; the service works from its own records.
  user: z.array(z.unknown()).max(5000).optional(),
});
export const setAdminAnswer = z.object({ status: z.number() });

// ---- the calls of the area ------------------------------------------------------------------

export const contracts = {
  'api.club.detail': { request: detailRequest, answer: detailAnswer },
  'api.club.list_confirmed_member': { request: listConfirmedMemberRequest, answer: listConfirmedMemberAnswer },
  'api.club.list_unconfirmed_member': { request: listUnconfirmedMemberRequest, answer: listUnconfirmedMemberAnswer },
  'api.club.list_activity': { request: listActivityRequest, answer: activityListAnswer },
  'api.club.list_joined_subscribed_club': { request: joinedSubscribedRequest, answer: listJoinedSubscribedClubAnswer },
  'api.club.subscribe': { request: actionRequest, answer: subscribeAnswer },
  'api.club.unsubscribe': { request: actionRequest, answer: unsubscribeAnswer },
  'api.club.join': { request: actionRequest, answer: joinAnswer },
  'api.club.quit': { request: actionRequest, answer: quitAnswer },
  'api.club.delete': { request: actionRequest, answer: deleteAnswer },
  'api.club.confirm': { request: confirmRequest, answer: confirmAnswer },
  'api.club.refuse': { request: confirmRequest, answer: refuseAnswer },
  'api.club.create': { request: createRequest, answer: createAnswer },
  'api.club.update': { request: updateRequest, answer: updateAnswer },
  'api.club.list_created_club': { request: listCreatedClubRequest, answer: listCreatedClubAnswer },
  'api.club.discard_user': { request: discardUserRequest, answer: discardUserAnswer },
  'api.club.set_admin': { request: setAdminRequest, answer: setAdminAnswer },
  // Its rows are the club list's: the activities a user joined or follows.
  'api.activity.list_joined_subscribed_activity': { request: joinedSubscribedRequest, answer: activityListAnswer },
} as const;
