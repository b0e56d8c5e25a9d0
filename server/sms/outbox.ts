// The outbox: every text message and mail the service sends is written here (there is no
// gateway on a developer's machine). Only the demo listing reads it back.
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';

export type Channel = 'sms' | 'mail';
/** What a message is: each kind has its own resend limit. */
export type Kind = 'code' | 'recovery' | 'accounts';

export async function sendText(db: Kysely<Database>, mobile: string, kind: Kind, body: string, now: number): Promise<void> {
  await db.insertInto('outbox').values({ channel: 'sms', kind, recipient: mobile, body, created_at: now }).execute();
}

export async function sendMail(db: Kysely<Database>, email: string, kind: Kind, subject: string, body: string, now: number): Promise<void> {
  await db.insertInto('outbox').values({ channel: 'mail', kind, recipient: email, subject, body, created_at: now }).execute();
}

/** When the last message of the channel and kind went to the recipient, or undefined. */
export async function lastSentAt(db: Kysely<Database>, channel: Channel, kind: Kind, recipient: string): Promise<number | undefined> {
  const row = await db
    .selectFrom('outbox')
    .select('created_at')
    .where('kind', '=', kind)
    .where('channel', '=', channel)
    .where('recipient', '=', recipient)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
  return row?.created_at;
}

export interface OutboxEntry {
  channel: Channel;
  recipient: string;
  subject: string;
  text: string;
  time: number;
}

/** What was sent to the recipient, oldest first. */
export async function listSent(db: Kysely<Database>, channel: Channel, recipient: string): Promise<OutboxEntry[]> {
  const rows = await db
    .selectFrom('outbox')
    .selectAll()
    .where('channel', '=', channel)
    .where('recipient', '=', recipient)
    .orderBy('id', 'asc')
    .execute();
  return rows.map((r) => ({ channel: r.channel as Channel, recipient: r.recipient, subject: r.subject, text: r.body, time: r.created_at }));
}
