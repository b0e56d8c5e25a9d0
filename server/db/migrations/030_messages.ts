// Messages of the system channel (group 0) may be addressed to one user: a friend request's
// circular reaches only the asked user, while recipient 0 keeps a system message for everyone.
import { sql, type Kysely } from 'kysely';

export async function up(db: Kysely<any>): Promise<void> {
  await sql.raw('ALTER TABLE messages ADD COLUMN recipient_id INTEGER NOT NULL DEFAULT 0').execute(db);
  await sql.raw('CREATE INDEX messages_recipient ON messages(target_type, target_id, recipient_id, id)').execute(db);
}
