// Calls of the user area that this service has so far: session check, position report,
// sign-in, registration, password change and recovery.
import * as contract from '../../contract/user';
import type { UserRow } from '../db/schema';
import { DEFAULT_USER_ICON } from '../media/defaults';
import { sendMail, lastSentAt, sendText } from '../sms/outbox';
import { consumeCode, issueCode, resendWait } from '../sms/codes';
import { clearFailures, lockedFor, LOCKED_TEXT, recordFailure } from '../auth/attempts';
import { hashPassword, randomPassword, verifyPassword } from '../auth/password';
import { issueToken, revokeTokens, userByToken } from '../auth/tokens';
import { ApiError, Refusal, call, type CallContext, type CallDef } from './dispatch';
import { digits14 } from './time';
import { PASSWORD_RULE } from '../../contract/common';

/**
 * Login gives this one text for an unknown number and for a wrong password, so its wording does
 * not tell them apart.
 */
const WRONG_LOGIN = '手机号或密码错误';
/**
 * One day, 86,400,000 ms; after that a texted password no longer signs in.
 */
const RECOVERY_TTL_MS = 24 * 60 * 60 * 1000;
/**
 * Least time between two recovery messages to one address or number. Registration codes have their
 * own wait, from resendWait.
 */
const RESEND_MS = 60 * 1000;

export function userIcon(user: Pick<UserRow, 'icon'>): string {
  // An empty icon also falls back to the default, not only a null one.
  return user.icon || DEFAULT_USER_ICON;
}

async function findByMobile(db: CallContext['db'], mobile: string): Promise<UserRow | undefined> {
  // Accounts marked deleted are not found, so sign-in, registration and recovery treat their
  // number as unregistered.
  return db.selectFrom('users').selectAll().where('mobile', '=', mobile).where('is_del', '=', 0).executeTakeFirst();
}

/**
 * Checks a password of the user. A pending recovery password (sent by text) also signs in and
 * then becomes the password, which ends the older tokens.
 */
async function checkPassword(db: CallContext['db'], user: UserRow, plain: string, now: number): Promise<boolean> {
  // A match with the current password leaves a pending recovery password untouched.
  if (await verifyPassword(plain, user.password_hash)) return true;
  // A missing expiry counts as 0 and so as expired. The time is compared first, which spares the
  // hash check for a stale password.
  if (user.recovery_password_hash && (user.recovery_expires_at ?? 0) > now && (await verifyPassword(plain, user.recovery_password_hash))) {
    // The stored hash is moved over as it is, and the pending fields are emptied so that this
    // switch happens once.
    await db
      .updateTable('users')
      .set({ password_hash: user.recovery_password_hash, recovery_password_hash: null, recovery_expires_at: null })
      .where('id', '=', user.id)
      .execute();
    // Must happen before login issues its token, which would otherwise be ended with the old ones.
    await revokeTokens(db, user.id);
    return true;
  }
  return false;
}

function defaultNickName(mobile: string): string {
  // 13600000001 becomes 136*****001.
  return `${mobile.slice(0, 3)}*****${mobile.slice(-3)}`;
}

