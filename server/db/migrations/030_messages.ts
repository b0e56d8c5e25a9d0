// Messages of the system channel (group 0) may be addressed to one user: a friend request's
// circular reaches only the asked user, while recipient 0 keeps a system message for everyone.
// The conversation list counts a private chat's unread messages from one sender to one receiver,
// and a user's system messages by recipient: both have an index of their own.
import type { Kysely } from 'kysely';
import type { MigrationContext } from '../index';
import { runDdl } from '../ddl';

export async function up(db: Kysely<any>, ctx: MigrationContext): Promise<void> {
  await runDdl(db, ctx.dialect, [
    'ALTER TABLE messages ADD COLUMN recipient_id INTEGER NOT NULL DEFAULT 0',
    'CREATE INDEX messages_recipient ON messages(target_type, target_id, recipient_id, message_type, id)',
    'CREATE INDEX messages_incoming ON messages(target_type, target_id, sender_id, message_type, id)',
  ]);
}
