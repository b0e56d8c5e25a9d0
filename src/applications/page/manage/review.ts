// What the reviewers' screens share: the sex text of an applicant and the birthday line.
import { formatDate, toDate } from '../../../framework/date';

export function sexName(code: unknown): string {
  const c = String(code);
  return c === '1' ? '男' : c === '2' ? '女' : '保密';
}

/** "yyyy年MM月dd日", or empty for a blank or unreadable birthday. */
export function birthdayText(birthday: unknown): string {
  const text = birthday === undefined || birthday === null ? '' : String(birthday).trim();
  if (text === '') return '';
  const date = toDate(text);
  return Number.isNaN(date.getTime()) ? '' : formatDate(date, 'yyyy年MM月dd日');
}
