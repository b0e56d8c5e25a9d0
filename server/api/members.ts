// The member lists that activities and clubs share: the confirmed members in the order they were
// accepted, and the applications still waiting with whether the applicant follows. The tables come
// from the fixed list below, never from a request.
import { sql, type Transaction } from 'kysely';
import type { Database } from '../db/schema';
import { iconOf } from './group';

const CONFIRMED = 2;
const WAITING = 1;

const TABLES = {
  activity: { members: 'activity_members', follows: 'activity_follows', key: 'activity_id' },
  club: { members: 'club_members', follows: 'club_follows', key: 'club_id' },
} as const;

export type MemberKind = keyof typeof TABLES;

/** Confirmed members; `offset` > 0 pages them by that size, `row` being the page (from 1). */
export async function confirmedMembers(db: Transaction<Database>, kind: MemberKind, id: number,
  paging: { row?: unknown; offset?: unknown }): Promise<Array<{ uid: number; icon: string; nick_name: string }>> {
  const t = TABLES[kind];
  let page = sql``;
  if (typeof paging.offset === 'number' && paging.offset > 0) {
    const row = typeof paging.row === 'number' && paging.row > 0 ? paging.row : 1;
    page = sql` LIMIT ${Math.min(paging.offset, 500)} OFFSET ${(row - 1) * paging.offset}`;
  }
  const { rows } = await sql<{ uid: number; icon: string | null; nick_name: string }>`
    SELECT u.id AS uid, u.icon, u.nick_name
    FROM ${sql.table(t.members)} AS m INNER JOIN users AS u ON u.id = m.user_id
    WHERE m.${sql.ref(t.key)} = ${id} AND m.is_confirmed = ${CONFIRMED}
    ORDER BY m.confirmed_time, u.id${page}`.execute(db);
  return rows.map((r) => ({ ...r, icon: iconOf(r.icon) }));
}

/** The applications waiting for an answer, oldest first, with whether each applicant follows. */
export async function waitingMembers(db: Transaction<Database>, kind: MemberKind, id: number): Promise<Array<{
  idx: number; uid: number; icon: string; nick_name: string; regist_time: string; is_followed: number;
}>> {
  const t = TABLES[kind];
  const { rows } = await sql<{ uid: number; icon: string | null; nick_name: string; regist_time: string; follower: number | null }>`
    SELECT u.id AS uid, u.icon, u.nick_name, u.regist_time, f.user_id AS follower
    FROM ${sql.table(t.members)} AS m
    INNER JOIN users AS u ON u.id = m.user_id
    LEFT JOIN ${sql.table(t.follows)} AS f ON f.${sql.ref(t.key)} = m.${sql.ref(t.key)} AND f.user_id = m.user_id
    WHERE m.${sql.ref(t.key)} = ${id} AND m.is_confirmed = ${WAITING}
    ORDER BY m.regist_time, u.id`.execute(db);
  return rows.map((r) => ({
    idx: id, uid: r.uid, icon: iconOf(r.icon), nick_name: r.nick_name, regist_time: r.regist_time, is_followed: r.follower ? 1 : 0,
  }));
}
