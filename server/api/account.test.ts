// The account calls under attack and load: locks that a stranger cannot set on the owner, limits
// on sign-ins, tokens and sent messages, and password hashing that holds up no other call.
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { derivations } from '../auth/password';
import { MAX_TOKENS_PER_USER } from '../auth/tokens';
import { lastCode, startTestService, type TestService } from '../testing';

/**
 * Services started by the running test. splice(0) empties the list while handing out its items, so
 * no service is closed twice and afterAll finds just what afterEach left behind.
 */
const open: TestService[] = [];
async function service(env: Record<string, string> = {}): Promise<TestService> {
  const s = await startTestService(env);
  open.push(s);
  return s;
}
afterEach(async () => {
  for (const s of open.splice(0)) await s.close();
});
afterAll(async () => {
  for (const s of open.splice(0)) await s.close();
});

/**
 * Client addresses from ranges reserved for documentation, passed as the last argument of post so
 * that limits kept per client can be told apart.
 */
const STRANGER = '203.0.113.9';
const OWNER = '198.51.100.4';

describe('failed sign-ins', () => {
  it("lock only the client that failed, so a stranger cannot lock the owner out", async () => {
    const s = await service();
    await s.register('13500000011', 'owner_1');
    // Five wrong passwords use up the allowance of STRANGER. After that even the right password is
    // refused from there, with a text containing 锁定 (locked), while the same credentials from
    // OWNER get status 200.
    for (let i = 0; i < 5; i++) await s.post('api.user.login', { mobile: '13500000011', password: 'guess' }, STRANGER);
    expect((await s.post('api.user.login', { mobile: '13500000011', password: 'owner_1' }, STRANGER)).text).toMatch(/锁定/);
    expect((await s.post('api.user.login', { mobile: '13500000011', password: 'owner_1' }, OWNER)).status).toBe(200);
  });

  it('on an unregistered number answer as on a registered one, and write no row', async () => {
    const s = await service();
    await s.register('13500000012', 'known_1');
    const texts = async (mobile: string) => {
      const out: string[] = [];
      // Six tries go one past the five that lock a client in the test above, so the comparison
      // covers the lock message as well as the plain refusal. A difference in either would reveal
      // which numbers are registered.
      for (let i = 0; i < 6; i++) out.push((await s.post('api.user.login', { mobile, password: 'guess' }, STRANGER)).text);
      return out;
    };
    const known = await texts('13500000012');
    // Removes the rows left by the registered number, so the count of 0 at the end speaks for the
    // unregistered number alone.
    s.sqlite.prepare('DELETE FROM login_attempts').run();
    expect(await texts('13500000013')).toEqual(known);
    expect(s.sqlite.prepare('SELECT count(*) AS n FROM login_attempts').get()).toEqual({ n: 0 });
  });

  it('cost as many key derivations whether the number is registered, unregistered or has a recovery pending', async () => {
    const s = await service();
    await s.register('13500000014', 'plain_1');
    await s.register('13500000015', 'pending_1');
    expect((await s.post('api.user.recover_by_mobile', { mobile: '13500000015' })).json).toEqual({ has_recovered: true });
    const cost = async (mobile: string, password: string) => {
      const before = derivations();
      const res = await s.post('api.user.login', { mobile, password }, STRANGER);
      return { status: res.status, derivations: derivations() - before };
    };
    const wrong = { status: 400, derivations: 2 };
    expect(await cost('13500000014', 'guess_1')).toEqual(wrong);
    expect(await cost('13500000015', 'guess_1')).toEqual(wrong);
    expect(await cost('13500000016', 'guess_1')).toEqual(wrong);
    // Right answers cost the same too, the recovery password included.
    expect(await cost('13500000014', 'plain_1')).toEqual({ status: 200, derivations: 2 });
    const sent = (await s.outbox({ mobile: '13500000015' })).at(-1)!.text;
    const recovery = /新密码是([A-Za-z0-9]+)，/.exec(sent)![1]!;
    expect(await cost('13500000015', recovery)).toEqual({ status: 200, derivations: 2 });
  });
});

