// Calls of the user area that this service has so far: session check, position report,
// sign-in, registration, password change and recovery.
import * as contract from '../../../contract/user';
import type { UserRow } from '../../db/schema';
import { DEFAULT_USER_ICON } from '../../media/defaults';
import { sendMail, lastSentAt, sendText } from '../../sms/outbox';
import { consumeCode, issueCode, liveCode, resendWait } from '../../sms/codes';
import { clearFailures, lockedFor, LOCKED_TEXT, recordFailure, type Attempt } from '../../auth/attempts';
import { hashPassword, randomPassword, verifyPassword, verifyPasswords } from '../../auth/password';
import { issueToken, revokeTokens, userByToken } from '../../auth/tokens';
import { roundUserPosition } from '../../geo/distance';
import { ApiError, Refusal, call, type CallDef } from '../dispatch';
import { iconOf } from '../group';
import { SEND_LIMIT_TEXT, takeSend } from '../limits';
import { digits14 } from '../time';
import { PASSWORD_RULE } from '../../../contract/common';
import type { Db } from '../../db/index';

const WRONG_LOGIN = '手机号或密码错误';
const RECOVERY_TTL_MS = 24 * 60 * 60 * 1000;
const RESEND_MS = 60 * 1000;
const SIGN_IN_LIMIT_TEXT = '登录过于频繁，请稍后再试';
const PASSWORD_TEXT = '请输入正确的密码!长度在4~18之间，只能包含字母、数字和下划线!';
const REGISTERED_TEXT = '该手机号已注册，请直接登录';

async function findByMobile(db: Db, mobile: string): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('mobile', '=', mobile).where('is_del', '=', 0).executeTakeFirst();
}

type PasswordCheck = 'password' | 'recovery' | 'wrong';

/**
 * Which password of the user the typed one is. A pending recovery password (sent by text) also
 * signs in and then becomes the password. Runs before the transaction: hashing takes long.
 * Both checks always run, side by side, each against nothing when there is nothing to check, so
 * an answer takes as long whether the number is registered or not and whether a recovery is
 * pending or not: the time tells nothing about the account.
 */
async function checkPassword(user: UserRow | undefined, plain: string, now: number): Promise<PasswordCheck> {
  const recovery = user?.recovery_password_hash && (user.recovery_expires_at ?? 0) > now ? user.recovery_password_hash : null;
  const [password, recovered] = await verifyPasswords(plain, [user?.password_hash, recovery]);
  if (user && password) return 'password';
  if (user && recovered) return 'recovery';
  return 'wrong';
}

/** The user as the check saw them, still: no password changed in between. */
async function unchangedSince(db: Db, seen: UserRow): Promise<boolean> {
  const now = await db
    .selectFrom('users')
    .select(['password_hash', 'recovery_password_hash', 'is_del'])
    .where('id', '=', seen.id)
    .executeTakeFirst();
  return !!now && now.is_del === 0 && now.password_hash === seen.password_hash && now.recovery_password_hash === seen.recovery_password_hash;
}

/** A position for the users geotable's grid; the exact point is never stored. */
function coarse(lng: number, lat: number): { longitude: number; latitude: number } {
  return { longitude: roundUserPosition(lng), latitude: roundUserPosition(lat) };
}

function defaultNickName(mobile: string): string {
  return `${mobile.slice(0, 3)}*****${mobile.slice(-3)}`;
}

