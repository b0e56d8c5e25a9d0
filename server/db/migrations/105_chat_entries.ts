// The private chats' summaries of a database made before they carried their list entry's JSON
// text (see chat-entry.ts) gain it, and on PostgreSQL the room its pages keep for the summaries'
// new versions (see migration 100). PostgreSQL adds the stored column to the table; SQLite adds a
// stored column only to a new table, and the triggers name the table, so all is made again.
import { sql, type Kysely } from 'kysely';
import type { MigrationContext } from '../index';
import { chatEntryColumn, JSON_STRING_PG } from '../chat-entry';
import { CHAT_SUMMARIES_ROOM_PG, up as makeSummaries } from './100_conversation_summaries';

export async function up(db: Kysely<any>, ctx: MigrationContext): Promise<void> {
  if (ctx.dialect === 'postgres') {
    await sql.raw(JSON_STRING_PG).execute(db);
    // Set first, so that the rewrite the new column makes leaves the pages their room.
    await sql.raw(CHAT_SUMMARIES_ROOM_PG).execute(db);
    await sql.raw(`ALTER TABLE chat_summaries ADD COLUMN IF NOT EXISTS ${chatEntryColumn('postgres')}`).execute(db);
    return;
  }
  const columns = await sql<{ name: string }>`SELECT name FROM pragma_table_xinfo('chat_summaries')`.execute(db);
  if (!columns.rows.some((c) => c.name === 'entry')) await makeSummaries(db, ctx);
}
