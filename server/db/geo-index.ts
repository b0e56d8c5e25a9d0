// The geotables' spatial index on PostgreSQL: one table per kind, as on SQLite, holding the
// position as a geography point under a GiST index next to the same auxiliary values (position,
// sine and cosine of the latitude, longitude in radians, and the values a kind carries for its
// finders' filters and sorts) the search reads; a kind may also keep its grid cell under a
// covering index, which small circles read instead of the GiST. A trigger on the base table keeps
// it in step, as the R*Tree's triggers do.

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
  /** The entry keeps its grid cell under a covering index: see `cellIndex`. */
  cells?: boolean;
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

// The grid of cells: a hundredth of a degree each way (about 1.1 km north-south). A circle of a few
// kilometres is a hundred or so cells, each one range of the cell index; floor() of the same
// double arithmetic gives the same cell here and in the database.
const CELLS_PER_DEGREE = 100;
const CELL_ROW = 36_001;

export function cellSql(lng: string, lat: string): string {
  return `(floor((${lat} + 90) * ${CELLS_PER_DEGREE}) * ${CELL_ROW} + floor((${lng} + 180) * ${CELLS_PER_DEGREE}))::bigint`;
}

/**
 * The cells a box of positions lies in, or null when they are more than `limit`. `span`, when
 * given, narrows each row of cells (the latitudes from `south` to `north`) to the longitudes that
 * matter there, or drops it (null).
 */
export function cellsCovering(
  box: { minLng: number; maxLng: number; minLat: number; maxLat: number },
  limit: number,
  span?: (south: number, north: number) => [number, number] | null,
): number[] | null {
  const row = (lat: number) => Math.floor((lat + 90) * CELLS_PER_DEGREE);
  const column = (lng: number) => Math.floor((lng + 180) * CELLS_PER_DEGREE);
  const [y0, y1, x0, x1] = [row(box.minLat), row(box.maxLat), column(box.minLng), column(box.maxLng)];
  if ((y1 - y0 + 1) * (x1 - x0 + 1) > limit) return null;
  const cells: number[] = [];
  for (let y = y0; y <= y1; y++) {
    // A row's latitudes, a hair wider than the division gives them.
    const lngs = span ? span(y / CELLS_PER_DEGREE - 90 - 1e-9, (y + 1) / CELLS_PER_DEGREE - 90 + 1e-9) : [box.minLng, box.maxLng];
    if (!lngs) continue;
    const [from, to] = [Math.max(x0, column(lngs[0])), Math.min(x1, column(lngs[1]))];
    for (let x = from; x <= to; x++) cells.push(y * CELL_ROW + x);
  }
  return cells;
}

/**
 * A nearby search reads the cells of its circle's box from this index alone (an index-only scan):
 * the cell, then the kind's dimensions as keys, so a range of a dimension is a range in each cell,
 * and every other value of the entry beside them.
 */
export function cellIndex(kind: GeoKind): string {
  const extras = kind.extras ?? [];
  const keys = ['cell', ...extras.filter((c) => c.dimension).map((c) => c.column)];
  const rest = ['id', 'lng', 'lat', 'sin_lat', 'cos_lat', 'lng_rad', ...extras.filter((c) => !c.dimension).map((c) => c.column)];
  return `CREATE INDEX ${kind.index}_cell ON ${kind.index} (${keys.join(', ')}) INCLUDE (${rest.join(', ')})`;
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
  const extraNames = extras.map((c) => `, ${c.column}`).join('') + (kind.cells ? ', cell' : '');
  const extraValues = extras.map((c) => `, ${carriedValue(c, 'postgres', ref)}`).join('') + (kind.cells ? `, ${cellSql('p.x', 'p.y')}` : '');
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
  const extras = [
    ...(kind.extras ?? []).map((c) => `${c.column} ${columnType(c)} NOT NULL DEFAULT 0,`),
    ...(kind.cells ? ['cell BIGINT NOT NULL DEFAULT 0,'] : []),
  ].join('\n      ');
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
    ...(kind.cells ? [cellIndex(kind)] : []),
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
