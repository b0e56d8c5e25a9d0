import { describe, expect, it } from 'vitest';
import { APPROVAL_CHECKS, roleChecks, runChecks, storedToValue, type FieldCheck } from './rolechecks';

const coach = {
  coach_charge: '150', coach_teach_age: '6', coach_resident_venue_name: '徐汇体育馆', coach_area: '徐汇区',
  coach_brief: '简介', coach_practice_brief: '实践',
};
const ladder = Object.fromEntries(Object.entries(coach).map(([k, v]) => [k.replace('coach_', 'ladder_'), v]));
const alertOf = (form: Record<string, unknown>, checks: readonly FieldCheck[] = roleChecks('coach')) => {
  const result = runChecks(form, checks);
  return 'alert' in result ? result.alert : null;
};

describe('application checks', () => {
  it.each([
    [{ coach_charge: '' }, '请输入费用!'],
    [{ coach_charge: '015' }, '请输入正确的费用!'],
    [{ coach_charge: '9.' }, '请输入正确的费用!'],
    [{ coach_charge: '9.955' }, '请输入正确的费用!'],
    [{ coach_charge: '0' }, null],
    [{ coach_charge: '12.5' }, null],
    [{ coach_charge: '9.95' }, null],
    [{ coach_teach_age: '\t' }, '请输入教练教龄!'],
    // spaces are escaped before the trim: not empty, but no number either
    [{ coach_teach_age: '  ' }, '请输入正确的教练教龄!'],
    [{ coach_teach_age: '1e3' }, '请输入正确的教练教龄!'],
    [{ coach_resident_venue_name: '徐汇 体育馆' }, '请输入正确的常驻场馆!'],
    [{ coach_resident_venue_name: '\t徐汇体育馆\n' }, '请输入正确的常驻场馆!'],
    [{ coach_resident_venue_name: '\t徐汇体育馆\t' }, null],
    [{ coach_resident_venue_name: '  徐汇体育馆  ' }, '请输入正确的常驻场馆!'],
    [{ coach_area: '' }, '请输入所在地区!'],
    [{ coach_area: '徐汇区、长宁区' }, '请输入正确的所在地区!'],
    [{ coach_brief: '\r\t' }, '请输入教练简介!'],
    [{ coach_brief: ' \n ' }, null],
    [{ coach_practice_brief: '' }, '请输入教学实践!'],
    // the first failure in the fixed order wins
    [{ coach_charge: '015', coach_area: '' }, '请输入正确的费用!'],
  ])('%o alerts %s', (over, expected) => {
    expect(alertOf({ ...coach, ...over })).toBe(expected);
  });

  it('uses the ladder texts on the ladder form', () => {
    expect(alertOf({ ...ladder, ladder_teach_age: '' }, roleChecks('ladder'))).toBe('请输入陪练教龄!');
    expect(alertOf({ ...ladder, ladder_brief: '' }, roleChecks('ladder'))).toBe('请输入陪练简介!');
  });

  it('sends texts escaped, then trimmed: a description on three lines with two breaks, its spaces kept', () => {
    const result = runChecks({
      ...coach, coach_brief: '第一行\r\n<第二行> & "引号"\n第三行', coach_practice_brief: '\t 带队 \t', coach_area: '\t徐汇区\t',
    }, roleChecks('coach'));
    expect(result).toEqual({ values: {
      ...coach, coach_brief: '第一行<br/>&lt;第二行&gt;&nbsp;&amp;&nbsp;&quot;引号&quot;<br/>第三行',
      coach_practice_brief: '&nbsp;带队&nbsp;', coach_area: '徐汇区',
    } });
  });

  it('approves only after every coach field passed, then tests the evaluation and the grade', () => {
    expect(alertOf({ ...coach, coach_area: '', coach_evaluate: '' }, APPROVAL_CHECKS)).toBe('请输入所在地区!');
    expect(alertOf({ ...coach, coach_evaluate: '', coach_grade: '' }, APPROVAL_CHECKS)).toBe('请输入评价!');
    expect(alertOf({ ...coach, coach_evaluate: '4.55', coach_grade: '3' }, APPROVAL_CHECKS)).toBe('请输入正确的评价!');
    expect(alertOf({ ...coach, coach_evaluate: '4.5', coach_grade: '' }, APPROVAL_CHECKS)).toBe('请输入等级!');
    expect(alertOf({ ...coach, coach_evaluate: '4', coach_grade: '2.5' }, APPROVAL_CHECKS)).toBe('请输入正确的等级!');
    expect(alertOf({ ...coach, coach_evaluate: '4.5', coach_grade: '3' }, APPROVAL_CHECKS)).toBeNull();
  });
});

describe('stored texts as control values', () => {
  it('turns entities into characters and breaks into line feeds, leaving markup as text', () => {
    expect(storedToValue('第一行<br/>&lt;b&gt;&nbsp;&amp;<br>三')).toBe('第一行\n<b> &\n三');
    expect(storedToValue('<b>粗体</b>')).toBe('<b>粗体</b>');
    expect(storedToValue(undefined)).toBe('');
  });
});
