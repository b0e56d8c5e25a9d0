// Spatial index of the five geotables (activities, clubs, users, venues, training courses).
//
// Each geotable is read straight from its base table; beside it lives an R*Tree with one entry per
// row that has a position, kept in step by triggers, so a change made through the API shows in the
// next search. The entry also carries what nearby search needs without touching the base row:
// the position itself, its sine and cosine, and for activities and clubs the confirmed member count.
//
// Users are indexed at a position snapped to a 0.002 degree grid (about 200 m): a user's exact last
// position, often their home, is not for others to read.
//
// A kind added later gets its index from its entry in the geotables (server/geo/indexes.ts), built
// by the same statements.
//
// PostgreSQL has no R*Tree: there the index tables hold a geography point under a GiST index
// (see ../geo-index), with the same auxiliary values and the same triggers' effect.
import { sql, type Kysely } from 'kysely';
import type { MigrationContext } from '../index';
import * as postgres from '../geo-index';

const RAD = '0.01745329252';
const GRID = '0.002';

/** A kind of geotable as both databases index it; `snap` puts it on the grid. */
export type Kind = Omit<postgres.GeoKind, 'grid'> & { snap?: boolean };

const kinds: Kind[] = [
  {
    index: 'geo_activity_index', table: 'activities',
    extras: [{ column: 'member_count', value: '(SELECT count(*) FROM activity_members m WHERE m.activity_id = NEW.id AND m.is_confirmed = 2)' }],
  },
  {
    index: 'geo_club_index', table: 'clubs',
    extras: [{ column: 'member_count', value: '(SELECT count(*) FROM club_members m WHERE m.club_id = NEW.id AND m.is_confirmed = 2)' }],
  },
  { index: 'geo_users_index', table: 'users', snap: true },
  { index: 'geo_venue_index', table: 'venues' },
  { index: 'geo_training_index', table: 'training_courses' },
];

/** The carried columns of an entry: the dimensions' bounds, then the auxiliary columns. */
function names(kind: Kind): string {
  const extras = kind.extras ?? [];
  return extras.filter((c) => c.dimension).map((c) => `, min_${c.column}, max_${c.column}`).join('')
    + extras.map((c) => `, ${c.column}`).join('');
}

/** The carried values of row `ref`, in the order of `names`. */
function values(kind: Kind, ref: 'NEW' | 'b'): string {
  const extras = kind.extras ?? [];
  const dims = extras.filter((c) => c.dimension).map((c) => postgres.carriedValue(c, 'sqlite', ref));
  return dims.map((v) => `, ${v}, ${v}`).join('') + extras.map((c) => `, ${postgres.carriedValue(c, 'sqlite', ref)}`).join('');
}

/** The R*Tree of a kind and the triggers that keep it in step with the base table. */
export function indexStatements(kind: Kind): string[] {
  const lng = kind.snap ? `round(round(NEW.longitude / ${GRID}) * ${GRID}, 6)` : 'NEW.longitude';
  const lat = kind.snap ? `round(round(NEW.latitude / ${GRID}) * ${GRID}, 6)` : 'NEW.latitude';
  const extras = kind.extras ?? [];
  const dims = extras.filter((c) => c.dimension);
  const dimCols = dims.map((c) => `, min_${c.column}, max_${c.column}`).join('');
  const extraCols = extras.map((c) => `, +${c.column}`).join('');
  const extraNames = names(kind);
  const extraValues = values(kind, 'NEW');
  const valid = 'NEW.longitude IS NOT NULL AND NEW.latitude IS NOT NULL'
    + ' AND NEW.longitude BETWEEN -180 AND 180 AND NEW.latitude BETWEEN -90 AND 90';
  const insert = `INSERT INTO ${kind.index} (id, min_lng, max_lng, min_lat, max_lat, lng, lat, sin_lat, cos_lat, lng_rad${extraNames})
      SELECT NEW.id, p.x, p.x, p.y, p.y, p.x, p.y, sin(p.y * ${RAD}), cos(p.y * ${RAD}), p.x * ${RAD}${extraValues}
      FROM (SELECT ${lng} AS x, ${lat} AS y) p WHERE ${valid};`;
  const t = kind.table;
  const kept = extras.filter((c) => c.from);
  const from = [...new Set(kept.flatMap((c) => c.from!))];
  return [
    `CREATE VIRTUAL TABLE ${kind.index} USING rtree(
      id, min_lng, max_lng, min_lat, max_lat${dimCols},
      +lng, +lat, +sin_lat, +cos_lat, +lng_rad${extraCols}
    )`,
    `CREATE TRIGGER ${kind.index}_insert AFTER INSERT ON ${t} BEGIN ${insert} END`,
    `CREATE TRIGGER ${kind.index}_move AFTER UPDATE OF longitude, latitude ON ${t} BEGIN
      DELETE FROM ${kind.index} WHERE id = OLD.id;
      ${insert}
    END`,
    `CREATE TRIGGER ${kind.index}_delete AFTER DELETE ON ${t} BEGIN
      DELETE FROM ${kind.index} WHERE id = OLD.id;
    END`,
    ...(from.length === 0 ? [] : [`CREATE TRIGGER ${kind.index}_carry AFTER UPDATE OF ${from.join(', ')} ON ${t} BEGIN
      UPDATE ${kind.index} SET ${kept.map((c) => {
        const v = postgres.carriedValue(c, 'sqlite');
        return c.dimension ? `min_${c.column} = ${v}, max_${c.column} = ${v}, ${c.column} = ${v}` : `${c.column} = ${v}`;
      }).join(', ')} WHERE id = NEW.id;
    END`]),
  ];
}

