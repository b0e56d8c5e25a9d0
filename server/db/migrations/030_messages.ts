// Messages of the system channel (group 0) may be addressed to one user: a friend request's
// circular reaches only the asked user, while recipient 0 keeps a system message for everyone.
// The conversation list counts a private chat's unread messages from one sender to one receiver,
// and a user's system messages by recipient: both have an index of their own.
import { sql, type Kysely } from 'kysely';

export async function up(db: Kysely<any>): Promise<void> {
  await sql.raw('ALTER TABLE messages ADD COLUMN recipient_id INTEGER NOT NULL DEFAULT 0').execute(db);
  await sql.raw('CREATE INDEX messages_recipient ON messages(target_type, target_id, recipient_id, message_type, id)').execute(db);
  await sql.raw('CREATE INDEX messages_incoming ON messages(target_type, target_id, sender_id, message_type, id)').execute(db);
}
