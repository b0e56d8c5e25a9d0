// Each private chat's summary carries its entry of the conversation list as JSON text (`entry`),
// worked out by the database from the row itself whenever the row changes, so that the list hands
// a user's thousands of entries on as they stand instead of reading, checking and writing each one
// again. The text is the entry's fields in the order of the list's contract, each written as
// `JSON.stringify` writes it (numbers in digits, strings with its escapes), the peer's icon in the
// list's form (the default user icon for none: should that picture move, a migration writes the
// text again). Both store it.
//
// Migration 100 makes the summaries again when it runs again; this one runs after it again then.
import { sql, type Kysely } from 'kysely';
import type { MigrationContext } from '../index';
import type { Dialect } from '../raw';
import { makeSummaries } from './100_conversation_summaries';

/** A string as an SQL literal. */
const literal = (text: string) => `'${text.replace(/'/g, "''")}'`;

/** The picture of a user who has not chosen one, as the media area serves it. */
const DEFAULT_USER_ICON = '/uploads/icon/default.png';

/** The entry's fields in the contract's order: a constant, a text column, or a whole number. */
const FIELDS: Array<[string, { constant: string } | { text: string } | { number: string }]> = [
  ['message_type', { constant: '01' }],
  ['target_type', { constant: '01' }],
  ['fid', { number: 'sender_id' }],
  ['target_id', { number: 'peer_id' }],
  // Null once the peer is removed; such a summary is not listed.
  ['target_name', { text: "coalesce(peer_nick, '')" }],
  ['remark', { text: 'peer_remark' }],
  ['target_icon', { text: `CASE WHEN peer_icon = '' THEN ${literal(DEFAULT_USER_ICON)} ELSE peer_icon END` }],
  ['media_type', { text: 'media_type' }],
  ['message_content', { text: 'message_content' }],
  ['message_time', { text: 'message_time' }],
  ['unread', { number: 'unread' }],
];

/** PostgreSQL's JSON string of a text, declared immutable (which it is for text) so a stored column may use it. */
const JSON_STRING_PG = `CREATE OR REPLACE FUNCTION json_string(value text) RETURNS text
  LANGUAGE sql IMMUTABLE STRICT PARALLEL SAFE AS $$ SELECT CAST(to_json(value) AS text) $$`;

function entrySql(dialect: Dialect): string {
  const quote = dialect === 'postgres' ? 'json_string' : 'json_quote';
  return FIELDS.map(([key, source], i) => {
    const name = `${i === 0 ? '{' : ','}${JSON.stringify(key)}:`;
    if ('constant' in source) return literal(name + JSON.stringify(source.constant));
    const value = 'text' in source ? `${quote}(${source.text})` : `CAST(${source.number} AS TEXT)`;
    return `${literal(name)} || ${value}`;
  }).join(' || ') + " || '}'";
}

export async function up(db: Kysely<any>, ctx: MigrationContext): Promise<void> {
  const expression = entrySql(ctx.dialect);
  if (ctx.dialect === 'postgres') {
    await sql.raw(JSON_STRING_PG).execute(db);
    await sql.raw(`ALTER TABLE chat_summaries ADD COLUMN IF NOT EXISTS entry TEXT GENERATED ALWAYS AS (${expression}) STORED`).execute(db);
  } else {
    // SQLite adds a stored column only to a new table, and the triggers name the table: all is made again.
    await makeSummaries(db, ctx, [`entry TEXT GENERATED ALWAYS AS (${expression}) STORED`]);
  }
}
