// The activities' index entries carry the values the activity finder filters and sorts by besides
// the member count: the deleted flag, the start and end dates as numbers and the duration, kept by
// the same triggers, so that a nearby search reads no activity row before its page is known.
//
// SQLite's R*Tree takes no new column: the index is made again with them and filled from the rows,
// the start date a third dimension of the tree beside the position, so that a circle's candidates
// come out of the tree already within the finder's dates. On PostgreSQL the index table gains the
// columns and each entry's grid cell, filled from the rows, under a covering index by cell and start
// date: a circle's candidates within the dates come out of that index alone.
import { sql, type Kysely } from 'kysely';
import type { MigrationContext } from '../index';
import * as postgres from '../geo-index';
import { backfill, indexStatements, type Kind } from './002_geo_index';

const ACTIVITY: Kind = {
  index: 'geo_activity_index', table: 'activities', cells: true,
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

const postgresStatements = [
  `ALTER TABLE geo_activity_index ${ACTIVITY.extras!.filter((c) => c.from)
    .map((c) => `ADD COLUMN ${c.column} ${postgres.columnType(c)} NOT NULL DEFAULT 0`).join(', ')}, ADD COLUMN cell BIGINT NOT NULL DEFAULT 0`,
  `UPDATE geo_activity_index SET ${ACTIVITY.extras!.filter((c) => c.from)
    .map((c) => `${c.column} = ${postgres.carriedValue(c, 'postgres', 'b')}`).join(', ')}, cell = ${postgres.cellSql('geo_activity_index.lng', 'geo_activity_index.lat')}
    FROM activities b WHERE b.id = geo_activity_index.id`,
  postgres.cellIndex(ACTIVITY),
  postgres.syncFunction(ACTIVITY),
  'DROP TRIGGER geo_activity_index_sync ON activities',
  postgres.syncTrigger(ACTIVITY),
];

export async function up(db: Kysely<any>, ctx: MigrationContext): Promise<void> {
  for (const statement of ctx.dialect === 'postgres' ? postgresStatements : sqliteStatements) await sql.raw(statement).execute(db);
}
