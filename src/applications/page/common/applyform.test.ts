/*
 * Calls `applyRequest` directly with plain objects, so no page, dialog or service takes part. The
 * first tests break a complete set of values and expect the alert of the first blank field in the
 * form's order. The later ones feed text with spaces, quotes, brackets and line breaks, and
 * compare the whole request, so an extra or lost key fails too.
 */
import { describe, expect, it } from 'vitest';
import { TOPIC_FIELDS, applyRequest } from './applyform';

/**
 * Passes all the checks as it stands; each case spreads it and blanks one field, so the alert can
 * come only from that field.
 */
const filled = { proposer: '张三', phone: '13900001111', address: '徐汇区漕溪北路398号', icon: '/uploads/icon/alogothumb.jpg', comment: '八片场地' };

describe('the apply form checks', () => {
  it.each<[string, Record<string, unknown>, string]>([
    ['fields of spaces only stop at the applicant', { proposer: '  ', phone: ' ', address: '\t', icon: '', comment: ' ' }, '请输入申请人'],
    ['an empty form stops at the applicant', {}, '请输入申请人'],
    ['a missing number', { ...filled, phone: '   ' }, '请输入联系号码'],
    ['a missing address', { ...filled, address: '' }, '请输入联系地址'],
    ['no logo, after the three text fields passed', { ...filled, icon: '' }, '请上传徽标'],
    ['no remark', { ...filled, comment: '\n \n' }, '请输入申请备注'],
  ])('%s', (_label, values, alert) => {
    // The blank check comes before any escaping or trimming of the sent text, so both settings
    // must give the same alert.
    for (const trimSent of [true, false]) expect(applyRequest(values, 2, trimSent)).toEqual({ alert });
  });

  it('the topic board application has no logo to ask for', () => {
    expect(applyRequest({ ...filled, icon: '' }, 4, false, TOPIC_FIELDS)).toMatchObject({ request: { apply_type: 4 } });
    expect(applyRequest({ ...filled, comment: ' ' }, 4, false, TOPIC_FIELDS)).toEqual({ alert: '请输入申请备注' });
  });

  const typed = {
    ...filled, proposer: ' 张 三\t', address: '徐汇区<漕溪>路 "8"号', comment: '想开一家球馆\r\n八片场地\n', icon: '/uploads/icon/a&bthumb.jpg',
  };

  // Texts are escaped as typed; the class and match forms then trim, which leaves the escaped spaces.
  it.each<[string, number, boolean, Record<string, string>]>([
    ['the class and match forms: escaped, then trimmed', 3, true,
      { proposer: '&nbsp;张&nbsp;三', comment: '想开一家球馆<br/>八片场地<br/>' }],
    ['the venue form: escaped, untrimmed', 2, false,
      { proposer: '&nbsp;张&nbsp;三\t', comment: '想开一家球馆<br/>八片场地<br/>' }],
  ])('%s; a two-line remark with one break each, the logo as it is', (_label, applyType, trimSent, texts) => {
    // The address has no outer white space, so it is the same in both rows. The applicant's
    // trailing tab is what tells them apart: it is not turned into an entity, so `trim` can still
    // remove it.
    expect(applyRequest(typed, applyType, trimSent)).toEqual({
      request: {
        apply_type: applyType, phone: '13900001111', address: '徐汇区&lt;漕溪&gt;路&nbsp;&quot;8&quot;号', icon: '/uploads/icon/a&bthumb.jpg', ...texts,
      },
    });
  });

  it('the topic board application sends its four texts escaped and untrimmed', () => {
    expect(applyRequest(typed, 4, false, TOPIC_FIELDS)).toEqual({
      request: { apply_type: 4, proposer: '&nbsp;张&nbsp;三\t', phone: '13900001111', address: '徐汇区&lt;漕溪&gt;路&nbsp;&quot;8&quot;号', comment: '想开一家球馆<br/>八片场地<br/>' },
    });
  });
});
