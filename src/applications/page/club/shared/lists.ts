// The activity and club lists outside the nearby search: a user's own, a club's and a friend's.
// Cards carry the creator, the state colour of the finders and the start as the finders show it.
import type { CallAnswer } from '../../../../services/call';
import { dayOf } from '../../../../../contract/days';
import { activeNameColor, activityTimeText } from '../../find/activityfilter';
import { DEFAULT_ICON } from '../../activity/shared/form';
import { clubIcon } from './detail';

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

export function activityCards(rows: readonly ActivityRow[], uid: number, today: Date): ActivityCard[] {
  return rows.map((row) => ({
    ...row,
    icon: row.icon || DEFAULT_ICON,
    creator: row.creater_nick_name,
    active_name_color: activeNameColor(row.activity_start_date, row.activity_end_date, today),
    time_text: activityTimeText(row.activity_time),
    is_mine: uid !== 0 && row.uid === uid,
    in_club: Number(row.cid) !== 0,
    has_club: String(row.club_name ?? '').trim() !== '',
  }));
}

/**
 * The user's own list in two blocks: what is still to come or runs today (the end today or later),
 * earliest start first, then what has ended, latest start first. Equal starts keep their order.
 */
export function activityBlocks<T extends Pick<ActivityRow, 'activity_start_date' | 'activity_end_date'>>(cards: readonly T[], today: Date):
  { list1: T[]; list2: T[] } {
  const t = Number(dayOf(today));
  const start = (c: T) => Number(c.activity_start_date);
  const list1 = cards.filter((c) => Number(c.activity_end_date) >= t).sort((a, b) => start(a) - start(b));
  const list2 = cards.filter((c) => Number(c.activity_end_date) < t).sort((a, b) => start(b) - start(a));
  return { list1, list2 };
}

export function clubCards(rows: readonly ClubRow[]): ClubRow[] {
  return rows.map((row) => ({ ...row, icon: clubIcon(row.icon) }));
}
