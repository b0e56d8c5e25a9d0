// Expressions of the template language: a small tokenizer and parser that build a tree, which is then
// compiled to closures over the render data. Names are looked up in the render data first, then in
// the template globals; a name found in neither is an error. An assignment to a name that is not a
// field of the render data creates or updates a global (loop counters live there).
import { formatDate, toDate } from '../../services/date';
import { cellOf, renderState, type Cell } from './scope';

export type Eval = (data: any) => any;

export class TemplateSyntaxError extends SyntaxError {}

// ---- tokens --------------------------------------------------------------------------------------

type TokenType = 'num' | 'str' | 'name' | 'punc' | 'eof';
interface Token {
  type: TokenType;
  value: string;
  num?: number;
  pos: number;
}

const PUNCTUATORS = [
  '===', '!==', '>>>', '**',
  '==', '!=', '<=', '>=', '&&', '||', '??', '++', '--', '+=', '-=', '*=', '/=', '%=',
  '(', ')', '[', ']', '{', '}', '.', ',', ';', '?', ':', '=', '<', '>', '+', '-', '*', '/', '%', '!',
];
const ENTITY_CHARS: Array<[string, string]> = [['&amp;', '&'], ['&lt;', '<'], ['&gt;', '>'], ['&nbsp;', ' ']];
const isSpace = (c: string): boolean => c === ' ' || c === '\t' || c === '\n' || c === '\r' || c === '\u00a0' || c === '\f' || c === '\v';
const isNameStart = (c: string): boolean => /[A-Za-z_$\u00c0-\uffff]/.test(c) && c !== '\u00a0';
const isNamePart = (c: string): boolean => /[A-Za-z0-9_$\u00c0-\uffff]/.test(c) && c !== '\u00a0';
const isDigit = (c: string): boolean => c >= '0' && c <= '9';

/** Markup read back from a document carries `&`, `<` and `>` as entities; texts in quotes keep theirs. */
function decodeOperators(text: string): string {
  if (!text.includes('&')) return text;
  let out = '';
  let quote = '';
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (quote) {
      if (c === '\\') {
        out += c + (text[i + 1] ?? '');
        i++;
        continue;
      }
      if (c === quote) quote = '';
    } else if (c === '"' || c === "'") {
      quote = c;
    } else if (c === '&') {
      const entity = ENTITY_CHARS.find(([e]) => text.startsWith(e, i));
      if (entity) {
        out += entity[1];
        i += entity[0].length - 1;
        continue;
      }
    }
    out += c;
  }
  return out;
}

