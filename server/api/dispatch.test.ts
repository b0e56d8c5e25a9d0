/*
 * Checks the handling that surrounds a call's handler: how requests are refused, how the acting
 * user is found from a token, and what an unexpected failure leaves in the answer, the database
 * and the log. All but the last test talk to one service started once, with one registered user.
 * The token test expires that user's token and signs in again, so the shared variable is
 * reassigned while the tests run. The last test builds a second app with its own data directory
 * and log stream, because it reads the log back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from '../testing';

let s: TestService;
let token: string;
beforeAll(async () => {
  s = await startTestService();
  ({ token } = await s.register('13700000001', 'secret_1'));
});
afterAll(() => s.close());

describe('the envelope', () => {
  // Each case: act, body, and a piece of the Chinese text the 400 must carry.
  const bad: Array<[string, unknown, string]> = [
    ['api.user.nothing', {}, '未知的接口'],
    ['api.user.login', '{"mobile": "1370', '不是有效的JSON'],
    ['api.user.login', '[1,2]', 'JSON对象'],
    ['api.user.login', { password: 'x' }, '缺少必填字段：手机号'],
    ['api.user.login', { mobile: '13700000001' }, '缺少必填字段：密码'],
    ['api.user.login', { mobile: ['13700000001'], password: 'x' }, '手机号'],
    ['api.user.login', { mobile: '2370000000', password: 'x' }, '请输入正确的手机号!'],
    ['api.user.login', { mobile: '13700000001', password: 'x'.repeat(33) }, '内容过长'],
    ['api.user.login', { mobile: '13700000001', password: { $gt: '' } }, '密码'],
    ['api.user.send_code', { mobile: '1370000000x' }, '请输入正确的手机号!'],
    ['api.user.regist', { mobile: '13700000002', code: 'abcdef', password: '', password2: '' }, '验证码'],
    ['api.user.regist', { mobile: '13700000002', code: '123456', email: 'not-a-mail' }, '请输入正确的邮箱!'],
    ['api.user.regist', { mobile: '13700000002', code: '123456', nick_name: 'n'.repeat(17) }, '昵称：内容过长（最多16个字符）'],
    ['api.user.report_location', { accessToken: 'x', lng: 'east', lat: 31 }, '经度'],
    ['api.user.recover_by_mail', { email: 'a@' }, '请输入正确的邮箱!'],
    ['api.user.recover_by_mobile', {}, '缺少必填字段'],
    ['api.app.get_version', { platform: { os: 'android' } }, '平台'],
    ['api.user.login', { accessToken: 42, mobile: '13700000001', password: 'x' }, '令牌'],
  ];

  // The counts taken before and after must be equal, so a call that wrote a row before refusing
  // would fail here even with the right text.
  it.each(bad)('%s %j is answered 400 with a Chinese text and writes nothing', async (act, body, text) => {
    const before = (await s.counts());
    const res = await s.post(act, body);
    expect(res.status).toBe(400);
    expect(res.text).toContain(text);
    // Fields are named in the user's words only.
    expect(res.text).not.toMatch(/\([\w.]+\)/);
    expect((await s.counts())).toEqual(before);
  });

  it('answers 400 text/plain for a body above the limit', async () => {
    // The pad alone is 600 * 1024 = 614400 bytes, above the limit, while the other fields are well
    // formed, so size is the only ground for the refusal.
    const res = await s.app.inject({
      method: 'POST',
      url: '/api.php?act=api.user.login',
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify({ mobile: '13700000001', password: 'x', pad: 'y'.repeat(600 * 1024) }),
    });
    expect(res.statusCode).toBe(400);
    expect(res.headers['content-type']).toContain('text/plain');
    expect(res.body).toBe('请求内容过大');
  });

  it('refuses calls that need a user without a live token with 401', async () => {
    // Longitude and latitude are valid because dispatch checks the schema before the token: a bad
    // field would be answered 400 and hide the 401.
    for (const accessToken of [undefined, '', 'not-a-token']) {
      const res = await s.post('api.user.report_location', { accessToken, lng: 121.4, lat: 31.2 });
      expect(res.status).toBe(401);
      expect(res.text).toBe('登录已过期，请重新登录');
    }
    // This expires every token in the table, the shared one included, which is why the test ends
    // by signing in again.
    await s.raw.run('UPDATE access_tokens SET expires_at = ?', [Date.now() - 1]);
    const expired = await s.post('api.user.report_location', { accessToken: token, lng: 121.4, lat: 31.2 });
    expect(expired.status).toBe(401);
    // Here the token is what the call asks about, not the caller's own proof, so an expired one is
    // answered with valid false instead of 401.
    const check = await s.post('api.user.get_user_by_access_token', { access_token: token });
    expect(check.json).toMatchObject({ valid: false });
    ({ token } = await loginAgain());
  });

  it('ignores fields the call does not name', async () => {
    const res = await s.post('api.user.login', { mobile: '13700000001', password: 'secret_1', liveness: 9999, is_coach: 2 });
    expect(res.status).toBe(200);
    // Had the 9999 of the request been stored or echoed, it would show here.
    expect(res.json.liveness).toBe(0);
    expect(Object.keys(res.json).sort()).toEqual(['access_token', 'icon', 'liveness', 'mobile', 'nick_name', 'uid']);
  });

  it('answers 404 text for unknown paths and never a stack', async () => {
    const res = await s.app.inject({ url: '/no/such/thing' });
    expect(res.statusCode).toBe(404);
    expect(res.body).not.toMatch(/at .*\.ts/);
  });
});

async function loginAgain(): Promise<{ token: string }> {
  const res = await s.post('api.user.login', { mobile: '13700000001', password: 'secret_1' });
  return { token: res.json.access_token };
}

describe('failures and logs', () => {
  it('answers 500 without details, rolls back, and keeps secrets out of the log', async () => {
    const { Writable } = await import('node:stream');
    const { mkdtempSync, rmSync } = await import('node:fs');
    const { tmpdir } = await import('node:os');
    const { join } = await import('node:path');
    const { z } = await import('zod');
    const { buildApp } = await import('../app');
    const { registerCalls, call } = await import('./dispatch');
    // The table of calls belongs to the dispatch module, so this call stays registered after the
    // test; registering another definition under the same name would throw.
    registerCalls({
      'test.fail_after_write': call({
        request: z.object({}),
        answer: z.object({}),
        auth: 'none',
        async handler(_req, { db }) {
          // The row goes to recipient x, so the empty outbox for x below shows that the throw
          // rolled the insert back.
          await db.insertInto('outbox').values({ channel: 'sms', recipient: 'x', body: 'y', created_at: 0 }).execute();
          throw new Error('SELECT secret FROM nowhere');
        },
      }),
    });
    let log = '';
    const stream = new Writable({ write(chunk, _enc, done) { log += chunk.toString(); done(); } });
    const dataDir = mkdtempSync(join(tmpdir(), 'kivora-log-'));
    const app = await buildApp({ dataDir, seed: false, demo: true, logger: { stream, level: 'debug' } });
    try {
      const post = (act: string, body: unknown) => app.inject({ method: 'POST', url: `/api.php?act=${act}`, payload: body as object });
      const boom = await post('test.fail_after_write', {});
      expect(boom.statusCode).toBe(500);
      expect(boom.body).toBe('服务器内部错误');
      const listed = await app.inject({ url: '/dev/outbox?mobile=x' });
      expect(JSON.parse(listed.body)).toEqual([]);

      await post('api.user.send_code', { mobile: '13100000001' });
      const code = /(\d{6})/.exec(JSON.parse((await app.inject({ url: '/dev/outbox?mobile=13100000001' })).body)[0].text)![1]!;
      const reg = await post('api.user.regist', { mobile: '13100000001', code, password: 'Sesame_77', password2: 'Sesame_77' });
      const token = JSON.parse(reg.body).access_token as string;
      await post('api.user.report_location', { accessToken: token, lng: 1, lat: 1 });
      // Shows that the stream did capture the log; on an empty log the checks for secrets below
      // would pass without testing anything.
      expect(log).toContain('call failed');
      for (const secret of ['Sesame_77', code, token]) expect(log).not.toContain(secret);
    } finally {
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
