/*
 * Checks how the whole service guards its edges: who may read the demo outbox, which Host names it
 * answers, the headers it sends, odd paths, time-outs and the connection cap. Rules that depend
 * only on a request's content go through in-process injection, while slow or capped connections
 * need real sockets, made by the helper at the end. One service is shared by nearly all tests. The
 * first time-out test makes it listen, and the two after it read that port, so they cannot run
 * alone or before it. Tests that need other settings start a service of their own.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadSettings } from '../settings';
import { startTestService, type TestService } from '../testing';

let s: TestService;
const clientDir = mkdtempSync(join(tmpdir(), 'kivora-client-'));
beforeAll(async () => {
  // The header test below expects this same policy with frame-ancestors added, so a change here
  // must be made there too.
  writeFileSync(join(clientDir, 'index.html'),
    `<!doctype html><meta http-equiv="Content-Security-Policy" content="default-src 'self'; script-src 'self'" /><p>page</p>`);
  // The 300 ms body allowance is what the slow-body and upload tests below are timed against.
  s = await startTestService({ CLIENT_DIR: clientDir, BODY_TIMEOUT_MS: '300' });
  // The outbox test asks for this mobile, and the upload test logs in with this password to get
  // its token.
  await s.register('13600000001', 'pw_1234');
});
afterAll(async () => {
  await s.close();
  rmSync(clientDir, { recursive: true, force: true });
});

describe('demo mode and the outbox', () => {
  it('is on by default only on a loopback address, and DEMO=1 elsewhere is marked as exposed', () => {
    // Each case is the environment, whether demo mode is on, and whether it is marked as exposed.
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
      // The environment stands on both sides so that a failure shows which case broke.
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
    const other = await startTestService({ ALLOWED_HOSTS: 'kivora.example, 10.0.0.5' });
    try {
      for (const host of ['kivora.example', 'KIVORA.example:8080', '10.0.0.5:80']) {
        // 400 shows the request got past the Host check and was turned down for its unknown act; a
        // refused Host would give 403. The names also cover upper case and a port.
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
    // One page and one API call, so the headers are seen on both kinds of answer.
    for (const url of ['/', '/api.php?act=api.app.get_version']) {
      const res = await s.app.inject({ url, method: url === '/' ? 'GET' : 'POST', payload: url === '/' ? undefined : {} });
      expect(res.headers['content-security-policy']).toBe("default-src 'self'; script-src 'self'; frame-ancestors 'none'");
      expect(res.headers['x-frame-options']).toBe('DENY');
      expect(res.headers['x-content-type-options']).toBe('nosniff');
    }
  });

  it.each(['//', '/%00', '/%5cevil', '/..%2f..%2fetc/passwd', '/%2e%2e/', '/a%00.html', '/%'])(
    'answers %s with a client status, never 500', async (url) => {
      const res = await s.app.inject({ url });
      expect(res.statusCode).toBeGreaterThanOrEqual(200);
      expect(res.statusCode).toBeLessThan(500);
    },
  );

  it('answers no JSONP unless set up for it', async () => {
    const res = await s.app.inject({ url: '/geosearch/v3/nearby?ak=kivora-local&geotable_id=1001&location=121.4,31.2&callback=cb' });
    expect(res.statusCode).toBe(400);
    expect(res.headers['content-type']).toContain('text/plain');
    expect(res.body).not.toContain('cb(');
  });
});

describe('time-outs', () => {
  // One byte of the declared 100 is sent, then one every 100 ms. The socket is never idle for
  // long, yet only a few bytes are in when the 300 ms are over, so it is the total time that ends
  // the request, not silence.
  it('closes a request whose body arrives slowly', async () => {
    // Port 0 lets the system choose a free port; the next two tests connect to the same one.
    await s.app.listen({ host: '127.0.0.1', port: 0 });
    const { port } = s.app.server.address() as { port: number };
    const started = Date.now();
    const answer = await new Promise<string>((resolve) => {
      const socket = connect(port, '127.0.0.1', () => {
        socket.write('POST /api.php?act=api.user.login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{');
        const drip = setInterval(() => socket.write(' '), 100);
        socket.on('close', () => clearInterval(drip));
      });
      let text = '';
      socket.on('data', (d) => (text += d.toString()));
      socket.on('close', () => resolve(text));
      socket.on('error', () => undefined);
    });
    expect(answer).toMatch(/^HTTP\/1\.1 408/);
    expect(Date.now() - started).toBeLessThan(5000);
  });

  it('closes a connection whose headers never end', async () => {
    const { port } = s.app.server.address() as { port: number };
    const c = open(port);
    // The blank line that ends the headers is never sent; a further header line every 100 ms keeps
    // the connection busy.
    c.socket.write('GET / HTTP/1.1\r\nHost: 127.0.0.1\r\n');
    const drip = setInterval(() => c.socket.write('X-Slow: 1\r\n'), 100);
    const text = await c.closed;
    clearInterval(drip);
    expect(text).toMatch(/^HTTP\/1\.1 408/);
  });

  it('gives an upload its longer allowance only once a valid token has been read', async () => {
    const { port } = s.app.server.address() as { port: number };
    const png = await sharp({ create: { width: 2, height: 2, channels: 3, background: '#c00' } }).png().toBuffer();
    const token = (await s.post('api.user.login', { mobile: '13600000001', password: 'pw_1234' })).json.access_token as string;
    // Sends the same upload with a given token, slowly enough to outlast the body allowance: 40
    // single bytes at 20 ms take about 800 ms against 300 ms. Only the token differs between the
    // two calls, so it alone decides the outcome.
    const upload = (tokenField: string) => {
      const b = 'kivoraguard';
      const field = `--${b}\r\nContent-Disposition: form-data; name="accessToken"\r\n\r\n${tokenField}\r\n`;
      const file = `--${b}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`;
      const body = Buffer.concat([Buffer.from(field + file), png, Buffer.from(`\r\n--${b}--\r\n`)]);
      const c = open(port);
      c.socket.write(`POST /api.php?act=api.common.upload_media&category=activity&filetype=png HTTP/1.1\r\nHost: 127.0.0.1\r\n` +
        `Content-Type: multipart/form-data; boundary=${b}\r\nContent-Length: ${body.length}\r\n\r\n`);
      // The token field first, then the rest a byte at a time, well past the body allowance.
      c.socket.write(body.subarray(0, field.length));
      let sent = field.length;
      const drip = setInterval(() => {
        if (sent < body.length && !c.socket.destroyed) c.socket.write(body.subarray(sent, sent + 1));
        sent++;
        // After 40 slow bytes the rest goes in one write, so an upload that was allowed to
        // continue finishes quickly.
        if (sent === 40 + field.length) {
          clearInterval(drip);
          c.socket.write(body.subarray(sent));
          sent = body.length;
        }
      }, 20);
      // A connection closed early must stop its timer too, as it would not reach the 40th byte in
      // time.
      c.closed.then(() => clearInterval(drip));
      return c;
    };
    const stranger = upload('not-a-token');
    expect(await stranger.closed).toMatch(/^HTTP\/1\.1 408/);
    const known = upload(token);
    // Waits for the answer rather than the close, since the connection may stay open after a 200.
    await known.answered;
    expect(known.text()).toMatch(/^HTTP\/1\.1 200/);
    expect(known.text()).toContain('"url":"/uploads/activity/');
    known.socket.destroy();
  });

  describe('on a service with a long body allowance and a cap of 3 connections per client', () => {
    let t: TestService;
    let port = 0;
    beforeAll(async () => {
      t = await startTestService({ BODY_TIMEOUT_MS: '60000', CONNECTIONS_PER_CLIENT: '3' });
      await t.app.listen({ host: '127.0.0.1', port: 0 });
      port = (t.app.server.address() as { port: number }).port;
    });
    afterAll(() => t.close());

    // At a byte every 50 ms the declared 1000 would take some 50 seconds, within this service's
    // 60-second allowance. A prompt close therefore comes from the answer having been sent, not
    // from the time-out.
    it('closes a GET whose body is still coming right after its answer', async () => {
      const c = open(port);
      c.socket.write('GET /nowhere HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Length: 1000\r\n\r\nx');
      const drip = setInterval(() => c.socket.write('x'), 50);
      const text = await c.closed;
      clearInterval(drip);
      expect(text).toMatch(/^HTTP\/1\.1 404/);
      expect(text.toLowerCase()).toContain('connection: close');
    });

    it('refuses a client\'s connections beyond the cap at once, and takes new ones as others close', async () => {
      const first = [open(port), open(port), open(port)];
      // All three must be connected before the extra ones are opened, or an extra one could take a
      // place under the cap.
      await Promise.all(first.map((c) => c.connected));
      const extra = [open(port), open(port)];
      // Empty text means the connection was closed without a byte of answer.
      expect(await Promise.all(extra.map((c) => c.closed))).toEqual(['', '']);
      // The three within the cap must still work after the others were refused.
      for (const c of first) c.socket.write('GET /nowhere HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n');
      await Promise.all(first.map((c) => c.answered));
      expect(first.map((c) => c.text().slice(0, 12))).toEqual(Array(3).fill('HTTP/1.1 404'));
      first[0]!.socket.destroy();
      await first[0]!.closed;
      // The service sees the close a moment after this side does.
      let later = '';
      // A try that comes too early is closed with empty text and made again, at most 100 times.
      // Connection: close makes the service end an answered one, so waiting for the close does not
      // hang.
      for (let i = 0; i < 100 && !later; i++) {
        const c = open(port);
        c.socket.write('GET /nowhere HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n');
        later = await c.closed;
      }
      expect(later).toMatch(/^HTTP\/1\.1 404/);
      for (const c of first) c.socket.destroy();
    });
  });
});

/** A raw connection: what it received, and when it connected, got a first answer and closed. */
function open(port: number) {
  let text = '';
  const socket = connect(port, '127.0.0.1');
  // A reset or refused connection raises an error event, which would throw without a listener; the
  // close that follows still settles the closed promise.
  socket.on('error', () => undefined);
  const connected = new Promise<void>((resolve) => socket.once('connect', resolve));
  // Resolves once the headers and as many body bytes as Content-Length says are in. The length is
  // counted in bytes, as the text may hold multi-byte characters. An answer without that header
  // leaves this promise pending.
  const answered = new Promise<void>((resolve) => socket.on('data', (d) => {
    text += d.toString();
    if (/\r\n\r\n/.test(text) && /content-length: (\d+)/i.test(text)) {
      const length = Number(/content-length: (\d+)/i.exec(text)![1]);
      if (Buffer.byteLength(text.slice(text.indexOf('\r\n\r\n') + 4)) >= length) resolve();
    }
  }));
  const closed = new Promise<string>((resolve) => socket.once('close', () => resolve(text)));
  return { socket, connected, answered, closed, text: () => text };
}
