// The geotables' spatial index on PostgreSQL: one table per kind, as on SQLite, holding the
// position as a geography point under a GiST index next to the same auxiliary values (position,
// sine and cosine of the latitude, longitude in radians, and the values a kind carries for its
// finders' filters and sorts) the search reads. A trigger on the base table keeps it in step, as
// the R*Tree's triggers do.

const RAD = '0.01745329252';

// A text's leading number, 0 when it starts with none: what SQLite's CAST does, spelt out for
// PostgreSQL, whose CAST refuses such a text. The finders compare dates kept as text by it.
export const leadingInteger = (sql: string) => ({
  sqlite: `CAST(${sql} AS INTEGER)`,
  postgres: `COALESCE(CAST(substring(${sql} from '^\\s*([-+]?[0-9]+)') AS BIGINT), 0)`,
});

/** A value the index entry carries beside the position. */
export interface Carried {
  column: string;
  /** Its value for row NEW: the same SQL on both databases, or each its own. */
  value: string | { sqlite: string; postgres: string };
  /** Base columns it is computed from: changing one of them updates the entry. Absent: other triggers keep it (member counts). */
  from?: string[];
  /**
   * The index also orders its entries by it, so that a range of it narrows the candidates as the
   * circle does: on SQLite a dimension of the R*Tree (`min_…`, `max_…`) beside the exact value.
   */
  dimension?: boolean;
}

export interface GeoKind {
  index: string;
  table: string;
  extras?: Carried[];
  /** Users are indexed on a grid of this many degrees, not at their exact position. */
  grid?: string;
}

export function carriedValue(c: Carried, dialect: 'sqlite' | 'postgres', ref: 'NEW' | 'b' = 'NEW'): string {
  const sql = typeof c.value === 'string' ? c.value : c.value[dialect];
  return ref === 'NEW' ? sql : sql.replaceAll('NEW.', `${ref}.`);
}

/** Base columns whose change moves or updates an entry. */
export function watched(kind: GeoKind): string[] {
  return ['longitude', 'latitude', ...new Set((kind.extras ?? []).flatMap((c) => c.from ?? []))];
}

function snap(column: string, grid?: string): string {
  // Numeric rounding goes half away from zero, as SQLite's round() does.
  return grid ? `round(round(${column}::numeric / ${grid}) * ${grid}, 6)::float8` : column;
}

function valid(ref: string): string {
  return `${ref}.longitude IS NOT NULL AND ${ref}.latitude IS NOT NULL`
    + ` AND ${ref}.longitude BETWEEN -180 AND 180 AND ${ref}.latitude BETWEEN -90 AND 90`;
}

function insert(kind: GeoKind, ref: 'NEW' | 'b'): string {
  const extras = kind.extras ?? [];
  const extraNames = extras.map((c) => `, ${c.column}`).join('');
  const extraValues = extras.map((c) => `, ${carriedValue(c, 'postgres', ref)}`).join('');
  const from = ref === 'NEW'
    ? `(SELECT ${snap('NEW.longitude', kind.grid)} AS x, ${snap('NEW.latitude', kind.grid)} AS y) p WHERE ${valid('NEW')}`
    : `${kind.table} b CROSS JOIN LATERAL (SELECT ${snap('b.longitude', kind.grid)} AS x, ${snap('b.latitude', kind.grid)} AS y) p WHERE ${valid('b')}`;
  return `INSERT INTO ${kind.index} (id, lng, lat, sin_lat, cos_lat, lng_rad, geog${extraNames})
    SELECT ${ref}.id, p.x, p.y, sin(p.y * ${RAD}), cos(p.y * ${RAD}), p.x * ${RAD},
      ST_SetSRID(ST_MakePoint(p.x, p.y), 4326)::geography${extraValues}
    FROM ${from}`;
}

/** The trigger function of a kind; replacing it changes how new positions are indexed. */
export function syncFunction(kind: GeoKind): string {
  return `CREATE OR REPLACE FUNCTION ${kind.index}_sync() RETURNS trigger LANGUAGE plpgsql AS $body$
    BEGIN
      IF TG_OP <> 'INSERT' THEN DELETE FROM ${kind.index} WHERE id = OLD.id; END IF;
      IF TG_OP <> 'DELETE' THEN ${insert(kind, 'NEW')}; END IF;
      RETURN NULL;
    END $body$`;
}

export function syncTrigger(kind: GeoKind): string {
  return `CREATE TRIGGER ${kind.index}_sync AFTER INSERT OR DELETE OR UPDATE OF ${watched(kind).join(', ')} ON ${kind.table}
      FOR EACH ROW EXECUTE FUNCTION ${kind.index}_sync()`;
}

/** Every row of the base table indexed again, as the trigger would. */
export function rebuild(kind: GeoKind): string[] {
  return [`DELETE FROM ${kind.index}`, insert(kind, 'b')];
}

/** Counts are whole numbers; carried filter and sort values are compared as doubles, which is how a search's values arrive. */
export function columnType(c: Carried): string {
  return c.from ? 'DOUBLE PRECISION' : 'BIGINT';
}

export function createIndex(kind: GeoKind): string[] {
  const extras = (kind.extras ?? []).map((c) => `${c.column} ${columnType(c)} NOT NULL DEFAULT 0,`).join('\n      ');
  return [
    `CREATE TABLE ${kind.index} (
      id BIGINT PRIMARY KEY,
      lng DOUBLE PRECISION NOT NULL,
      lat DOUBLE PRECISION NOT NULL,
      sin_lat DOUBLE PRECISION NOT NULL,
      cos_lat DOUBLE PRECISION NOT NULL,
      lng_rad DOUBLE PRECISION NOT NULL,
      ${extras}
      geog geography(Point, 4326) NOT NULL
    )`,
    `CREATE INDEX ${kind.index}_geog ON ${kind.index} USING GIST (geog)`,
    syncFunction(kind),
    syncTrigger(kind),
    insert(kind, 'b'),
  ];
}

/** Keeps an index entry's member count in step with the confirmed members of its row. */
export function memberCount(index: string, members: string, key: string): string[] {
  const recount = (ref: 'NEW' | 'OLD') => `UPDATE ${index} SET member_count =
      (SELECT count(*) FROM ${members} m WHERE m.${key} = ${ref}.${key} AND m.is_confirmed = 2)
      WHERE id = ${ref}.${key}`;
  return [
    `CREATE FUNCTION ${members}_geo_sync() RETURNS trigger LANGUAGE plpgsql AS $body$
      BEGIN
        IF TG_OP <> 'INSERT' THEN ${recount('OLD')}; END IF;
        IF TG_OP <> 'DELETE' THEN ${recount('NEW')}; END IF;
        RETURN NULL;
      END $body$`,
    `CREATE TRIGGER ${members}_geo_sync AFTER INSERT OR DELETE OR UPDATE OF is_confirmed, ${key} ON ${members}
      FOR EACH ROW EXECUTE FUNCTION ${members}_geo_sync()`,
  ];
}
