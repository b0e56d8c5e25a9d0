// The local service under load, as its own process on 127.0.0.1 with the demo data:
// - the p99 latency of a mixed read workload (activity detail, nearby search, session check)
//   alone and beside 16 parallel sign-in loops on one account, in alternating rounds of one run;
// - sign-in time with a wrong password for a registered number, one with a recovery pending, and
//   an unregistered one, interleaved;
// - the service's memory while 60 parallel 9.9 MB uploads without a token are refused;
// - how long a request body and a token-less upload sent one byte a second are held;
// - how many of 3,000 slow connections from one address stay open.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import autocannon from 'autocannon';
import { GEOTABLE_IDS } from '../contract/geo';
import { benchCluster } from './cluster';
import { callService, median, type Answer } from './measure';

const DEMO_MOBILE = '13800138000';
const DEMO_PASSWORD = 'kivora123';
const ROUND_SECONDS = 4;
const ROUNDS = 3;
const READ_CONNECTIONS = 8;
const LOGIN_LOOPS = 16;
const BODY_TIMEOUT_MS = 5000;
/** The default cap of one address's connections, which the slow-connection run measures. */
const CONNECTIONS_PER_CLIENT = 64;
const SLOW_SOCKETS = 3000;
/** Accounts of each kind for the sign-in timing; each takes four wrong tries (the fifth would lock it). */
const TIMING_ACCOUNTS = 5;

export interface Service { url: string; port: number; pid: number; child: ChildProcess; dataDir: string }

/** The service as its own process on a fresh data folder, with the demo data; `extra` adds settings. */
export async function startService(extra: Record<string, string> = {}): Promise<Service> {
  const dataDir = mkdtempSync(join(tmpdir(), 'kivora-bench-load-'));
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: {
      ...process.env, HOST: '127.0.0.1', PORT: '0', DATA_DIR: dataDir, LOG_LEVEL: 'warn',
      DEMO_MOBILE, DEMO_PASSWORD,
      // The sign-in loops must keep hashing for the whole run; the default would soon refuse them.
      LOGIN_LIMIT_PER_NUMBER: '1000000',
      // The timing accounts are registered through texts, all from this one client.
      TEXT_LIMIT_PER_CLIENT: '1000',
      BODY_TIMEOUT_MS: String(BODY_TIMEOUT_MS),
      ...extra,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const url = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (d) => {
      out += d.toString();
      const m = /(http:\/\/127\.0\.0\.1:\d+\/)/.exec(out);
      if (m) resolve(m[1]!);
    });
    child.on('exit', (code) => reject(new Error(`the service ended with ${code}`)));
  });
  child.stdout!.resume();
  return { url, port: Number(new URL(url).port), pid: child.pid!, child, dataDir };
}

export async function stopService(s: Service): Promise<void> {
  const exited = new Promise((resolve) => s.child.once('exit', resolve));
  s.child.kill('SIGTERM');
  await exited;
  rmSync(s.dataDir, { recursive: true, force: true });
}

function post(s: Service, act: string, body: unknown): Promise<Answer> {
  return callService(s.url, act, body);
}

export function rssKb(pid: number): number {
  const m = /VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  return m ? Number(m[1]) : 0;
}

function run(opts: autocannon.Options): Promise<autocannon.Result> {
  return new Promise((resolve, reject) => {
    autocannon(opts, (err, result) => (err ? reject(err) : resolve(result)));
  });
}

async function readRound(s: Service, token: string, aid: number, withLogins: boolean): Promise<{ p99: number; loginRate: number; loginP50: number; loginP99: number; errors: number }> {
  const json = { 'content-type': 'application/json' };
  const reads = run({
    url: s.url,
    connections: READ_CONNECTIONS,
    duration: ROUND_SECONDS,
    requests: [
      { method: 'POST', path: '/api.php?act=api.activity.detail', headers: json, body: JSON.stringify({ aid, accessToken: token }) },
      { method: 'GET', path: '/geosearch/v3/nearby?ak=kivora-local&geotable_id=${GEOTABLE_IDS.activity}&location=121.446121,31.199719&radius=10000&filter=is_del:[0]&sortby=distance:1' },
      { method: 'POST', path: '/api.php?act=api.user.get_user_by_access_token', headers: json, body: JSON.stringify({ access_token: token }) },
    ],
  });
  const logins = withLogins
    ? run({
      url: `${s.url}api.php?act=api.user.login`, connections: LOGIN_LOOPS, duration: ROUND_SECONDS, method: 'POST', headers: json,
      body: JSON.stringify({ mobile: DEMO_MOBILE, password: DEMO_PASSWORD }),
    })
    : undefined;
  const [r, l] = await Promise.all([reads, logins]);
  if (l && l['2xx'] === 0) throw new Error('no sign-in of the loops succeeded');
  return {
    p99: r.latency.p99, loginRate: l ? l['2xx'] / ROUND_SECONDS : 0, loginP50: l?.latency.p50 ?? 0, loginP99: l?.latency.p99 ?? 0,
    errors: r.errors + r.non2xx,
  };
}

