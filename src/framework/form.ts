// Reading a form into a request object (`asObject`), with the name forms a.b.c, a[] and a[k].b.
import { formatDate, toDate } from './date';

export { choose } from './chooser';

type Control = Element;
type Value = string | string[];

const CONTROL_SELECTOR = 'input, select, textarea, button';

function controlsOf(controls: Iterable<Element> | ArrayLike<Element> | Element): Control[] {
  // The element test has to come first: a form or a selection list also has a length and indexes,
  // and would otherwise be taken for a list of its children. A list passed in is used as it is,
  // without searching inside its members.
  if (controls instanceof Element) {
    if (controls.matches(CONTROL_SELECTOR)) return [controls];
    return Array.from(controls.querySelectorAll(CONTROL_SELECTOR));
  }
  return Array.from(controls as ArrayLike<Element>);
}

function nameOf(control: Control): string {
  // An empty result means "no name", and `asObject` skips such controls in both of its passes.
  return (control.getAttribute('name') ?? '').trim();
}

/** The control's value by the rules of its kind; undefined when it has none. */
function valueOf(control: Control, alone: boolean): Value | undefined {
  if (control instanceof HTMLInputElement) {
    const type = control.type.toLowerCase();
    if (type === 'checkbox') {
      // A box without a value attribute reports "on", so unticked it matches neither case below
      // and gives no field.
      if (control.checked) return control.value;
      // An unticked box says "no" only when it stands for its name alone (a yes/no switch);
      // in a group of boxes sharing a name the unticked ones say nothing.
      if (!alone) return undefined;
      if (control.value === 'true') return 'false';
      if (control.value === '1') return '0';
      return undefined;
    }
    if (type === 'radio') return control.checked ? control.value : undefined;
    return control.value;
  }
  if (control instanceof HTMLSelectElement) {
    const selected = Array.from(control.options).filter((o) => o.selected).map((o) => o.value);
    // An empty selection gives undefined rather than an empty list, so the name is left out of the
    // result.
    if (control.multiple) return selected.length > 0 ? selected : undefined;
    return selected.length > 0 ? selected[0] : undefined;
  }
  const value = (control as { value?: unknown }).value;
  // Elements whose `value` is missing or not a text, such as a list item's number, give nothing.
  return typeof value === 'string' ? value : undefined;
}

function formatted(value: Value, pattern: string): Value {
  // An empty text is kept, because `toDate` makes an invalid date of it and "yyyyMMdd" would then
  // give "NaNNaNNaN".
  const one = (text: string) => (text === '' ? text : formatDate(toDate(text), pattern));
  return Array.isArray(value) ? value.map(one) : one(value);
}

type Segment = { kind: 'field'; name: string } | { kind: 'list'; name: string } | { kind: 'keyed'; name: string; key: string };

function parseName(name: string): Segment[] {
  const segments: Segment[] = [];
  // The dots are split before brackets are looked at, so a key cannot contain a dot. "m[7].name"
  // gives a keyed segment (m, 7) and a field segment (name).
  for (const part of name.split('.')) {
    const keyed = /^(.*)\[([^\]]*)\]$/.exec(part);
    // A part with nothing before the bracket, such as "[x]", is kept as a plain field with that
    // literal name.
    if (keyed && keyed[1] !== '') {
      if (keyed[2] === '') segments.push({ kind: 'list', name: keyed[1] });
      else segments.push({ kind: 'keyed', name: keyed[1], key: keyed[2] });
    } else {
      segments.push({ kind: 'field', name: part });
    }
  }
  return segments;
}

type Holder = Record<string, unknown>;
/**
 * Remembers, for each list built from a[k] names, which key belongs to which entry. It is held
 * outside the result so that the keys do not show up there, and being weak it does not keep
 * finished results alive.
 */
const keyIndexes = new WeakMap<unknown[], Map<string, Holder>>();

/**
 * Walks down from the result, one segment at a time, creating what is missing; `level` is the
 * object the next segment is looked up in. The last segment stores the value.
 */
function assign(result: Holder, segments: Segment[], value: Value): void {
  let level: Holder = result;
  segments.forEach((segment, i) => {
    const last = i === segments.length - 1;
    if (segment.kind === 'list') {
      const list = Array.isArray(level[segment.name]) ? (level[segment.name] as unknown[]) : (level[segment.name] = []) as unknown[];
      if (last) {
        list.push(...(Array.isArray(value) ? value : [value]));
      } else {
        // Each name starts a new entry here, so "a[].b" and "a[].c" give two objects, not one with
        // both fields.
        const holder: Holder = {};
        list.push(holder);
        level = holder;
      }
      return;
    }
    if (segment.kind === 'keyed') {
      const list = Array.isArray(level[segment.name]) ? (level[segment.name] as unknown[]) : (level[segment.name] = []) as unknown[];
      let index = keyIndexes.get(list);
      if (!index) keyIndexes.set(list, (index = new Map()));
      let holder = index.get(segment.key);
      if (!holder) {
        holder = {};
        index.set(segment.key, holder);
        // Entries are appended as their keys are first seen: after m[7] and m[3], key 7 is at
        // position 0 and key 3 at position 1.
        list.push(holder);
      }
      if (last) {
        // a[k] without a field: the entry is the value itself
        const at = list.indexOf(holder);
        list[at] = value;
      } else {
        level = holder;
      }
      return;
    }
    if (last) {
      level[segment.name] = value;
      return;
    }
    const next = level[segment.name];
    // A text or list already under this name gives way to an object: "a" followed by "a.b" leaves
    // only { a: { b: ... } }.
    if (typeof next !== 'object' || next === null || Array.isArray(next)) level[segment.name] = {};
    level = level[segment.name] as Holder;
  });
}

/** The named values of `controls` as an object (inputs, text areas, selection lists, buttons). */
export function asObject(controls: Iterable<Element> | ArrayLike<Element> | Element): Record<string, any> {
  const list = controlsOf(controls);
  // Names are counted in a pass of their own, since whether a box is alone must be known before
  // its value is read. Controls of any kind count, so a hidden input sharing a box's name also
  // makes the unticked box silent.
  const counts = new Map<string, number>();
  for (const control of list) {
    const name = nameOf(control);
    if (name) counts.set(name, (counts.get(name) ?? 0) + 1);
  }
  const values = new Map<string, Value>();
  for (const control of list) {
    const name = nameOf(control);
    if (!name) continue;
    let value = valueOf(control, counts.get(name) === 1);
    if (value === undefined) continue;
    const pattern = control.getAttribute('data-format');
    if (pattern) value = formatted(value, pattern);
    const before = values.get(name);
    if (before === undefined) values.set(name, value);
    else values.set(name, [...(Array.isArray(before) ? before : [before]), ...(Array.isArray(value) ? value : [value])]);
  }
  const result: Holder = {};
  // Values of the same name were merged above, so `assign` runs once for each distinct name, in
  // the order the names first gave a value.
  for (const [name, value] of values) assign(result, parseName(name), value);
  return result;
}
