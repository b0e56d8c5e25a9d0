/*
 * Checks that dates are written through patterns and read back from digit texts. Expected dates
 * are built from local-time fields, so the cases do not depend on the machine's time zone. Reading
 * cases compare timestamps, because two Date objects are never equal by identity.
 */
import { describe, expect, it } from 'vitest';
import { formatDate, toDate } from './date';

/**
 * Months count from 0, so 2 is March. Single-digit fields show whether a pattern pads them.
 */
const d = new Date(2015, 2, 5, 9, 7, 3, 45);

describe('formatDate', () => {
  it.each([
    ['yyyy年MM月dd日 h:mm', '2015年03月05日 9:07'],
    ['yyyy年MM月dd日 hh:mm', '2015年03月05日 09:07'],
    ['h:m:s', '9:7:3'],
    ['hh:mm:ss', '09:07:03'],
    ['yyyyMMdd', '20150305'],
    ['yyyyMMddhhmmss', '20150305090703'],
    ['yyyy-MM-dd', '2015-03-05'],
    ['yyyy/MM/dd h:m:s', '2015/03/05 9:7:3'],
    ['MM-dd h:mm', '03-05 9:07'],
    ['yy', '15'],
    ['y', '5'],
    ['yyyy', '2015'],
    ['MM', '03'],
    ['MMMM', '03'],
    ['M/M', '3/M'],
    ['SSS', '045'],
    ['S', '45'],
    ['SS', '45'],
    ['ss.SSS', '03.045'],
  ])('%s', (pattern, out) => {
    expect(formatDate(d, pattern)).toBe(out);
  });
  it('uses the 24-hour hour', () => {
    expect(formatDate(new Date(2015, 0, 1, 23, 5), 'h:mm')).toBe('23:05');
  });
  it('reads digit texts first', () => {
    expect(formatDate('20150713', 'yyyy-MM-dd')).toBe('2015-07-13');
  });
});

describe('toDate', () => {
  // Fields out of range carry over: 30 February 2015 becomes 2 March, and second 60 on 31 December
  // becomes midnight of the new year.
  it.each([
    ['20150713', new Date(2015, 6, 13)],
    [20150713, new Date(2015, 6, 13)],
    ['20150713083005', new Date(2015, 6, 13, 8, 30, 5)],
    [20150713083005, new Date(2015, 6, 13, 8, 30, 5)],
    ['20150713083005123', new Date(2015, 6, 13, 8, 30, 5, 123)],
    ['20150230', new Date(2015, 2, 2)],
    ['20151231235960', new Date(2016, 0, 1, 0, 0, 0)],
  ])('%j', (text, date) => {
    expect(toDate(text).getTime()).toBe(date.getTime());
  });
  // Digit texts of another length are rejected instead of reaching the standard date reading.
  it.each(['201507', '2015071', '', 'not a date', null, undefined, '123456789012345'])('%j gives an invalid date', (text) => {
    expect(Number.isNaN(toDate(text).getTime())).toBe(true);
  });
  it('falls back to the standard reading', () => {
    expect(toDate('2015-07-13T08:30:00').getTime()).toBe(new Date(2015, 6, 13, 8, 30).getTime());
  });
});
