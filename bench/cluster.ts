// The service as several processes on one database (WORKERS), each run as `npm start` runs it:
// - on PostgreSQL, the throughput of a mixed read workload with WORKERS=4 against one process,
//   both saturated by the same connections (from a load generator of several threads), with their p99 latencies;
// - on PostgreSQL with WORKERS=4, the p99 of those reads beside 16 sign-in loops against alone;
// - on both databases, six writers sending messages while one worker is killed with SIGKILL:
//   every message the service acknowledged must be in the database afterwards.
import { spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import autocannon from 'autocannon';
import { GEOTABLE_IDS } from '../contract/geo';
import { createSchema, dropSchema, openDatabase, type Store } from '../server/db/index';
import { callService, median, postgresToMeasure, type Answer } from './measure';
import { inSchema, spawnService } from '../e2e/harness';

const DEMO_MOBILE = '13800138000';
const DEMO_PASSWORD = 'kivora123';
const SECONDS = 5;
const JSON_TYPE = { 'content-type': 'application/json' };
/**
 * Load-generating threads for the throughput runs: one thread tops out near 5,000 requests/s on
 * this machine, below what four service processes answer, so it would measure itself.
 */
const GENERATORS = 4;

interface Running { url: string; child: ChildProcess; dataDir: string; store: Store; close(): Promise<void> }

/** The service with `workers` processes, on PostgreSQL at `pgUrl` (a fresh schema) or SQLite. */
async function start(workers: number, pgUrl: string | null): Promise<Running> {
  const dataDir = mkdtempSync(join(tmpdir(), 'kivora-bench-cluster-'));
  const schema = `bench_cluster_${process.pid}_${Date.now().toString(36)}`;
  if (pgUrl) await createSchema(pgUrl, schema);
  const { url, child } = await spawnService({
    DATA_DIR: dataDir, LOG_LEVEL: 'error', WORKERS: String(workers),
    DATABASE_URL: pgUrl ? inSchema(pgUrl, schema) : '', DEMO_MOBILE, DEMO_PASSWORD, LOGIN_LIMIT_PER_NUMBER: '1000000',
  }, 'inherit');
  child.stdout!.resume();
  const store = openDatabase(dataDir, { url: pgUrl ?? '', schema: pgUrl ? schema : undefined, poolSize: 2 });
  return {
    url, child, dataDir, store,
    async close() {
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await exited;
      await store.db.destroy();
      if (pgUrl) await dropSchema(pgUrl, schema);
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

function post(s: Running, act: string, body: unknown): Promise<Answer> {
  // A request caught on the worker as it is killed may never be answered: after 5 s it is not acknowledged.
  return callService(s.url, act, body, { timeoutMs: 5000 });
}

function cannon(opts: autocannon.Options): Promise<autocannon.Result> {
  return new Promise((resolve, reject) => { autocannon(opts, (err, result) => (err ? reject(err) : resolve(result))); });
}

async function signedIn(s: Running): Promise<{ token: string; aid: number }> {
  const login = await post(s, 'api.user.login', { mobile: DEMO_MOBILE, password: DEMO_PASSWORD });
  if (login.status !== 200) throw new Error(`demo sign-in failed: ${login.status}`);
  const nearby = await (await fetch(`${s.url}geosearch/v3/nearby?ak=kivora-local&geotable_id=${GEOTABLE_IDS.activity}&location=121.446121,31.199719&radius=50000&filter=is_del:[0]`)).json();
  return { token: login.json.access_token, aid: nearby.contents[0].aid };
}

/**
 * The mixed reads of the load bench, `connections` at once from `generators` threads, optionally
 * beside 16 sign-in loops.
 */
async function reads(s: Running, who: { token: string; aid: number }, connections: number, logins: boolean, generators = 1) {
  const work = cannon({
    url: s.url, connections, duration: SECONDS, ...(generators > 1 ? { workers: generators } : {}),
    requests: [
      { method: 'POST', path: '/api.php?act=api.activity.detail', headers: JSON_TYPE, body: JSON.stringify({ aid: who.aid, accessToken: who.token }) },
      { method: 'GET', path: `/geosearch/v3/nearby?ak=kivora-local&geotable_id=${GEOTABLE_IDS.activity}&location=121.446121,31.199719&radius=10000&filter=is_del:[0]&sortby=distance:1` },
      { method: 'POST', path: '/api.php?act=api.user.get_user_by_access_token', headers: JSON_TYPE, body: JSON.stringify({ access_token: who.token }) },
    ],
  });
  const loops = logins
    ? cannon({ url: `${s.url}api.php?act=api.user.login`, connections: 16, duration: SECONDS, method: 'POST', headers: JSON_TYPE,
      body: JSON.stringify({ mobile: DEMO_MOBILE, password: DEMO_PASSWORD }) })
    : undefined;
  const [r, l] = await Promise.all([work, loops]);
  return {
    rps: r.requests.average, p99: r.latency.p99, errors: r.errors + r.non2xx,
    signIns: l ? { p50: l.latency.p50, p99: l.latency.p99, perSecond: l['2xx'] / SECONDS, refused: l.non2xx + l.errors } : undefined,
  };
}

/** Median milliseconds of one sign-in at a time, nothing else running. */
async function signInAlone(s: Running): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < 20; i++) {
    const t = performance.now();
    if ((await post(s, 'api.user.login', { mobile: DEMO_MOBILE, password: DEMO_PASSWORD })).status !== 200) throw new Error('sign-in failed');
    times.push(performance.now() - t);
  }
  return median(times);
}

function workerPids(primary: number): number[] {
  const out = spawnSync('ps', ['-o', 'pid=', '--ppid', String(primary)], { encoding: 'utf8' }).stdout;
  return out.split('\n').map((l) => Number(l.trim())).filter((n) => n > 0);
}

/** Six writers send messages; one worker is killed with SIGKILL midway. Acknowledged and found. */
async function killUnderWriters(s: Running): Promise<{ acknowledged: number; missing: number; failed: number }> {
  const who = await signedIn(s);
  const peer = (await s.store.raw.get<{ id: number }>("SELECT id FROM users WHERE mobile <> ? ORDER BY id LIMIT 1", [DEMO_MOBILE]))!.id;
  const acknowledged: string[] = [];
  let failed = 0;
  let writing = true;
  const writer = async (k: number) => {
    for (let n = 0; writing; n++) {
      const text = `写入${k}-${n}`;
      try {
        const res = await post(s, 'api.im.send_message', {
          accessToken: who.token, message_content: text, message_title: '', media_type: '01', fid: 0, tid: peer, message_type: '01', target_type: '01',
        });
        if (res.status === 200 && res.json?.result === 1) acknowledged.push(text);
        else failed++;
      } catch {
        failed++; // the connection died with the worker: not acknowledged
      }
    }
  };
  const writers = Array.from({ length: 6 }, (_, k) => writer(k));
  await new Promise((r) => setTimeout(r, 1500));
  const victim = workerPids(s.child.pid!)[0];
  if (victim) process.kill(victim, 'SIGKILL');
  await new Promise((r) => setTimeout(r, 2500));
  writing = false;
  await Promise.all(writers);
  const stored = new Set((await s.store.raw.all<{ message_content: string }>(
    "SELECT message_content FROM messages WHERE message_content LIKE '写入%'")).map((r) => r.message_content));
  return { acknowledged: acknowledged.length, missing: acknowledged.filter((t) => !stored.has(t)).length, failed };
}

export async function benchCluster(): Promise<void> {
  const pg = await postgresToMeasure();
  try {
    if (!pg) {
      console.log('WORKERS on PostgreSQL: skipped, no PostgreSQL here (set BENCH_DATABASE_URL)');
    } else {
      const figures: Record<number, { rps: number; p99: number; errors: number }> = {};
      for (const workers of [1, 4]) {
        const s = await start(workers, pg.url);
        try {
          const who = await signedIn(s);
          await reads(s, who, 32, false, GENERATORS); // warm up
          const rounds = [await reads(s, who, 32, false, GENERATORS), await reads(s, who, 32, false, GENERATORS)];
          figures[workers] = { rps: median(rounds.map((r) => r.rps)), p99: median(rounds.map((r) => r.p99)), errors: rounds[0]!.errors + rounds[1]!.errors };
          if (workers === 4) {
            const alone: number[] = [];
            const beside: number[] = [];
            const signIns: Array<NonNullable<Awaited<ReturnType<typeof reads>>['signIns']>> = [];
            for (let i = 0; i < 3; i++) {
              alone.push((await reads(s, who, 8, false)).p99);
              const b = await reads(s, who, 8, true);
              beside.push(b.p99);
              signIns.push(b.signIns!);
            }
            const quiet = await signInAlone(s);
            const ratio = median(beside) / Math.max(1, median(alone));
            const busy = median(signIns.map((x) => x.p50));
            console.log(`PostgreSQL, WORKERS=4: mixed reads (8 connections) p99 alone ${median(alone).toFixed(1)} ms, beside 16 sign-in loops ` +
              `${median(beside).toFixed(1)} ms; ratio ${ratio.toFixed(2)} (goal: at most 1.5) ${ratio <= 1.5 ? 'met' : 'NOT MET'}`);
            console.log(`PostgreSQL, WORKERS=4: a sign-in alone ${quiet.toFixed(1)} ms (median of 20); in the 16 loops beside the reads ` +
              `p50 ${busy.toFixed(1)} ms (×${(busy / quiet).toFixed(1)}), p99 ${median(signIns.map((x) => x.p99)).toFixed(1)} ms, ` +
              `${median(signIns.map((x) => x.perSecond)).toFixed(0)} sign-ins/s; refused ${signIns.reduce((n, x) => n + x.refused, 0)}`);
          }
        } finally {
          await s.close();
        }
      }
      const one = figures[1]!;
      const four = figures[4]!;
      console.log(`PostgreSQL: mixed reads, 32 connections from ${GENERATORS} threads: one process ${one.rps.toFixed(0)} req/s at p99 ${one.p99.toFixed(1)} ms; ` +
        `WORKERS=4 ${four.rps.toFixed(0)} req/s at p99 ${four.p99.toFixed(1)} ms; ${(four.rps / one.rps).toFixed(2)}x (goal: at least 3x); ` +
        `failed reads ${one.errors + four.errors}`);
    }
    for (const [name, url] of [['SQLite', null], ['PostgreSQL', pg?.url ?? null]] as const) {
      if (name === 'PostgreSQL' && !url) continue;
      const s = await start(4, url);
      try {
        const r = await killUnderWriters(s);
        console.log(`${name}, WORKERS=4: kill -9 of one worker under six writers: ${r.acknowledged} writes acknowledged, ` +
          `${r.missing} of them lost (goal: 0) ${r.missing === 0 ? 'met' : 'NOT MET'}; ${r.failed} refused or cut off with the worker`);
      } finally {
        await s.close();
      }
    }
  } finally {
    pg?.stop();
  }
}