export function statements(kind: Kind): string[] {
  // Region (city) search reads the base table by city.
  return [...indexStatements(kind), `CREATE INDEX ${kind.table}_geo_city ON ${kind.table}(city)`];
}

export function backfill(kind: Kind): string {
  // Rows written before the index: the same values the insert trigger computes.
  const snap = (c: string) => (kind.snap ? `round(round(${c} / ${GRID}) * ${GRID}, 6)` : c);
  const extraNames = names(kind);
  const extraValues = values(kind, 'b');
  return `INSERT INTO ${kind.index} (id, min_lng, max_lng, min_lat, max_lat, lng, lat, sin_lat, cos_lat, lng_rad${extraNames})
    SELECT b.id, p.x, p.x, p.y, p.y, p.x, p.y, sin(p.y * ${RAD}), cos(p.y * ${RAD}), p.x * ${RAD}${extraValues}
    FROM ${kind.table} b JOIN (SELECT id, ${snap('longitude')} AS x, ${snap('latitude')} AS y FROM ${kind.table}) p ON p.id = b.id
    WHERE b.longitude IS NOT NULL AND b.latitude IS NOT NULL
      AND b.longitude BETWEEN -180 AND 180 AND b.latitude BETWEEN -90 AND 90`;
}

/** Keeps an index entry's member count in step with the confirmed members of its row. */
export function memberTriggers(index: string, members: string, key: string): string[] {
  const recount = (ref: 'NEW' | 'OLD') => `UPDATE ${index} SET member_count =
      (SELECT count(*) FROM ${members} m WHERE m.${key} = ${ref}.${key} AND m.is_confirmed = 2)
      WHERE id = ${ref}.${key};`;
  return [
    `CREATE TRIGGER ${members}_geo_insert AFTER INSERT ON ${members} WHEN NEW.is_confirmed = 2 BEGIN ${recount('NEW')} END`,
    `CREATE TRIGGER ${members}_geo_update AFTER UPDATE OF is_confirmed, ${key} ON ${members} BEGIN
      ${recount('OLD')}
      ${recount('NEW')}
    END`,
    `CREATE TRIGGER ${members}_geo_delete AFTER DELETE ON ${members} WHEN OLD.is_confirmed = 2 BEGIN ${recount('OLD')} END`,
  ];
}

function postgresStatements(): string[] {
  const pgKinds = kinds.map((k) => ({ index: k.index, table: k.table, extras: k.extras, grid: k.snap ? GRID : undefined }));
  return [
    'CREATE EXTENSION IF NOT EXISTS postgis SCHEMA public',
    ...pgKinds.flatMap((k) => [...postgres.createIndex(k), `CREATE INDEX ${k.table}_geo_city ON ${k.table}(city)`]),
    ...postgres.memberCount('geo_activity_index', 'activity_members', 'activity_id'),
    ...postgres.memberCount('geo_club_index', 'club_members', 'club_id'),
  ];
}

export async function up(db: Kysely<any>, ctx: MigrationContext): Promise<void> {
  if (ctx.dialect === 'postgres') {
    for (const statement of postgresStatements()) await sql.raw(statement).execute(db);
    return;
  }
  const all = [
    ...kinds.flatMap(statements),
    ...kinds.map(backfill),
    ...memberTriggers('geo_activity_index', 'activity_members', 'activity_id'),
    ...memberTriggers('geo_club_index', 'club_members', 'club_id'),
  ];
  for (const statement of all) await sql.raw(statement).execute(db);
}
