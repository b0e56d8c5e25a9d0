// Calls of the people area: a user's record, saving the own profile and picture, the album, and
// the friend's side of a friendship (its remark name and its end).
import { z } from 'zod';
import { MAIL_RULE, id, looseId, optionalText, paging, text, unescapeTyped } from './common';

// ---- the user record ------------------------------------------------------------------------

export const detailRequest = z.object({ fid: id, uid: looseId });

/**
 * Every field but `id_no` is required and none takes null, so a text or number that is unknown
 * still has to be sent as some string or number.
 */
export const userProfile = z.object({
  profile_photo_url: z.string(),
  nick_name: z.string(),
  full_name: z.string(),
  sex: z.string(),
  birthday: z.string(),
  liveness: z.number(),
  location: z.string(),
  /** Only in the user's own record. */
  id_no: z.string().optional(),
});

export const userProperty = z.object({
  is_coach: z.number(),
  is_ladder: z.number(),
  personal_brief: z.string(),
  coach_teach_age: z.string(),
  coach_charge: z.string(),
  coach_resident_venue_name: z.string(),
  coach_area: z.string(),
  coach_brief: z.string(),
  coach_practice_brief: z.string(),
  coach_evaluate: z.string(),
  coach_grade: z.string(),
  ladder_teach_age: z.string(),
  ladder_charge: z.string(),
  ladder_resident_venue_name: z.string(),
  ladder_area: z.string(),
  ladder_brief: z.string(),
  ladder_practice_brief: z.string(),
});

/**
 * The optional fields are withheld by leaving them out. `optional()` accepts a missing or
 * undefined key but not null, so a record with `email: null` fails the schema.
 */
export const userRecord = z.object({
  profile: userProfile,
  property: userProperty,
  user: z.object({
    idx: z.number(),
    /** Only to the user and the user's friends. */
    mobile: z.string().optional(),
    /** Only to the user. */
    email: z.string().optional(),
  }),
  /** The signed-in viewer's remark name for this user. */
  remark: z.string().optional(),
});

export const detailAnswer = z.object({ detail: userRecord, is_friend: z.boolean().optional() });

/**
 * `z.output` is the type after parsing, so it follows the schema by itself; the optional fields
 * show up as possibly undefined.
 */
export type UserRecord = z.output<typeof userRecord>;

// ---- saving the own profile -----------------------------------------------------------------

/** A real day of the calendar, as 8 digits. */
export function isCalendarDay(digits: string): boolean {
  // The pattern comes first so that the slices below hold digits only. "1990-2-3" or a ninth digit
  // ends here and never reaches `Number`.
  if (!/^\d{8}$/.test(digits)) return false;
  const y = Number(digits.slice(0, 4));
  const m = Number(digits.slice(4, 6));
  const d = Number(digits.slice(6));
  // `Date.UTC` counts months from 0 and rolls impossible days over instead of refusing them:
  // 20230230 becomes 2 March 2023.
  const day = new Date(Date.UTC(y, m - 1, d));
  // Comparing the parts with the input exposes such a rollover: for 20230230 the month comes back
  // as index 2, not 1, so the answer is false. 20240229 comes back unchanged and passes. Years
  // before 1900 are refused.
  return y >= 1900 && day.getUTCFullYear() === y && day.getUTCMonth() === m - 1 && day.getUTCDate() === d;
}

/** The birthday as 8 digits ("" for none), from either "yyyyMMdd" or the date input's "yyyy-MM-dd". */
export const birthday = optionalText(10)
  .transform((v) => v.trim())
  .pipe(z.string().regex(/^(\d{8}|\d{4}-\d{2}-\d{2})?$/, { error: '请输入正确的出生日期!' }))
  .transform((v) => v.replace(/-/g, ''))
  .pipe(z.string().refine((v) => v === '' || isCalendarDay(v), { error: '请输入正确的出生日期!' }));

