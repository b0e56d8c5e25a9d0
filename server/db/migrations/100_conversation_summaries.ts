// The conversation list answers from summaries alone, without reading a message: per private chat
// and side a row with the newest message's fields, the unread count and the peer as the list names
// them (nickname, null once the peer is removed; icon; the side's remark) (`chat_summaries`), per
// group channel a row with its newest message (`channel_summaries`; the system's channel keeps one
// per recipient, 0 for everyone), and per user and group channel the unread count
// (`channel_unread`). Triggers keep them as messages are written, taken off and read, and as
// users change their names and icons and friendships their remarks.
//
// A user's `channel_unread` row is made by the list the first time it shows the channel (counted
// then, see unread.ts); from then on every message of the channel the user did not write and has
// not read counts one more, a read mark counts again, and a message taken off or put back one less
// or more. Rows already written are summed up here, so this may run again over the same messages.
//
// Chats are never deleted; should they be, their summary would have to be counted again.
//
// A chat's summary also carries its list entry as JSON text (chat-entry.ts; added by migration 105
// to databases made before).
import { sql, type Kysely } from 'kysely';
import type { MigrationContext } from '../index';
import { runDdl } from '../ddl';
import { channelLockSql, channelMarkSql, channelUnreadSql } from '../unread';
import { chatEntryColumn, JSON_STRING_PG } from '../chat-entry';
import type { Dialect } from '../raw';

const CHAT = (m: string) => `${m}.target_type = '01' AND ${m}.message_type = '01' AND ${m}.is_del = 0 AND ${m}.as_group = 0
  AND ${m}.sender_id <> 0 AND ${m}.sender_id <> ${m}.target_id`;
const CHANNEL = (m: string) => `${m}.target_type = '02' AND ${m}.is_del = 0`;
/** The system's channel keeps a newest message per recipient; a group's are all for everyone. */
const RECIPIENT = (m: string) => `CASE WHEN ${m}.target_id = 0 THEN ${m}.recipient_id ELSE 0 END`;

/** The receiver's unread messages from the peer: those after the read mark. */
const UNREAD = (user: string, peer: string) => `(SELECT count(*) FROM messages u
  WHERE u.target_type = '01' AND u.target_id = ${user} AND u.sender_id = ${peer} AND u.message_type = '01'
    AND u.is_del = 0 AND u.as_group = 0
    AND u.id > coalesce((SELECT r.last_read_id FROM message_reads r
      WHERE r.user_id = ${user} AND r.target_type = '01' AND r.peer_id = ${peer} AND r.message_type = '01'), 0))`;

const CHAT_FIELDS = ['sender_id', 'media_type', 'message_content', 'message_time'];
const PEER_FIELDS = 'peer_nick, peer_icon, peer_remark';
/** The peer as `user` names them: nickname (null once removed), icon, remark. */
const PEER = (user: string, peer: string) => `(SELECT u.nick_name FROM users u WHERE u.id = ${peer} AND u.is_del = 0),
  coalesce((SELECT u.icon FROM users u WHERE u.id = ${peer}), ''),
  coalesce((SELECT f.remark FROM friendships f WHERE f.user_id = ${user} AND f.friend_id = ${peer}), '')`;
const CHANNEL_FIELDS = ['sender_id', 'as_group', 'media_type', 'message_content', 'message_time'];

/** An upsert's assignments that take the written message's fields only when it is the newer one. */
const newer = (table: string, fields: string[]) => ['last_id', ...fields]
  .map((f) => `${f} = CASE WHEN excluded.last_id > ${table}.last_id THEN excluded.${f} ELSE ${table}.${f} END`)
  .join(', ');

