// The activity and club lists outside the nearby search: a user's own, a club's and a friend's.
// Cards carry the creator, the state colour of the finders and the start as the finders show it.
import type { CallAnswer } from '../../../services/call';
import { dayOf } from '../../../../contract/days';
import { COLOR_ENDED, COLOR_TODAY, COLOR_COMING, activeNameColor, activityTimeText } from './activityfilter';
import { DEFAULT_ICON } from './activityform';
import { clubIcon } from './clubdetail';

export type ActivityRow = CallAnswer<'api.club.list_activity'>['list'][number];
export type ClubRow = CallAnswer<'api.club.list_joined_subscribed_club'>['list'][number];

export interface ActivityCard extends ActivityRow {
  creator: string;
  active_name_color: string;
  time_text: string;
  /** Created by the signed-in user: it offers "复制". */
  is_mine: boolean;
  /** A club's activity (copies go to the club form). */
  in_club: boolean;
  has_club: boolean;
}

/**
 * The user's own list colours by the start alone: whatever started before today is past, also
 * when it still runs.
 */
export function startNameColor(start: unknown, _end: unknown, today: Date): string {
  const t = Number(dayOf(today));
  const s = Number(start);
  return s === t ? COLOR_TODAY : s > t ? COLOR_COMING : COLOR_ENDED;
}

export function activityCards(rows: readonly ActivityRow[], uid: number, today: Date, colour = activeNameColor): ActivityCard[] {
  return rows.map((row) => ({
    ...row,
    icon: row.icon || DEFAULT_ICON,
    creator: row.creater_nick_name,
    active_name_color: colour(row.activity_start_date, row.activity_end_date, today),
    time_text: activityTimeText(row.activity_time),
    is_mine: uid !== 0 && row.uid === uid,
    in_club: Number(row.cid) !== 0,
    has_club: String(row.club_name ?? '').trim() !== '',
  }));
}

/**
 * The user's own list in two blocks by the start: what starts today or later, earliest first, then
 * what started before today (running or ended), latest first. Equal starts keep their order.
 */
export function activityBlocks<T extends Pick<ActivityRow, 'activity_start_date'>>(cards: readonly T[], today: Date):
  { list1: T[]; list2: T[] } {
  const t = Number(dayOf(today));
  const start = (c: T) => Number(c.activity_start_date);
  const list1 = cards.filter((c) => start(c) >= t).sort((a, b) => start(a) - start(b));
  const list2 = cards.filter((c) => start(c) < t).sort((a, b) => start(b) - start(a));
  return { list1, list2 };
}

export function clubCards(rows: readonly ClubRow[]): ClubRow[] {
  return rows.map((row) => ({ ...row, icon: clubIcon(row.icon) }));
}