export const calls: Record<string, CallDef> = {
  'api.user.get_user_by_access_token': call({
    request: contract.getUserByAccessTokenRequest,
    answer: contract.getUserByAccessTokenAnswer,
    auth: 'none',
    async handler(req, { db, now }) {
      const user = req.access_token ? await userByToken(db, req.access_token, now) : undefined;
      // A missing, unknown or expired token is a normal answer with valid false, filled up with
      // empty values, not an error.
      if (!user) return { valid: false, uid: 0, usericon: '', liveness: 0, mobile: '' };
      return { valid: true, uid: user.id, usericon: userIcon(user), liveness: user.liveness, mobile: user.mobile };
    },
  }),

  // Moves the token's own user; a `uid` in the request is never read.
  'api.user.report_location': call({
    request: contract.reportLocationRequest,
    answer: contract.reportLocationAnswer,
    auth: 'user',
    async handler(req, { db, user, now }) {
      // The city is written only when the request names one; an empty or absent city keeps the
      // stored value.
      await db
        .updateTable('users')
        .set({ longitude: req.lng, latitude: req.lat, position_time: now, ...(req.city ? { city: req.city } : {}) })
        .where('id', '=', user.id)
        .execute();
      return { has_reported: true };
    },
  }),

  'api.user.login': call({
    request: contract.loginRequest,
    answer: contract.loginAnswer,
    auth: 'none',
    async handler(req, { db, now, settings }) {
      // Comes before any password check, so a locked number learns nothing about the password and
      // adds no further failure.
      if (await lockedFor(db, req.mobile, now)) return new Refusal(400, LOCKED_TEXT);
      const user = await findByMobile(db, req.mobile);
      // An unknown number is recorded as a failure too and can become locked like a registered
      // one.
      if (!user || !(await checkPassword(db, user, req.password, now))) {
        const locked = await recordFailure(db, req.mobile, now);
        return new Refusal(400, locked ? LOCKED_TEXT : WRONG_LOGIN);
      }
      // A success wipes the count, so only failures since the last sign-in add up to a lock.
      await clearFailures(db, req.mobile);
      const token = await issueToken(db, user.id, now, settings.tokenTtlDays);
      return {
        access_token: token,
        uid: user.id,
        liveness: user.liveness,
        icon: userIcon(user),
        mobile: user.mobile,
        nick_name: user.nick_name,
      };
    },
  }),

  // The local service cannot verify a provider's sign-in, so no provider account signs in.
  'api.user.oauth_check': call({
    request: contract.oauthCheckRequest,
    answer: contract.oauthCheckAnswer,
    auth: 'none',
    handler() {
      return { access_token: '', uid: 0 };
    },
  }),

  'api.user.send_code': call({
    request: contract.sendCodeRequest,
    answer: contract.sendCodeAnswer,
    auth: 'none',
    async handler(req, { db, now }) {
      if (await findByMobile(db, req.mobile)) throw new ApiError(400, '该手机号已注册，请直接登录');
      const wait = await resendWait(db, req.mobile, now);
      // Rounded up so that the text never says 0 seconds: 1 ms left reads as 1, and 59,001 ms as
      // 60.
      if (wait > 0) throw new ApiError(400, `验证码已发送，请${Math.ceil(wait / 1000)}秒后再试`);
      await issueCode(db, req.mobile, now);
      return { has_sent: true };
    },
  }),

  'api.user.regist': call({
    request: contract.registRequest,
    answer: contract.registAnswer,
    auth: 'none',
    async handler(req, { db, now, settings }) {
      // A bare provider user id proves nothing; without a verified provider sign-in it must
      // not be tied to an account.
      if (req.qq_id || req.wechat_id || req.sina_id) throw new ApiError(400, '暂不支持第三方账号注册，请使用手机号注册');
      // A user who left the password empty registers with the code as the password.
      const password = req.password === '' ? req.code : req.password;
      // Also applies to a code that stands in for an empty password.
      if (!PASSWORD_RULE.test(password)) throw new ApiError(400, '请输入正确的密码!长度在4~18之间，只能包含字母、数字和下划线!');
      // An empty repetition passes only if the password equals the code. With code 123456, two
      // empty fields register; pw_1234 with an empty repetition is refused.
      const fromCode = req.password2 === '' && password === req.code;
      if (!fromCode && req.password2 !== password) throw new ApiError(400, '确认密码不正确！');
      // Checked again although send_code did so, because the number may have been registered since
      // the code was sent.
      if (await findByMobile(db, req.mobile)) throw new ApiError(400, '该手机号已注册，请直接登录');

      // Comes after every check of the input, so that a mistyped password does not cost the user
      // the code.
      const check = await consumeCode(db, req.mobile, req.code, now);
      if (check === 'none') throw new ApiError(400, '验证码已失效，请重新获取');
      // Returned where the checks above throw. The wrong try that consumeCode counted has to
      // outlast this answer, or the limit of five tries would not hold.
      if (check === 'wrong') return new Refusal(400, '验证码错误');

      // A position is kept only if both values are numbers in range. A longitude of 200 does not
      // refuse the registration; the account just starts without a position.
      const position =
        typeof req.longitude === 'number' && typeof req.latitude === 'number' &&
        Math.abs(req.longitude) <= 180 && Math.abs(req.latitude) <= 90
          ? { longitude: req.longitude, latitude: req.latitude, position_time: now }
          : {};
      // A nick name of spaces alone counts as empty and gets the default. The registration time is
      // digit text in the service's local time.
      const inserted = await db
        .insertInto('users')
        .values({
          mobile: req.mobile,
          email: req.email,
          password_hash: await hashPassword(password),
          nick_name: req.nick_name.trim() || defaultNickName(req.mobile),
          icon: DEFAULT_USER_ICON,
          regist_time: digits14(now),
          ...position,
        })
        .returning(['id', 'icon'])
        .executeTakeFirstOrThrow();
      const token = await issueToken(db, inserted.id, now, settings.tokenTtlDays);
      return { has_registed: true, access_token: token, uid: inserted.id, icon: inserted.icon };
    },
  }),

  'api.user.modify_password': call({
    request: contract.modifyPasswordRequest,
    answer: contract.modifyPasswordAnswer,
    auth: 'user',
    async handler(req, { db, user, now, settings }) {
      // These two comparisons need no stored data and do not count as failed tries.
      if (req.password !== req.password2) throw new ApiError(400, '新密码和新密码(确认)不同,请重新输入');
      if (req.password === req.old_password) throw new ApiError(400, '新旧密码不能相同，请重新输入！');
      // The count is kept by mobile number and shared with login, so wrong passwords given here
      // can lock sign-in, and the other way round.
      if (await lockedFor(db, user.mobile, now)) return new Refusal(400, LOCKED_TEXT);
      if (!(await verifyPassword(req.old_password, user.password_hash))) {
        const locked = await recordFailure(db, user.mobile, now);
        return new Refusal(400, locked ? LOCKED_TEXT : '现在的密码不正确');
      }
      // Emptying the recovery fields matters: a password texted earlier could otherwise still sign
      // in and replace the one just chosen.
      await db
        .updateTable('users')
        .set({ password_hash: await hashPassword(req.password), recovery_password_hash: null, recovery_expires_at: null })
        .where('id', '=', user.id)
        .execute();
      await clearFailures(db, user.mobile);
      // Revoke first, then issue; in reverse order the caller's new token would end with the old
      // ones.
      await revokeTokens(db, user.id);
      const token = await issueToken(db, user.id, now, settings.tokenTtlDays);
      return { has_modified: true, access_token: token };
    },
  }),

  'api.user.recover_by_mail': call({
    request: contract.recoverByMailRequest,
    answer: contract.recoverAnswer,
    auth: 'none',
    async handler(req, { db, now }) {
      const email = req.email.trim();
      // Several accounts may share one address; the mail lists them all, oldest id first.
      const users = await db
        .selectFrom('users')
        .select(['mobile', 'nick_name'])
        .where('email', '=', email)
        .where('is_del', '=', 0)
        .orderBy('id')
        .execute();
      if (users.length === 0) return { has_recovered: false };
      const last = await lastSentAt(db, 'mail', email);
      // Undefined means nothing was sent yet. 59,999 ms after the last mail is refused, 60,000 ms
      // is allowed.
      if (last !== undefined && now - last < RESEND_MS) throw new ApiError(400, '操作过于频繁，请稍后再试');
      const lines = users.map((u) => `账号：${u.mobile}（昵称：${u.nick_name}）`).join('\n');
      await sendMail(db, email, 'Kivora 账号找回', `您好！与此邮箱绑定的 Kivora 账号如下：\n${lines}\n请使用手机号登录。`, now);
      return { has_recovered: true };
    },
  }),

  // Sends a random new password by text. The current password keeps working until the new
  // one is first used, so a stranger who knows the number cannot lock its owner out.
  'api.user.recover_by_mobile': call({
    request: contract.recoverByMobileRequest,
    answer: contract.recoverAnswer,
    auth: 'none',
    async handler(req, { db, now }) {
      const user = await findByMobile(db, req.mobile);
      if (!user) return { has_recovered: false };
      const last = await lastSentAt(db, 'sms', req.mobile);
      if (last !== undefined && now - last < RESEND_MS) throw new ApiError(400, '操作过于频繁，请稍后再试');
      const password = randomPassword();
      // Only the hash is stored, beside the current password. A further request overwrites it, so
      // just the latest texted password can work.
      await db
        .updateTable('users')
        .set({ recovery_password_hash: await hashPassword(password), recovery_expires_at: now + RECOVERY_TTL_MS })
        .where('id', '=', user.id)
        .execute();
      // Sent after the hash is saved, so the password already works when the text arrives.
      await sendText(db, req.mobile, `【Kivora】您的新密码是${password}，请登录后及时修改密码。`, now);
      return { has_recovered: true };
    },
  }),
};
