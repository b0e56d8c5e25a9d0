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

/**
 * A query's rows as one JSON array of arrays (each `columns`, in no set order), for a read of
 * thousands of rows: the drivers build one value instead of an object per row, which costs more
 * than the query itself. Read it back with `jsonRowsOf`.
 */
export function jsonRows(db: Kysely<any>, columns: RawBuilder<unknown>): RawBuilder<unknown> {
  return dialectOf(db) === 'postgres'
    ? sql`coalesce(json_agg(json_build_array(${columns})), CAST('[]' AS json))`
    : sql`json_group_array(json_array(${columns}))`;
}

/**
 * A query's one column as a JSON array, as a value of the enclosing statement (SQLite answers the
 * text, PostgreSQL null for none). Read it back with `jsonRowsOf`.
 */
export function jsonList(db: Kysely<any>, query: RawBuilder<unknown>, column: string): RawBuilder<unknown> {
  return dialectOf(db) === 'postgres'
    ? sql`(SELECT json_agg(q.${sql.ref(column)}) FROM (${query}) AS q)`
    : sql`(SELECT json_group_array(q.${sql.ref(column)}) FROM (${query}) AS q)`;
}

/** The rows of `jsonRows` (PostgreSQL's driver reads JSON itself, SQLite's answers the text). */
export function jsonRowsOf<T extends unknown[]>(value: unknown): T[] {
  return (typeof value === 'string' ? JSON.parse(value) : value ?? []) as T[];
}
