// Compiles a template source into a render function. Placeholders are masked before the tag reader
// sees the text (a ">" inside an expression must not end a tag), directive elements are found with
// the tag reader, and the template becomes a tree of closures: static chunks are kept as they are,
// placeholders and heads are compiled expressions. No text is parsed while rendering; the closures
// append their output to one text, so that no short pieces are joined on the way.
import { Parser } from 'htmlparser2';
import { html } from '../text';
import { isMarkup, textFilter } from '../markup';
import { compileGuarded, compileHead, parseCached, TemplateSyntaxError, type Eval, type Node } from './expression';

export type Render = (data: any) => string;
/** Appends its output for the data to the text being rendered. */
type Emit = (data: any) => void;

/** The output of the rendering in progress. */
let out = '';

/** Renders with `emit`; a rendering started from inside another (a call in an expression) keeps the outer output apart. */
function run(emit: Emit, d: any): string {
  const outer = out;
  out = '';
  try {
    emit(d);
    return out;
  } finally {
    out = outer;
  }
}

export interface CompiledTemplate {
  render: Render;
  /** Content source of the first element with each `data-template-id` value. */
  regions: Map<string, string>;
}

// ---- placeholders --------------------------------------------------------------------------------

const MASK_OPEN = '\uE000';
const MASK_CLOSE = '\uE001';
const MASK = /\uE000(\d+)\uE001/g;

/** A piece of output: a static chunk or a function of the render data. */
type Piece = string | Emit;

const RAW = 0;
const ESCAPED = 1;
const ESCAPED_BREAKS = 2;

interface Placeholder {
  text: string;
  emit: Emit;
}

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

function emitText(v: unknown): void {
  if (typeof v === 'string') out += textFilter(v);
  else if (typeof v === 'number') out += v;
  else out += textOf(v);
}

function emitEscaped(v: unknown): void {
  out += html(textOf(v), false);
}

function emitEscapedBreaks(v: unknown): void {
  out += html(textOf(v), true);
}

/** A placeholder of one of the three forms; a failing expression gives the empty text. */
function placeholder(kind: number, node: Node): Emit {
  return compileGuarded(node, kind === RAW ? emitText : kind === ESCAPED ? emitEscaped : emitEscapedBreaks);
}

function mask(source: string, placeholders: Placeholder[]): string {
  let out = '';
  let pos = 0;
  for (;;) {
    const at = source.indexOf('${', pos);
    if (at < 0) break;
    const end = source.indexOf('}', at + 2);
    if (end < 0) break;
    let kind = source[at + 2];
    let from = at + 3;
    if (kind !== '#' && kind !== '!') {
      kind = '';
      from = at + 2;
    }
    const text = source.slice(at, end + 1);
    let fn: Node;
    try {
      fn = parseCached(source.slice(from, end));
    } catch (err) {
      throw new TemplateSyntaxError(`cannot read ${text}: ${(err as Error).message}`);
    }
    out += source.slice(pos, at) + MASK_OPEN + placeholders.length + MASK_CLOSE;
    placeholders.push({ text, emit: placeholder(kind === '#' ? ESCAPED : kind === '!' ? ESCAPED_BREAKS : RAW, fn) });
    pos = end + 1;
  }
  return out + source.slice(pos);
}

// ---- structure -----------------------------------------------------------------------------------

interface Directive {
  start: number;
  openEnd: number;
  closeStart: number;
  closeEnd: number;
  /** The `jst` attribute with the white space before it, relative to `start`. */
  jstFrom: number;
  jstTo: number;
  value: string;
  children: Directive[];
}

interface Frame {
  name: string;
  openEnd: number;
  directive: Directive | null;
  region: string | null;
  id: string | null;
}

export interface Structure {
  directives: Directive[];
  regions: Map<string, [number, number]>;
  ids: Map<string, [number, number]>;
}

