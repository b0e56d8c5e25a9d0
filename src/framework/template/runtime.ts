// What the functions the build writes call while rendering: name lookup (render data first, then
// the globals), counting, calls, the text of a value for the three placeholder forms, and the
// report of failing expressions.
// Nothing here reads markup or parses expressions, so the client needs only this at run time.
import { formatDate, toDate } from '../date';
import { html } from '../text';
import { isMarkup, textFilter } from '../markup';
import { cellOf, type Cell } from './scope';

export { cellOf, type Cell };

/** A name found neither among the fields of the render data nor among the globals. */
export class UnknownName extends ReferenceError {}

export function notDefined(name: string): never {
  throw new UnknownName(`${name} is not defined`);
}

const hasOwn = Object.prototype.hasOwnProperty;

/** Whether the name is a field of the render data (inherited members of plain objects are not). */
export function isField(c: Cell, d: any): boolean {
  return c.proto ? hasOwn.call(d, c.name) : c.name in d;
}

export function own(d: any, name: string): boolean {
  return hasOwn.call(d, name);
}

/** The value of a global, or the error for an unknown name. */
export function global(c: Cell): any {
  return c.has ? c.v : notDefined(c.name);
}

export function read(c: Cell, d: any): any {
  return isField(c, d) ? d[c.name] : c.has ? c.v : notDefined(c.name);
}

/** An assignment to a name: a field of the render data is written, any other name becomes a global. */
export function write(c: Cell, d: any, value: unknown): unknown {
  if (isField(c, d)) d[c.name] = value;
  else setGlobal(c, value);
  return value;
}

export function setGlobal(c: Cell, value: unknown): unknown {
  c.has = true;
  c.v = value;
  return value;
}

/** `++` and `--` on a name. */
export function count(c: Cell, d: any, delta: number, prefix: boolean): number {
  return isField(c, d) ? bump(d, c.name, delta, prefix) : countGlobal(c, delta, prefix);
}

export function countGlobal(c: Cell, delta: number, prefix: boolean): number {
  if (!c.has) return notDefined(c.name);
  const old = +(c.v as number);
  c.v = old + delta;
  return prefix ? old + delta : old;
}

/** `++` and `--` on a member. */
export function bump(obj: any, key: PropertyKey, delta: number, prefix: boolean): number {
  const old = +obj[key];
  obj[key] = old + delta;
  return prefix ? old + delta : old;
}

/** `var x` without a value: the name exists from then on. */
export function declare(c: Cell, d: any): undefined {
  if (!isField(c, d) && !c.has) c.has = true;
  return undefined;
}

export function arith(op: string, a: any, b: any): any {
  switch (op) {
    case '+': return a + b;
    case '-': return a - b;
    case '*': return a * b;
    case '/': return a / b;
    default: return a % b;
  }
}

/** A call of a name: a function among the fields is called on the render data. */
export function callName(c: Cell, d: any, args: unknown[]): any {
  const field = isField(c, d);
  const fn = field ? d[c.name] : c.has ? c.v : notDefined(c.name);
  if (typeof fn !== 'function') throw new TypeError(`${c.name} is not a function`);
  return fn.apply(field ? d : undefined, args);
}

/** A call of a method by name; texts and digit numbers read as dates, dates format with a pattern. */
export function callMethod(obj: any, method: string, args: unknown[]): any {
  if (method === 'toDate') {
    if (typeof obj === 'string' || typeof obj === 'number') return toDate(obj);
    if (obj instanceof Date) return obj;
  } else if (method === 'format' && obj instanceof Date) {
    return formatDate(obj, String(args.length > 0 ? args[0] : ''));
  }
  return invoke(obj, method, args);
}

/** A call of a member found by a computed key. */
export function invoke(obj: any, key: PropertyKey, args: unknown[]): any {
  const fn = obj[key];
  if (typeof fn !== 'function') throw new TypeError(`${String(key)} is not a function`);
  return fn.apply(obj, args);
}

export function callValue(fn: unknown, args: unknown[]): any {
  if (typeof fn !== 'function') throw new TypeError('not a function');
  return fn(...args);
}

// ---- output --------------------------------------------------------------------------------------

/** The text of a value as placeholders show it. */
export function textOf(v: unknown): string {
  switch (typeof v) {
    case 'string':
      return v;
    case 'number':
    case 'bigint':
      return String(v);
    case 'boolean':
      return v ? 'true' : 'false';
    case 'object':
      if (v === null) return '';
      return isMarkup(v) ? v.html : '[object]';
    default:
      return '';
  }
}

/** `${X}`: texts through the safe-text filter; only marked markup goes in as it is. */
export function text(v: unknown): string {
  if (typeof v === 'string') return textFilter(v);
  if (typeof v === 'number') return '' + v;
  return textOf(v);
}

/** `${#X}`. */
export function escaped(v: unknown): string {
  return html(textOf(v), false);
}

/** `${!X}`. */
export function escapedBreaks(v: unknown): string {
  return html(textOf(v), true);
}

// ---- failures ------------------------------------------------------------------------------------

/** Reports the failure of expression `k` of a template, once per template and expression. */
export type Report = (k: number, err: unknown) => void;

/**
 * The report of one template whose expressions read `texts`. A name that is neither a field nor a
 * global is how templates test for an absent field (the header's flags), so that is a warning;
 * every other failure is an error.
 */
export function reporter(texts: readonly string[]): Report {
  const seen = new Set<number>();
  return (k, err) => {
    if (seen.has(k)) return;
    seen.add(k);
    if (err instanceof UnknownName) console.warn(`template expression ${texts[k]}: ${err.message}`);
    else console.error(`template expression ${texts[k]} failed`, err);
  };
}