const tables = (dialect: Dialect) => [
  `CREATE TABLE chat_summaries (
    user_id INTEGER NOT NULL,
    peer_id INTEGER NOT NULL,
    last_id INTEGER NOT NULL,
    sender_id INTEGER NOT NULL,
    media_type TEXT NOT NULL,
    message_content TEXT NOT NULL,
    message_time TEXT NOT NULL,
    unread INTEGER NOT NULL DEFAULT 0,
    peer_nick TEXT,
    peer_icon TEXT NOT NULL DEFAULT '',
    peer_remark TEXT NOT NULL DEFAULT '',
    ${chatEntryColumn(dialect)},
    PRIMARY KEY (user_id, peer_id)
  )`,
  `CREATE INDEX chat_summaries_peer ON chat_summaries(peer_id)`,
  `INSERT INTO chat_summaries (user_id, peer_id, last_id, ${CHAT_FIELDS.join(', ')}, unread, ${PEER_FIELDS})
    SELECT c.user_id, c.peer_id, m.id, ${CHAT_FIELDS.map((f) => `m.${f}`).join(', ')}, 0, ${PEER('c.user_id', 'c.peer_id')}
    FROM (SELECT user_id, peer_id, max(id) AS id FROM (
      SELECT m.sender_id AS user_id, m.target_id AS peer_id, m.id AS id FROM messages m WHERE ${CHAT('m')}
      UNION ALL
      SELECT m.target_id, m.sender_id, m.id FROM messages m WHERE ${CHAT('m')}
    ) chats GROUP BY user_id, peer_id) c JOIN messages m ON m.id = c.id`,
  `UPDATE chat_summaries SET unread = ${UNREAD('chat_summaries.user_id', 'chat_summaries.peer_id')}`,
  `CREATE TABLE channel_summaries (
    group_id INTEGER NOT NULL,
    message_type TEXT NOT NULL,
    recipient_id INTEGER NOT NULL,
    last_id INTEGER NOT NULL,
    sender_id INTEGER NOT NULL,
    as_group INTEGER NOT NULL,
    media_type TEXT NOT NULL,
    message_content TEXT NOT NULL,
    message_time TEXT NOT NULL,
    PRIMARY KEY (group_id, message_type, recipient_id)
  )`,
  `INSERT INTO channel_summaries (group_id, message_type, recipient_id, last_id, ${CHANNEL_FIELDS.join(', ')})
    SELECT m.target_id, m.message_type, ${RECIPIENT('m')}, m.id, ${CHANNEL_FIELDS.map((f) => `m.${f}`).join(', ')}
    FROM (SELECT max(m.id) AS id FROM messages m WHERE ${CHANNEL('m')}
      GROUP BY m.target_id, m.message_type, ${RECIPIENT('m')}) c JOIN messages m ON m.id = c.id`,
  `CREATE TABLE channel_unread (
    user_id INTEGER NOT NULL,
    group_id INTEGER NOT NULL,
    message_type TEXT NOT NULL,
    unread INTEGER NOT NULL,
    PRIMARY KEY (user_id, group_id, message_type)
  )`,
  `CREATE INDEX channel_unread_channel ON channel_unread(group_id, message_type)`,
];

/** PostgreSQL: a private chat's writers and counters take turns, as a channel's do (unread.ts). */
const PAIR_LOCK = (a: string, b: string) => `pg_advisory_xact_lock(hashtextextended('chat:' || least(${a}, ${b}) || ':' || greatest(${a}, ${b}), 0))`;