function tokenize(source: string): Token[] {
  const text = decodeOperators(source);
  const tokens: Token[] = [];
  let i = 0;
  const n = text.length;
  const fail = (msg: string): never => {
    throw new TemplateSyntaxError(`${msg} at ${i} in "${text}"`);
  };
  outer: while (i < n) {
    const c = text[i];
    if (isSpace(c)) {
      i++;
      continue;
    }
    const start = i;
    if (isDigit(c) || (c === '.' && isDigit(text[i + 1] ?? ''))) {
      let j = i;
      if (c === '0' && (text[i + 1] === 'x' || text[i + 1] === 'X')) {
        j = i + 2;
        while (j < n && /[0-9a-fA-F]/.test(text[j])) j++;
      } else {
        while (j < n && isDigit(text[j])) j++;
        if (text[j] === '.') {
          j++;
          while (j < n && isDigit(text[j])) j++;
        }
        if (text[j] === 'e' || text[j] === 'E') {
          let k = j + 1;
          if (text[k] === '+' || text[k] === '-') k++;
          if (isDigit(text[k] ?? '')) {
            j = k;
            while (j < n && isDigit(text[j])) j++;
          }
        }
      }
      const raw = text.slice(i, j);
      const num = Number(raw);
      if (Number.isNaN(num)) fail('bad number');
      tokens.push({ type: 'num', value: raw, num, pos: start });
      i = j;
      continue;
    }
    if (c === '"' || c === "'") {
      let j = i + 1;
      let s = '';
      for (;;) {
        if (j >= n) fail('unterminated text');
        const ch = text[j];
        if (ch === c) break;
        if (ch === '\\') {
          const e = text[j + 1];
          j += 2;
          switch (e) {
            case 'n': s += '\n'; break;
            case 't': s += '\t'; break;
            case 'r': s += '\r'; break;
            case 'b': s += '\b'; break;
            case 'f': s += '\f'; break;
            case 'v': s += '\v'; break;
            case '0': s += '\0'; break;
            case 'u': {
              const hex = text.slice(j, j + 4);
              if (!/^[0-9a-fA-F]{4}$/.test(hex)) fail('bad escape');
              s += String.fromCharCode(parseInt(hex, 16));
              j += 4;
              break;
            }
            case 'x': {
              const hex = text.slice(j, j + 2);
              if (!/^[0-9a-fA-F]{2}$/.test(hex)) fail('bad escape');
              s += String.fromCharCode(parseInt(hex, 16));
              j += 2;
              break;
            }
            case undefined: fail('unterminated text'); break;
            default: s += e;
          }
          continue;
        }
        s += ch;
        j++;
      }
      tokens.push({ type: 'str', value: s, pos: start });
      i = j + 1;
      continue;
    }
    if (isNameStart(c)) {
      let j = i + 1;
      while (j < n && isNamePart(text[j])) j++;
      tokens.push({ type: 'name', value: text.slice(i, j), pos: start });
      i = j;
      continue;
    }
    for (const p of PUNCTUATORS) {
      if (text.startsWith(p, i)) {
        tokens.push({ type: 'punc', value: p, pos: start });
        i += p.length;
        continue outer;
      }
    }
    fail(`unexpected "${c}"`);
  }
  tokens.push({ type: 'eof', value: '', pos: n });
  return tokens;
}

// ---- tree ----------------------------------------------------------------------------------------

export type Node =
  | { k: 'lit'; v: unknown }
  | { k: 'name'; n: string }
  | { k: 'member'; o: Node; p: string }
  | { k: 'index'; o: Node; i: Node }
  | { k: 'call'; f: Node; a: Node[] }
  | { k: 'new'; c: string; a: Node[] }
  | { k: 'unary'; op: string; x: Node }
  | { k: 'binary'; op: string; l: Node; r: Node }
  | { k: 'logic'; op: string; l: Node; r: Node }
  | { k: 'cond'; c: Node; t: Node; f: Node }
  | { k: 'assign'; op: string; t: Node; v: Node }
  | { k: 'update'; op: string; prefix: boolean; t: Node }
  | { k: 'seq'; xs: Node[] }
  | { k: 'obj'; props: Array<[string, Node]> }
  | { k: 'arr'; xs: Node[] }
  | { k: 'var'; decls: Array<[string, Node | null]> };

const BINARY_PRECEDENCE: Record<string, number> = {
  '??': 1,
  '||': 2,
  '&&': 3,
  '==': 4, '!=': 4, '===': 4, '!==': 4,
  '<': 5, '>': 5, '<=': 5, '>=': 5, in: 5, instanceof: 5,
  '+': 6, '-': 6,
  '*': 7, '/': 7, '%': 7,
};
const CONSTRUCTORS = new Set(['Object', 'Array', 'Date']);
const ASSIGN_OPS = new Set(['=', '+=', '-=', '*=', '/=', '%=']);

class Parser {
  private tokens: Token[];
  private at = 0;
  constructor(private readonly text: string) {
    this.tokens = tokenize(text);
  }
  private get tok(): Token {
    return this.tokens[this.at];
  }
  private fail(msg: string): never {
    throw new TemplateSyntaxError(`${msg} at ${this.tok.pos} in "${this.text}"`);
  }
  private is(value: string): boolean {
    const t = this.tok;
    return (t.type === 'punc' || t.type === 'name') && t.value === value;
  }
  private eat(value: string): boolean {
    if (this.is(value)) {
      this.at++;
      return true;
    }
    return false;
  }
  private expect(value: string): void {
    if (!this.eat(value)) this.fail(`expected "${value}"`);
  }
  end(): void {
    if (this.tok.type !== 'eof') this.fail('unexpected text');
  }
  atEnd(): boolean {
    return this.tok.type === 'eof';
  }

