import { describe, expect, it } from 'vitest';
import { applyRequest } from './applyform';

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
    expect(applyRequest(values, 2)).toEqual({ alert });
  });

  it('sends trimmed texts escaped for markup, a two-line remark with one break, the logo as it is', () => {
    expect(applyRequest({
      ...filled, proposer: ' 张 三 ', address: '徐汇区<漕溪>路 "8"号', comment: '想开一家球馆\r\n八片场地\n', icon: ' /uploads/icon/a&bthumb.jpg',
    }, 3)).toEqual({
      request: {
        apply_type: 3,
        proposer: '张&nbsp;三',
        phone: '13900001111',
        address: '徐汇区&lt;漕溪&gt;路&nbsp;&quot;8&quot;号',
        icon: '/uploads/icon/a&bthumb.jpg',
        comment: '想开一家球馆<br/>八片场地',
      },
    });
  });
});
