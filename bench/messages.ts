// The message centre's conversation list and a chat window over a growing message table: 20 000
// and 200 000 generated messages (private chats, group chats and notices among 2 000 users and
// 200 clubs) in a temporary database without planner statistics, as a fresh service has them. The
// user asked for has a conversation with most peers and belongs to 20 groups; the figures are the
// median time of each call over a loopback HTTP connection, from sending the request to the
// answer's last byte (as a load generator times it), and how it grows with the table. Beside it,
// the same call through the in-process test request with the answer parsed, as it was first timed. The list's first read
// after the data is made counts the groups' unread messages once; it is shown on its own line.
import type { Dialect } from '../server/db/raw';
import { callService, median, postgresToMeasure } from './measure';

interface Figures { dialect: Dialect; messages: number; allMs: number; injectedMs: number; firstMs: number; windowMs: number; conversations: number }

async function measure(dialect: Dialect, messages: number, rounds: number): Promise<Figures> {
  const { startTestService } = await import('../server/testing');
  const s = await startTestService({}, { dialect });
  try {
    const me = await s.register('13700000009', 'bench_pw1');
    const rows = async (table: string, columns: string[], values: unknown[][]) => {
      const ids: number[] = [];
      for (let i = 0; i < values.length; i += 500) {
        const batch = values.slice(i, i + 500);
        const made = await s.raw.all<{ id: number }>(
          `INSERT INTO ${table} (${columns.join(', ')}) VALUES ${batch.map(() => `(${columns.map(() => '?').join(', ')})`).join(', ')} RETURNING id`,
          batch.flat());
        ids.push(...made.map((r) => r.id).sort((a, b) => a - b));
      }
      return ids;
    };
    const users = await rows('users', ['mobile', 'nick_name', 'password_hash', 'regist_time'],
      Array.from({ length: 2000 }, (_, i) => [`1360000${String(i).padStart(4, '0')}`, `球友${i}`, 'x', '20250101']));
    const clubs = await rows('clubs', ['creator_id', 'club_name', 'regist_time'], Array.from({ length: 200 }, (_, i) => [users[i]!, `俱乐部${i}`, '20250101']));
    const groups = await rows('groups', ['group_type', 'idx', 'group_name', 'group_icon', 'created_at'], clubs.map((cid, i) => [2, cid, `俱乐部${i}`, '', '20250101']));
    for (let i = 0; i < clubs.length; i++) await s.raw.run('UPDATE clubs SET gid = ? WHERE id = ?', [groups[i], clubs[i]]);
    for (const gid of groups.slice(0, 20)) {
      await s.raw.run("INSERT INTO group_members (group_id, user_id, is_admin, joined_at) VALUES (?, ?, 0, '20250101')", [gid, me.uid]);
    }
    const message = (i: number): unknown[] => {
      const from = users[i % users.length]!;
      const at = String(20250101000000 + i);
      if (i % 3 === 0) return [from, '01', users[(i * 7) % users.length]!, '01', at];
      if (i % 3 === 1) return [from, '02', groups[i % groups.length]!, i % 50 === 1 ? '02' : '01', at];
      if (i % 10 === 0) return [me.uid, '01', users[i % users.length]!, '01', at];
      return [from, '01', me.uid, '01', at];
    };
    // Each batch made as it is written: the generated rows do not stay in the heap the timed calls run in.
    for (let i = 0; i < messages; i += 500) {
      const batch = Array.from({ length: Math.min(500, messages - i) }, (_, k) => message(i + k));
      await s.raw.run(`INSERT INTO messages (sender_id, target_type, target_id, message_type, media_type, message_content, message_time)
        VALUES ${batch.map(() => "(?, ?, ?, ?, '01', '周六一起打球', ?)").join(', ')}`, batch.flat());
    }
    const address = await s.app.listen({ host: '127.0.0.1', port: 0 });
    // As a load generator asks: the answer uncompressed, so the figure is the service's own work.
    const overHttp = (act: string, body: object) => callService(`${address}/`, act, body, { headers: { 'accept-encoding': 'identity' } });
    const time = async (act: string, body: object) => {
      const times: number[] = [];
      const injected: number[] = [];
      let answer: any = null;
      let first = 0;
      for (let i = 0; i < rounds + 1; i++) {
        const one = await overHttp(act, { accessToken: me.token, ...body });
        answer = one.json;
        if (i > 0) times.push(one.ms);
        else first = one.ms;
        const t0 = performance.now();
        await s.post(act, { accessToken: me.token, ...body });
        if (i > 0) injected.push(performance.now() - t0);
      }
      return { ms: median(times), injected: median(injected), first, answer };
    };
    const all = await time('api.im.get_all_msg', {});
    const chat = await time('api.im.get_msg_list', { target_type: '01', target_id: users[5], message_type: '01', pull: 1 });
    return { dialect, messages, allMs: all.ms, injectedMs: all.injected, firstMs: all.first, windowMs: chat.ms, conversations: all.answer.list.length };
  } finally {
    await s.close();
  }
}

const NAMES: Record<Dialect, string> = { sqlite: 'SQLite', postgres: 'PostgreSQL' };
const GOAL_MS = 10;
/** At most this much slower for ten times the messages counts as flat (the median's own noise). */
const FLAT = 1.25;
const verdict = (ok: boolean) => (ok ? 'met' : 'NOT MET');

export async function benchMessages(): Promise<Figures[]> {
  const figures: Figures[] = [];
  const report = (pair: Figures[]) => {
    for (const f of pair) {
      console.log(`  ${NAMES[f.dialect]}: ${String(f.messages).padStart(7)} messages: conversation list ${f.allMs.toFixed(1)} ms (${f.conversations} conversations; first read ${f.firstMs.toFixed(1)} ms; in-process request with the answer parsed ${f.injectedMs.toFixed(1)} ms), chat window ${f.windowMs.toFixed(1)} ms`);
    }
    const [small, large] = pair as [Figures, Figures];
    const growth = large.allMs / small.allMs;
    console.log(`  ${NAMES[small.dialect]}: ten times the messages: conversation list x${growth.toFixed(2)}, chat window x${(large.windowMs / small.windowMs).toFixed(2)}`);
    console.log(`  ${NAMES[small.dialect]}: conversation list at ${large.messages.toLocaleString('en')} messages ${large.allMs.toFixed(1)} ms (goal <= ${GOAL_MS} ms) ${verdict(large.allMs <= GOAL_MS)}; flat (goal x${FLAT} at most) ${verdict(growth <= FLAT)}`);
  };
  const sqlite = [await measure('sqlite', 20_000, 50), await measure('sqlite', 200_000, 50)];
  figures.push(...sqlite);
  report(sqlite);
  // The test helpers read the PostgreSQL address when they load: set it before they do.
  const pg = await postgresToMeasure();
  if (!pg) {
    console.log('  PostgreSQL: skipped, no PostgreSQL here (set BENCH_DATABASE_URL to a database with postgis)');
    return figures;
  }
  try {
    process.env.TEST_DATABASE_URL = pg.url;
    const postgres = [await measure('postgres', 20_000, 50), await measure('postgres', 200_000, 50)];
    figures.push(...postgres);
    report(postgres);
  } finally {
    pg.stop();
  }
  return figures;
}
