// Dates travel as digit texts (8 digits for days, 14 for date-times, 17 with milliseconds) and are
// shown through patterns such as "yyyy年MM月dd日 h:mm" ("h" is the 24-hour hour).

const pad2 = (n: number): string => (n < 10 ? '0' + n : String(n));

function replaceFirstRun(pattern: string, letter: string, value: (run: number) => string): string {
  const at = pattern.indexOf(letter);
  if (at < 0) return pattern;
  let end = at + 1;
  while (end < pattern.length && pattern[end] === letter) end++;
  return pattern.slice(0, at) + value(end - at) + pattern.slice(end);
}

/** Formats `date` (local time) with `pattern`; only the first run of each letter is replaced. */
export function formatDate(date: Date | string | number, pattern: string): string {
  const d = date instanceof Date ? date : toDate(date);
  let out = String(pattern);
  const year = String(d.getFullYear());
  out = replaceFirstRun(out, 'y', (n) => (n >= year.length ? year : year.slice(year.length - n)));
  const fields: Array<[string, number]> = [
    ['M', d.getMonth() + 1],
    ['d', d.getDate()],
    ['h', d.getHours()],
    ['m', d.getMinutes()],
    ['s', d.getSeconds()],
  ];
  for (const [letter, value] of fields) {
    out = replaceFirstRun(out, letter, (n) => (n === 1 ? String(value) : pad2(value)));
  }
  const ms = d.getMilliseconds();
  const ms3 = String(ms).padStart(3, '0');
  const at = out.indexOf('SSS');
  if (at >= 0) out = out.slice(0, at) + ms3 + out.slice(at + 3);
  out = replaceFirstRun(out, 'S', (n) => (n === 1 ? String(ms) : ms3.slice(-2)));
  return out;
}

const DIGITS = /^\d+$/;

function fromFields(text: string): Date {
  const num = (from: number, len: number): number => (text.length >= from + len ? Number(text.slice(from, from + len)) : 0);
  const d = new Date(2000, 0, 1, 0, 0, 0, 0);
  d.setFullYear(num(0, 4), num(4, 2) - 1, num(6, 2));
  d.setHours(num(8, 2), num(10, 2), num(12, 2), num(14, 3));
  return d;
}

/**
 * Reads a date: 8 digits (yyyyMMdd, midnight), 14 digits (yyyyMMddhhmmss) and 17 digits (the same
 * and milliseconds) in local time, fields out of range carrying over; numbers are read as their
 * text. Other digit texts give an invalid date; anything else goes to the standard date reading.
 */
export function toDate(text: unknown): Date {
  if (text instanceof Date) return text;
  const s = text === undefined || text === null ? '' : String(text).trim();
  if (DIGITS.test(s)) {
    if (s.length === 8 || s.length === 14 || s.length === 17) return fromFields(s);
    return new Date(NaN);
  }
  return new Date(s === '' ? NaN : s);
}