const VOID = new Set([
  'area', 'base', 'br', 'col', 'embed', 'hr', 'img', 'input', 'link', 'meta', 'param', 'source', 'track', 'wbr',
]);
/** An opening tag closes an open sibling of these kinds (`<li>` after `<li>` and the like). */
const CLOSED_BY: Record<string, Set<string>> = {
  li: new Set(['li']),
  option: new Set(['option']),
  optgroup: new Set(['optgroup', 'option']),
  tr: new Set(['tr', 'td', 'th']),
  td: new Set(['td', 'th']),
  th: new Set(['td', 'th']),
  dd: new Set(['dd', 'dt']),
  dt: new Set(['dd', 'dt']),
  p: new Set(['p']),
};

const isTagSpace = (c: string | undefined): boolean => c === ' ' || c === '\t' || c === '\n' || c === '\r' || c === '\f';

/** Position of attribute `want` (with the white space before it) inside an opening tag. */
function findAttribute(tag: string, want: string): [number, number] | null {
  const n = tag.length;
  let i = 1;
  while (i < n && !isTagSpace(tag[i]) && tag[i] !== '/' && tag[i] !== '>') i++;
  for (;;) {
    const from = i;
    while (i < n && (isTagSpace(tag[i]) || tag[i] === '/')) i++;
    if (i >= n || tag[i] === '>') return null;
    const nameStart = i;
    while (i < n && !isTagSpace(tag[i]) && tag[i] !== '/' && tag[i] !== '>' && tag[i] !== '=') i++;
    if (i === nameStart) i++;
    const name = tag.slice(nameStart, i).toLowerCase();
    let j = i;
    while (j < n && isTagSpace(tag[j])) j++;
    if (tag[j] === '=') {
      j++;
      while (j < n && isTagSpace(tag[j])) j++;
      const q = tag[j];
      if (q === '"' || q === "'") {
        const close = tag.indexOf(q, j + 1);
        j = close < 0 ? n - 1 : close + 1;
      } else {
        while (j < n && !isTagSpace(tag[j]) && tag[j] !== '>') j++;
      }
      i = j;
    }
    if (name === want) return [from, i];
  }
}

/** Reads the elements of a (masked) template: directive elements, regions and ids. */
export function readStructure(masked: string): Structure {
  const root: Directive[] = [];
  const regions = new Map<string, [number, number]>();
  const ids = new Map<string, [number, number]>();
  const stack: Frame[] = [];

  const close = (frame: Frame, closeStart: number, closeEnd: number): void => {
    const d = frame.directive;
    if (d) {
      d.closeStart = closeStart;
      d.closeEnd = closeEnd;
    }
    if (frame.region !== null && !regions.has(frame.region)) regions.set(frame.region, [frame.openEnd, closeStart]);
    if (frame.id !== null && !ids.has(frame.id)) ids.set(frame.id, [frame.openEnd, closeStart]);
  };
  const parentList = (): Directive[] => {
    for (let k = stack.length - 1; k >= 0; k--) {
      const d = stack[k].directive;
      if (d) return d.children;
    }
    return root;
  };

  const parser: Parser = new Parser(
    {
      onopentag(name, attribs) {
        const start = parser.startIndex;
        const openEnd = parser.endIndex + 1;
        const closes = CLOSED_BY[name];
        while (closes && stack.length > 0 && closes.has(stack[stack.length - 1].name)) {
          close(stack.pop()!, start, start);
        }
        const tag = masked.slice(start, openEnd);
        let directive: Directive | null = null;
        if (Object.hasOwn(attribs, 'jst')) {
          const span = findAttribute(tag, 'jst');
          directive = {
            start,
            openEnd,
            closeStart: openEnd,
            closeEnd: openEnd,
            jstFrom: span ? span[0] : 0,
            jstTo: span ? span[1] : 0,
            value: attribs.jst,
            children: [],
          };
          parentList().push(directive);
        }
        const clean = (v: string | undefined): string | null => (v === undefined || v.includes(MASK_OPEN) ? null : v);
        const frame: Frame = {
          name,
          openEnd,
          directive,
          region: clean(attribs['data-template-id']),
          id: clean(attribs.id),
        };
        const selfClosing = /\/\s*>$/.test(tag);
        if (selfClosing || VOID.has(name)) close(frame, openEnd, openEnd);
        else stack.push(frame);
      },
      onclosetag(name, isImplied) {
        if (isImplied) return;
        const closeStart = parser.startIndex;
        const closeEnd = parser.endIndex + 1;
        let k = stack.length - 1;
        while (k >= 0 && stack[k].name !== name) k--;
        if (k < 0) return;
        while (stack.length - 1 > k) close(stack.pop()!, closeStart, closeStart);
        close(stack.pop()!, closeStart, closeEnd);
      },
    },
    { xmlMode: true, lowerCaseTags: true, lowerCaseAttributeNames: true, recognizeSelfClosing: true, decodeEntities: true },
  );
  parser.end(masked);
  while (stack.length > 0) close(stack.pop()!, masked.length, masked.length);
  return { directives: root, regions, ids };
}

