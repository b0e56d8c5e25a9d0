// The filter and sort strings of the activity finder, and the colour that marks an activity's state.
// Dates are the phone's local calendar days, written yyyyMMdd; they compare as integers.
import { formatDate, toDate } from '../../../framework/date';
import { addDays, dayOf } from '../../../../contract/days';

export const BASE_FILTER = 'is_del:[0]';
const OPEN_DATE = '99999999';

/** The choices of the filter panel (the values of its groups). */
export interface ActivityChoices {
  status: string;
  duration: string;
  member_count: string;
}


function range(column: string, low: string, high: string): string {
  return `|${column}:${low},${high}`;
}

function both(low: string, high: string): string {
  return range('activity_start_date', low, high) + range('activity_end_date', low, high);
}

/** Status clauses: in progress, ended, not started. */
export function statusClause(choice: string, today: Date): string {
  const t = dayOf(today);
  switch (choice) {
    case '2': return range('activity_start_date', '0', t) + range('activity_end_date', t, OPEN_DATE);
    case '3': return range('activity_end_date', '0', addDays(dayOf(today), -1));
    case '4': return range('activity_start_date', addDays(dayOf(today), 1), OPEN_DATE);
    default: return '';
  }
}

/**
 * Period clauses. Weeks run from Monday to Sunday: with `sinceMonday` the days since the last
 * Monday (0 on a Monday, 6 on a Sunday), this week is T-sinceMonday to T+6-sinceMonday and the
 * previous week the seven days before it.
 */
export function periodClause(choice: string, today: Date): string {
  const t = dayOf(today);
  const day = (n: number) => addDays(t, n);
  const sinceMonday = (today.getDay() + 6) % 7;
  switch (choice) {
    case '1': return both(day(-31), t);
    case '2': return both(day(-sinceMonday - 7), day(-sinceMonday - 1));
    case '3': return both(day(-sinceMonday), day(6 - sinceMonday));
    case '4': {
      const last = new Date(today.getFullYear(), today.getMonth() + 1, 0, 12).getDate();
      const month = t.slice(0, 6);
      return both(`${month}01`, `${month}${String(last).padStart(2, '0')}`);
    }
    case '5': return both(t, day(31));
    case '6': return both(t, day(93));
    default: return '';
  }
}

/** Size clause: the choice value is the range itself ("0,9", "10,30", "31,999999999"). */
export function sizeClause(choice: string): string {
  if (choice === '-1' || !/^\d+,\d+$/.test(choice)) return '';
  return `|member_count:${choice}`;
}

export function activityFilter(choices: ActivityChoices, today: Date): string {
  return BASE_FILTER + statusClause(choices.status, today) + periodClause(choices.duration, today)
    + sizeClause(choices.member_count);
}

export const COLOR_TODAY = '#D6A419';
export const COLOR_COMING = '#0C8810';
export const COLOR_ENDED = '#157786';

/** The name colour of an activity by its start and end day; "" for one that runs today. */
export function activeNameColor(start: unknown, end: unknown, today: Date): string {
  const t = Number(dayOf(today));
  const s = Number(start);
  const e = Number(end);
  if (s === t) return COLOR_TODAY;
  if (s > t) return COLOR_COMING;
  if (e < t) return COLOR_ENDED;
  return '';
}

/**
 * An activity's start as the cards show it, "yyyy年MM月dd日 h:mm" (24-hour hour without a leading
 * zero), from its 17 digit time; "" when the time cannot be read.
 */
export function activityTimeText(time: unknown): string {
  if (time === null || time === undefined || time === '') return '';
  const date = toDate(String(time));
  return Number.isNaN(date.getTime()) ? '' : formatDate(date, 'yyyy年MM月dd日 h:mm');
}