/** A new chat message: the sender's row and the receiver's, one more unread unless read already. */
const ON_CHAT = `INSERT INTO chat_summaries (user_id, peer_id, last_id, ${CHAT_FIELDS.join(', ')}, unread, ${PEER_FIELDS})
    VALUES (NEW.sender_id, NEW.target_id, NEW.id, NEW.sender_id, NEW.media_type, NEW.message_content, NEW.message_time, 0, ${PEER('NEW.sender_id', 'NEW.target_id')})
    ON CONFLICT (user_id, peer_id) DO UPDATE SET ${newer('chat_summaries', CHAT_FIELDS)};
  INSERT INTO chat_summaries (user_id, peer_id, last_id, ${CHAT_FIELDS.join(', ')}, unread, ${PEER_FIELDS})
    VALUES (NEW.target_id, NEW.sender_id, NEW.id, NEW.sender_id, NEW.media_type, NEW.message_content, NEW.message_time, 1, ${PEER('NEW.target_id', 'NEW.sender_id')})
    ON CONFLICT (user_id, peer_id) DO UPDATE SET ${newer('chat_summaries', CHAT_FIELDS)},
      unread = chat_summaries.unread + CASE WHEN excluded.last_id > coalesce((SELECT r.last_read_id FROM message_reads r
        WHERE r.user_id = NEW.target_id AND r.target_type = '01' AND r.peer_id = NEW.sender_id AND r.message_type = '01'), 0) THEN 1 ELSE 0 END;`;

/** Whom a channel's message `NEW` is for among the rows of `channel_unread`, and after their mark. */
const FOR_READERS = (id: string) => `group_id = NEW.target_id AND message_type = NEW.message_type
    AND user_id <> NEW.sender_id AND (NEW.target_id <> 0 OR NEW.recipient_id = 0 OR user_id = NEW.recipient_id)
    AND ${id} > ${channelMarkSql('channel_unread.user_id', 'NEW.target_id', 'NEW.message_type')}`;

/** A new message of a group channel: the channel's newest, one more unread for its readers. */
const ON_CHANNEL = `INSERT INTO channel_summaries (group_id, message_type, recipient_id, last_id, ${CHANNEL_FIELDS.join(', ')})
    VALUES (NEW.target_id, NEW.message_type, ${RECIPIENT('NEW')}, NEW.id, NEW.sender_id, NEW.as_group, NEW.media_type, NEW.message_content, NEW.message_time)
    ON CONFLICT (group_id, message_type, recipient_id) DO UPDATE SET ${newer('channel_summaries', CHANNEL_FIELDS)};
  UPDATE channel_unread SET unread = unread + 1 WHERE ${FOR_READERS('NEW.id')};`;

/** A channel's message taken off or put back: its readers' counts, and the channel's newest again. */
const ON_CHANNEL_TAKEN = `UPDATE channel_unread SET unread = unread + CASE WHEN NEW.is_del = 0 THEN 1 ELSE -1 END WHERE ${FOR_READERS('OLD.id')};
  DELETE FROM channel_summaries WHERE group_id = NEW.target_id AND message_type = NEW.message_type AND recipient_id = ${RECIPIENT('NEW')};
  INSERT INTO channel_summaries (group_id, message_type, recipient_id, last_id, ${CHANNEL_FIELDS.join(', ')})
    SELECT m.target_id, m.message_type, ${RECIPIENT('m')}, m.id, ${CHANNEL_FIELDS.map((f) => `m.${f}`).join(', ')}
    FROM messages m WHERE m.target_type = '02' AND m.target_id = NEW.target_id AND m.message_type = NEW.message_type AND m.is_del = 0
      AND (NEW.target_id <> 0 OR m.recipient_id = NEW.recipient_id)
    ORDER BY m.id DESC LIMIT 1;`;

const ON_CHAT_READ = `UPDATE chat_summaries SET unread = ${UNREAD('NEW.user_id', 'NEW.peer_id')}
  WHERE user_id = NEW.user_id AND peer_id = NEW.peer_id;`;
const ON_CHANNEL_READ = `UPDATE channel_unread SET unread = ${channelUnreadSql('NEW.user_id', 'NEW.peer_id', 'NEW.message_type', 'NEW.last_read_id')}
  WHERE user_id = NEW.user_id AND group_id = NEW.peer_id AND message_type = NEW.message_type;`;
/** A user renamed, given another icon, removed or restored: every summary that names them. */
const ON_PEER = `UPDATE chat_summaries SET peer_nick = CASE WHEN NEW.is_del = 0 THEN NEW.nick_name END, peer_icon = NEW.icon
  WHERE peer_id = NEW.id;`;
