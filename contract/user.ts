// Calls of the user area: session, position, sign-in, registration, password and recovery.
import { z } from 'zod';
import { MAIL_RULE, MOBILE_RULE, PASSWORD_RULE, number, optionalText, text } from './common';

/**
 * Shared by sign-in, the sending of codes, registration and recovery by mobile, so a change here
 * changes what all four accept.
 */
const mobile = text(11).pipe(z.string().regex(MOBILE_RULE, { error: '请输入正确的手机号!' }));
/**
 * Only the length is limited. `PASSWORD_RULE` is left to `newPassword`, so a password that does
 * not match the rule can still be typed at sign-in or as the old password.
 */
const password = text(32);
const newPassword = text(32).pipe(
  z.string().regex(PASSWORD_RULE, { error: '请输入正确的密码!长度在4~18之间，只能包含字母、数字和下划线!' }),
);
/**
 * Mail is optional at registration: the empty string skips `MAIL_RULE`, anything else has to match
 * it.
 */
const email = optionalText(64).pipe(
  z.string().refine((v) => v === '' || MAIL_RULE.test(v), { error: '请输入正确的邮箱!' }),
);

// ---- session --------------------------------------------------------------------------------

export const getUserByAccessTokenRequest = z.object({ access_token: optionalText(256) });
/**
 * No field is optional, so an answer with `valid` false still has to carry a uid, icon, liveness
 * and mobile of the right types.
 */
export const getUserByAccessTokenAnswer = z.object({
  valid: z.boolean(),
  uid: z.number(),
  usericon: z.string(),
  liveness: z.number(),
  mobile: z.string(),
});

/** The point the shell reported; further fields of the point (and any `uid`) are ignored. */
export const reportLocationRequest = z.object({
  lng: number.pipe(z.number().min(-180, { error: '经度超出范围' }).max(180, { error: '经度超出范围' })),
  lat: number.pipe(z.number().min(-90, { error: '纬度超出范围' }).max(90, { error: '纬度超出范围' })),
  city: optionalText(64),
});
export const reportLocationAnswer = z.object({ has_reported: z.boolean() });

// ---- sign-in --------------------------------------------------------------------------------

export const loginRequest = z.object({ mobile, password });
export const loginAnswer = z.object({
  access_token: z.string(),
  uid: z.number(),
  liveness: z.number(),
  icon: z.string(),
  mobile: z.string(),
  nick_name: z.string(),
});

/**
 * `oauth_type` is one of the digits 1, 2 and 3, or empty; "4" and "12" are refused.
 */
export const oauthCheckRequest = z.object({
  id: optionalText(128),
  name: optionalText(128),
  oauth_type: optionalText(1).pipe(z.string().regex(/^[123]?$/, { error: '不支持的第三方登录类型' })),
});
export const oauthCheckAnswer = z.object({ access_token: z.string(), uid: z.number() });

export const sendCodeRequest = z.object({ mobile });
export const sendCodeAnswer = z.object({ has_sent: z.boolean() });

/**
 * The code stays a string, so "012345" keeps its leading zero. `password` is not held to
 * `PASSWORD_RULE` and may be empty, as `password2` may. Each coordinate can be a number, an empty
 * string, null or missing, so registration does not depend on a known position.
 */
export const registRequest = z.object({
  mobile,
  code: text(6).pipe(z.string().regex(/^\d{1,6}$/, { error: '请输入正确的验证码!' })),
  nick_name: optionalText(16),
  password: optionalText(32),
  password2: optionalText(32),
  email,
  qq_id: optionalText(128),
  wechat_id: optionalText(128),
  sina_id: optionalText(128),
  longitude: z.union([number, z.literal(''), z.null()]).optional(),
  latitude: z.union([number, z.literal(''), z.null()]).optional(),
});
/**
 * The answer carries a token and uid, so a newcomer is signed in without a separate login call.
 */
export const registAnswer = z.object({
  has_registed: z.boolean(),
  access_token: z.string(),
  uid: z.number(),
  icon: z.string(),
});

// ---- password and recovery ------------------------------------------------------------------

export const modifyPasswordRequest = z.object({
  old_password: password,
  password: newPassword,
  password2: password,
});
/**
 * The token in the answer replaces the caller's old one, which the service refuses after the
 * change; a client has to store the new one to stay signed in.
 */
export const modifyPasswordAnswer = z.object({ has_modified: z.boolean(), access_token: z.string() });

/**
 * Built on `text` and not on the shared `email`, whose refinement lets the empty string through:
 * here the address is the only input.
 */
export const recoverByMailRequest = z.object({
  email: text(64).pipe(z.string().regex(MAIL_RULE, { error: '请输入正确的邮箱!' })),
});
export const recoverByMobileRequest = z.object({ mobile });
/**
 * Both ways of recovery answer with this schema, so a field added for one of them is required of
 * the other too.
 */
export const recoverAnswer = z.object({ has_recovered: z.boolean() });

/**
 * The keys are the names a request carries in its address, as in `act=api.user.regist`, so
 * renaming one breaks the calls that use it.
 */
export const contracts = {
  'api.user.get_user_by_access_token': { request: getUserByAccessTokenRequest, answer: getUserByAccessTokenAnswer },
  'api.user.report_location': { request: reportLocationRequest, answer: reportLocationAnswer },
  'api.user.login': { request: loginRequest, answer: loginAnswer },
  'api.user.oauth_check': { request: oauthCheckRequest, answer: oauthCheckAnswer },
  'api.user.send_code': { request: sendCodeRequest, answer: sendCodeAnswer },
  'api.user.regist': { request: registRequest, answer: registAnswer },
  'api.user.modify_password': { request: modifyPasswordRequest, answer: modifyPasswordAnswer },
  'api.user.recover_by_mail': { request: recoverByMailRequest, answer: recoverAnswer },
  'api.user.recover_by_mobile': { request: recoverByMobileRequest, answer: recoverAnswer },
} as const;
