// What the activity detail shows for a record: the roles of the signed-in user, the lines and
// buttons with their conditions, the brief split into its text and its pictures.

import { dayOf } from '../../../../contract/days';

/** The detail record as `api.activity.detail` answers it. */
export type { ActivityDetail } from '../../../../contract/activity';
import type { ActivityDetail } from '../../../../contract/activity';

export interface Roles {
  creator: boolean;
  admin: boolean;
  member: boolean;
  outsider: boolean;
}

/** The user shown the creator's controls on every activity and club. */
export const SUPERVISOR_UID = -9;

/** Today as the integer yyyyMMdd of the device's local date. */
export function todayNumber(now: Date = new Date()): number {
  return Number(dayOf(now));
}

function dayNumber(day: unknown): number {
  const n = parseInt(String(day ?? '').slice(0, 8), 10);
  return Number.isFinite(n) ? n : 0;
}

/** Started: the start date is before today. Ended: the end date is before today. */
export function periodOf(detail: Pick<ActivityDetail, 'activity_start_date' | 'activity_end_date'>, now = new Date()) {
  const today = todayNumber(now);
  return { is_start: dayNumber(detail.activity_start_date) < today, is_end: dayNumber(detail.activity_end_date) < today };
}

/** The relation flags the roles come from (an activity's or a club's). */
export type RelationFlags = Pick<ActivityDetail, 'is_admin' | 'is_creater' | 'is_confirmed'>;

export function rolesOf(detail: RelationFlags, uid: number): Roles {
  const admin1 = Number(detail.is_admin) === 1;
  const admin0 = Number(detail.is_admin) === 0;
  const creater = detail.is_creater === true;
  const confirmed = Number(detail.is_confirmed) === 2;
  const signedIn = uid !== 0;
  const supervisor = uid === SUPERVISOR_UID;
  return {
    creator: (admin1 && creater && signedIn && confirmed) || supervisor,
    admin: admin1 && !creater && signedIn && confirmed && !supervisor,
    member: admin0 && !creater && signedIn && confirmed && !supervisor,
    outsider: admin0 && !creater && signedIn && !confirmed && !supervisor,
  };
}

/** The limit when there is one: a trimmed text that is not empty and above 0. */
export function limitOf(playerLimit: unknown): number | null {
  const text = String(playerLimit ?? '').trim();
  if (text === '') return null;
  const n = Number(text);
  return Number.isFinite(n) && n > 0 ? n : null;
}

export function chargeTypeText(chargeType: unknown): string {
  const t = String(chargeType ?? '');
  if (t === '0') return '免费';
  if (t === '1') return '报名收费';
  return '签到收费';
}

/**
 * "加入活动" for an outsider who has not applied, unless the activity is full. An empty limit or
 * "0" means no limit, so the button shows on unlimited activities.
 */
export function canJoin(detail: Pick<ActivityDetail, 'is_confirmed' | 'player_limit' | 'member_count'>): boolean {
  if (Number(detail.is_confirmed) !== 0) return false;
  const limit = limitOf(detail.player_limit);
  return limit === null || Number(detail.member_count) < limit;
}

export interface Photo {
  url: string;
}

/**
 * The brief's pictures in document order (`href` when present and not blank, else `src`) and its
 * text with the tags removed; its break tags stay as line breaks, which the screen shows as lines
 * again. The markup is read inert: nothing in it is fetched or run.
 */
export function splitBrief(markup: unknown): { brief: string; photos: Photo[] } {
  const text = String(markup ?? '');
  const doc = new DOMParser().parseFromString(`<body>${text}</body>`, 'text/html');
  const photos: Photo[] = [];
  for (const img of Array.from(doc.body.querySelectorAll('img'))) {
    const href = img.getAttribute('href');
    const url = href && href.trim() !== '' ? href : img.getAttribute('src') ?? '';
    if (url.trim() !== '') photos.push({ url });
  }
  for (const br of Array.from(doc.body.querySelectorAll('br'))) br.replaceWith('\n');
  return { brief: doc.body.textContent ?? '', photos };
}

/** The screens a tab leads to, each under its condition. */
export interface Tabs {
  show: boolean;
  notice: boolean;
  news: boolean;
  circular: boolean;
  view_match: boolean;
}

export function tabsOf(detail: ActivityDetail, uid: number): Tabs {
  const noClub = Number(detail.cid) === 0;
  const hasMatch = detail.game_id !== null && detail.game_id !== undefined;
  const confirmed = Number(detail.is_confirmed) === 2;
  const followed = Number(detail.is_followed) === 1;
  return {
    show: uid !== 0 && (noClub || hasMatch),
    notice: noClub && (confirmed || followed),
    news: noClub && confirmed,
    circular: noClub && (confirmed || followed),
    view_match: hasMatch,
  };
}

/** Every button of the detail with its condition; the template only reads these flags. */
export interface Buttons {
  follow: boolean;
  unfollow: boolean;
  edit: boolean;
  club_edit: boolean;
  delete: boolean;
  kicking: boolean;
  apply: boolean;
  allograph: boolean;
  againcreate: boolean;
  sign: boolean;
  signed: boolean;
  quit: boolean;
  join: boolean;
  applied: boolean;
  ended: boolean;
}

export function buttonsOf(detail: ActivityDetail, uid: number, applications: number, now = new Date()): Buttons {
  const roles = rolesOf(detail, uid);
  const { is_start, is_end } = periodOf(detail, now);
  const noClub = Number(detail.cid) === 0;
  const organiser = roles.creator || roles.admin;
  const signedIn = String(detail.is_signed) === '1';
  const participant = roles.creator || roles.admin || roles.member;
  return {
    follow: roles.outsider && Number(detail.is_followed) === 0,
    unfollow: roles.outsider && Number(detail.is_followed) === 1,
    edit: roles.creator && !is_start && noClub,
    club_edit: roles.creator && !is_start && !noClub,
    delete: roles.creator && !(is_start && is_end),
    kicking: organiser && !is_end,
    apply: organiser && !is_end && applications > 0,
    allograph: organiser && !is_end,
    // Shown, so that an ended activity can be held again by its administrators.
    againcreate: is_end && Number(detail.is_admin) === 1 && uid !== 0,
    sign: !is_end && participant && !signedIn,
    signed: !is_end && participant && signedIn,
    quit: !is_end && (roles.admin || roles.member),
    join: !is_end && roles.outsider && canJoin(detail),
    applied: !is_end && roles.outsider && Number(detail.is_confirmed) === 1,
    ended: is_end && Number(detail.is_admin) !== 1,
  };
}

/** A member's name with the signed-in user's remark for them: "乙(老乙)". */
export function displayName(nickName: unknown, remark: unknown): string {
  const r = typeof remark === 'string' ? remark.trim() : '';
  return `${String(nickName ?? '')}${r ? `(${remark})` : ''}`;
}
