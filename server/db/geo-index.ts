// The geotables' spatial index on PostgreSQL: one table per kind, as on SQLite, holding the
// position as a geography point under a GiST index next to the same auxiliary values (position,
// sine and cosine of the latitude, longitude in radians, member count) the distance reads.
// A trigger on the base table keeps it in step, as the R*Tree's triggers do.

const RAD = '0.01745329252';

export interface GeoKind {
  index: string;
  table: string;
  /** Extra auxiliary column and how to compute it for row NEW. */
  extra?: { column: string; value: string };
  /** Users are indexed on a grid of this many degrees, not at their exact position. */
  grid?: string;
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
  const extraName = kind.extra ? `, ${kind.extra.column}` : '';
  const extraValue = kind.extra ? `, ${kind.extra.value.replaceAll('NEW.', `${ref}.`)}` : '';
  const from = ref === 'NEW'
    ? `(SELECT ${snap('NEW.longitude', kind.grid)} AS x, ${snap('NEW.latitude', kind.grid)} AS y) p WHERE ${valid('NEW')}`
    : `${kind.table} b CROSS JOIN LATERAL (SELECT ${snap('b.longitude', kind.grid)} AS x, ${snap('b.latitude', kind.grid)} AS y) p WHERE ${valid('b')}`;
  return `INSERT INTO ${kind.index} (id, lng, lat, sin_lat, cos_lat, lng_rad, geog${extraName})
    SELECT ${ref}.id, p.x, p.y, sin(p.y * ${RAD}), cos(p.y * ${RAD}), p.x * ${RAD},
      ST_SetSRID(ST_MakePoint(p.x, p.y), 4326)::geography${extraValue}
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

/** Every row of the base table indexed again, as the trigger would. */
export function rebuild(kind: GeoKind): string[] {
  return [`DELETE FROM ${kind.index}`, insert(kind, 'b')];
}

export function createIndex(kind: GeoKind): string[] {
  const extra = kind.extra ? `${kind.extra.column} BIGINT NOT NULL DEFAULT 0,` : '';
  return [
    `CREATE TABLE ${kind.index} (
      id BIGINT PRIMARY KEY,
      lng DOUBLE PRECISION NOT NULL,
      lat DOUBLE PRECISION NOT NULL,
      sin_lat DOUBLE PRECISION NOT NULL,
      cos_lat DOUBLE PRECISION NOT NULL,
      lng_rad DOUBLE PRECISION NOT NULL,
      ${extra}
      geog geography(Point, 4326) NOT NULL
    )`,
    `CREATE INDEX ${kind.index}_geog ON ${kind.index} USING GIST (geog)`,
    syncFunction(kind),
    `CREATE TRIGGER ${kind.index}_sync AFTER INSERT OR DELETE OR UPDATE OF longitude, latitude ON ${kind.table}
      FOR EACH ROW EXECUTE FUNCTION ${kind.index}_sync()`,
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
