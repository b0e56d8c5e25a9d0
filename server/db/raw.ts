// Plain SQL for the few places that build their own (the geo area, tests): one way to run it on
// either database. Parameters are named `@name` (from an object) or positional `?` (from an
// array); on PostgreSQL both become `$n`.
import type SQLite from 'better-sqlite3';
import type pg from 'pg';

export type Dialect = 'sqlite' | 'postgres';
export type Params = Record<string, unknown> | unknown[];
type Row = Record<string, unknown>;

export interface RawRunner {
  dialect: Dialect;
  all<T = Row>(text: string, params?: Params): Promise<T[]>;
  get<T = Row>(text: string, params?: Params): Promise<T | undefined>;
  run(text: string, params?: Params): Promise<void>;
}

/** Prepared statements by SQL text; the shapes of queries repeat, their values do not. */
export function statementCache(sqlite: SQLite.Database): (text: string) => SQLite.Statement {
  const cache = new Map<string, SQLite.Statement>();
  return (text: string) => {
    let statement = cache.get(text);
    if (!statement) {
      if (cache.size >= 256) cache.delete(cache.keys().next().value as string);
      statement = sqlite.prepare(text);
      cache.set(text, statement);
    }
    return statement;
  };
}

export function sqliteRunner(sqlite: SQLite.Database): RawRunner {
  const prepare = statementCache(sqlite);
  const args = (params: Params | undefined) => (params === undefined ? [] : Array.isArray(params) ? params : [params]);
  return {
    dialect: 'sqlite',
    async all<T>(text: string, params?: Params) {
      return prepare(text).all(...args(params)) as T[];
    },
    async get<T>(text: string, params?: Params) {
      return prepare(text).get(...args(params)) as T | undefined;
    },
    async run(text: string, params?: Params) {
      const statement = prepare(text);
      if (statement.reader) statement.all(...args(params));
      else statement.run(...args(params));
    },
  };
}

/** `@name` and `?` placeholders as `$n`, with the values in their order. */
export function positional(text: string, params: Params = []): { text: string; values: unknown[] } {
  const values: unknown[] = [];
  if (Array.isArray(params)) {
    let i = 0;
    const out = text.replace(/'(?:[^']|'')*'|"[^"]*"|\?/g, (m) => (m === '?' ? (values.push(params[i++]), `$${values.length}`) : m));
    return { text: out, values };
  }
  const slots = new Map<string, number>();
  const out = text.replace(/'(?:[^']|'')*'|"[^"]*"|@(\w+)/g, (m, name: string | undefined) => {
    if (name === undefined) return m;
    if (!(name in params)) throw new Error(`no value for @${name}`);
    let slot = slots.get(name);
    if (slot === undefined) {
      values.push(params[name]);
      slots.set(name, (slot = values.length));
    }
    return `$${slot}`;
  });
  return { text: out, values };
}

/** Texts prepared once per connection: planning a search costs more than running it. */
const PREPARED_TEXTS = 256;

export function postgresRunner(pool: pg.Pool): RawRunner {
  const names = new Map<string, string>();
  const query = async (text: string, params?: Params) => {
    const q = positional(text, params);
    let name = names.get(q.text);
    if (name === undefined && names.size < PREPARED_TEXTS) names.set(q.text, (name = `raw_${names.size}`));
    // Past the bound, a new shape of query is planned each time rather than kept on every connection.
    return (await pool.query({ text: q.text, values: q.values, ...(name ? { name } : {}) })).rows as Row[];
  };
  return {
    dialect: 'postgres',
    async all<T>(text: string, params?: Params) {
      return (await query(text, params)) as T[];
    },
    async get<T>(text: string, params?: Params) {
      return (await query(text, params))[0] as T | undefined;
    },
    async run(text: string, params?: Params) {
      await query(text, params);
    },
  };
}
