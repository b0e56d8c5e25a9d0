// Every geotable has its spatial index: the ones the migrations made, and for a kind added since,
// one made at start-up from its entry in the geotables with the statements of the geo index
// migration (an R*Tree kept in step by triggers, filled from the rows already there).
import type { Database as Sqlite } from 'better-sqlite3';
import { backfill, memberTriggers, statements, type Kind } from '../db/migrations/002_geo_index';
import { GEOTABLES, type Geotable } from './tables';

function kindOf(t: Geotable): Kind {
  const m = t.members;
  return {
    index: t.index,
    table: t.base,
    ...(m ? { extra: { column: 'member_count', value: `(SELECT count(*) FROM ${m.table} m WHERE m.${m.key} = NEW.id AND m.is_confirmed = 2)` } } : {}),
  };
}

/** Makes the index of each geotable that has none yet; answers the kinds it made. */
export function ensureGeoIndexes(sqlite: Sqlite, tables: Geotable[] = Object.values(GEOTABLES)): string[] {
  const exists = sqlite.prepare(`SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?`);
  const made: string[] = [];
  for (const t of tables) {
    if (exists.get(t.index)) continue;
    const kind = kindOf(t);
    const all = [...statements(kind), backfill(kind), ...(t.members ? memberTriggers(t.index, t.members.table, t.members.key) : [])];
    sqlite.transaction(() => {
      for (const statement of all) sqlite.exec(statement);
    })();
    made.push(t.kind);
  }
  return made;
}
