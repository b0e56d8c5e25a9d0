// The activities' index entries carry the values the activity finder filters and sorts by besides
// the member count: the deleted flag, the start and end dates as numbers and the duration, kept by the same
// triggers, so that a nearby search reads no activity row before its page is known.
//
// SQLite's R*Tree takes no new column: the index is made again with them and filled from the rows,
// the start date a third dimension of the tree beside the position, so that a circle's candidates
// come out of the tree already within the finder's dates. On PostgreSQL the index table gains the columns, filled from the rows, and a second GiST index
// over the start date and the position (btree_gist, in PostgreSQL's contrib), so that a circle's
// candidates come out of the index already within the finder's dates. Where btree_gist is not
// installed the index is left out: the searches answer alike, only slower.
import { sql, type Kysely } from 'kysely';
import type { MigrationContext } from '../index';
import * as postgres from '../geo-index';
import { backfill, indexStatements, type Kind } from './002_geo_index';

const ACTIVITY: Kind = {
  index: 'geo_activity_index', table: 'activities',
  extras: [
    { column: 'member_count', value: '(SELECT count(*) FROM activity_members m WHERE m.activity_id = NEW.id AND m.is_confirmed = 2)' },
    { column: 'is_del', value: 'NEW.is_del', from: ['is_del'] },
    { column: 'start_date', value: postgres.leadingInteger('NEW.activity_start_date'), from: ['activity_start_date'], dimension: true },
    { column: 'end_date', value: postgres.leadingInteger('NEW.activity_end_date'), from: ['activity_end_date'] },
    { column: 'duration', value: 'NEW.activity_duration', from: ['activity_duration'] },
  ],
};

const sqliteStatements = [
  'DROP TRIGGER geo_activity_index_insert',
  'DROP TRIGGER geo_activity_index_move',
  'DROP TRIGGER geo_activity_index_delete',
  'DROP TABLE geo_activity_index',
  ...indexStatements(ACTIVITY),
  backfill(ACTIVITY),
];

function postgresStatements(btreeGist: boolean): string[] {
  const added = ACTIVITY.extras!.filter((c) => c.from);
  return [
    `ALTER TABLE geo_activity_index ${added.map((c) => `ADD COLUMN ${c.column} ${postgres.columnType(c)} NOT NULL DEFAULT 0`).join(', ')}`,
    `UPDATE geo_activity_index SET ${added.map((c) => `${c.column} = ${postgres.carriedValue(c, 'postgres', 'b')}`).join(', ')}
      FROM activities b WHERE b.id = geo_activity_index.id`,
    postgres.syncFunction(ACTIVITY),
    'DROP TRIGGER geo_activity_index_sync ON activities',
    postgres.syncTrigger(ACTIVITY),
    ...(btreeGist ? [
      'CREATE EXTENSION IF NOT EXISTS btree_gist SCHEMA public',
      'CREATE INDEX geo_activity_index_date_geog ON geo_activity_index USING GIST (start_date, geog)',
    ] : []),
  ];
}

export async function up(db: Kysely<any>, ctx: MigrationContext): Promise<void> {
  let all = sqliteStatements;
  if (ctx.dialect === 'postgres') {
    const available = await sql`SELECT 1 FROM pg_available_extensions WHERE name = 'btree_gist'`.execute(db);
    all = postgresStatements(available.rows.length > 0);
  }
  for (const statement of all) await sql.raw(statement).execute(db);
}
