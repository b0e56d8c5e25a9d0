// The service's counters move from process memory into the database, so that several processes
// share them and a restart keeps them: sign-ins per number, failed sign-ins on unregistered
// numbers, texts and mails per client and in all. One row per counted event.
import type { Kysely } from 'kysely';
import type { MigrationContext } from '../index';
import { runDdl } from '../ddl';

const statements = [
  `CREATE TABLE rate_events (
    name TEXT NOT NULL,
    key TEXT NOT NULL,
    at INTEGER NOT NULL
  )`,
  `CREATE INDEX rate_events_key ON rate_events(name, key, at)`,
];

export async function up(db: Kysely<any>, ctx: MigrationContext): Promise<void> {
  await runDdl(db, ctx.dialect, statements);
}
