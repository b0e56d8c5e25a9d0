// Nearby and region search over a geotable.
//
// Nearby: the spatial index gives the rows near the circle (SQLite's R*Tree: those inside its
// bounding box; PostGIS: those in the box's grid cells where the kind keeps them, else ST_DWithin
// on the GiST index, a little wider than the circle), the exact distance (the client's formula)
// keeps those inside the circle, then filter, keyword, sort and paging run in SQL. When every column the filter and sort name is one the index entry carries,
// the search reads the index alone; otherwise it joins each candidate's base row. Only the rows of
// the requested page are read in full. Both databases order by the same formula, so they answer
// alike to the byte.
import type { Dialect, RawRunner } from '../db/raw';
import { cellsCovering } from '../db/geo-index';
import { ConditionError, type FilterClause, type SortKey } from './conditions';
import { boundingBox, EARTH_RADIUS, longitudeSpan, RADIANS_PER_DEGREE, wholeMetres } from './distance';
import { cityAliases } from './cities';
import type { GeoColumn, Geotable } from './tables';

export interface SearchRequest {
  table: Geotable;
  /** Nearby: centre and radius in metres. Absent: region search in `region`. */
  centre?: { lng: number; lat: number };
  radius?: number;
  region?: string;
  q?: string;
  filter: FilterClause[];
  sort: SortKey[];
  pageIndex: number;
  pageSize: number;
}

export interface SearchResult {
  total: number;
  contents: Array<Record<string, unknown>>;
}

export interface SearchOptions {
  /** False: find the rows in the circle by reading every row (the benchmark's yardstick). */
  spatialIndex?: boolean;
}

type Params = Record<string, number | string | number[]>;

/** Past this many grid cells a circle is found through the GiST instead. */
const MOST_CELLS = 1000;

/** What differs between the two databases' SQL of a search. */
const DIALECT = {
  sqlite: {
    // CROSS JOIN keeps SQLite's planner to the order written: the index first.
    join: 'CROSS JOIN',
    clamp: (x: string) => `max(-1.0, min(1.0, ${x}))`,
    like: 'LIKE',
    // SQLite compares a number to a number whatever their kinds.
    value: (name: string) => `@${name}`,
  },
  postgres: {
    join: 'JOIN',
    clamp: (x: string) => `greatest(-1.0, least(1.0, ${x}))`,
    // SQLite's LIKE ignores the case of Latin letters.
    like: 'ILIKE',
    // A filter value may have a fraction while its column is an integer.
    value: (name: string) => `CAST(@${name} AS DOUBLE PRECISION)`,
  },
} satisfies Record<Dialect, unknown>;

/** Metres a point may lie outside the circle by PostGIS's sphere and still be inside by the formula. */
function reach(radius: number): number {
  return radius * 1.001 + 1;
}