/**
 * The nickname is tested for blankness after unescaping, so one made only of escaped spaces is
 * refused, but the refinement does not alter the value: the escaped text is what gets passed on.
 * `email` is different, since there the trimmed text is the result. Empty `sex`, `birthday` and
 * `email` are all accepted.
 */
export const updateRequest = z.object({
  nick_name: text(64).pipe(z.string().refine((v) => unescapeTyped(v).trim() !== '', { error: '请输入昵称!' })),
  full_name: optionalText(64),
  sex: optionalText(1).pipe(z.string().regex(/^[012]?$/, { error: '请选择正确的性别!' })),
  birthday,
  email: optionalText(64).transform((v) => v.trim()).pipe(
    z.string().refine((v) => v === '' || MAIL_RULE.test(v), { error: '请输入正确的邮箱!' }),
  ),
  id_no: optionalText(64),
  location: optionalText(256),
  brief: optionalText(2000),
  profile_photo_url: optionalText(400),
});
export const updateAnswer = z.object({ has_modified: z.boolean() });

/**
 * Trimming happens before the minimum length is tested, so a URL of spaces only counts as empty
 * and gets the alert text. What passes on is the trimmed URL.
 */
export const updateIconRequest = z.object({
  uid: looseId,
  profile_photo_url: text(400).pipe(z.string().trim().min(1, { error: '请选择头像!' })),
});
export const updateIconAnswer = z.object({ has_modified: z.boolean() });

// ---- the album ------------------------------------------------------------------------------

/** Most photos one answer carries. */
export const MAX_PHOTOS = 500;

export const listPhotoRequest = z.object({
  fid: id,
  row: paging.transform((v) => v ?? 0),
  offset: paging.transform((v) => Math.min(MAX_PHOTOS, v ?? 10)),
});
export const photo = z.object({ idx: z.number(), album_photo_url: z.string() });
export const listPhotoAnswer = z.object({ list: z.array(photo) });

export const addPhotoRequest = z.object({
  album_photo_url: text(400).pipe(z.string().trim().min(1, { error: '请选择照片!' })),
});
/**
 * `idx` can be absent, so a caller has to look at `has_added` and allow for an undefined id.
 */
export const addPhotoAnswer = z.object({ has_added: z.boolean(), idx: z.number().optional() });

/** One id, or a list when several boxes are ticked. */
export const deletePhotoRequest = z.object({
  idx: z.union([id, z.array(id).max(MAX_PHOTOS)]).transform((v) => (Array.isArray(v) ? v : [v])),
  fid: looseId,
});
export const deletePhotoAnswer = z.object({ has_deleted: z.boolean() });

// ---- friends --------------------------------------------------------------------------------

export const unfriendRequest = z.object({ uid: looseId, fid: id });
export const unfriendAnswer = z.object({ has_unfriended: z.boolean() });

export const remarkRequest = z.object({ fid: id, remark: optionalText(64) });
export const remarkAnswer = z.object({ has_updated: z.boolean() });

/**
 * Each action name is tied to its request and answer schema here. `as const` makes the entries
 * readonly and leaves every schema its exact type, so a lookup by name gives the precise types of
 * that call.
 */
export const contracts = {
  'api.user.detail': { request: detailRequest, answer: detailAnswer },
  'api.user.update': { request: updateRequest, answer: updateAnswer },
  'api.user.update_icon': { request: updateIconRequest, answer: updateIconAnswer },
  'api.user.list_photo': { request: listPhotoRequest, answer: listPhotoAnswer },
  'api.user.add_photo': { request: addPhotoRequest, answer: addPhotoAnswer },
  'api.user.delete_photo': { request: deletePhotoRequest, answer: deletePhotoAnswer },
  'api.user.unfriend': { request: unfriendRequest, answer: unfriendAnswer },
  'api.user.update_frined_remark': { request: remarkRequest, answer: remarkAnswer },
} as const;
