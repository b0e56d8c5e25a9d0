// The conversation list reads each private chat's newest message and unread count from one row
// per user and peer, kept by triggers as messages are written and read marks move, instead of
// going through every message of the user: the list's cost follows the number of conversations,
// not of messages. Rows already written are summed up here once.
//
// A chat (target_type "01", message_type "01", not in a group's name, between two different users)
// makes or moves two rows: the sender's, and the receiver's with one more unread. A read mark
// counts the receiver's unread messages after it again, a range of the incoming index.
// Chats are never deleted; should they be, the summary would have to be counted again.
import { sql, type Kysely } from 'kysely';
import type { MigrationContext } from '../index';
import { runDdl } from '../ddl';

const CHAT = (m: string) => `${m}.target_type = '01' AND ${m}.message_type = '01' AND ${m}.is_del = 0 AND ${m}.as_group = 0
  AND ${m}.sender_id <> 0 AND ${m}.sender_id <> ${m}.target_id`;

/** The receiver's unread messages from the peer: those after the read mark. */
const UNREAD = (user: string, peer: string) => `(SELECT count(*) FROM messages u
  WHERE u.target_type = '01' AND u.target_id = ${user} AND u.sender_id = ${peer} AND u.message_type = '01'
    AND u.is_del = 0 AND u.as_group = 0
    AND u.id > coalesce((SELECT r.last_read_id FROM message_reads r
      WHERE r.user_id = ${user} AND r.target_type = '01' AND r.peer_id = ${peer} AND r.message_type = '01'), 0))`;

const table = [
  `CREATE TABLE chat_summaries (
    user_id INTEGER NOT NULL,
    peer_id INTEGER NOT NULL,
    last_id INTEGER NOT NULL,
    unread INTEGER NOT NULL DEFAULT 0,
    PRIMARY KEY (user_id, peer_id)
  )`,
  `INSERT INTO chat_summaries (user_id, peer_id, last_id, unread)
    SELECT user_id, peer_id, max(id), 0 FROM (
      SELECT m.sender_id AS user_id, m.target_id AS peer_id, m.id AS id FROM messages m WHERE ${CHAT('m')}
      UNION ALL
      SELECT m.target_id, m.sender_id, m.id FROM messages m WHERE ${CHAT('m')}
    ) chats GROUP BY user_id, peer_id`,
  `UPDATE chat_summaries SET unread = ${UNREAD('chat_summaries.user_id', 'chat_summaries.peer_id')}`,
];

/** The two upserts a new chat message makes, in the dialect's word for the greater of two. */
function onMessage(greatest: string): string {
  return `INSERT INTO chat_summaries (user_id, peer_id, last_id, unread) VALUES (NEW.sender_id, NEW.target_id, NEW.id, 0)
      ON CONFLICT (user_id, peer_id) DO UPDATE SET last_id = ${greatest}(chat_summaries.last_id, excluded.last_id);
    INSERT INTO chat_summaries (user_id, peer_id, last_id, unread) VALUES (NEW.target_id, NEW.sender_id, NEW.id, 1)
      ON CONFLICT (user_id, peer_id) DO UPDATE SET last_id = ${greatest}(chat_summaries.last_id, excluded.last_id),
        unread = chat_summaries.unread + 1;`;
}

const ON_READ = `UPDATE chat_summaries SET unread = ${UNREAD('NEW.user_id', 'NEW.peer_id')}
  WHERE user_id = NEW.user_id AND peer_id = NEW.peer_id;`;
const READ_CHAT = `NEW.target_type = '01' AND NEW.message_type = '01'`;

const sqliteTriggers = [
  `CREATE TRIGGER messages_chat_summary AFTER INSERT ON messages WHEN ${CHAT('NEW')} BEGIN ${onMessage('max')} END`,
  `CREATE TRIGGER message_reads_chat_summary_insert AFTER INSERT ON message_reads WHEN ${READ_CHAT} BEGIN ${ON_READ} END`,
  `CREATE TRIGGER message_reads_chat_summary_update AFTER UPDATE OF last_read_id ON message_reads WHEN ${READ_CHAT} BEGIN ${ON_READ} END`,
];

const postgresTriggers = [
  `CREATE FUNCTION messages_chat_summary() RETURNS trigger LANGUAGE plpgsql AS $body$
    BEGIN
      IF ${CHAT('NEW')} THEN ${onMessage('greatest')} END IF;
      RETURN NULL;
    END $body$`,
  `CREATE TRIGGER messages_chat_summary AFTER INSERT ON messages FOR EACH ROW EXECUTE FUNCTION messages_chat_summary()`,
  `CREATE FUNCTION message_reads_chat_summary() RETURNS trigger LANGUAGE plpgsql AS $body$
    BEGIN
      IF ${READ_CHAT} THEN ${ON_READ} END IF;
      RETURN NULL;
    END $body$`,
  `CREATE TRIGGER message_reads_chat_summary AFTER INSERT OR UPDATE OF last_read_id ON message_reads
    FOR EACH ROW EXECUTE FUNCTION message_reads_chat_summary()`,
];

export async function up(db: Kysely<any>, ctx: MigrationContext): Promise<void> {
  await runDdl(db, ctx.dialect, table);
  const triggers = ctx.dialect === 'postgres' ? postgresTriggers : sqliteTriggers;
  for (const statement of triggers) await sql.raw(statement).execute(db);
}
