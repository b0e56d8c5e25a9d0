/*
 * Pins down the account screens' input rules through tables of cases, each row giving an input and
 * the exact alert text expected, or null for a pass. The order of the rules matters as much as the
 * rules: several rows break more than one, and the expected alert shows which is tested first.
 * Changing a text or moving a check in checks.ts therefore fails rows here. The checks are pure
 * functions, so no page or service is needed.
 */
import { describe, expect, it } from 'vitest';
import {
  MAIL_RULE, defaultNickname, mailRecoveryCheck, mobileRecoveryCheck, passwordChangeCheck, registerCheck,
} from './checks';

describe('registration checks, in their order', () => {
  // A form that passes every rule. Each row overrides only the fields it names, so an alert comes
  // from those fields or from the number the code was sent to.
  const good = { mobile: '13912345678', code: '123456', password: 'abc_123', password2: 'abc_123', email: 'a.b@c.com' };
  // The third column is the number the last code went to, null when none was sent. An empty
  // password skips the format rule but is still compared with its repetition, so '' against 'abcd'
  // gives the mismatch alert.
  it.each<[string, Record<string, string>, string | null, string | null]>([
    ['a bad password comes first', { password: 'ab', password2: 'x', email: 'bad', mobile: '' }, null, '请输入正确的密码!长度在4~18之间，只能包含字母、数字和下划线!'],
    ['a password with a space breaks the rule', { password: 'abc 123', password2: 'abc 123' }, '13912345678', '请输入正确的密码!长度在4~18之间，只能包含字母、数字和下划线!'],
    ['a password longer than 18', { password: 'a'.repeat(19), password2: 'a'.repeat(19) }, '13912345678', '请输入正确的密码!长度在4~18之间，只能包含字母、数字和下划线!'],
    ['the repetition differs', { password2: 'abc_124', email: 'bad' }, '13912345678', '确认密码不正确！'],
    ['a repetition without a password differs', { password: '', password2: 'abcd' }, '13912345678', '确认密码不正确！'],
    ['a bad mail address', { email: 'a@b', mobile: '' }, '13912345678', '请输入正确的邮箱!'],
    ['a blank number', { mobile: '   ', code: '' }, '13912345678', '请输入手机号码！'],
    ['a number of ten digits', { mobile: '1391234567', code: '' }, '13912345678', '请输入正确的手机号!'],
    ['a number not starting with 1', { mobile: '23912345678', code: '' }, '13912345678', '请输入正确的手机号!'],
    ['a blank code', { code: ' ' }, '13912345678', '请输入验证码！'],
    ['no code requested yet', {}, null, '注册时的手机号码与发送验证码的手机号码不一致！'],
    ['the code went to another number', {}, '13900000000', '注册时的手机号码与发送验证码的手机号码不一致！'],
    ['everything in order', {}, '13912345678', null],
    ['optional fields left empty', { password: '', password2: '', email: '' }, '13912345678', null],
  ])('%s', (_label, change, sentTo, expected) => {
    expect(registerCheck({ ...good, ...change }, sentTo)).toBe(expected);
  });

  // Three leading digits, five asterisks and three closing digits make eleven characters, the
  // length of the number itself.
  it('makes the default nickname of eleven characters', () => {
    expect(defaultNickname('13912345678')).toBe('139*****678');
    expect(defaultNickname('13912345678')).toHaveLength(11);
  });
});

describe('password change checks, in their order', () => {
  // The current password is tested only for emptiness and for equality with the new one, so 'x'
  // and '  !' pass despite breaking the format rule. Equality comes last: the new password must
  // first be well formed and repeated correctly.
  it.each<[string, Record<string, string>, string | null]>([
    ['all empty', { old_password: '', password: '', password2: '' }, '请输入现在的密码'],
    ['no new password', { old_password: 'x', password: '', password2: 'y' }, '请输入新密码'],
    ['spaces pass emptiness and fail the rule', { old_password: 'x', password: '    ', password2: '' }, '请输入正确的新密码'],
    ['a short new password', { old_password: 'x', password: 'abc', password2: '' }, '请输入正确的新密码'],
    ['no repetition', { old_password: 'x', password: 'abcd', password2: '' }, '请输入新密码(确认)'],
    ['a different repetition', { old_password: 'x', password: 'abcd', password2: 'abce' }, '新密码和新密码(确认)不同,请重新输入'],
    ['the same as now', { old_password: 'abcd', password: 'abcd', password2: 'abcd' }, '新旧密码不能相同，请重新输入！'],
    ['a current password outside the rule is fine', { old_password: '  !', password: 'abcd', password2: 'abcd' }, null],
  ])('%s', (_label, form, expected) => {
    expect(passwordChangeCheck(form)).toBe(expected);
  });
});

describe('recovery checks', () => {
  // Input is trimmed before both tests, so blanks alone count as empty and an address with spaces
  // around it passes.
  it.each<[unknown, string | null]>([
    ['', '请输入邮箱!'], ['  ', '请输入邮箱!'], ['abc', '请输入正确的邮箱!'], ['a@b.c', null], [' a.b+c@d-e.f.gh ', null],
  ])('mail %j', (email, expected) => {
    expect(mailRecoveryCheck(email)).toBe(expected);
  });
  // A missing value is read as empty text, not as "undefined", and so gets the alert for an empty
  // field. The twelve-digit number fails because the rule is anchored at both ends.
  it.each<[unknown, string | null]>([
    ['', '请输入手机号!'], [undefined, '请输入手机号!'], ['1234', '请输入正确的手机号!'], ['139123456789', '请输入正确的手机号!'], ['13912345678', null],
  ])('mobile %j', (mobile, expected) => {
    expect(mobileRecoveryCheck(mobile)).toBe(expected);
  });
  // The domain needs a dot, so 'a@b' fails, and each separator must be followed by a word
  // character, which rules out 'a..b'. \w covers ASCII only, hence the refusal of '中'.
  it.each([
    ['a@b.cn', true], ['a-b.c+d@e-f.g.hi', true], ['a@b', false], ['@b.cn', false], ['a..b@c.cn', false], ['a@b..cn', false], ['中@b.cn', false],
  ])('mail rule %s', (mail, ok) => {
    expect(MAIL_RULE.test(mail as string)).toBe(ok);
  });
});
