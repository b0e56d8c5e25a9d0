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

/** The rows of a JSON array read (PostgreSQL's driver reads JSON itself, SQLite's answers the text). */
export function jsonRowsOf<T extends unknown[]>(value: unknown): T[] {
  return (typeof value === 'string' ? JSON.parse(value) : value ?? []) as T[];
}

/**
 * Texts of a query's rows joined into one, `separator` (a character code) between them, in no set
 * order; null for no row. SQLite answers the UTF-8 bytes (a Buffer), which spares decoding them.
 */
export function joinedText(db: Kysely<any>, value: RawBuilder<unknown>, separator: number): RawBuilder<Buffer | string | null> {
  return dialectOf(db) === 'postgres'
    ? sql`string_agg(${value}, chr(${sql.lit(separator)}))`
    : sql`CAST(group_concat(${value}, char(${sql.lit(separator)})) AS BLOB)`;
}

/** Values of a query's rows as one JSON array in no set order. Read it back with `jsonRowsOf`. */
export function jsonAgg(db: Kysely<any>, value: RawBuilder<unknown>): RawBuilder<unknown> {
  return dialectOf(db) === 'postgres' ? sql`json_agg(${value})` : sql`json_group_array(${value})`;
}