/** A remark given, changed or gone with the friendship: the one summary of that side. */
const ON_REMARK = (row: string, remark: string) => `UPDATE chat_summaries SET peer_remark = ${remark}
  WHERE user_id = ${row}.user_id AND peer_id = ${row}.friend_id;`;
const READ_CHAT = `NEW.target_type = '01' AND NEW.message_type = '01'`;
const READ_CHANNEL = `NEW.target_type = '02'`;
const TAKEN = `OLD.is_del <> NEW.is_del AND NEW.target_type = '02'`;

/**
 * PostgreSQL: every message writes two chat summaries anew. Pages kept half free take the new
 * versions on the old ones' page (with no new index entry; the dead ones are cleared as the page
 * is read), so the table stays the size of its rows and a user's list reads as many pages however
 * many messages were written, vacuumed or not.
 */
export const CHAT_SUMMARIES_ROOM_PG = 'ALTER TABLE chat_summaries SET (fillfactor = 50)';

/** What this migration and the one before it made, so that it may run again. */
const dropSqlite = [
  'messages_chat_summary', 'message_reads_chat_summary_insert', 'message_reads_chat_summary_update',
  'messages_chat_summaries', 'messages_channel_summaries', 'messages_channel_taken',
  'message_reads_chat_summaries_0', 'message_reads_chat_summaries_1', 'message_reads_channel_unread_0', 'message_reads_channel_unread_1',
  'users_chat_summaries', 'friendships_chat_summaries_insert', 'friendships_chat_summaries_update', 'friendships_chat_summaries_delete',
].map((t) => `DROP TRIGGER IF EXISTS ${t}`);
const dropPostgres = ['messages_chat_summary', 'message_reads_chat_summary', 'messages_summaries', 'messages_summaries_taken', 'message_reads_summaries',
  'users_chat_summaries', 'friendships_chat_summaries']
  .map((f) => `DROP FUNCTION IF EXISTS ${f}() CASCADE`);
const dropTables = ['chat_summaries', 'channel_summaries', 'channel_unread'].map((t) => `DROP TABLE IF EXISTS ${t}`);

const sqliteTriggers = [
  `CREATE TRIGGER messages_chat_summaries AFTER INSERT ON messages WHEN ${CHAT('NEW')} BEGIN ${ON_CHAT} END`,
  `CREATE TRIGGER messages_channel_summaries AFTER INSERT ON messages WHEN ${CHANNEL('NEW')} BEGIN ${ON_CHANNEL} END`,
  `CREATE TRIGGER messages_channel_taken AFTER UPDATE OF is_del ON messages WHEN ${TAKEN} BEGIN ${ON_CHANNEL_TAKEN} END`,
  ...['INSERT', 'UPDATE OF last_read_id'].flatMap((on, i) => [
    `CREATE TRIGGER message_reads_chat_summaries_${i} AFTER ${on} ON message_reads WHEN ${READ_CHAT} BEGIN ${ON_CHAT_READ} END`,
    `CREATE TRIGGER message_reads_channel_unread_${i} AFTER ${on} ON message_reads WHEN ${READ_CHANNEL} BEGIN ${ON_CHANNEL_READ} END`,
  ]),
  `CREATE TRIGGER users_chat_summaries AFTER UPDATE OF nick_name, icon, is_del ON users BEGIN ${ON_PEER} END`,
  `CREATE TRIGGER friendships_chat_summaries_insert AFTER INSERT ON friendships BEGIN ${ON_REMARK('NEW', 'NEW.remark')} END`,
  `CREATE TRIGGER friendships_chat_summaries_update AFTER UPDATE OF remark ON friendships BEGIN ${ON_REMARK('NEW', 'NEW.remark')} END`,
  `CREATE TRIGGER friendships_chat_summaries_delete AFTER DELETE ON friendships BEGIN ${ON_REMARK('OLD', "''")} END`,
];