  /** A full expression (comma allowed), or a `var` declaration. */
  statement(): Node {
    if (this.tok.type === 'name' && this.tok.value === 'var') {
      this.at++;
      const decls: Array<[string, Node | null]> = [];
      do {
        const t = this.tok;
        if (t.type !== 'name') this.fail('expected a name');
        this.at++;
        decls.push([t.value, this.eat('=') ? this.assign() : null]);
      } while (this.eat(','));
      return { k: 'var', decls };
    }
    return this.sequence();
  }
  sequence(): Node {
    const first = this.assign();
    if (!this.is(',')) return first;
    const xs = [first];
    while (this.eat(',')) xs.push(this.assign());
    return { k: 'seq', xs };
  }
  assign(): Node {
    const left = this.conditional();
    const t = this.tok;
    if (t.type === 'punc' && ASSIGN_OPS.has(t.value)) {
      if (left.k !== 'name' && left.k !== 'member' && left.k !== 'index') this.fail('cannot assign to this');
      this.at++;
      return { k: 'assign', op: t.value, t: left, v: this.assign() };
    }
    return left;
  }
  conditional(): Node {
    const c = this.binary(1);
    if (!this.eat('?')) return c;
    const t = this.assign();
    this.expect(':');
    const f = this.assign();
    return { k: 'cond', c, t, f };
  }
  binary(min: number): Node {
    let left = this.unary();
    for (;;) {
      const t = this.tok;
      const prec = (t.type === 'punc' || t.type === 'name') && Object.hasOwn(BINARY_PRECEDENCE, t.value) ? BINARY_PRECEDENCE[t.value] : 0;
      if (prec < min || prec === 0) return left;
      this.at++;
      const right = this.binary(prec + 1);
      const op = t.value;
      left = op === '&&' || op === '||' || op === '??' ? { k: 'logic', op, l: left, r: right } : { k: 'binary', op, l: left, r: right };
    }
  }
  unary(): Node {
    const t = this.tok;
    if (t.type === 'punc' && (t.value === '!' || t.value === '-' || t.value === '+')) {
      this.at++;
      return { k: 'unary', op: t.value, x: this.unary() };
    }
    if (t.type === 'name' && (t.value === 'typeof' || t.value === 'void')) {
      this.at++;
      return { k: 'unary', op: t.value, x: this.unary() };
    }
    if (t.type === 'punc' && (t.value === '++' || t.value === '--')) {
      this.at++;
      const target = this.unary();
      if (target.k !== 'name' && target.k !== 'member' && target.k !== 'index') this.fail('cannot count this');
      return { k: 'update', op: t.value, prefix: true, t: target };
    }
    return this.postfix();
  }
  postfix(): Node {
    const x = this.call();
    const t = this.tok;
    if (t.type === 'punc' && (t.value === '++' || t.value === '--')) {
      if (x.k !== 'name' && x.k !== 'member' && x.k !== 'index') this.fail('cannot count this');
      this.at++;
      return { k: 'update', op: t.value, prefix: false, t: x };
    }
    return x;
  }
  private args(): Node[] {
    const a: Node[] = [];
    if (this.eat(')')) return a;
    do a.push(this.assign());
    while (this.eat(','));
    this.expect(')');
    return a;
  }
  call(): Node {
    let x = this.primary();
    for (;;) {
      if (this.eat('.')) {
        const t = this.tok;
        if (t.type !== 'name') this.fail('expected a name');
        this.at++;
        x = { k: 'member', o: x, p: t.value };
      } else if (this.eat('[')) {
        const i = this.sequence();
        this.expect(']');
        x = { k: 'index', o: x, i };
      } else if (this.eat('(')) {
        x = { k: 'call', f: x, a: this.args() };
      } else {
        return x;
      }
    }
  }
  primary(): Node {
    const t = this.tok;
    switch (t.type) {
      case 'num':
        this.at++;
        return { k: 'lit', v: t.num };
      case 'str':
        this.at++;
        return { k: 'lit', v: t.value };
      case 'name':
        this.at++;
        switch (t.value) {
          case 'true': return { k: 'lit', v: true };
          case 'false': return { k: 'lit', v: false };
          case 'null': return { k: 'lit', v: null };
          case 'undefined': return { k: 'lit', v: undefined };
          case 'NaN': return { k: 'lit', v: NaN };
          case 'new': {
            const c = this.tok;
            if (c.type !== 'name' || !CONSTRUCTORS.has(c.value)) this.fail('only Object, Array and Date can be made');
            this.at++;
            return { k: 'new', c: c.value, a: this.eat('(') ? this.args() : [] };
          }
          case 'var': case 'if': case 'for': case 'function': case 'return':
            return this.fail(`"${t.value}" cannot stand here`);
          default:
            return { k: 'name', n: t.value };
        }
      case 'punc':
        if (this.eat('(')) {
          const x = this.sequence();
          this.expect(')');
          return x;
        }
        if (this.eat('[')) {
          const xs: Node[] = [];
          if (!this.eat(']')) {
            do xs.push(this.assign());
            while (this.eat(','));
            this.expect(']');
          }
          return { k: 'arr', xs };
        }
        if (this.eat('{')) {
          const props: Array<[string, Node]> = [];
          if (!this.eat('}')) {
            do {
              const key = this.tok;
              if (key.type !== 'name' && key.type !== 'str' && key.type !== 'num') this.fail('expected a key');
              this.at++;
              this.expect(':');
              props.push([key.value, this.assign()]);
            } while (this.eat(','));
            this.expect('}');
          }
          return { k: 'obj', props };
        }
        return this.fail(`unexpected "${t.value}"`);
      default:
        return this.fail('unexpected end');
    }
  }