describe('successful sign-ins', () => {
  it('are limited per number', async () => {
    const s = await service({ LOGIN_LIMIT_PER_NUMBER: '3' });
    await s.register('13500000021', 'limit_1');
    for (let i = 0; i < 3; i++) expect((await s.post('api.user.login', { mobile: '13500000021', password: 'limit_1' })).status).toBe(200);
    // The fourth sign-in has the right password and comes from OWNER, an address the first three
    // did not name: the limit of 3 follows the number, not the client.
    const refused = await s.post('api.user.login', { mobile: '13500000021', password: 'limit_1' }, OWNER);
    expect([refused.status, refused.text]).toEqual([400, '登录过于频繁，请稍后再试']);
  });

  it('keep a bounded number of live tokens, the oldest dropped', async () => {
    const s = await service();
    const first = await s.register('13500000022', 'tokens_1');
    const later: string[] = [];
    // Registering already issued one token, so these sign-ins bring the total to
    // MAX_TOKENS_PER_USER + 1. Exactly one must go: first.token is dropped and later[0], the next
    // oldest, stays valid.
    for (let i = 0; i < MAX_TOKENS_PER_USER; i++) {
      later.push((await s.post('api.user.login', { mobile: '13500000022', password: 'tokens_1' })).json.access_token);
    }
    expect(s.sqlite.prepare('SELECT count(*) AS n FROM access_tokens WHERE user_id = ?').get(first.uid)).toEqual({ n: MAX_TOKENS_PER_USER });
    const valid = async (token: string) => (await s.post('api.user.get_user_by_access_token', { access_token: token })).json.valid;
    expect(await valid(first.token)).toBe(false);
    expect(await valid(later[0]!)).toBe(true);
  });

  it('hash passwords outside the transaction: other calls are answered meanwhile', async () => {
    const s = await service();
    await s.register('13500000023', 'parallel_1');
    // Records the order in which answers arrive. The four sign-ins are sent before the version
    // call and none is awaited until all are under way, so 'version' in first place shows that
    // hashing did not hold it up.
    const order: string[] = [];
    const logins = Array.from({ length: 4 }, () =>
      s.post('api.user.login', { mobile: '13500000023', password: 'parallel_1' }).then(() => order.push('login')));
    const other = s.post('api.app.get_version', { platform: 'ANDROID' }).then(() => order.push('version'));
    await Promise.all([...logins, other]);
    expect(order[0]).toBe('version');
  });
});

describe('texts and mails', () => {
  it('are limited per client and in all, for every call that sends one', async () => {
    // Two per client and three in all: STRANGER sends two and is refused the third, then OWNER
    // sends the third of the service. That OWNER succeeds also shows that the refused request did
    // not count towards the global limit.
    const s = await service({ TEXT_LIMIT_PER_CLIENT: '2', TEXT_LIMIT_GLOBAL: '3' });
    const send = (mobile: string, from: string) => s.post('api.user.send_code', { mobile }, from);
    expect((await send('13300000001', STRANGER)).status).toBe(200);
    expect((await send('13300000002', STRANGER)).status).toBe(200);
    const refused = await send('13300000003', STRANGER);
    expect([refused.status, refused.text]).toEqual([400, '发送过于频繁，请稍后再试']);
    // The refusal comes before the message is produced: nothing for this number reaches the
    // outbox.
    expect(await s.outbox({ mobile: '13300000003' })).toEqual([]);
    expect((await send('13300000003', OWNER)).status).toBe(200);
    // The service's own allowance is used up now, whoever asks and whatever the message.
    expect((await send('13300000004', '192.0.2.1')).text).toBe('发送过于频繁，请稍后再试');
  });

  it('each have their own limit: recovery right after registering is sent', async () => {
    const s = await service();
    await s.register('13300000011', 'recover_1');
    expect((await s.post('api.user.recover_by_mobile', { mobile: '13300000011' })).json).toEqual({ has_recovered: true });
    // Asking for recovery again at once is refused with a text of its own, 操作过于频繁, unlike the
    // 发送过于频繁 of the limits per client and in all.
    expect((await s.post('api.user.recover_by_mobile', { mobile: '13300000011' })).text).toBe('操作过于频繁，请稍后再试');
  });
});

describe('registration', () => {
  it('counts the typed characters of an escaped nickname, and keeps positions to a coarse grid', async () => {
    const s = await service();
    const mobile = '13300000021';
    await s.post('api.user.send_code', { mobile });
    // Escaped, the name is 33 characters long; typed, it is the 14 of "Tom & Jerry 打球". The row
    // must keep the escaped form unchanged.
    const nick = 'Tom&nbsp;&amp;&nbsp;Jerry&nbsp;打球';
    const res = await s.post('api.user.regist', {
      mobile, code: await lastCode(s, mobile), password: 'tom_jerry', password2: 'tom_jerry', nick_name: nick,
      longitude: 121.446121, latitude: 31.201234,
    });
    expect(res.status, res.text).toBe(200);
    const row = () => s.sqlite.prepare('SELECT nick_name, longitude, latitude FROM users WHERE id = ?').get(res.json.uid);
    // Positions are rounded to the nearest 0.005 degree: 121.446121 becomes 121.445 and 31.201234
    // becomes 31.2. A later report is treated alike, 121.4789 giving 121.48 and 31.2377 giving
    // 31.24.
    expect(row()).toEqual({ nick_name: nick, longitude: 121.445, latitude: 31.2 });
    await s.post('api.user.report_location', { accessToken: res.json.access_token, lng: 121.4789, lat: 31.2377 });
    expect(row()).toMatchObject({ longitude: 121.48, latitude: 31.24 });
  });
});