const postgresTriggers = [
  `CREATE FUNCTION messages_summaries() RETURNS trigger LANGUAGE plpgsql AS $body$
    BEGIN
      IF ${CHAT('NEW')} THEN
        PERFORM ${PAIR_LOCK('NEW.sender_id', 'NEW.target_id')};
        ${ON_CHAT}
      ELSIF ${CHANNEL('NEW')} THEN
        PERFORM ${channelLockSql('NEW.target_id', 'NEW.message_type')};
        ${ON_CHANNEL}
      END IF;
      RETURN NULL;
    END $body$`,
  `CREATE TRIGGER messages_summaries AFTER INSERT ON messages FOR EACH ROW EXECUTE FUNCTION messages_summaries()`,
  `CREATE FUNCTION messages_summaries_taken() RETURNS trigger LANGUAGE plpgsql AS $body$
    BEGIN
      IF ${TAKEN} THEN
        PERFORM ${channelLockSql('NEW.target_id', 'NEW.message_type')};
        ${ON_CHANNEL_TAKEN}
      END IF;
      RETURN NULL;
    END $body$`,
  `CREATE TRIGGER messages_summaries_taken AFTER UPDATE OF is_del ON messages FOR EACH ROW EXECUTE FUNCTION messages_summaries_taken()`,
  `CREATE FUNCTION message_reads_summaries() RETURNS trigger LANGUAGE plpgsql AS $body$
    BEGIN
      IF ${READ_CHAT} THEN
        PERFORM ${PAIR_LOCK('NEW.user_id', 'NEW.peer_id')};
        ${ON_CHAT_READ}
      ELSIF ${READ_CHANNEL} THEN
        PERFORM ${channelLockSql('NEW.peer_id', 'NEW.message_type')};
        ${ON_CHANNEL_READ}
      END IF;
      RETURN NULL;
    END $body$`,
  `CREATE TRIGGER message_reads_summaries AFTER INSERT OR UPDATE OF last_read_id ON message_reads
    FOR EACH ROW EXECUTE FUNCTION message_reads_summaries()`,
  `CREATE FUNCTION users_chat_summaries() RETURNS trigger LANGUAGE plpgsql AS $body$
    BEGIN
      ${ON_PEER}
      RETURN NULL;
    END $body$`,
  `CREATE TRIGGER users_chat_summaries AFTER UPDATE OF nick_name, icon, is_del ON users FOR EACH ROW EXECUTE FUNCTION users_chat_summaries()`,
  `CREATE FUNCTION friendships_chat_summaries() RETURNS trigger LANGUAGE plpgsql AS $body$
    BEGIN
      IF TG_OP = 'DELETE' THEN ${ON_REMARK('OLD', "''")} ELSE ${ON_REMARK('NEW', 'NEW.remark')} END IF;
      RETURN NULL;
    END $body$`,
  `CREATE TRIGGER friendships_chat_summaries AFTER INSERT OR UPDATE OF remark OR DELETE ON friendships
    FOR EACH ROW EXECUTE FUNCTION friendships_chat_summaries()`,
];

export async function up(db: Kysely<any>, ctx: MigrationContext): Promise<void> {
  const postgres = ctx.dialect === 'postgres';
  for (const statement of [...(postgres ? [...dropPostgres, JSON_STRING_PG] : dropSqlite), ...dropTables]) await sql.raw(statement).execute(db);
  // SQLite keeps each table's rows in their key's order, so a user's rows are read in one run.
  await runDdl(db, ctx.dialect, postgres ? tables(ctx.dialect) : tables(ctx.dialect).map((t) => (t.startsWith('CREATE TABLE') ? `${t} WITHOUT ROWID` : t)));
  if (postgres) await sql.raw(CHAT_SUMMARIES_ROOM_PG).execute(db);
  const triggers = postgres ? postgresTriggers : sqliteTriggers;
  for (const statement of triggers) await sql.raw(statement).execute(db);
}