  /** `if(condition)` or `for(initialisation; condition; step)`. */
  head(): Head {
    const t = this.tok;
    if (t.type === 'name' && t.value === 'if') {
      this.at++;
      this.expect('(');
      const cond = this.sequence();
      this.expect(')');
      this.end();
      return { kind: 'if', cond };
    }
    if (t.type === 'name' && t.value === 'for') {
      this.at++;
      this.expect('(');
      const init = this.is(';') ? null : this.statement();
      this.expect(';');
      const cond = this.is(';') ? null : this.sequence();
      this.expect(';');
      const step = this.is(')') ? null : this.sequence();
      this.expect(')');
      this.end();
      return { kind: 'for', init, cond, step };
    }
    return this.fail('expected if(...) or for(...)');
  }
}

export type Head = { kind: 'if'; cond: Node } | { kind: 'for'; init: Node | null; cond: Node | null; step: Node | null };

export function parseExpression(text: string): Node {
  const p = new Parser(text);
  if (p.atEnd()) throw new TemplateSyntaxError('empty expression');
  const node = p.statement();
  p.end();
  return node;
}

export function parseHead(text: string): Head {
  return new Parser(text).head();
}

// ---- compiling to closures -----------------------------------------------------------------------

const hasOwn = Object.prototype.hasOwnProperty;
const PROTO = Object.prototype as Record<string, unknown>;

function notDefined(name: string): never {
  throw new ReferenceError(`${name} is not defined`);
}

/**
 * How one name is read: a field of the render data, else a global. Whether the name is a field is
 * learnt once per rendering and data object. One record per name, all of one shape, read by one
 * function, so that the engine can inline the reading everywhere.
 */
interface RefState {
  name: string;
  proto: boolean;
  cell: Cell;
  data: any;
  epoch: number;
  inData: boolean;
  /** The value last read, for `version` and `valueData`. */
  version: number;
  valueData: any;
  value: any;
}

const refs = new Map<string, RefState>();

/** The engine's own copy of a property name: keys cut from a longer text are slow to look up. */
function intern(key: string): string {
  return Object.keys({ [key]: 0 })[0];
}

function refState(name: string): RefState {
  let r = refs.get(name);
  if (!r) {
    r = { name: intern(name), proto: name in PROTO, cell: cellOf(name), data: null, epoch: -1, inData: false, version: -1, valueData: null, value: undefined };
    refs.set(name, r);
  }
  return r;
}

