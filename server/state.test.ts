// Two processes of the service on one database hold nothing of their own: a sign-in on one is a
// session on the other, and the locks and limits one counts hold on the other and after a restart.
import { afterEach, describe, expect, it } from 'vitest';
import { lastCode, startTestService, TEST_DIALECT, type TestService } from './testing';

/**
 * Services still running, kept in the order they have to be closed.
 */
const open: TestService[] = [];
/**
 * Starts two services with the same env; sameDatabaseAs gives the second the data folder and
 * schema of the first, and its close leaves both in place.
 */
async function pair(env: Record<string, string> = {}): Promise<[TestService, TestService]> {
  const one = await startTestService(env);
  const two = await startTestService(env, { sameDatabaseAs: one });
  // The second closes first: the first owns the database.
  open.push(two, one);
  return [one, two];
}
afterEach(async () => {
  // splice(0) empties the list as it hands the services over, so the next test starts with none.
  // Each close is awaited before the next, so the owner drops the database only after the other
  // service has let go of it.
  for (const s of open.splice(0)) await s.close();
});

/**
 * One fixed client address, so calls through either process count against the same client.
 */
const STRANGER = '203.0.113.7';
const login = (s: TestService, mobile: string, password: string, from = STRANGER) => s.post('api.user.login', { mobile, password }, from);

describe('processes on one database', () => {
  it('share sessions: a sign-in on one is recognised on the other, a password changed on one ends it on both', async () => {
    const [one, two] = await pair();
    await one.register('13500000031', 'shared_1');
    const token = (await login(one, '13500000031', 'shared_1')).json.access_token;
    expect((await two.post('api.user.get_user_by_access_token', { access_token: token })).json.mobile).toBe('13500000031');
    // The change goes through the process that did not do the sign-in. It answers a new token: the
    // old one ends, the new one works on both.
    const changed = await two.post('api.user.modify_password', { accessToken: token, old_password: 'shared_1', password: 'shared_2', password2: 'shared_2' });
    expect(changed.json.has_modified).toBe(true);
    expect((await one.post('api.user.get_user_by_access_token', { access_token: token })).json.valid).toBe(false);
    expect((await one.post('api.user.get_user_by_access_token', { access_token: changed.json.access_token })).json.mobile).toBe('13500000031');
  });

  it('share locks: failures spread over both lock the number on both, registered or not', async () => {
    const [one, two] = await pair();
    await one.register('13500000032', 'locked_1');
    for (const mobile of ['13500000032', '13500000033']) {
      // Tries 0, 2 and 4 go to one, 1 and 3 to two, so neither process sees all five failures
      // itself.
      for (let i = 0; i < 5; i++) await login(i % 2 ? two : one, mobile, 'guess');
      // This is the right password of the registered number, so the refusal comes from the lock
      // and not from a wrong guess.
      for (const s of [one, two]) expect((await login(s, mobile, 'locked_1')).text, mobile).toMatch(/锁定/);
    }
    // The lock does not follow the number to another client address.
    expect((await login(two, '13500000032', 'locked_1', '198.51.100.8')).status).toBe(200);
  });

  it('share the send limits, which a restart keeps', async () => {
    const env = { TEXT_LIMIT_PER_CLIENT: '3' };
    const [one, two] = await pair(env);
    // Each send names a different number, so the one-minute wait per number cannot be what refuses
    // it.
    const send = (s: TestService, i: number) => s.post('api.user.send_code', { mobile: `1350000004${i}` }, STRANGER);
    for (let i = 0; i < 3; i++) expect((await send(i % 2 ? two : one, i)).status).toBe(200);
    expect((await send(two, 3)).text).toBe('发送过于频繁，请稍后再试');
    await two.close();
    // Closed by hand above, so it leaves the list before afterEach would close it a second time.
    open.splice(open.indexOf(two), 1);
    const again = await startTestService(env, { sameDatabaseAs: one });
    // Goes in front of one, which owns the database and must close last.
    open.unshift(again);
    // The new process has sent nothing itself; the three earlier sends can only come from the
    // database.
    expect((await send(again, 4)).text).toBe('发送过于频繁，请稍后再试');
    expect(await lastCode(one, '13500000040')).toMatch(/^\d{6}$/);
  });
});

describe.skipIf(TEST_DIALECT !== 'postgres')('live events across processes on PostgreSQL', () => {
  it('an event written through one process reaches a stream held by the other', async () => {
    const [one, two] = await pair();
    const a = await one.register('13500000051', 'events_a');
    const b = await one.register('13500000052', 'events_b');
    // The stream is read with a real fetch, which needs a listening socket, unlike the injected
    // calls; port 0 lets the system pick a free one.
    await two.app.listen({ host: '127.0.0.1', port: 0 });
    const port = (two.app.server.address() as { port: number }).port;
    const ticket = (await two.post('api.im.event_ticket', { accessToken: b.token })).json.ticket as string;
    const stream = await fetch(`http://127.0.0.1:${port}/events?ticket=${ticket}`);
    expect(stream.status).toBe(200);
    const reader = stream.body!.getReader();
    let text = '';
    // The stream greets first; once it has, the other process writes.
    while (!text.includes('\n\n')) text += new TextDecoder().decode((await reader.read()).value);
    const sent = await one.post('api.im.send_message', {
      accessToken: a.token, message_content: '跨进程', message_title: '', media_type: '01', fid: 0, tid: b.uid, message_type: '01', target_type: '01',
    });
    expect(sent.json).toEqual({ result: 1 });
    while (!/event: message/.test(text)) text += new TextDecoder().decode((await reader.read()).value);
    // The receiver's event names the sender as target_id.
    expect(text).toMatch(new RegExp(`event: message\ndata: .*"target_id":${a.uid}`));
    await reader.cancel();
  });
});
