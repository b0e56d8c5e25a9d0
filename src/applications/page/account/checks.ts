// The input rules and check orders of the account screens. Each check answers the alert of the
// first rule the input breaks, or null when it passes them all.

/** The digit 1 followed by exactly ten digits. */
export const MOBILE_RULE = /^1\d{10}$/;
/** 4 to 18 ASCII letters, digits or underscores. */
export const PASSWORD_RULE = /^[A-Za-z0-9_]{4,18}$/;
/** Word characters with "-", "+" or "." groups, "@", a domain with "-" or "." groups and a last part. */
export const MAIL_RULE = /^\w+([-+.]\w+)*@\w+([-.]\w+)*\.\w+([-.]\w+)*$/;

const blank = (value: unknown) => String(value ?? '').trim() === '';
const text = (value: unknown) => (value === undefined || value === null ? '' : String(value));

export interface RegisterForm {
  mobile?: string;
  code?: string;
  nick_name?: string;
  password?: string;
  password2?: string;
  email?: string;
}

/** Registration, checked against the number the last code was sent to. */
export function registerCheck(form: RegisterForm, codeSentTo: string | null): string | null {
  const password = text(form.password);
  const mobile = text(form.mobile).trim();
  const email = text(form.email).trim();
  if (password !== '' && !PASSWORD_RULE.test(password)) return '请输入正确的密码!长度在4~18之间，只能包含字母、数字和下划线!';
  if (password !== text(form.password2)) return '确认密码不正确！';
  if (email !== '' && !MAIL_RULE.test(email)) return '请输入正确的邮箱!';
  if (mobile === '') return '请输入手机号码！';
  if (!MOBILE_RULE.test(mobile)) return '请输入正确的手机号!';
  if (blank(form.code)) return '请输入验证码！';
  if (mobile !== (codeSentTo ?? '')) return '注册时的手机号码与发送验证码的手机号码不一致！';
  return null;
}

/** The nickname of a user who typed none: the first three characters, "*****" and the last three. */
export function defaultNickname(mobile: string): string {
  return `${mobile.slice(0, 3)}*****${mobile.slice(-3)}`;
}

export interface PasswordChangeForm {
  old_password?: string;
  password?: string;
  password2?: string;
}

/** Password change. Emptiness is tested as typed, without trimming. */
export function passwordChangeCheck(form: PasswordChangeForm): string | null {
  const old = text(form.old_password);
  const password = text(form.password);
  const password2 = text(form.password2);
  if (old === '') return '请输入现在的密码';
  if (password === '') return '请输入新密码';
  if (!PASSWORD_RULE.test(password)) return '请输入正确的新密码';
  if (password2 === '') return '请输入新密码(确认)';
  if (password !== password2) return '新密码和新密码(确认)不同,请重新输入';
  if (old === password) return '新旧密码不能相同，请重新输入！';
  return null;
}

/** Account recovery by mail. */
export function mailRecoveryCheck(email: unknown): string | null {
  const value = text(email).trim();
  if (value === '') return '请输入邮箱!';
  if (!MAIL_RULE.test(value)) return '请输入正确的邮箱!';
  return null;
}

/** Password recovery by mobile number. */
export function mobileRecoveryCheck(mobile: unknown): string | null {
  const value = text(mobile).trim();
  if (value === '') return '请输入手机号!';
  if (!MOBILE_RULE.test(value)) return '请输入正确的手机号!';
  return null;
}