function isFieldOf(r: RefState, d: any): boolean {
  if (r.data !== d || r.epoch !== renderState.epoch) {
    r.data = d;
    r.epoch = renderState.epoch;
    // inherited members of plain objects are no fields
    r.inData = r.proto ? hasOwn.call(d, r.name) : r.name in d;
  }
  return r.inData;
}

function readRef(r: RefState, d: any): any {
  if (r.version === renderState.version && r.valueData === d) return r.value;
  let v: any;
  if (isFieldOf(r, d)) v = d[r.name];
  else if (r.cell.has) v = r.cell.v;
  else return notDefined(r.name);
  r.version = renderState.version;
  r.valueData = d;
  r.value = v;
  return v;
}

/** Every write and call moves the version on, so that no value read before it is reused. */
function changed(): void {
  renderState.version++;
}

interface Ref {
  get: Eval;
  isField: (d: any) => boolean;
  cell: Cell;
}

function refOf(name: string): Ref {
  const r = refState(name);
  return { cell: r.cell, isField: (d) => isFieldOf(r, d), get: (d) => readRef(r, d) };
}

/**
 * One member or index step of a path such as `list[i].tags[y]`: its key is fixed, the value of a
 * name, or any expression. Steps are shared between the expressions of all templates (`list[i]`
 * is one step wherever it is written) and keep the value they last read for one version.
 */
interface PathNode {
  parent: PathNode | null;
  base: RefState | null;
  key: string | number;
  ref: RefState | null;
  expr: Eval | null;
  /** Whether longer paths go through this step (only those keep their value). */
  shared: boolean;
  version: number;
  data: any;
  value: any;
}

const pathNodes = new Map<string, PathNode>();
let exprKeys = 0;

function readNode(n: PathNode, d: any): any {
  const shared = n.shared;
  if (shared && n.version === renderState.version && n.data === d) return n.value;
  const obj = n.parent !== null ? readNode(n.parent, d) : readRef(n.base!, d);
  const v = obj[n.ref !== null ? readRef(n.ref, d) : n.expr !== null ? n.expr(d) : n.key];
  if (shared) {
    n.version = renderState.version;
    n.data = d;
    n.value = v;
  }
  return v;
}

/** The last step of `a.b[i].c[0]`, or null for other forms. */
function pathOf(node: Node): { leaf: PathNode; id: string } | null {
  if (node.k === 'name') return { leaf: null as unknown as PathNode, id: 'n:' + node.n };
  if (node.k !== 'member' && node.k !== 'index') return null;
  const parent = pathOf(node.o);
  if (!parent) return null;
  let keyId: string;
  let key: string | number = '';
  let ref: RefState | null = null;
  let expr: Eval | null = null;
  if (node.k === 'member') {
    key = intern(node.p);
    keyId = 'k:' + JSON.stringify(node.p);
  } else if (node.i.k === 'name') {
    ref = refState(node.i.n);
    keyId = 'r:' + node.i.n;
  } else if (node.i.k === 'lit' && (typeof node.i.v === 'string' || typeof node.i.v === 'number')) {
    key = typeof node.i.v === 'string' ? intern(node.i.v) : node.i.v;
    keyId = 'k:' + JSON.stringify(String(node.i.v));
  } else {
    expr = compile(node.i);
    keyId = 'e:' + exprKeys++;
  }
  const id = parent.id + '[' + keyId + ']';
  let leaf = pathNodes.get(id);
  if (!leaf) {
    const base = parent.leaf === null ? refState((node.o as { n: string }).n) : null;
    leaf = { parent: parent.leaf, base, key, ref, expr, shared: false, version: -1, data: null, value: undefined };
    if (parent.leaf !== null) parent.leaf.shared = true;
    pathNodes.set(id, leaf);
  }
  return { leaf, id };
}

function compilePath(node: Node): Eval | null {
  const path = pathOf(node);
  if (!path || path.leaf === null) return null;
  const leaf = path.leaf;
  return (d) => readNode(leaf, d);
}

// Operands: the common forms (literals, names, paths, counting a name) as records of one shape,
// evaluated by one function, so that the closures using them make no calls the engine cannot inline.
const LIT = 0;
const REF = 1;
const PATH = 2;
const COUNT = 3;
const FN = 4;

