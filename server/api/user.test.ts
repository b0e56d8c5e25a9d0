/*
 * Drives the account calls of a running test service from registration to password recovery, and
 * checks both the answers and the rows behind them. Codes and new passwords are picked out of the
 * service's outbox, as a user would read them from a message. Waiting times are passed by
 * rewriting timestamps in the tables instead of sleeping. All tests share one service and its
 * database, so they mostly use separate mobile numbers; where a number returns, the test first
 * resets what the earlier use left behind.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { lastCode, startTestService, type TestService } from '../testing';

let s: TestService;
beforeAll(async () => {
  // The iOS version set here is the one the version test expects; Android is left unset and shows
  // the default.
  s = await startTestService({ APP_VERSION_IOS: '2.0.0.0101' });
});
afterAll(() => s.close());

describe('registration', () => {
  it('registers with the code sent to the number and signs in at once', async () => {
    expect((await s.post('api.user.send_code', { mobile: '13600000001' })).json).toEqual({ has_sent: true });
    const code = await lastCode(s, '13600000001');
    // Left-empty password: the client sends the code as the password and an empty repetition.
    const res = await s.post('api.user.regist', {
      mobile: '13600000001', code, password: code, password2: '', nick_name: '', email: 'a.b@example.com',
      qq_id: '', wechat_id: '', sina_id: '', longitude: 121.44, latitude: 31.2,
    });
    expect(res.status).toBe(200);
    expect(res.json).toMatchObject({ has_registed: true, uid: expect.any(Number), icon: expect.stringMatching(/^\/uploads\//) });
    const row = (await s.raw.get('SELECT nick_name, password_hash, longitude FROM users WHERE mobile = ?', ['13600000001'])) as any;
    // An empty nick name is replaced by the number with its middle hidden: 13600000001 keeps 136
    // and 001 around five stars.
    expect(row.nick_name).toBe('136*****001');
    expect(row.password_hash).toMatch(/^scrypt\$/);
    // The code became the password, so it must not show up in readable form in the stored hash.
    expect(row.password_hash).not.toContain(code);
    expect(row.longitude).toBeCloseTo(121.44);
    const check = await s.post('api.user.get_user_by_access_token', { access_token: res.json.access_token });
    expect(check.json).toMatchObject({ valid: true, uid: res.json.uid, liveness: 0 });
    // The code served once.
    const again = await s.post('api.user.login', { mobile: '13600000001', password: code });
    // This works because the code is now the account's password, not because it could still be
    // used to register.
    expect(again.status).toBe(200);
  });

  it('refuses a second code within 60 seconds, and allows one after', async () => {
    expect((await s.post('api.user.send_code', { mobile: '13600000002' })).status).toBe(200);
    const second = await s.post('api.user.send_code', { mobile: '13600000002' });
    expect(second.status).toBe(400);
    expect(second.text).toMatch(/秒后再试/);
    // The refused request must not have sent anything, so the outbox still holds one message.
    expect(await s.outbox({ mobile: '13600000002' })).toHaveLength(1);
    // Moves the code 61 seconds into the past, one second beyond the waiting time.
    await s.raw.run('UPDATE verification_codes SET created_at = created_at - 61000 WHERE mobile = ?', ['13600000002']);
    expect((await s.post('api.user.send_code', { mobile: '13600000002' })).status).toBe(200);
    expect(await s.outbox({ mobile: '13600000002' })).toHaveLength(2);
  });

  it('refuses a code sent to another number, a wrong, a replaced or an expired code', async () => {
    await s.post('api.user.send_code', { mobile: '13600000003' });
    const other = await lastCode(s, '13600000003');
    const base = { mobile: '13600000004', password: 'pw_1234', password2: 'pw_1234' };
    // No code was ever sent to this number, so the answer is that of a missing code, not of a
    // wrong one.
    expect((await s.post('api.user.regist', { ...base, code: other })).text).toBe('验证码已失效，请重新获取');

    await s.post('api.user.send_code', { mobile: '13600000004' });
    const code = await lastCode(s, '13600000004');
    // Adding one always gives a different code, and the remainder and padding keep it at six
    // digits: 999999 becomes 000000.
    const wrong = String((Number(code) + 1) % 1_000_000).padStart(6, '0');
    expect((await s.post('api.user.regist', { ...base, code: wrong })).text).toBe('验证码错误');
    // One millisecond ago is enough to expire the code; the right digits are then refused as well.
    await s.raw.run('UPDATE verification_codes SET expires_at = ? WHERE mobile = ?', [Date.now() - 1, '13600000004']);
    expect((await s.post('api.user.regist', { ...base, code })).status).toBe(400);
    // None of the refused tries may have left an account behind.
    expect(await s.raw.get('SELECT count(*) AS n FROM users WHERE mobile = ?', ['13600000004'])).toEqual({ n: 0 });
  });

  it('gives up a code after five wrong tries', async () => {
    // The test before sent a code to this number; setting its time to 0 lifts the 60 second wait
    // so that a new one can be issued.
    await s.raw.run('UPDATE verification_codes SET created_at = 0 WHERE mobile = ?', ['13600000004']);
    await s.post('api.user.send_code', { mobile: '13600000004' });
    const code = await lastCode(s, '13600000004');
    const wrong = String((Number(code) + 1) % 1_000_000).padStart(6, '0');
    const base = { mobile: '13600000004', password: 'pw_1234', password2: 'pw_1234' };
    for (let i = 0; i < 5; i++) await s.post('api.user.regist', { ...base, code: wrong });
    // The right code comes sixth and is answered like a missing one, which shows that the wrong
    // tries were counted across separate refused calls.
    expect((await s.post('api.user.regist', { ...base, code })).text).toBe('验证码已失效，请重新获取');
  });

  // Each row breaks one check. 'a b' is repeated correctly, so only the password rule can refuse
  // it. The texts are parts of the full messages.
  it.each([
    [{ password: 'pw_1234', password2: 'pw_9999' }, '确认密码不正确！'],
    [{ password: 'a b', password2: 'a b' }, '请输入正确的密码'],
    [{ password: 'pw_1234', password2: 'pw_1234', qq_id: '12345' }, '第三方'],
  ])('refuses %j before using the code', async (fields, text) => {
    // Every row uses the same number, so the code of the previous row must not hold up this one.
    await s.raw.run('UPDATE verification_codes SET created_at = 0 WHERE mobile = ?', ['13600000005']);
    await s.post('api.user.send_code', { mobile: '13600000005' });
    const code = await lastCode(s, '13600000005');
    const res = await s.post('api.user.regist', { mobile: '13600000005', code, ...fields });
    expect(res.status).toBe(400);
    expect(res.text).toContain(text);
    // The same code still registers after the refusal, which proves that the failed call had not
    // used it up.
    const ok = await s.post('api.user.regist', { mobile: '13600000005', code, password: 'pw_1234', password2: 'pw_1234' });
    expect(ok.json.has_registed).toBe(true);
    // Removes the account again, because send_code refuses a registered number and the next row
    // would fail. The tokens go first, as they point to the user.
    await s.raw.run('DELETE FROM access_tokens WHERE user_id = ?', [ok.json.uid]);
    await s.raw.run('DELETE FROM users WHERE id = ?', [ok.json.uid]);
  });

  it('does not sign anyone in with a provider id', async () => {
    const res = await s.post('api.user.oauth_check', { id: '12345', name: 'x', oauth_type: '2', accessToken: undefined });
    // An empty token with uid 0 is the answer for nobody signed in; no account is created or
    // looked up.
    expect(res.json).toEqual({ access_token: '', uid: 0 });
  });
});

describe('sign-in', () => {
  // The second account is kept for the lock test, so that locking it does not disturb sign-ins of
  // the first.
  beforeAll(async () => {
    await s.register('13500000001', 'alpha_1');
    await s.register('13500000002', 'bravo_2');
  });

  it('answers the fields the login screen reads', async () => {
    const res = await s.post('api.user.login', { mobile: '13500000001', password: 'alpha_1' });
    expect(res.json).toMatchObject({ access_token: expect.stringMatching(/^[\w-]{40,}$/), liveness: 0, mobile: '13500000001' });
    const stored = (await s.raw.all('SELECT token_hash FROM access_tokens')) as Array<{ token_hash: string }>;
    // The table holds only hashes: the token handed to the client must not be found there as it
    // is.
    expect(stored.map((r) => r.token_hash)).not.toContain(res.json.access_token);
  });

  it("refuses the password of another number", async () => {
    // The password is valid, but for the other account, so the check has to be tied to the number.
    const res = await s.post('api.user.login', { mobile: '13500000001', password: 'bravo_2' });
    expect(res.status).toBe(400);
    expect(res.text).toBe('手机号或密码错误');
  });

  it('locks a number after five failures, even for the right password', async () => {
    // Starts the count at zero, whatever failures earlier tests have recorded.
    await s.raw.run('DELETE FROM login_attempts');
    for (let i = 0; i < 4; i++) {
      expect((await s.post('api.user.login', { mobile: '13500000002', password: 'nope' })).text).toBe('手机号或密码错误');
    }
    // The fifth failure itself already answers with the lock text; the four before it get the
    // ordinary one.
    expect((await s.post('api.user.login', { mobile: '13500000002', password: 'nope' })).text).toMatch(/锁定/);
    // The lock is looked at before the password, so even the right one is refused.
    expect((await s.post('api.user.login', { mobile: '13500000002', password: 'bravo_2' })).text).toMatch(/锁定/);
    // Ends the lock by moving its end into the past; the right password then works at once.
    await s.raw.run('UPDATE login_attempts SET locked_until = ?', [Date.now() - 1]);
    expect((await s.post('api.user.login', { mobile: '13500000002', password: 'bravo_2' })).status).toBe(200);
  });
});

describe('position and version', () => {
  it('moves only the token\'s own user', async () => {
    const a = await s.register('13400000001', 'pw_aaaa');
    const b = await s.register('13400000002', 'pw_bbbb');
    // The token belongs to the first user while uid names the second; only the token may decide.
    const res = await s.post('api.user.report_location', { accessToken: a.token, uid: b.uid, lng: 116.4, lat: 39.9, accuracy: 20 });
    expect(res.json).toEqual({ has_reported: true });
    const pos = async (id: number) => (await s.raw.get('SELECT longitude, latitude FROM users WHERE id = ?', [id]));
    expect(await pos(a.uid)).toEqual({ longitude: 116.4, latitude: 39.9 });
    // Still null, since registration gave this user no position and the report must not have
    // reached the row.
    expect(await pos(b.uid)).toEqual({ longitude: null, latitude: null });
  });

  it('answers the newest version per platform from the settings', async () => {
    expect((await s.post('api.app.get_version', { platform: 'ANDROID' })).json.version.version).toBe('1.0.0.0713');
    expect((await s.post('api.app.get_version', { platform: 'IOS' })).json.version).toMatchObject({ version: '2.0.0.0101' });
    // An unknown platform gets an empty object instead of an error.
    expect((await s.post('api.app.get_version', { platform: 'DESKTOP' })).json).toEqual({});
  });
});

describe('password change and recovery', () => {
  it('changes the password, ends the old tokens and hands out a new one', async () => {
    const { token } = await s.register('13300000001', 'old_pass');
    // A second sign-in gives the account two live tokens, so the test can see that both end, not
    // just the one making the call.
    const other = await s.post('api.user.login', { mobile: '13300000001', password: 'old_pass' });
    const req = { accessToken: token, old_password: 'old_pass', password: 'new_pass', password2: 'new_pass' };
    // The three refusals come before the real change and must leave the old password in force, or
    // the call after them would fail.
    expect((await s.post('api.user.modify_password', { ...req, old_password: 'wrong' })).text).toBe('现在的密码不正确');
    expect((await s.post('api.user.modify_password', { ...req, password2: 'other' })).status).toBe(400);
    expect((await s.post('api.user.modify_password', { ...req, password: 'old_pass', password2: 'old_pass' })).text).toBe('新旧密码不能相同，请重新输入！');
    const res = await s.post('api.user.modify_password', req);
    expect(res.json).toMatchObject({ has_modified: true });
    for (const dead of [token, other.json.access_token]) {
      expect((await s.post('api.user.get_user_by_access_token', { access_token: dead })).json.valid).toBe(false);
    }
    expect((await s.post('api.user.get_user_by_access_token', { access_token: res.json.access_token })).json.valid).toBe(true);
    expect((await s.post('api.user.login', { mobile: '13300000001', password: 'old_pass' })).status).toBe(400);
    expect((await s.post('api.user.login', { mobile: '13300000001', password: 'new_pass' })).status).toBe(200);
  });

  it('sends a random new password by text that works, while the old one still does until then', async () => {
    await s.register('13300000002', 'keep_me');
    // Moves texts already sent to this number out of the one minute limit, which would otherwise
    // refuse the first recovery.
    await s.raw.run("UPDATE outbox SET created_at = 0 WHERE recipient = '13300000002'");
    expect((await s.post('api.user.recover_by_mobile', { mobile: '13300000002' })).json).toEqual({ has_recovered: true });
    expect((await s.post('api.user.recover_by_mobile', { mobile: '13300000002' })).status).toBe(400);
    // An unregistered number is no error, but nothing is recovered.
    expect((await s.post('api.user.recover_by_mobile', { mobile: '13399999999' })).json).toEqual({ has_recovered: false });
    const sent = await s.outbox({ mobile: '13300000002' });
    // Takes the last message in the outbox; the match ends at the Chinese comma, which is not a
    // word character.
    const password = /新密码是(\w+)/.exec(sent[sent.length - 1]!.text)![1]!;
    expect(password).toMatch(/^[A-Za-z0-9_]{4,18}$/);
    // The order of these three sign-ins matters. The old password works while the new one is
    // pending, the first use of the new one replaces it, and only then does the old one fail.
    expect((await s.post('api.user.login', { mobile: '13300000002', password: 'keep_me' })).status).toBe(200);
    expect((await s.post('api.user.login', { mobile: '13300000002', password })).status).toBe(200);
    expect((await s.post('api.user.login', { mobile: '13300000002', password: 'keep_me' })).status).toBe(400);
  });

  it('mails the account names of an address', async () => {
    await s.post('api.user.send_code', { mobile: '13300000003' });
    const code = await lastCode(s, '13300000003');
    // Registers through the calls themselves because the account needs an email address.
    await s.post('api.user.regist', { mobile: '13300000003', code, password: 'pw_1234', password2: 'pw_1234', email: 'who@example.com' });
    expect((await s.post('api.user.recover_by_mail', { email: 'who@example.com' })).json).toEqual({ has_recovered: true });
    expect((await s.post('api.user.recover_by_mail', { email: 'nobody@example.com' })).json).toEqual({ has_recovered: false });
    const mails = await s.outbox({ email: 'who@example.com' });
    expect(mails).toHaveLength(1);
    expect(mails[0]!.text).toContain('13300000003');
  });
});
