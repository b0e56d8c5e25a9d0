// People: one waiting friend request per pair, kept by the database as well as by the calls, and
// birthdays stored as 8 digits (a date input's "yyyy-MM-dd" may have been stored before).
import { sql, type Kysely } from 'kysely';

export async function up(db: Kysely<any>): Promise<void> {
  // Later repeats of a waiting request go: the first one stands for them.
  await sql.raw(`DELETE FROM friend_requests WHERE status = 0 AND id NOT IN (
    SELECT MIN(id) FROM friend_requests WHERE status = 0 GROUP BY from_user_id, to_user_id)`).execute(db);
  await sql.raw('CREATE UNIQUE INDEX friend_requests_waiting ON friend_requests(from_user_id, to_user_id) WHERE status = 0').execute(db);
  await sql.raw(`UPDATE users SET birthday = replace(birthday, '-', '') WHERE birthday LIKE '____-__-__'`).execute(db);
}