export interface Operand {
  kind: number;
  v: any;
  ref: RefState | null;
  node: PathNode | null;
  fn: Eval | null;
  /** COUNT: +1 or -1; `prefix` tells whether the new value is the result. */
  delta: number;
  prefix: boolean;
}

function countRef(r: RefState, delta: number, prefix: boolean, d: any): number {
  let old: number;
  if (isFieldOf(r, d)) {
    old = +d[r.name];
    d[r.name] = old + delta;
  } else if (r.cell.has) {
    old = +(r.cell.v as number);
    r.cell.v = old + delta;
  } else {
    return notDefined(r.name);
  }
  changed();
  return prefix ? old + delta : old;
}

export function ev(o: Operand, d: any): any {
  switch (o.kind) {
    case LIT:
      return o.v;
    case REF:
      return readRef(o.ref!, d);
    case PATH:
      return readNode(o.node!, d);
    case COUNT:
      return countRef(o.ref!, o.delta, o.prefix, d);
    default:
      return o.fn!(d);
  }
}

export function operandOf(node: Node): Operand {
  const o: Operand = { kind: FN, v: undefined, ref: null, node: null, fn: null, delta: 0, prefix: false };
  if (node.k === 'lit') {
    o.kind = LIT;
    o.v = node.v;
  } else if (node.k === 'name') {
    o.kind = REF;
    o.ref = refState(node.n);
  } else if (node.k === 'update' && node.t.k === 'name') {
    o.kind = COUNT;
    o.ref = refState(node.t.n);
    o.delta = node.op === '++' ? 1 : -1;
    o.prefix = node.prefix;
  } else {
    const path = node.k === 'member' || node.k === 'index' ? pathOf(node) : null;
    if (path && path.leaf !== null) {
      o.kind = PATH;
      o.node = path.leaf;
    } else {
      o.fn = compile(node);
    }
  }
  return o;
}

function arith(op: string, a: any, b: any): any {
  switch (op) {
    case '+': return a + b;
    case '-': return a - b;
    case '*': return a * b;
    case '/': return a / b;
    default: return a % b;
  }
}

function compileAssign(node: Extract<Node, { k: 'assign' }>): Eval {
  const v = compile(node.v);
  const op = node.op;
  const bop = op.slice(0, 1);
  const t = node.t;
  if (t.k === 'name') {
    const { isField, cell, get } = refOf(t.n);
    const name = t.n;
    const compound = op !== '=';
    return (d) => {
      const value = compound ? arith(bop, get(d), v(d)) : v(d);
      if (isField(d)) d[name] = value;
      else {
        cell.has = true;
        cell.v = value;
      }
      changed();
      return value;
    };
  }
  const o = compile((t as { o: Node }).o);
  const key: Eval = t.k === 'member' ? ((p) => () => p)(t.p) : compile((t as { i: Node }).i);
  return (d) => {
    const obj = o(d);
    const k = key(d);
    const value = op === '=' ? v(d) : arith(bop, obj[k], v(d));
    obj[k] = value;
    changed();
    return value;
  };
}

function compileUpdate(node: Extract<Node, { k: 'update' }>): Eval {
  const delta = node.op === '++' ? 1 : -1;
  const prefix = node.prefix;
  const t = node.t;
  if (t.k === 'name') {
    const r = refState(t.n);
    return (d) => countRef(r, delta, prefix, d);
  }
  const o = compile((t as { o: Node }).o);
  const key: Eval = t.k === 'member' ? ((p) => () => p)(t.p) : compile((t as { i: Node }).i);
  return (d) => {
    const obj = o(d);
    const k = key(d);
    const old = +obj[k];
    obj[k] = old + delta;
    changed();
    return prefix ? old + delta : old;
  };
}

/** A call may change anything: values read before it are not reused after it. */
function compileCall(node: Extract<Node, { k: 'call' }>): Eval {
  const call = compileCallOnly(node);
  return (d) => {
    try {
      return call(d);
    } finally {
      changed();
    }
  };
}

