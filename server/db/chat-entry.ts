// A private chat's entry of the conversation list as JSON text, worked out by the database from the
// chat's summary row whenever the row changes (its `entry` column), so that the list hands a user's
// thousands of entries on as they stand instead of reading, checking and writing each one again.
// The text is the entry's fields in the order of the list's contract, each written as
// `JSON.stringify` writes it (numbers in digits, strings with its escapes; the list's test compares
// the bytes on both databases), the peer's icon in the list's form.
import type { Dialect } from './raw';
// The stored column holds this address: should it change, a migration writes the column again.
import { DEFAULT_USER_ICON } from '../media/defaults';

/** A string as an SQL literal. */
const literal = (text: string) => `'${text.replace(/'/g, "''")}'`;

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

/**
 * PostgreSQL's JSON string of a text, declared immutable (which it is for text) so that a stored
 * column may use it; to be made before the column.
 */
export const JSON_STRING_PG = `CREATE OR REPLACE FUNCTION json_string(value text) RETURNS text
  LANGUAGE sql IMMUTABLE STRICT PARALLEL SAFE AS $$ SELECT CAST(to_json(value) AS text) $$`;

/** The summary's column, stored on both databases. */
export function chatEntryColumn(dialect: Dialect): string {
  const quote = dialect === 'postgres' ? 'json_string' : 'json_quote';
  const expression = FIELDS.map(([key, source], i) => {
    const name = `${i === 0 ? '{' : ','}${JSON.stringify(key)}:`;
    if ('constant' in source) return literal(name + JSON.stringify(source.constant));
    const value = 'text' in source ? `${quote}(${source.text})` : `CAST(${source.number} AS TEXT)`;
    return `${literal(name)} || ${value}`;
  }).join(' || ');
  return `entry TEXT GENERATED ALWAYS AS (${expression} || '}') STORED`;
}
