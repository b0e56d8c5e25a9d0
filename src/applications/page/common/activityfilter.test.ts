/*
 * Pins the clause strings, colours and time texts of the activity finder against fixed days, so
 * the results do not depend on when the tests run. Each table row gives a day and a choice and
 * compares the whole resulting string, so a changed separator, column order or boundary fails. The
 * clause builders are tested singly first and then joined by `activityFilter`, where their order
 * counts. The rows concentrate on calendar edges: Sundays, month ends, leap days and the turn of
 * the year.
 */
import { describe, expect, it } from 'vitest';
import {
  activeNameColor, activityFilter, activityTimeText, periodClause, sizeClause, statusClause,
  COLOR_COMING, COLOR_ENDED, COLOR_TODAY,
} from './activityfilter';

/**
 * Takes the month as 1 to 12 and shifts it to the zero-based month of `Date`. The time is 9:30
 * local, so the results must depend on the calendar day and not on midnight.
 */
const day = (y: number, m: number, d: number) => new Date(y, m - 1, d, 9, 30);
const WED = day(2015, 7, 15);
const SUN = day(2015, 7, 19);
/**
 * A period limits the start and the end column to the same range, so an activity must lie wholly
 * inside it to match.
 */
const both = (low: string, high: string) =>
  `|activity_start_date:${low},${high}|activity_end_date:${low},${high}`;

// The month choices around today are fixed day counts, not calendar months: 31 days before 15 July
// is 14 June, and 93 days after it is 16 October. Only choice 4 follows the real month length,
// hence the two February rows.
describe('period clauses', () => {
  it.each([
    ['前一月 on Wednesday', WED, '1', both('20150614', '20150715')],
    ['前一周 on Wednesday', WED, '2', both('20150706', '20150712')],
    ['本周 on Wednesday', WED, '3', both('20150713', '20150719')],
    ['本月 in July', WED, '4', both('20150701', '20150731')],
    ['后一月 on Wednesday', WED, '5', both('20150715', '20150815')],
    ['后三月 on Wednesday', WED, '6', both('20150715', '20151016')],
    ['全部', WED, '-1', ''],
    // weeks run Monday to Sunday: a Sunday belongs to the week that began six days earlier
    ['前一周 on Sunday', SUN, '2', both('20150706', '20150712')],
    ['本周 on Sunday', SUN, '3', both('20150713', '20150719')],
    ['本周 on a Monday', day(2015, 7, 13), '3', both('20150713', '20150719')],
    ['本月 in a leap February', day(2016, 2, 10), '4', both('20160201', '20160229')],
    ['本月 in a common February', day(2015, 2, 10), '4', both('20150201', '20150228')],
    ['本周 across a year end', day(2015, 12, 31), '3', both('20151228', '20160103')],
  ])('%s', (_name, today, choice, expected) => {
    expect(periodClause(choice, today)).toBe(expected);
  });
});

// The three states do not overlap: ended stops at yesterday, not started begins tomorrow, and
// today belongs to the ones in progress. The leap year rows check that both neighbours of a day
// can be 29 February.
describe('status clauses', () => {
  it.each([
    ['进行中', WED, '2', '|activity_start_date:0,20150715|activity_end_date:20150715,99999999'],
    ['已结束', WED, '3', '|activity_end_date:0,20150714'],
    ['未开始', WED, '4', '|activity_start_date:20150716,99999999'],
    ['已结束 on 1 March of a leap year', day(2016, 3, 1), '3', '|activity_end_date:0,20160229'],
    ['未开始 on 28 February of a leap year', day(2016, 2, 28), '4', '|activity_start_date:20160229,99999999'],
    ['全部', WED, '-1', ''],
  ])('%s', (_name, today, choice, expected) => {
    expect(statusClause(choice, today)).toBe(expected);
  });
});

describe('the whole filter and sort strings', () => {
  it('starts from is_del, then status, period and size, in that order', () => {
    expect(activityFilter({ status: '4', duration: '3', member_count: '10,30' }, WED)).toBe(
      'is_del:[0]|activity_start_date:20150716,99999999' + both('20150713', '20150719') + '|member_count:10,30');
  });

  it('defaults to the coming month', () => {
    expect(activityFilter({ status: '-1', duration: '5', member_count: '-1' }, WED)).toBe('is_del:[0]' + both('20150715', '20150815'));
  });

  // The last value begins like a size but carries a further clause. The pattern must match the
  // whole choice, otherwise that text would be appended to the filter and change its `is_del`
  // condition.
  it('passes only well-formed size ranges', () => {
    expect(sizeClause('31,999999999')).toBe('|member_count:31,999999999');
    expect(sizeClause('-1')).toBe('');
    expect(sizeClause('1|is_del:[1]')).toBe('');
  });
});

// The start is compared before the end, so an activity that starts and ends on 15 July gets the
// today colour, while one that began on the 14th and is still running gets none.
describe('name colour', () => {
  it.each([
    ['running from 14 to 20 July', '20150714', '20150720', ''],
    ['ended on 14 July', '20150710', '20150714', COLOR_ENDED],
    ['starting that day', '20150715', '20150715', COLOR_TODAY],
    ['still to come', '20150716', '20150716', COLOR_COMING],
    ['numbers from the service', 20150715, 20150716, COLOR_TODAY],
  ])('%s', (_name, start, end, colour) => {
    expect(activeNameColor(start, end, WED)).toBe(colour);
  });
});

// The numeric row is above the largest safe integer, but its trailing zeros let it survive as a
// number exactly, so `String` gives back the 17 digits. Times with arbitrary milliseconds should
// be passed as strings.
describe('card time', () => {
  it.each([
    ['a 17 digit time', '20150305090703000', '2015年03月05日 9:07'],
    ['an afternoon', 20150715183000000, '2015年07月15日 18:30'],
    ['nothing', '', ''],
  ])('%s', (_n, time, text) => {
    expect(activityTimeText(time)).toBe(text);
  });
});