function compileCallOnly(node: Extract<Node, { k: 'call' }>): Eval {
  const args = node.a.map(compile);
  const argc = args.length;
  const evalArgs = (d: any): any[] => {
    const out = new Array(argc);
    for (let i = 0; i < argc; i++) out[i] = args[i](d);
    return out;
  };
  const f = node.f;
  if (f.k === 'name') {
    const name = f.n;
    const { isField, cell } = refOf(name);
    const target = (d: any): any => {
      const fn = isField(d) ? d[name] : cell.has ? cell.v : notDefined(name);
      if (typeof fn !== 'function') throw new TypeError(`${name} is not a function`);
      return fn;
    };
    // a function found among the fields is called on the render data
    const self = (d: any): any => (isField(d) ? d : undefined);
    if (argc === 0) return (d) => target(d).call(self(d));
    if (argc === 1) {
      const a0 = args[0];
      return (d) => target(d).call(self(d), a0(d));
    }
    if (argc === 2) {
      const a0 = args[0];
      const a1 = args[1];
      return (d) => target(d).call(self(d), a0(d), a1(d));
    }
    return (d) => target(d).apply(self(d), evalArgs(d));
  }
  if (f.k === 'member' || f.k === 'index') {
    const o = compile(f.o);
    const key = f.k === 'member' ? null : compile(f.i);
    const method = f.k === 'member' ? f.p : '';
    const generic = (obj: any, m: PropertyKey, d: any): any => {
      const fn = obj[m];
      if (typeof fn !== 'function') throw new TypeError(`${String(m)} is not a function`);
      return fn.apply(obj, evalArgs(d));
    };
    if (key) return (d) => generic(o(d), key(d), d);
    if (method === 'toDate') {
      // texts and numbers (digit dates from the server) read as dates
      return (d) => {
        const obj = o(d);
        if (typeof obj === 'string' || typeof obj === 'number') return toDate(obj);
        if (obj instanceof Date) return obj;
        return generic(obj, method, d);
      };
    }
    if (method === 'format') {
      return (d) => {
        const obj = o(d);
        if (obj instanceof Date) return formatDate(obj, String(argc > 0 ? args[0](d) : ''));
        return generic(obj, method, d);
      };
    }
    if (argc === 0) {
      return (d) => {
        const obj = o(d);
        const fn = obj[method];
        if (typeof fn !== 'function') throw new TypeError(`${method} is not a function`);
        return fn.call(obj);
      };
    }
    return (d) => generic(o(d), method, d);
  }
  const callee = compile(f);
  return (d) => {
    const fn = callee(d);
    if (typeof fn !== 'function') throw new TypeError('not a function');
    return fn(...evalArgs(d));
  };
}

