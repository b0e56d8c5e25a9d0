// The checks of the coach and ladder forms and of the reviewer's approval, in their fixed order.
// Each field is escaped for markup (spaces as entities, line breaks as "<br/>") and then trimmed,
// which removes only the other white space; emptiness and the format rules test that text, which
// is the one sent. So a field of spaces is not empty: it fails a format rule, or passes where the
// field has none.
import { html } from '../../../framework/text';
import { unescapeTyped } from '../../../../contract/common';
import { GRADE_RULE, MONEY_RULE, PLAIN_NAME_RULE, RATING_RULE, type Role } from '../../../../contract/coach';

export interface FieldCheck {
  field: string;
  /** Alert when the field is empty. */
  empty: string;
  /** Alert when the escaped text breaks `rule`. */
  wrong?: string;
  rule?: RegExp;
}

export type CheckResult = { alert: string } | { values: Record<string, string> };

/** Runs `checks` in order and stops at the first failure; else answers the escaped values. */
export function runChecks(form: Record<string, unknown>, checks: readonly FieldCheck[]): CheckResult {
  const values: Record<string, string> = {};
  for (const check of checks) {
    const raw = form[check.field];
    const escaped = html(raw === undefined || raw === null ? '' : String(raw), true).trim();
    if (escaped === '') return { alert: check.empty };
    if (check.rule && !check.rule.test(escaped)) return { alert: check.wrong ?? check.empty };
    values[check.field] = escaped;
  }
  return { values };
}

/** The six fields of an application, with the texts of the coach or the ladder form. */
export function roleChecks(role: Role, label = role === 'coach' ? '教练' : '陪练'): FieldCheck[] {
  return [
    { field: `${role}_charge`, empty: '请输入费用!', wrong: '请输入正确的费用!', rule: MONEY_RULE },
    { field: `${role}_teach_age`, empty: `请输入${label}教龄!`, wrong: `请输入正确的${label}教龄!`, rule: MONEY_RULE },
    { field: `${role}_resident_venue_name`, empty: '请输入常驻场馆!', wrong: '请输入正确的常驻场馆!', rule: PLAIN_NAME_RULE },
    { field: `${role}_area`, empty: '请输入所在地区!', wrong: '请输入正确的所在地区!', rule: PLAIN_NAME_RULE },
    { field: `${role}_brief`, empty: `请输入${label}简介!` },
    { field: `${role}_practice_brief`, empty: '请输入教学实践!' },
  ];
}

/** The reviewer's approval: the coach's fields (with the coach texts), then evaluation and grade. */
export const APPROVAL_CHECKS: readonly FieldCheck[] = [
  ...roleChecks('coach'),
  { field: 'coach_evaluate', empty: '请输入评价!', wrong: '请输入正确的评价!', rule: RATING_RULE },
  { field: 'coach_grade', empty: '请输入等级!', wrong: '请输入正确的等级!', rule: GRADE_RULE },
];

/** A stored text as a form control's value: its entities as characters, its "<br/>" as line breaks. */
export function storedToValue(stored: unknown): string {
  return unescapeTyped(stored === undefined || stored === null ? '' : String(stored));
}

/** Puts stored texts into the named controls of `root` as their values (never as markup). */
export function fillControls(root: ParentNode, values: Record<string, unknown>, fields: readonly string[]): void {
  for (const name of fields) {
    const control = root.querySelector<HTMLInputElement | HTMLTextAreaElement>(`[name="${name}"]`);
    if (control) control.value = storedToValue(values[name]);
  }
}
