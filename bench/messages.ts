// The message centre's conversation list and a chat window over a growing message table: 20 000
// and 200 000 generated messages (private chats, group chats and notices among 2 000 users and
// 200 clubs) in a temporary database without planner statistics, as a fresh service has them. The
// user asked for has a conversation with most peers and belongs to 20 groups; the figures are the
// median time of each call through HTTP and how it grows with the table.
import { startTestService } from '../server/testing';
import { median } from './measure';

interface Figures { messages: number; allMs: number; windowMs: number; conversations: number }

async function measure(messages: number, rounds: number): Promise<Figures> {
  const s = await startTestService();
  try {
    const me = await s.register('13700000009', 'bench_pw1');
    const db = s.sqlite!;
    const users: number[] = [];
    const groups: number[] = [];
    db.transaction(() => {
      const user = db.prepare("INSERT INTO users (mobile, nick_name, password_hash, regist_time) VALUES (?, ?, 'x', '20250101')");
      for (let i = 0; i < 2000; i++) users.push(Number(user.run(`1360000${String(i).padStart(4, '0')}`, `球友${i}`).lastInsertRowid));
      const club = db.prepare("INSERT INTO clubs (creator_id, club_name, regist_time) VALUES (?, ?, '20250101')");
      const group = db.prepare("INSERT INTO groups (group_type, idx, group_name, group_icon, created_at) VALUES (2, ?, ?, '', '20250101')");
      const member = db.prepare("INSERT INTO group_members (group_id, user_id, is_admin, joined_at) VALUES (?, ?, 0, '20250101')");
      for (let i = 0; i < 200; i++) {
        const cid = Number(club.run(users[i]!, `俱乐部${i}`).lastInsertRowid);
        const gid = Number(group.run(cid, `俱乐部${i}`).lastInsertRowid);
        db.prepare('UPDATE clubs SET gid = ? WHERE id = ?').run(gid, cid);
        groups.push(gid);
        if (i < 20) member.run(gid, me.uid);
      }
      const message = db.prepare(`INSERT INTO messages (sender_id, target_type, target_id, message_type, media_type, message_content, message_time)
        VALUES (?, ?, ?, ?, '01', '周六一起打球', ?)`);
      for (let i = 0; i < messages; i++) {
        const from = users[i % users.length]!;
        const at = String(20250101000000 + i);
        if (i % 3 === 0) message.run(from, '01', users[(i * 7) % users.length]!, '01', at);
        else if (i % 3 === 1) message.run(from, '02', groups[i % groups.length]!, i % 50 === 1 ? '02' : '01', at);
        else if (i % 10 === 0) message.run(me.uid, '01', users[i % users.length]!, '01', at);
        else message.run(from, '01', me.uid, '01', at);
      }
    })();
    const time = async (act: string, body: object) => {
      const times: number[] = [];
      let answer: any = null;
      for (let i = 0; i < rounds + 1; i++) {
        const t0 = performance.now();
        answer = (await s.post(act, { accessToken: me.token, ...body })).json;
        if (i > 0) times.push(performance.now() - t0);
      }
      return { ms: median(times), answer };
    };
    const all = await time('api.im.get_all_msg', {});
    const chat = await time('api.im.get_msg_list', { target_type: '01', target_id: users[5], message_type: '01', pull: 1 });
    return { messages, allMs: all.ms, windowMs: chat.ms, conversations: all.answer.list.length };
  } finally {
    s.close();
  }
}

export async function benchMessages(): Promise<Figures[]> {
  const figures = [await measure(20_000, 20), await measure(200_000, 20)];
  for (const f of figures) {
    console.log(`  ${String(f.messages).padStart(7)} messages: conversation list ${f.allMs.toFixed(1)} ms (${f.conversations} conversations), chat window ${f.windowMs.toFixed(1)} ms`);
  }
  const [small, large] = figures as [Figures, Figures];
  console.log(`  ten times the messages: conversation list x${(large.allMs / small.allMs).toFixed(1)}, chat window x${(large.windowMs / small.windowMs).toFixed(1)}`);
  return figures;
}