export function compile(node: Node): Eval {
  switch (node.k) {
    case 'lit': {
      const v = node.v;
      return () => v;
    }
    case 'name':
      return refOf(node.n).get;
    case 'member': {
      const path = compilePath(node);
      if (path) return path;
      const o = compile(node.o);
      const p = node.p;
      return (d) => o(d)[p];
    }
    case 'index': {
      const path = compilePath(node);
      if (path) return path;
      const o = compile(node.o);
      const i = compile(node.i);
      return (d) => o(d)[i(d)];
    }
    case 'call':
      return compileCall(node);
    case 'new': {
      const args = node.a.map(compile);
      if (node.c === 'Object') return () => ({});
      if (node.c === 'Array') return (d) => args.map((a) => a(d));
      return (d) => new (Date as any)(...args.map((a) => a(d)));
    }
    case 'unary': {
      const x = compile(node.x);
      const xo = operandOf(node.x);
      switch (node.op) {
        case '!': return (d) => !ev(xo, d);
        case '-': return (d) => -x(d);
        case '+': return (d) => +x(d);
        case 'void': return (d) => void x(d);
        default:
          if (node.x.k === 'name') {
            return (d) => {
              try {
                return typeof x(d);
              } catch {
                return 'undefined';
              }
            };
          }
          return (d) => typeof x(d);
      }
    }
    case 'binary': {
      const l = operandOf(node.l);
      const r = operandOf(node.r);
      switch (node.op) {
        case '==': return (d) => ev(l, d) == ev(r, d);
        case '!=': return (d) => ev(l, d) != ev(r, d);
        case '===': return (d) => ev(l, d) === ev(r, d);
        case '!==': return (d) => ev(l, d) !== ev(r, d);
        case '<': return (d) => ev(l, d) < ev(r, d);
        case '>': return (d) => ev(l, d) > ev(r, d);
        case '<=': return (d) => ev(l, d) <= ev(r, d);
        case '>=': return (d) => ev(l, d) >= ev(r, d);
        case '+': return (d) => ev(l, d) + ev(r, d);
        case '-': return (d) => ev(l, d) - ev(r, d);
        case '*': return (d) => ev(l, d) * ev(r, d);
        case '/': return (d) => ev(l, d) / ev(r, d);
        case '%': return (d) => ev(l, d) % ev(r, d);
        case 'in': return (d) => ev(l, d) in ev(r, d);
        case 'instanceof': return (d) => ev(l, d) instanceof ev(r, d);
        default: throw new TemplateSyntaxError(`unknown operator ${node.op}`);
      }
    }
    case 'logic': {
      const l = operandOf(node.l);
      const r = operandOf(node.r);
      if (node.op === '&&') return (d) => ev(l, d) && ev(r, d);
      if (node.op === '||') return (d) => ev(l, d) || ev(r, d);
      return (d) => ev(l, d) ?? ev(r, d);
    }
    case 'cond': {
      const c = operandOf(node.c);
      const t = operandOf(node.t);
      const f = operandOf(node.f);
      return (d) => (ev(c, d) ? ev(t, d) : ev(f, d));
    }
    case 'assign':
      return compileAssign(node);
    case 'update':
      return compileUpdate(node);
    case 'seq': {
      const xs = node.xs.map(operandOf);
      return (d) => {
        let v: any;
        for (let i = 0; i < xs.length; i++) v = ev(xs[i], d);
        return v;
      };
    }
    case 'obj': {
      const props = node.props.map(([k, v]) => [k, compile(v)] as const);
      return (d) => {
        const o: Record<string, unknown> = {};
        for (const [k, v] of props) o[k] = v(d);
        return o;
      };
    }
    case 'arr': {
      const xs = node.xs.map(compile);
      return (d) => xs.map((x) => x(d));
    }
    case 'var': {
      const decls = node.decls.map(([name, init]) => {
        const { isField, cell } = refOf(name);
        const v = init ? compile(init) : null;
        return (d: any) => {
          if (v) {
            const value = v(d);
            if (isField(d)) d[name] = value;
            else {
              cell.has = true;
              cell.v = value;
            }
          } else if (!isField(d) && !cell.has) {
            cell.has = true;
          }
          changed();
        };
      });
      return (d) => {
        for (const decl of decls) decl(d);
        return undefined;
      };
    }
  }
}

const cache = new Map<string, Eval>();

/** Parses and compiles an expression; the same text gives the same closure. */
export function compileExpression(text: string): Eval {
  let fn = cache.get(text);
  if (!fn) {
    fn = compile(parseExpression(text));
    if (cache.size > 5000) cache.clear();
    cache.set(text, fn);
  }
  return fn;
}

export interface CompiledHead {
  kind: 'if' | 'for';
  init: Operand | null;
  cond: Operand | null;
  step: Operand | null;
}

export function compileHead(text: string): CompiledHead {
  const head = parseHead(text);
  if (head.kind === 'if') return { kind: 'if', init: null, cond: operandOf(head.cond), step: null };
  return {
    kind: 'for',
    init: head.init ? operandOf(head.init) : null,
    cond: head.cond ? operandOf(head.cond) : null,
    step: head.step ? operandOf(head.step) : null,
  };
}

const operands = new Map<string, Operand>();

/** Parses and compiles an expression as an operand; the same text gives the same operand. */
export function compileOperand(text: string): Operand {
  let o = operands.get(text);
  if (!o) {
    o = operandOf(parseExpression(text));
    if (operands.size > 5000) operands.clear();
    operands.set(text, o);
  }
  return o;
}