// ---- building the closures -----------------------------------------------------------------------

/**
 * A compact copy of a static chunk. Pieces cut from a text that holds any character beyond Latin-1
 * are stored two bytes per character even when they hold none, which makes every concatenation
 * with them slower; a fresh copy is stored as compactly as its own characters allow.
 */
function compact(text: string): string {
  return text === '' ? text : (JSON.parse(JSON.stringify(text)) as string);
}

/** The pieces of a stretch of output in one: a static text when it holds no placeholder. */
function sequence(parts: Piece[]): Piece {
  const statics: string[] = [''];
  const dynamic: Emit[] = [];
  for (const p of parts) {
    if (typeof p === 'string') statics[statics.length - 1] += p;
    else {
      dynamic.push(p);
      statics.push('');
    }
  }
  for (let i = 0; i < statics.length; i++) statics[i] = compact(statics[i]);
  const n = dynamic.length;
  const s0 = statics[0];
  if (n === 0) return s0;
  const [f0, f1] = dynamic;
  const [, s1, s2] = statics;
  if (n === 1) {
    if (s0 === '' && s1 === '') return f0;
    if (s1 === '') {
      return (d) => {
        out += s0;
        f0(d);
      };
    }
    return (d) => {
      out += s0;
      f0(d);
      out += s1;
    };
  }
  if (n === 2) {
    return (d) => {
      out += s0;
      f0(d);
      out += s1;
      f1(d);
      out += s2;
    };
  }
  return (d) => {
    out += s0;
    for (let i = 0; i < n; i++) {
      dynamic[i](d);
      out += statics[i + 1];
    }
  };
}

const asEmit = (p: Piece): Emit =>
  typeof p === 'string'
    ? (_d) => {
        out += p;
      }
    : p;

function anyLoop(init: Eval | null, cond: Eval | null, step: Eval | null, unit: Emit): Emit {
  return (d) => {
    try {
      if (init !== null) init(d);
    } catch {
      return;
    }
    for (;;) {
      try {
        if (cond !== null && !cond(d)) break;
      } catch {
        break;
      }
      unit(d);
      try {
        if (step !== null) step(d);
      } catch {
        break;
      }
    }
  };
}

/** The whole element: its opening tag (static or not), the body and the closing tag. */
function wrapped(open: Piece, body: Piece, closeTag: string): Emit {
  if (typeof open === 'string') {
    if (typeof body === 'string') {
      const whole = compact(open + body + closeTag);
      return (_d) => {
        out += whole;
      };
    }
    return (d) => {
      out += open;
      body(d);
      out += closeTag;
    };
  }
  const b = asEmit(body);
  return (d) => {
    open(d);
    b(d);
    out += closeTag;
  };
}

