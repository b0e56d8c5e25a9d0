// The filter and sort strings of a geosearch request.
//
//   filter  "is_del:[0]|activity_start_date:20150715,20150815|member_count:10,30"
//           clauses joined by "|"; "column:[v1,v2,...]" keeps rows whose column is one of the values,
//           "column:low,high" keeps rows with low <= column <= high (an empty bound is open)
//   sortby  "activity_start_date:1|distance:1|member_count:-1"
//           keys joined by "|", most significant first; 1 ascending, -1 descending

export type FilterClause =
  | { column: string; kind: 'set'; values: number[] }
  | { column: string; kind: 'range'; min: number | null; max: number | null };

export interface SortKey { column: string; descending: boolean }

/** A condition string the service cannot read; its message is shown to the user as it is. */
export class ConditionError extends Error {}

const NAME = /^[A-Za-z_][A-Za-z0-9_]{0,63}$/;
const NUMBER = /^-?\d{1,15}(\.\d{1,10})?$/;
const MAX_TEXT = 2000;
const MAX_CLAUSES = 32;
const MAX_SET = 64;

function number(text: string, clause: string): number {
  const t = text.trim();
  if (!NUMBER.test(t)) throw new ConditionError(`filter参数错误：${clause}`);
  return Number(t);
}

export function parseFilter(text: string | undefined | null): FilterClause[] {
  if (text == null || text.trim() === '') return [];
  if (text.length > MAX_TEXT) throw new ConditionError('filter参数过长');
  const clauses: FilterClause[] = [];
  for (const raw of text.split('|')) {
    const clause = raw.trim();
    if (clause === '') continue; // a stray bar, as in "is_del:[0]|"
    const colon = clause.indexOf(':');
    const column = colon < 0 ? '' : clause.slice(0, colon).trim();
    const value = colon < 0 ? '' : clause.slice(colon + 1).trim();
    if (!NAME.test(column) || value === '') throw new ConditionError(`filter参数错误：${clause}`);
    if (value.startsWith('[')) {
      if (!value.endsWith(']')) throw new ConditionError(`filter参数错误：${clause}`);
      const items = value.slice(1, -1).split(',');
      if (items.length > MAX_SET) throw new ConditionError(`filter参数错误：${clause}`);
      clauses.push({ column, kind: 'set', values: items.map((v) => number(v, clause)) });
    } else {
      const parts = value.split(',');
      if (parts.length !== 2) throw new ConditionError(`filter参数错误：${clause}`);
      const [low, high] = parts.map((p) => (p.trim() === '' ? null : number(p, clause)));
      if (low === null && high === null) throw new ConditionError(`filter参数错误：${clause}`);
      clauses.push({ column, kind: 'range', min: low, max: high });
    }
    if (clauses.length > MAX_CLAUSES) throw new ConditionError('filter条件过多');
  }
  return clauses;
}

export function parseSort(text: string | undefined | null): SortKey[] {
  if (text == null || text.trim() === '') return [];
  if (text.length > MAX_TEXT) throw new ConditionError('sortby参数过长');
  const keys: SortKey[] = [];
  for (const raw of text.split('|')) {
    const key = raw.trim();
    if (key === '') continue;
    const m = /^([A-Za-z_][A-Za-z0-9_]{0,63}):(1|-1)$/.exec(key);
    if (!m) throw new ConditionError(`sortby参数错误：${key}`);
    // A key named twice counts where it first stands.
    if (!keys.some((k) => k.column === m[1])) keys.push({ column: m[1], descending: m[2] === '-1' });
    if (keys.length > MAX_CLAUSES) throw new ConditionError('sortby条件过多');
  }
  return keys;
}
