// The few SQL words the two databases spell differently, side by side, for the handlers that
// write their own SQL. Everything else the handlers write is the same on both.
import { PostgresAdapter, sql, type Kysely, type RawBuilder } from 'kysely';
import type { Dialect } from './raw';

export function dialectOf(db: Kysely<any>): Dialect {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite';
}

/**
 * A list of ids as a table with one column, `value`, bound as one parameter whatever its length.
 * Use it where a FROM item goes.
 */
export function idTable(db: Kysely<any>, ids: readonly number[]): RawBuilder<unknown> {
  const json = JSON.stringify(ids);
  return dialectOf(db) === 'postgres'
    ? sql`(SELECT CAST(value AS BIGINT) AS value FROM jsonb_array_elements_text(CAST(${json} AS jsonb))) AS ids`
    : sql`json_each(${json})`;
}

/** The greater of two values (SQLite's two-argument max). */
export function greatest<T>(db: Kysely<any>, a: RawBuilder<unknown>, b: RawBuilder<unknown>): RawBuilder<T> {
  return dialectOf(db) === 'postgres' ? sql<T>`greatest(${a}, ${b})` : sql<T>`max(${a}, ${b})`;
}