function directiveRender(prefix: string, headText: string, open: Piece, body: Piece, closeTag: string): Emit {
  let head;
  try {
    head = compileHead(headText);
  } catch (err) {
    throw new TemplateSyntaxError(`cannot read jst="${prefix}${headText}": ${(err as Error).message}`);
  }
  const { init, cond, step, counted } = head;
  const loop = (unit: Emit): Emit => (counted !== null ? counted(unit) : anyLoop(init, cond, step, unit));
  const openEmit = asEmit(open);
  const bodyEmit = asEmit(body);
  if (head.kind === 'if') {
    const test = cond!;
    const unit = prefix === '@' ? bodyEmit : prefix === '+' ? wrapped(open, body, closeTag) : null;
    if (unit !== null) {
      return (d) => {
        try {
          if (!test(d)) return;
        } catch {
          return;
        }
        unit(d);
      };
    }
    return (d) => {
      openEmit(d);
      let ok: unknown;
      try {
        ok = test(d);
      } catch {
        ok = false;
      }
      if (ok) bodyEmit(d);
      out += closeTag;
    };
  }
  if (prefix === '@') return loop(bodyEmit);
  if (prefix === '+') return loop(wrapped(open, body, closeTag));
  const repeated = loop(bodyEmit);
  return (d) => {
    openEmit(d);
    repeated(d);
    out += closeTag;
  };
}

/** Compiles a template source; throws when an expression or a head cannot be read. */
export function compileSource(source: string): CompiledTemplate {
  const placeholders: Placeholder[] = [];
  const masked = mask(source, placeholders);
  const structure = readStructure(masked);
  const unmask = (text: string): string => text.replace(MASK, (_, k: string) => placeholders[Number(k)].text);

  const pieces = (text: string, parts: Piece[]): void => {
    let pos = 0;
    MASK.lastIndex = 0;
    for (let m = MASK.exec(text); m; m = MASK.exec(text)) {
      if (m.index > pos) parts.push(text.slice(pos, m.index));
      parts.push(placeholders[Number(m[1])].emit);
      pos = m.index + m[0].length;
    }
    if (pos < text.length) parts.push(text.slice(pos));
  };
  const range = (from: number, to: number, directives: Directive[]): Piece => {
    const parts: Piece[] = [];
    let pos = from;
    for (const d of directives) {
      pieces(masked.slice(pos, d.start), parts);
      parts.push(build(d));
      pos = d.closeEnd;
    }
    pieces(masked.slice(pos, to), parts);
    return sequence(parts);
  };
  const build = (d: Directive): Emit => {
    const value = unmask(d.value).trim();
    const prefix = value[0] === '@' || value[0] === '+' ? value[0] : '';
    const headText = value.slice(prefix.length);
    const tag = masked.slice(d.start, d.openEnd);
    const openParts: Piece[] = [];
    pieces(tag.slice(0, d.jstFrom) + tag.slice(d.jstTo), openParts);
    const closeTag = compact(unmask(masked.slice(d.closeStart, d.closeEnd)));
    return directiveRender(prefix, headText, sequence(openParts), range(d.openEnd, d.closeStart, d.children), closeTag);
  };

  const whole = asEmit(range(0, masked.length, structure.directives));
  const render: Render = (d) => run(whole, d);
  const regions = new Map<string, string>();
  for (const [id, [from, to]] of structure.regions) regions.set(id, unmask(masked.slice(from, to)));
  return { render, regions };
}

/** Content sources of the elements with an id in a markup text (the text as written, not as a document re-serialises it). */
export function sourcesById(markup: string): Map<string, string> {
  // placeholders are masked only to keep a ">" inside them from ending a tag
  const texts: string[] = [];
  const masked = markup.replace(/\$\{[^}]*\}/g, (m) => {
    texts.push(m);
    return MASK_OPEN + (texts.length - 1) + MASK_CLOSE;
  });
  const out = new Map<string, string>();
  for (const [id, [from, to]] of readStructure(masked).ids) {
    out.set(id, masked.slice(from, to).replace(MASK, (_, k: string) => texts[Number(k)]));
  }
  return out;
}

const compiled = new Map<string, CompiledTemplate>();

/** Compiles once per source text. */
export function compileCached(source: string): CompiledTemplate {
  let c = compiled.get(source);
  if (!c) {
    c = compileSource(source);
    if (compiled.size > 500) compiled.clear();
    compiled.set(source, c);
  }
  return c;
}