/** 60 parallel uploads of 9.9 MB without a token; answers the statuses and the peak RSS growth. */
async function refusedUploads(s: Service): Promise<{ statuses: Record<string, number>; baseMb: number; peakMb: number }> {
  // 10,380,902 bytes: 158 full chunks of 65,536 and a last piece of 26,214.
  const size = Math.floor(9.9 * 1024 * 1024);
  const boundary = '----kivorabench';
  const head = Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="x.png"\r\nContent-Type: image/png\r\n\r\n`);
  const tail = Buffer.from(`\r\n--${boundary}--\r\n`);
  // One buffer serves all 60 uploads, and `subarray` shares its memory, so the bench itself stays
  // small.
  const chunk = Buffer.alloc(64 * 1024, 7);
  const base = rssKb(s.pid);
  // Starting from the base keeps the growth from going negative; a peak between two samples is
  // missed.
  let peak = base;
  const sampler = setInterval(() => { peak = Math.max(peak, rssKb(s.pid)); }, 10);
  const statuses: Record<string, number> = {};
  const one = () => new Promise<void>((resolve) => {
    const req = request(`${s.url}api.php?act=api.common.upload_media&category=activity&filetype=png`, {
      method: 'POST',
      headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, 'content-length': head.length + size + tail.length },
    });
    let done = false;
    // Only the first outcome of an upload counts, so the statuses add up to 60. `done` also stops
    // `pump`.
    const finish = (key: string) => { if (!done) { done = true; statuses[key] = (statuses[key] ?? 0) + 1; resolve(); } };
    // The answer may come while the body is still being sent; destroying the request ends the rest
    // of the upload.
    req.on('response', (res) => { res.resume(); finish(String(res.statusCode)); req.destroy(); });
    req.on('error', (err) => finish((err as NodeJS.ErrnoException).code ?? 'error'));
    req.write(head);
    let sent = 0;
    const pump = () => {
      while (sent < size && !done) {
        const piece = sent + chunk.length <= size ? chunk : chunk.subarray(0, size - sent);
        sent += piece.length;
        // A false result means the piece was accepted but the buffer is full, so `sent` already
        // includes it and sending resumes on drain. If it was the last piece, the next call skips
        // the loop and sends the tail.
        if (!req.write(piece)) { req.once('drain', pump); return; }
      }
      if (!done) req.end(tail);
    };
    pump();
  });
  await Promise.all(Array.from({ length: 60 }, one));
  clearInterval(sampler);
  return { statuses, baseMb: base / 1024, peakMb: peak / 1024 };
}

/** Seconds a body sent one byte a second stays open. */
function slowBody(s: Service): Promise<number> {
  return new Promise((resolve) => {
    const t = performance.now();
    const socket = connect(s.port, '127.0.0.1', () => {
      socket.write('POST /api.php?act=api.user.login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n{');
      const drip = setInterval(() => socket.write(' '), 1000);
      socket.on('close', () => clearInterval(drip));
    });
    socket.on('error', () => undefined);
    // Read what comes, so that the service's closing is seen when it happens, not at the next write.
    socket.resume();
    socket.on('close', () => resolve((performance.now() - t) / 1000));
  });
}

/** Registers an account through the texts the demo outbox shows; answers its number. */
async function registered(s: Service, mobile: string, password: string): Promise<string> {
  if ((await post(s, 'api.user.send_code', { mobile })).status !== 200) throw new Error(`send_code ${mobile} failed`);
  const sent = (await (await fetch(`${s.url}dev/outbox?mobile=${mobile}`)).json()) as Array<{ text: string }>;
  const code = /(\d{6})/.exec(sent.at(-1)!.text)![1];
  const res = await post(s, 'api.user.regist', { mobile, code, password, password2: password });
  if (res.status !== 200) throw new Error(`regist ${mobile}: ${res.status}`);
  return mobile;
}

/** Median milliseconds of a wrong password for numbers registered, with a recovery pending, and unregistered. */
async function signInTiming(s: Service): Promise<{ plain: number; pending: number; unknown: number }> {
  const plain: string[] = [];
  const pending: string[] = [];
  for (let i = 0; i < TIMING_ACCOUNTS; i++) {
    plain.push(await registered(s, `1370000000${i}`, 'timing_1'));
    pending.push(await registered(s, `1370000001${i}`, 'timing_1'));
    if ((await post(s, 'api.user.recover_by_mobile', { mobile: pending[i] })).status !== 200) throw new Error('recovery failed');
  }
  const times = { plain: [] as number[], pending: [] as number[], unknown: [] as number[] };
  for (let round = 0; round < 4; round++) {
    for (let i = 0; i < TIMING_ACCOUNTS; i++) {
      const wrong = `wrong_${round}`;
      times.plain.push((await post(s, 'api.user.login', { mobile: plain[i], password: wrong })).ms);
      times.pending.push((await post(s, 'api.user.login', { mobile: pending[i], password: wrong })).ms);
      times.unknown.push((await post(s, 'api.user.login', { mobile: `1990000${round}${String(i).padStart(3, '0')}`, password: wrong })).ms);
    }
  }
  return { plain: median(times.plain), pending: median(times.pending), unknown: median(times.unknown) };
}

/** Seconds a multipart upload without a token, its body sent one byte a second, stays open. */
function slowUpload(s: Service): Promise<number> {
  return new Promise((resolve) => {
    const t = performance.now();
    const body = '--kivoraslow\r\nContent-Disposition: form-data; name="file"; filename="x.png"\r\nContent-Type: image/png\r\n\r\n';
    const socket = connect(s.port, '127.0.0.1', () => {
      socket.write('POST /api.php?act=api.common.upload_media&category=activity&filetype=png HTTP/1.1\r\nHost: 127.0.0.1\r\n' +
        'Content-Type: multipart/form-data; boundary=kivoraslow\r\nContent-Length: 100000\r\n\r\n');
      let i = 0;
      const drip = setInterval(() => socket.write(body[i++ % body.length]!), 1000);
      socket.on('close', () => clearInterval(drip));
    });
    socket.on('error', () => undefined);
    // Read what comes, so that the service's closing is seen when it happens, not at the next write.
    socket.resume();
    socket.on('close', () => resolve((performance.now() - t) / 1000));
  });
}

/** Opens `n` connections from this one address that send half a request line; answers how many stay open. */
async function slowSockets(s: Service, n: number): Promise<{ open: number; refused: number }> {
  const sockets = await Promise.all(Array.from({ length: n }, () => new Promise<{ closed: () => boolean; end: () => void }>((resolve) => {
    let closed = false;
    const socket = connect(s.port, '127.0.0.1');
    socket.on('error', () => undefined);
    socket.on('close', () => { closed = true; });
    const done = () => resolve({ closed: () => closed, end: () => socket.destroy() });
    socket.once('connect', () => { socket.write('GET / HT'); done(); });
    socket.once('close', done);
  })));
  // Give the service a moment to close what it refuses.
  await new Promise((r) => setTimeout(r, 1000));
  const open = sockets.filter((x) => !x.closed()).length;
  for (const x of sockets) x.end();
  return { open, refused: n - open };
}

export async function benchLoad(): Promise<void> {
  // All load comes from this one address, standing in for many clients: the per-address cap is
  // lifted here and measured on a service of its own below.
  const s = await startService({ CONNECTIONS_PER_CLIENT: '100000' });
  try {
    const login = await post(s, 'api.user.login', { mobile: DEMO_MOBILE, password: DEMO_PASSWORD });
    if (login.status !== 200) throw new Error(`demo sign-in failed: ${login.status}`);
    const token = login.json.access_token as string;
    const nearby = await (await fetch(`${s.url}geosearch/v3/nearby?ak=kivora-local&geotable_id=${GEOTABLE_IDS.activity}&location=121.446121,31.199719&radius=50000&filter=is_del:[0]`)).json();
    const aid = nearby.contents[0].aid as number;

    // Warm up, then alternate: reads alone, reads beside the sign-in loops.
    await readRound(s, token, aid, false);
    const alone: number[] = [];
    const beside: number[] = [];
    const loops: Array<{ p50: number; p99: number }> = [];
    let loginRate = 0;
    let errors = 0;
    for (let i = 0; i < ROUNDS; i++) {
      const a = await readRound(s, token, aid, false);
      const b = await readRound(s, token, aid, true);
      alone.push(a.p99);
      beside.push(b.p99);
      loops.push({ p50: b.loginP50, p99: b.loginP99 });
      loginRate = Math.max(loginRate, b.loginRate);
      errors += a.errors + b.errors;
    }
    const ratio = median(beside) / Math.max(1, median(alone));
    console.log(
      `mixed reads (${READ_CONNECTIONS} connections, ${ROUNDS} rounds of ${ROUND_SECONDS} s): p99 alone ${median(alone).toFixed(1)} ms, ` +
      `beside ${LOGIN_LOOPS} sign-in loops (${loginRate.toFixed(0)} sign-ins/s) ${median(beside).toFixed(1)} ms; ` +
      `ratio ${ratio.toFixed(2)} (goal: at most 2) ${ratio <= 2 ? 'met' : 'NOT MET'}; failed reads ${errors}`,
    );

    const timing = await signInTiming(s);
    const ratio2 = (r: number) => `${r.toFixed(2)} ${r >= 0.9 && r <= 1.1 ? 'met' : 'NOT MET'}`;
    console.log(
      `wrong password (medians of ${TIMING_ACCOUNTS * 4}): registered number ${timing.plain.toFixed(1)} ms, ` +
      `with a recovery pending ${timing.pending.toFixed(1)} ms, unregistered ${timing.unknown.toFixed(1)} ms; ` +
      `ratios pending/registered ${ratio2(timing.pending / timing.plain)}, unregistered/registered ${ratio2(timing.unknown / timing.plain)} (goal 0.9–1.1)`,
    );
    const loopP50 = median(loops.map((x) => x.p50));
    console.log(
      `a sign-in in the ${LOGIN_LOOPS} loops beside the reads: p50 ${loopP50.toFixed(1)} ms, p99 ${median(loops.map((x) => x.p99)).toFixed(1)} ms; ` +
      `×${(loopP50 / timing.plain).toFixed(1)} the wrong-password sign-in of a registered number one at a time`,
    );

    const uploads = await refusedUploads(s);
    const answered = uploads.statuses['401'] ?? 0;
    const cut = Object.entries(uploads.statuses).filter(([k]) => k !== '401').map(([k, n]) => `${n} ${k}`).join(', ');
    console.log(
      `60 parallel 9.9 MB uploads without a token: ${answered} answered 401${cut ? `, the others cut off before the answer (${cut})` : ''}; ` +
      `service memory ${uploads.baseMb.toFixed(0)} MB before, ` +
      `peak ${uploads.peakMb.toFixed(0)} MB (growth ${(uploads.peakMb - uploads.baseMb).toFixed(1)} MB)`,
    );

  } finally {
    await stopService(s);
  }

  // Slow clients, on a service of their own with the default cap.
  const capped = await startService();
  try {
    const [held, upload] = await Promise.all([slowBody(capped), slowUpload(capped)]);
    const limit = BODY_TIMEOUT_MS / 1000 + 1;
    console.log(`a body sent one byte a second is held ${held.toFixed(1)} s; a token-less upload sent so ${upload.toFixed(1)} s ` +
      `(BODY_TIMEOUT_MS ${BODY_TIMEOUT_MS}; goal: at most ${limit} s) ${held <= limit && upload <= limit ? 'met' : 'NOT MET'}`);
    const sockets = await slowSockets(capped, SLOW_SOCKETS);
    console.log(`${SLOW_SOCKETS} slow connections from one address: ${sockets.open} left open, ${sockets.refused} refused ` +
      `(default CONNECTIONS_PER_CLIENT ${CONNECTIONS_PER_CLIENT}; goal: at most the cap open) ${sockets.open <= CONNECTIONS_PER_CLIENT ? 'met' : 'NOT MET'}`);
  } finally {
    await stopService(capped);
  }

  // The same service as several processes on one database.
  await benchCluster();
}