export const calls: Record<string, CallDef> = {
  'api.user.get_user_by_access_token': call({
    request: contract.getUserByAccessTokenRequest,
    answer: contract.getUserByAccessTokenAnswer,
    auth: 'none',
    readOnly: true,
    async handler(req, { db, now }) {
      const user = req.access_token ? await userByToken(db, req.access_token, now) : undefined;
      if (!user) return { valid: false, uid: 0, usericon: '', liveness: 0, mobile: '' };
      return { valid: true, uid: user.id, usericon: iconOf(user.icon), liveness: user.liveness, mobile: user.mobile };
    },
  }),

  // Moves the token's own user; a `uid` in the request is never read.
  'api.user.report_location': call({
    request: contract.reportLocationRequest,
    answer: contract.reportLocationAnswer,
    auth: 'user',
    async handler(req, { db, user, now }) {
      await db
        .updateTable('users')
        .set({ ...coarse(req.lng, req.lat), position_time: now, ...(req.city ? { city: req.city } : {}) })
        .where('id', '=', user.id)
        .execute();
      return { has_reported: true };
    },
  }),

  // Passwords are checked before the transaction, so a run of sign-ins never holds up other calls.
  'api.user.login': call({
    request: contract.loginRequest,
    answer: contract.loginAnswer,
    auth: 'none',
    async prepare(req, { db, now, ip, limits }) {
      const attempt: Attempt = { mobile: req.mobile, client: ip };
      const user = await findByMobile(db, req.mobile);
      if (!user) {
        // As slow as a registered number, and no row for it.
        if (await limits.strangers.locked(attempt, now)) return new Refusal(400, LOCKED_TEXT);
        await checkPassword(undefined, req.password, now);
        return new Refusal(400, (await limits.strangers.record(attempt, now)) ? LOCKED_TEXT : WRONG_LOGIN);
      }
      if (await lockedFor(db, attempt, now)) return new Refusal(400, LOCKED_TEXT);
      if (!(await limits.signIns.allows(req.mobile, now))) return new Refusal(400, SIGN_IN_LIMIT_TEXT);
      return { user, attempt, check: await checkPassword(user, req.password, now) };
    },
    async handler(_req, { db, now, settings, limits, prepared }) {
      const { user, attempt, check } = prepared;
      if (!(await unchangedSince(db, user))) return new Refusal(400, WRONG_LOGIN);
      if (check === 'wrong') {
        const locked = await recordFailure(db, attempt, now);
        return new Refusal(400, locked ? LOCKED_TEXT : WRONG_LOGIN);
      }
      if (check === 'recovery') {
        // The recovery password becomes the password, which ends the older sign-ins.
        await db
          .updateTable('users')
          .set({ password_hash: user.recovery_password_hash ?? user.password_hash, recovery_password_hash: null, recovery_expires_at: null })
          .where('id', '=', user.id)
          .execute();
        await revokeTokens(db, user.id);
      }
      await clearFailures(db, attempt);
      await limits.signIns.hit(user.mobile, now);
      const token = await issueToken(db, user.id, now, settings.tokenTtlDays);
      return {
        access_token: token,
        uid: user.id,
        liveness: user.liveness,
        icon: iconOf(user.icon),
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
    async handler(req, { db, now, ip, limits }) {
      if (await findByMobile(db, req.mobile)) throw new ApiError(400, REGISTERED_TEXT);
      const wait = await resendWait(db, req.mobile, now);
      if (wait > 0) throw new ApiError(400, `验证码已发送，请${Math.ceil(wait / 1000)}秒后再试`);
      if (!(await takeSend(limits, ip, now))) throw new ApiError(400, SEND_LIMIT_TEXT);
      await issueCode(db, req.mobile, now);
      return { has_sent: true };
    },
  }),

  'api.user.regist': call({
    request: contract.registRequest,
    answer: contract.registAnswer,
    auth: 'none',
    async prepare(req, { db, now }) {
      // A bare provider user id proves nothing; without a verified provider sign-in it must
      // not be tied to an account.
      if (req.qq_id || req.wechat_id || req.sina_id) return new Refusal(400, '暂不支持第三方账号注册，请使用手机号注册');
      // A user who left the password empty registers with the code as the password.
      const password = req.password === '' ? req.code : req.password;
      if (!PASSWORD_RULE.test(password)) return new Refusal(400, PASSWORD_TEXT);
      const fromCode = req.password2 === '' && password === req.code;
      if (!fromCode && req.password2 !== password) return new Refusal(400, '确认密码不正确！');
      if (await findByMobile(db, req.mobile)) return new Refusal(400, REGISTERED_TEXT);
      // Only a number with a live code gets its password hashed.
      if (!(await liveCode(db, req.mobile, now))) return new Refusal(400, '验证码已失效，请重新获取');
      return { hash: await hashPassword(password) };
    },
    async handler(req, { db, now, settings, prepared }) {
      if (await findByMobile(db, req.mobile)) throw new ApiError(400, REGISTERED_TEXT);
      const check = await consumeCode(db, req.mobile, req.code, now);
      if (check === 'none') throw new ApiError(400, '验证码已失效，请重新获取');
      if (check === 'wrong') return new Refusal(400, '验证码错误');

      const position =
        typeof req.longitude === 'number' && typeof req.latitude === 'number' &&
        Math.abs(req.longitude) <= 180 && Math.abs(req.latitude) <= 90
          ? { ...coarse(req.longitude, req.latitude), position_time: now }
          : {};
      const inserted = await db
        .insertInto('users')
        .values({
          mobile: req.mobile,
          email: req.email,
          password_hash: prepared.hash,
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
    async prepare(req, { db, user, now, ip }) {
      if (req.password !== req.password2) return new Refusal(400, '新密码和新密码(确认)不同,请重新输入');
      if (req.password === req.old_password) return new Refusal(400, '新旧密码不能相同，请重新输入！');
      const attempt: Attempt = { mobile: user.mobile, client: ip };
      if (await lockedFor(db, attempt, now)) return new Refusal(400, LOCKED_TEXT);
      const ok = await verifyPassword(req.old_password, user.password_hash);
      return { attempt, ok, hash: ok ? await hashPassword(req.password) : '' };
    },
    async handler(_req, { db, user, now, settings, prepared }) {
      if (!(await unchangedSince(db, user))) return new Refusal(400, '现在的密码不正确');
      if (!prepared.ok) {
        const locked = await recordFailure(db, prepared.attempt, now);
        return new Refusal(400, locked ? LOCKED_TEXT : '现在的密码不正确');
      }
      await db
        .updateTable('users')
        .set({ password_hash: prepared.hash, recovery_password_hash: null, recovery_expires_at: null })
        .where('id', '=', user.id)
        .execute();
      await clearFailures(db, prepared.attempt);
      await revokeTokens(db, user.id);
      const token = await issueToken(db, user.id, now, settings.tokenTtlDays);
      return { has_modified: true, access_token: token };
    },
  }),

  'api.user.recover_by_mail': call({
    request: contract.recoverByMailRequest,
    answer: contract.recoverAnswer,
    auth: 'none',
    async handler(req, { db, now, ip, limits }) {
      const email = req.email.trim();
      const users = await db
        .selectFrom('users')
        .select(['mobile', 'nick_name'])
        .where('email', '=', email)
        .where('is_del', '=', 0)
        .orderBy('id')
        .execute();
      if (users.length === 0) return { has_recovered: false };
      const last = await lastSentAt(db, 'mail', 'accounts', email);
      if (last !== undefined && now - last < RESEND_MS) throw new ApiError(400, '操作过于频繁，请稍后再试');
      if (!(await takeSend(limits, ip, now))) throw new ApiError(400, SEND_LIMIT_TEXT);
      const lines = users.map((u) => `账号：${u.mobile}（昵称：${u.nick_name}）`).join('\n');
      await sendMail(db, email, 'accounts', 'Kivora 账号找回', `您好！与此邮箱绑定的 Kivora 账号如下：\n${lines}\n请使用手机号登录。`, now);
      return { has_recovered: true };
    },
  }),

  // Sends a random new password by text. The current password keeps working until the new
  // one is first used, so a stranger who knows the number cannot lock its owner out. Only the
  // last recovery text counts against the next: a registration code just before does not.
  'api.user.recover_by_mobile': call({
    request: contract.recoverByMobileRequest,
    answer: contract.recoverAnswer,
    auth: 'none',
    async prepare(req, { db, now, ip, limits }) {
      const user = await findByMobile(db, req.mobile);
      if (!user) return { password: '', hash: '' };
      const last = await lastSentAt(db, 'sms', 'recovery', req.mobile);
      if (last !== undefined && now - last < RESEND_MS) return new Refusal(400, '操作过于频繁，请稍后再试');
      if (!(await takeSend(limits, ip, now))) return new Refusal(400, SEND_LIMIT_TEXT);
      const password = randomPassword();
      return { password, hash: await hashPassword(password) };
    },
    async handler(req, { db, now, prepared }) {
      const user = await findByMobile(db, req.mobile);
      if (!user || !prepared.hash) return { has_recovered: false };
      const last = await lastSentAt(db, 'sms', 'recovery', req.mobile);
      if (last !== undefined && now - last < RESEND_MS) throw new ApiError(400, '操作过于频繁，请稍后再试');
      await db
        .updateTable('users')
        .set({ recovery_password_hash: prepared.hash, recovery_expires_at: now + RECOVERY_TTL_MS })
        .where('id', '=', user.id)
        .execute();
      await sendText(db, req.mobile, 'recovery', `【Kivora】您的新密码是${prepared.password}，请登录后及时修改密码。`, now);
      return { has_recovered: true };
    },
  }),
};
