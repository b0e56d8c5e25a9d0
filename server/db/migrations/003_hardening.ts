// Accounts and positions, hardened:
// - failed sign-ins are counted per number and client, so a stranger's guesses lock only the
//   stranger out (the old per-number counts are dropped: a lock lasts minutes anyway);
// - every sent message records its kind, so each kind keeps its own resend limit;
// - users are indexed on a grid of 0.005 degrees (about 500 m), coarser than the 0.002 before.
import { sql, type Kysely } from 'kysely';
import type { MigrationContext } from '../index';
import { runDdl } from '../ddl';
import { rebuild, syncFunction } from '../geo-index';

const RAD = '0.01745329252';
const GRID = '0.005';

function snap(column: string): string {
  return `round(round(${column} / ${GRID}) * ${GRID}, 6)`;
}

const VALID = 'NEW.longitude IS NOT NULL AND NEW.latitude IS NOT NULL'
  + ' AND NEW.longitude BETWEEN -180 AND 180 AND NEW.latitude BETWEEN -90 AND 90';

const INSERT_USER = `INSERT INTO geo_users_index (id, min_lng, max_lng, min_lat, max_lat, lng, lat, sin_lat, cos_lat, lng_rad)
  SELECT NEW.id, p.x, p.x, p.y, p.y, p.x, p.y, sin(p.y * ${RAD}), cos(p.y * ${RAD}), p.x * ${RAD}
  FROM (SELECT ${snap('NEW.longitude')} AS x, ${snap('NEW.latitude')} AS y) p WHERE ${VALID};`;

const attempts = [
  `DROP TABLE login_attempts`,
  `CREATE TABLE login_attempts (
    mobile TEXT NOT NULL,
    client TEXT NOT NULL,
    failures INTEGER NOT NULL DEFAULT 0,
    first_failure_at INTEGER NOT NULL,
    locked_until INTEGER NOT NULL DEFAULT 0,
    PRIMARY KEY (mobile, client)
  )`,

  `ALTER TABLE outbox ADD COLUMN kind TEXT NOT NULL DEFAULT ''`,
  `CREATE INDEX outbox_kind ON outbox(kind, recipient, id)`,
];

const sqliteUsers = [

  `DROP TRIGGER geo_users_index_insert`,
  `DROP TRIGGER geo_users_index_move`,
  `CREATE TRIGGER geo_users_index_insert AFTER INSERT ON users BEGIN ${INSERT_USER} END`,
  `CREATE TRIGGER geo_users_index_move AFTER UPDATE OF longitude, latitude ON users BEGIN
    DELETE FROM geo_users_index WHERE id = OLD.id;
    ${INSERT_USER}
  END`,
  `DELETE FROM geo_users_index`,
  `INSERT INTO geo_users_index (id, min_lng, max_lng, min_lat, max_lat, lng, lat, sin_lat, cos_lat, lng_rad)
    SELECT b.id, p.x, p.x, p.y, p.y, p.x, p.y, sin(p.y * ${RAD}), cos(p.y * ${RAD}), p.x * ${RAD}
    FROM users b JOIN (SELECT id, ${snap('longitude')} AS x, ${snap('latitude')} AS y FROM users) p ON p.id = b.id
    WHERE b.longitude IS NOT NULL AND b.latitude IS NOT NULL
      AND b.longitude BETWEEN -180 AND 180 AND b.latitude BETWEEN -90 AND 90`,
];

// On PostgreSQL the users' trigger calls one function: replacing it and indexing again suffices.
const USERS = { index: 'geo_users_index', table: 'users', grid: GRID };
const postgresUsers = [syncFunction(USERS), ...rebuild(USERS)];

export async function up(db: Kysely<any>, ctx: MigrationContext): Promise<void> {
  await runDdl(db, ctx.dialect, attempts);
  const users = ctx.dialect === 'postgres' ? postgresUsers : sqliteUsers;
  for (const statement of users) await sql.raw(statement).execute(db);
}
