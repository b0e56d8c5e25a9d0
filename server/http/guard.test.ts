/*
 * Tests the Host check, the outbox's loopback rule, the answer headers and the body time-out
 * against a running service. One service, started over a temporary client directory, is shared by
 * the whole file, and a case that needs other settings starts its own. Most requests are injected
 * without a socket; only the slow-body test, which comes last, listens on a real port.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadSettings } from '../settings';
import { startTestService, type TestService } from '../testing';

let s: TestService;
const clientDir = mkdtempSync(join(tmpdir(), 'kivora-client-'));
// The page is written before the service starts, so its meta policy is there to be read for the
// header. The 300 ms body limit keeps the slow-body test short, and the registered number is the
// one the outbox test asks for.
beforeAll(async () => {
  writeFileSync(join(clientDir, 'index.html'),
    `<!doctype html><meta http-equiv="Content-Security-Policy" content="default-src 'self'; script-src 'self'" /><p>page</p>`);
  s = await startTestService({ CLIENT_DIR: clientDir, BODY_TIMEOUT_MS: '300' });
  await s.register('13600000001', 'pw_1234');
});
afterAll(async () => {
  await s.close();
  rmSync(clientDir, { recursive: true, force: true });
});

describe('demo mode and the outbox', () => {
  it('is on by default only on a loopback address, and DEMO=1 elsewhere is marked as exposed', () => {
    // Each case holds the environment, the expected demo flag and the expected demoExposed flag.
    const cases: Array<[Record<string, string>, boolean, boolean]> = [
      [{}, true, false],
      [{ HOST: 'localhost' }, true, false],
      [{ HOST: '::1' }, true, false],
      [{ HOST: '0.0.0.0' }, false, false],
      [{ HOST: '192.168.1.20' }, false, false],
      [{ HOST: '0.0.0.0', DEMO: '1' }, true, true],
      [{ HOST: '127.0.0.1', DEMO: '0' }, false, false],
    ];
    for (const [env, demo, exposed] of cases) {
      // The environment stands on both sides so that a failure prints which case broke.
      expect([env, loadSettings(env).demo, loadSettings(env).demoExposed]).toEqual([env, demo, exposed]);
    }
  });

  it('answers only a loopback client that names a loopback Host', async () => {
    const url = '/dev/outbox?mobile=13600000001';
    expect((await s.app.inject({ url })).statusCode).toBe(200);
    const far = await s.app.inject({ url, remoteAddress: '192.168.1.7' });
    expect(far.statusCode).toBe(403);
    expect(far.body).not.toContain('验证码');
    const named = await s.app.inject({ url, headers: { host: '192.168.1.20:8080' } });
    expect(named.statusCode).toBe(403);
  });
});

describe('the Host header', () => {
  it.each([
    ['localhost:8080', 200], ['127.0.0.1', 200], ['[::1]:8080', 200], ['app.localhost', 200],
    ['evil.example', 403], ['127.0.0.1.evil.example:8080', 403], ['a b', 403],
  ])('%s is answered %d', async (host, status) => {
    const res = await s.app.inject({ method: 'POST', url: '/api.php?act=api.app.get_version', headers: { host }, payload: { platform: 'ANDROID' } });
    expect(res.statusCode).toBe(status);
  });

  it('answers the names set in ALLOWED_HOSTS too', async () => {
    // The allowed names are fixed when a service starts, so this case needs a second one.
    const other = await startTestService({ ALLOWED_HOSTS: 'kivora.example, 10.0.0.5' });
    try {
      for (const host of ['kivora.example', 'KIVORA.example:8080', '10.0.0.5:80']) {
        // A 400 shows that the guard let the request through, since its own refusal is 403.
        // KIVORA.example:8080 passes because it is reduced to kivora.example first.
        expect((await other.app.inject({ url: '/api.php?act=x', method: 'POST', headers: { host }, payload: {} })).statusCode).toBe(400);
      }
      expect((await other.app.inject({ url: '/', headers: { host: 'other.example' } })).statusCode).toBe(403);
    } finally {
      await other.close();
    }
  });
});

describe('headers and odd paths', () => {
  it('sends the page policy as a header with frame-ancestors, and forbids framing and sniffing', async () => {
    for (const url of ['/', '/api.php?act=api.app.get_version']) {
      const res = await s.app.inject({ url, method: url === '/' ? 'GET' : 'POST', payload: url === '/' ? undefined : {} });
      // This is the policy of the page written in beforeAll plus the frame-ancestors part that the
      // guard appends; the API answer carries it too.
      expect(res.headers['content-security-policy']).toBe("default-src 'self'; script-src 'self'; frame-ancestors 'none'");
      expect(res.headers['x-frame-options']).toBe('DENY');
      expect(res.headers['x-content-type-options']).toBe('nosniff');
    }
  });

  // Doubled slashes, encoded NUL, backslash and dot segments, and a broken percent escape. The
  // exact status may differ from path to path, so only the range is checked.
  it.each(['//', '/%00', '/%5cevil', '/..%2f..%2fetc/passwd', '/%2e%2e/', '/a%00.html', '/%'])(
    'answers %s with a client status, never 500', async (url) => {
      const res = await s.app.inject({ url });
      expect(res.statusCode).toBeGreaterThanOrEqual(200);
      expect(res.statusCode).toBeLessThan(500);
    },
  );

  it('answers no JSONP unless set up for it', async () => {
    // The shared service is started without the JSONP setting, so a callback gets a plain text
    // refusal, and its name must not come back as a call.
    const res = await s.app.inject({ url: '/geosearch/v3/nearby?ak=kivora-local&geotable_id=1001&location=121.4,31.2&callback=cb' });
    expect(res.statusCode).toBe(400);
    expect(res.headers['content-type']).toContain('text/plain');
    expect(res.body).not.toContain('cb(');
  });
});

describe('time-outs', () => {
  it('closes a request whose body arrives slowly', async () => {
    // Injected bodies do not trickle in, so a real socket is needed; port 0 lets the system pick a
    // free one.
    await s.app.listen({ host: '127.0.0.1', port: 0 });
    const { port } = s.app.server.address() as { port: number };
    const started = Date.now();
    const answer = await new Promise<string>((resolve) => {
      const socket = connect(port, '127.0.0.1', () => {
        // Promises 100 bytes but sends one, then one more every 100 ms, which would take about 10
        // seconds. The steady traffic means an idle limit would not end it; the 300 ms body limit
        // does after about three more bytes.
        socket.write('POST /api.php?act=api.user.login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{');
        const drip = setInterval(() => socket.write(' '), 100);
        socket.on('close', () => clearInterval(drip));
      });
      let text = '';
      socket.on('data', (d) => (text += d.toString()));
      // Resolves on close, not on the first data, so the test also needs the server to hang up.
      socket.on('close', () => resolve(text));
      // Writing to a socket the server has closed can raise an error, which would be thrown
      // without a listener; close still follows.
      socket.on('error', () => undefined);
    });
    expect(answer).toMatch(/^HTTP\/1\.1 408/);
    // Well under the 10 seconds the full body needs, so the 408 cannot come from waiting it out.
    expect(Date.now() - started).toBeLessThan(5000);
  });
});
