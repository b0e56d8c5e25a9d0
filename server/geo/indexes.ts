// Every geotable has its spatial index: the ones the migrations made, and for a kind added since,
// one made at start-up from its entry in the geotables with the statements of the geo index
// migration (on SQLite an R*Tree, on PostgreSQL a GiST-indexed table, kept in step by triggers,
// filled from the rows already there).
import { sql, type Kysely } from 'kysely';
import { backfill, memberTriggers, statements, type Kind } from '../db/migrations/002_geo_index';
import * as postgres from '../db/geo-index';
import { dialectOf } from '../db/sql';
import { GEOTABLES, type Geotable } from './tables';

/** The index entry's values: the member count, and each column's number the geotable says the index carries. */
function kindOf(t: Geotable): Kind {
  const m = t.members;
  const extras: postgres.Carried[] = m ? [{ column: 'member_count', value: `(SELECT count(*) FROM ${m.table} m WHERE m.${m.key} = NEW.id AND m.is_confirmed = 2)` }] : [];
  for (const c of Object.values(t.columns)) {
    if (!c.indexed || !c.number || c.indexed === c.number) continue;
    const of = (sql: string) => sql.replace(/\bb\./g, 'NEW.');
    const value = typeof c.number === 'string' ? of(c.number) : { sqlite: of(c.number.sqlite), postgres: of(c.number.postgres) };
    const from = [...(typeof c.number === 'string' ? c.number : c.number.sqlite).matchAll(/\bb\.(\w+)/g)].map((x) => x[1]!);
    extras.push({ column: c.indexed.replace(/^r\./, ''), value, from, ...(c.dimension ? { dimension: true } : {}) });
  }
  return { index: t.index, table: t.base, ...(extras.length ? { extras } : {}), ...(t.cells ? { cells: true } : {}) };
}

/** Makes the index of each geotable that has none yet; answers the kinds it made. */
export async function ensureGeoIndexes(db: Kysely<any>, tables: Geotable[] = Object.values(GEOTABLES)): Promise<string[]> {
  const onPostgres = dialectOf(db) === 'postgres';
  const made: string[] = [];
  for (const t of tables) {
    const found = onPostgres
      ? (await sql<{ name: string | null }>`SELECT to_regclass(${t.index})::text AS name`.execute(db)).rows[0]?.name
      : (await sql`SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ${t.index}`.execute(db)).rows[0];
    if (found) continue;
    const kind = kindOf(t);
    const all = onPostgres
      ? [...postgres.createIndex(kind), ...(t.members ? postgres.memberCount(t.index, t.members.table, t.members.key) : [])]
      : [...statements(kind), backfill(kind), ...(t.members ? memberTriggers(t.index, t.members.table, t.members.key) : [])];
    await db.transaction().execute(async (trx) => {
      for (const statement of all) await sql.raw(statement).execute(trx);
    });
    made.push(t.kind);
  }
  return made;
}