function likePattern(word: string): string {
  return `%${word.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

interface Plan {
  from: string;
  where: string[];
  order: string[];
  params: Params;
  /** Joins the WHERE clause needs, and those ORDER BY needs besides. */
  whereJoins: Set<string>;
  orderJoins: Set<string>;
}

function plan(request: SearchRequest, options: SearchOptions, dialect: Dialect): Plan {
  const { table } = request;
  const words = DIALECT[dialect];
  // Only a nearby search through the index reads the index's copies; the scan and the region
  // search read the base rows anyway, and the scan's answer checks the copies against them.
  const throughIndex = request.centre !== undefined && options.spatialIndex !== false;
  let needsBase = !throughIndex || table.where !== undefined;
  const numberOf = (c: GeoColumn) => {
    if (throughIndex && c.indexed) return c.indexed;
    needsBase = true;
    return typeof c.number === 'string' ? c.number : c.number![dialect];
  };
  const params: Params = {};
  const where: string[] = [];
  const whereJoins = new Set<string>();
  const orderJoins = new Set<string>();
  if (table.where) where.push(table.where);

  const column = (name: string, use: 'filter' | 'sortby') => {
    const c = table.columns[name];
    if (!c) throw new ConditionError(`${use}参数错误：没有字段${name}`);
    if (!c.number) throw new ConditionError(`${use}参数错误：字段${name}不能用于${use === 'filter' ? '筛选' : '排序'}`);
    return c;
  };

  let distance: string | null = null;
  let from = '';
  if (request.centre) {
    const { lng, lat } = request.centre;
    const radius = request.radius ?? 1000;
    params.s1 = Math.sin(lat * RADIANS_PER_DEGREE);
    params.c1 = Math.cos(lat * RADIANS_PER_DEGREE);
    params.l1 = lng * RADIANS_PER_DEGREE;
    distance = `(${EARTH_RADIUS} * acos(${words.clamp('@s1 * r.sin_lat + @c1 * r.cos_lat * cos(@l1 - r.lng_rad)')}))`;
    // Whole metres rounded up must not pass the radius: ceil(d) <= R exactly when d <= floor(R).
    params.radius = Math.floor(radius);
    if (options.spatialIndex === false) {
      from = `${table.base} b ${words.join} ${table.index} r ON r.id = b.id`;
    } else if (dialect === 'postgres') {
      const box = boundingBox(lng, lat, radius);
      // Few cells: an index-only range per cell. Many (a wide circle): the GiST does better.
      const cells = table.cells ? cellsCovering(box, MOST_CELLS, (south, north) => longitudeSpan(lng, lat, radius, south, north)) : null;
      if (cells) {
        Object.assign(params, box, { cells });
        where.push('r.cell = ANY(CAST(@cells AS BIGINT[]))', 'r.lng >= @minLng', 'r.lng <= @maxLng', 'r.lat >= @minLat', 'r.lat <= @maxLat');
      } else {
        Object.assign(params, { lng, lat, reach: reach(radius) });
        where.push('ST_DWithin(r.geog, ST_SetSRID(ST_MakePoint(@lng, @lat), 4326)::geography, @reach, false)');
      }
    } else {
      const box = boundingBox(lng, lat, radius);
      Object.assign(params, box);
      where.push('r.max_lng >= @minLng', 'r.min_lng <= @maxLng', 'r.max_lat >= @minLat', 'r.min_lat <= @maxLat');
    }
    where.push(`${distance} <= @radius`);
  } else {
    // The city index of the base table finds the region's rows; the index entry says it has a place.
    from = `${table.base} b ${words.join} ${table.index} r ON r.id = b.id`;
    const region = (request.region ?? '').trim();
    const aliases = cityAliases(region);
    where.push(`${table.city} IN (${aliases.map((_, i) => `@city${i}`).join(', ')})`);
    aliases.forEach((a, i) => { params[`city${i}`] = a; });
  }

  request.filter.forEach((clause, i) => {
    const c = column(clause.column, 'filter');
    c.needs?.forEach((j) => whereJoins.add(j));
    if (clause.kind === 'set') {
      const names = clause.values.map((v, k) => { params[`f${i}_${k}`] = v; return words.value(`f${i}_${k}`); });
      where.push(`${numberOf(c)} IN (${names.join(', ')})`);
    } else {
      const n = numberOf(c);
      // The R*Tree keeps the dimension's bounds a little wide (single precision): the exact value decides.
      const bounds = dialect === 'sqlite' && c.dimension && n === c.indexed ? n.replace(/^r\./, '') : null;
      if (clause.min !== null) {
        params[`f${i}_lo`] = clause.min;
        where.push(`${n} >= ${words.value(`f${i}_lo`)}`);
        if (bounds) where.push(`r.max_${bounds} >= @f${i}_lo`);
      }
      if (clause.max !== null) {
        params[`f${i}_hi`] = clause.max;
        where.push(`${n} <= ${words.value(`f${i}_hi`)}`);
        if (bounds) where.push(`r.min_${bounds} <= @f${i}_hi`);
      }
    }
  });

  const keywords = (request.q ?? '').trim().split(/\s+/).filter((w) => w !== '');
  if (keywords.length > 0) needsBase = true;
  keywords.forEach((word, i) => {
    params[`q${i}`] = likePattern(word);
    const alternatives = table.names.map((name) => {
      const c = table.columns[name];
      c.needs?.forEach((j) => whereJoins.add(j));
      return `${c.value} ${words.like} @q${i} ESCAPE '\\'`;
    });
    where.push(`(${alternatives.join(' OR ')})`);
  });

  const order: string[] = [];
  const sort = request.sort.length > 0 || !distance ? request.sort : [{ column: 'distance', descending: false }];
  for (const key of sort) {
    if (key.column === 'distance') {
      // A region search has no centre: its distance is nobody's, the key is passed over.
      if (distance) order.push(`${distance} ${key.descending ? 'DESC' : 'ASC'}`);
      continue;
    }
    const c = column(key.column, 'sortby');
    c.needs?.forEach((j) => { if (!whereJoins.has(j)) orderJoins.add(j); });
    order.push(`${numberOf(c)} ${key.descending ? 'DESC' : 'ASC'}`);
  }
  order.push('r.id ASC');
  if (from === '') from = needsBase ? `${table.index} r ${words.join} ${table.base} b ON b.id = r.id` : `${table.index} r`;
  return { from, where, order, params, whereJoins, orderJoins };
}

function joinSql(table: Geotable, names: Iterable<string>): string {
  return [...names].map((n) => ` ${table.joins[n]}`).join('');
}

export async function search(raw: RawRunner, request: SearchRequest, options: SearchOptions = {}): Promise<SearchResult> {
  const { table } = request;
  const p = plan(request, options, raw.dialect);
  const where = p.where.length ? ` WHERE ${p.where.join(' AND ')}` : '';
  const base = `FROM ${p.from}${joinSql(table, p.whereJoins)}`;

  // One pass gives the page and, through the window, the number of rows on all pages.
  const offset = request.pageIndex * request.pageSize;
  const page = await raw.all<{ id: number; total: number }>(
    `SELECT r.id AS id, count(*) OVER () AS total ${base}${joinSql(table, p.orderJoins)}${where}
     ORDER BY ${p.order.join(', ')} LIMIT @limit OFFSET @offset`,
    { ...p.params, limit: request.pageSize, offset },
  );
  if (page.length === 0) {
    // Past the last page the window has no row to tell the total: count.
    const total = offset === 0 ? 0 : (await raw.get<{ n: number }>(`SELECT count(*) AS n ${base}${where}`, p.params))!.n;
    return { total, contents: [] };
  }
  return { total: page[0]!.total, contents: await readRows(raw, table, page.map((r) => r.id), request.centre) };
}

/** The full rows of a page, in the page's order. */
async function readRows(raw: RawRunner, table: Geotable, ids: number[], centre?: { lng: number; lat: number }) {
  if (ids.length === 0) return [];
  const words = DIALECT[raw.dialect];
  const names = Object.keys(table.columns);
  const needs = new Set(names.flatMap((n) => table.columns[n].needs ?? []));
  const select = names.map((n) => `${table.columns[n].value} AS "${n}"`).join(', ');
  const rows = await raw.all(
    `SELECT ${select}, r.id AS "@id", r.lng AS "@lng", r.lat AS "@lat"
     FROM ${table.base} b ${words.join} ${table.index} r ON r.id = b.id${joinSql(table, needs)}
     WHERE b.id IN (${ids.map(() => '?').join(', ')})`,
    ids,
  );
  const byId = new Map(rows.map((row) => [row['@id'] as number, row]));
  return ids.flatMap((id) => {
    const raw = byId.get(id);
    if (!raw) return [];
    const lng = raw['@lng'] as number;
    const lat = raw['@lat'] as number;
    const row: Record<string, unknown> = {};
    for (const n of names) row[n] = raw[n];
    const shaped = table.shape ? table.shape(row) : row;
    shaped.location = [lng, lat];
    if (centre) shaped.distance = wholeMetres(centre.lng, centre.lat, lng, lat);
    return [shaped];
  });
}
