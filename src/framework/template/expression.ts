// Expressions of the template language: a small tokenizer and parser that build a tree, which is then
// compiled to closures over the render data. Names are looked up in the render data first, then in
// the template globals; a name found in neither is an error. An assignment to a name that is not a
// field of the render data creates or updates a global (loop counters live there).
import { formatDate, toDate } from '../date';
import { cellOf, intern, type Cell } from './scope';

/**
 * A compiled expression. It holds no render data of its own, so one closure serves many
 * renderings; it throws when evaluation fails, and catching that is left to whoever runs it.
 */
export type Eval = (data: any) => any;

export class TemplateSyntaxError extends SyntaxError {}

// ---- tokens --------------------------------------------------------------------------------------

type TokenType = 'num' | 'str' | 'name' | 'punc' | 'eof';
/**
 * `num` is set for number tokens alone. `pos` is the token's start in the text after entities have
 * been decoded.
 */
interface Token {
  type: TokenType;
  value: string;
  num?: number;
  pos: number;
}

/**
 * The tokenizer takes the first entry that matches, so a longer operator has to stand before its
 * own beginnings: with `=` ahead of `===`, `a === b` would fall apart into three assignments.
 * `>>>` and `**` are read as tokens but have no precedence below, so an expression using them ends
 * in a syntax error.
 */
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
    // Inside quotes nothing is decoded. A backslash is copied together with the character after
    // it, so that an escaped quote does not end the quoted part early.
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
        // The loop's own `i++` adds the last step. Decoded characters are not scanned again, so
        // `&amp;lt;` becomes `&lt;` and stays that way, while `&amp;&amp;` becomes `&&`.
        i += entity[0].length - 1;
        continue;
      }
    }
    out += c;
  }
  return out;
}

/**
 * Splits the text into tokens and closes the list with an `eof` token. The parser relies on that
 * last token: it can look at the current token at any time without checking the length.
 */
function tokenize(source: string): Token[] {
  const text = decodeOperators(source);
  const tokens: Token[] = [];
  let i = 0;
  const n = text.length;
  // `i` moves on only once a token is complete, so the reported position is the start of the token
  // that could not be read.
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
      // Hexadecimal digits may be missing at this point: `0x` alone is cut out as the raw text,
      // `Number` turns it into NaN, and the check below rejects it. `0x1F` gives 31.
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
          // The exponent is taken only if a digit follows, looked up with `k` before `j` is moved.
          // `1e-3` is one number, whereas `2em` gives the number 2 and then the name `em`.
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
            // Any other escaped character stands for itself, which covers quotes and the
            // backslash.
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

/**
 * A higher number binds tighter. The values start at 1 because the parser uses 0 for "not a binary
 * operator". `in` and `instanceof` are listed although they arrive as name tokens.
 */
const BINARY_PRECEDENCE: Record<string, number> = {
  '??': 1,
  '||': 2,
  '&&': 3,
  '==': 4, '!=': 4, '===': 4, '!==': 4,
  '<': 5, '>': 5, '<=': 5, '>=': 5, in: 5, instanceof: 5,
  '+': 6, '-': 6,
  '*': 7, '/': 7, '%': 7,
};
/**
 * The constructors a template may call with `new`; `compile` has a branch for each, with Date as
 * the last one, so a new entry here needs a branch there.
 */
const CONSTRUCTORS = new Set(['Object', 'Array', 'Date']);
const ASSIGN_OPS = new Set(['=', '+=', '-=', '*=', '/=', '%=']);

/**
 * Recursive descent with one method per binding strength, from `statement` (loosest) through
 * `sequence`, `assign`, `conditional`, `binary`, `unary`, `postfix` and `call` to `primary`
 * (tightest). Every method starts at the current token and leaves `at` on the first token it did
 * not use. The `eof` token is never consumed, which keeps `at` inside the list.
 */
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
  /**
   * Text tokens are left out on purpose of the comparison: a quoted `')'` has the same value as
   * the closing parenthesis but must not end an argument list.
   */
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
    // Initial values are read with `assign`, not `sequence`, so that a comma starts the next
    // declaration: `var i = 0, n = 5` gives two entries. A name without `=` is recorded with null.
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
  /**
   * The left side is read as an ordinary expression and checked afterwards to be a name, member or
   * index. The value is read by calling `assign` again, which groups to the right: `a = b = 1`
   * sets `b` first, then `a`.
   */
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
  /**
   * Both branches accept a further conditional, so `a ? b : c ? d : e` reads as `a ? b : (c ? d :
   * e)`. A comma needs parentheses in either branch.
   */
  conditional(): Node {
    const c = this.binary(1);
    if (!this.eat('?')) return c;
    const t = this.assign();
    this.expect(':');
    const f = this.assign();
    return { k: 'cond', c, t, f };
  }
  /**
   * Precedence climbing: takes operators of strength `min` or more. The right side is read with
   * `prec + 1`, which makes equal operators group to the left. For `1 - 2 * 3 - 4`, the first `-`
   * (6) reads its right side with 7 and gets `2 * 3`; the second `-` is too weak for that call and
   * returns to the loop, giving `(1 - 6) - 4`, that is -9.
   */
  binary(min: number): Node {
    let left = this.unary();
    for (;;) {
      const t = this.tok;
      // The own-property test matters because names are looked up here too: a name such as
      // `constructor` would otherwise find a member inherited from Object.prototype.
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
  /**
   * Expects the opening parenthesis to be consumed already. A trailing comma is an error, because
   * `assign` is then asked to read the closing parenthesis.
   */
  private args(): Node[] {
    const a: Node[] = [];
    if (this.eat(')')) return a;
    do a.push(this.assign());
    while (this.eat(','));
    this.expect(')');
    return a;
  }
  /**
   * Wraps what it has so far at every turn, so a chain nests from the left: `a.b[0](x)` is a call
   * of an index of a member of `a`. After a dot any name token is accepted, including words that
   * `primary` treats specially, as in `a.for`.
   */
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
        // These words are settled before any lookup, so a field of the render data called
        // `undefined` or `NaN` cannot be reached by its bare name.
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
            // The parentheses may be left out. The arguments are taken here rather than in `call`,
            // so `new Date().getTime()` calls the method on the new date.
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
    // The whole text must be the head: `end` rejects anything after the closing parenthesis. The
    // three parts of a `for` may each be empty and are then null, but both semicolons are
    // required. `var` is accepted in the first part alone.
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
  // `statement` stops at the first token it cannot use, so without the `end` check `a b` would
  // pass silently as `a`.
  const node = p.statement();
  p.end();
  return node;
}

export function parseHead(text: string): Head {
  return new Parser(text).head();
}

// ---- compiling to closures -----------------------------------------------------------------------
// Every node kind becomes a closure of its own shape; the common forms (a name, a member or index
// step on a name, a comparison with a literal) get closures that read directly, and operations on
// literals are done once here.

/**
 * `epoch` counts renderings: whether a name is a field of the render data is learnt once per
 * rendering. `version` also moves on whenever a template may change the render data (a write to
 * one of its fields or members, a call): the value of a field is read again only then.
 */
const renderState = { epoch: 0, version: 0 };

/**
 * Both counters have to move. `read` compares only data object and version on its fast path, so a
 * new epoch alone would let it hand out values kept from the rendering before.
 */
export function startRendering(): void {
  renderState.epoch++;
  renderState.version++;
}

const hasOwn = Object.prototype.hasOwnProperty;

function notDefined(name: string): never {
  throw new ReferenceError(`${name} is not defined`);
}

/**
 * How one name is read: a field of the render data, else a global. Whether the name is a field is
 * learnt once per rendering and data object, and the value of a field is kept until the template
 * may have changed the data (a global is read from its cell every time). One record per name (its
 * cell), all of one shape, read by small functions, so that the engine can inline them everywhere.
 */
type Ref = Cell;

const refOf = cellOf;

function learn(r: Ref, d: any): boolean {
  r.data = d;
  r.epoch = renderState.epoch;
  // No version is ever -1, as the counter starts at 0 and only rises, so the next `read` has to go
  // through `readSlow`. Clearing the value drops what was kept from the previous data object.
  r.version = -1;
  r.value = undefined;
  // inherited members of plain objects are no fields
  r.inData = r.proto ? hasOwn.call(d, r.name) : r.name in d;
  return r.inData;
}

/**
 * The answer holds for the rest of the rendering even after `changed`: a field that a call adds to
 * the data later does not take over a name already learnt as a global.
 */
function isField(r: Ref, d: any): boolean {
  return r.data === d && r.epoch === renderState.epoch ? r.inData : learn(r, d);
}

/**
 * The slow half of `read`: settles where the name lives, refreshes a field's kept value and stamps
 * the record with the current version. An unknown name throws before the stamp, so its next read
 * comes here and fails again.
 */
function readSlow(r: Ref, d: any): any {
  if (isField(r, d)) {
    r.value = d[r.name];
  } else if (!r.has) {
    return notDefined(r.name);
  }
  // a global, once known to exist, exists until a call or a new rendering
  r.version = renderState.version;
  return r.inData ? r.value : r.v;
}

/**
 * Suppose `title` is first read at version 3: the record's -1 does not match, so `readSlow`
 * fetches the field and stamps 3. Further reads return the kept value. An assignment to some field
 * moves the version to 4, and the next read fetches `title` afresh.
 */
function read(r: Ref, d: any): any {
  if (r.data === d && r.version === renderState.version) return r.inData ? r.value : r.v;
  return readSlow(r, d);
}

/** The template may have changed the render data: field values are read again. */
function changed(): void {
  renderState.version++;
}

/**
 * Writing a field must be followed by `changed`, or the record would go on giving the old value. A
 * global needs no such step because `read` takes `r.v` live; a loop counter held as a global can
 * therefore run without making every kept field value stale.
 */
function write(r: Ref, d: any, value: unknown): void {
  if (isField(r, d)) {
    d[r.name] = value;
    changed();
  } else {
    r.has = true;
    r.v = value;
  }
}

/**
 * The current value is turned into a number first, so a field holding the text "4" becomes 5 with
 * `++`; the result is 5 for the prefix form and 4 for the postfix form. Unlike `write`, it does
 * not create a missing global but throws.
 */
function count(r: Ref, delta: number, prefix: boolean, d: any): number {
  let old: number;
  if (isField(r, d)) {
    old = +d[r.name];
    d[r.name] = old + delta;
    changed();
  } else {
    if (!r.has) return notDefined(r.name);
    old = +(r.v as number);
    r.v = old + delta;
  }
  return prefix ? old + delta : old;
}

/**
 * The last case stands for `%`. Callers pass one of the five arithmetic operators; any other would
 * silently be computed as a remainder.
 */
function arith(op: string, a: any, b: any): any {
  switch (op) {
    case '+': return a + b;
    case '-': return a - b;
    case '*': return a * b;
    case '/': return a / b;
    default: return a % b;
  }
}

/** The value of a binary operation on two known values (not `in`/`instanceof`, which may throw). */
function binaryValue(op: string, a: any, b: any): any {
  switch (op) {
    case '==': return a == b;
    case '!=': return a != b;
    case '===': return a === b;
    case '!==': return a !== b;
    case '<': return a < b;
    case '>': return a > b;
    case '<=': return a <= b;
    case '>=': return a >= b;
    default: return arith(op, a, b);
  }
}

const isLit = (node: Node): node is { k: 'lit'; v: unknown } => node.k === 'lit';
/**
 * Operators that may be worked out at compile time when both sides are literals. Literals are
 * numbers, texts, booleans, null or undefined, and for these none of the listed operators throws
 * or has an effect.
 */
const PURE_BINARY = new Set(['==', '!=', '===', '!==', '<', '>', '<=', '>=', '+', '-', '*', '/', '%']);

/** A fixed key (`.name`, `["name"]`, `[0]`), or null. */
function fixedKey(node: Extract<Node, { k: 'member' | 'index' }>): string | number | null {
  // Null means that the key has to be worked out at run time. That includes `a[-1]`, because the
  // minus sign makes it a unary node and not a literal.
  if (node.k === 'member') return intern(node.p);
  const i = node.i;
  if (i.k === 'lit' && typeof i.v === 'string') return intern(i.v);
  if (i.k === 'lit' && typeof i.v === 'number') return i.v;
  return null;
}

/**
 * One step of a path, in one of three forms: a fixed key when `ref` and `expr` are both null, a
 * key read from the name `ref`, or a key computed by `expr`. In the last two forms `key` is a mere
 * filler, so test the other two before using it.
 */
interface Step {
  key: string | number;
  ref: Ref | null;
  expr: Eval | null;
}

/** The steps of `a.b[i].c` from its name, or null when it does not start from a name. */
function pathSteps(node: Node, steps: Step[]): Ref | null {
  // The recursion reaches the leading name before anything is pushed, so the steps come out from
  // left to right. `list[i].tags[0]` returns the record of `list` and the steps name `i`, key
  // `tags`, key 0. If there is no leading name, null comes back with `steps` still empty.
  if (node.k === 'name') return refOf(node.n);
  if (node.k !== 'member' && node.k !== 'index') return null;
  const base = pathSteps(node.o, steps);
  if (base === null) return null;
  const key = fixedKey(node);
  const i = node.k === 'index' ? node.i : null;
  steps.push({
    key: key ?? '',
    ref: key === null && i !== null && i.k === 'name' ? refOf(i.n) : null,
    expr: key === null && i !== null && i.k !== 'name' ? compile(i) : null,
  });
  return base;
}

/**
 * A path from a name read by one closure: the short forms with fixed keys and names as keys
 * directly, the others step by step. Member access on a missing value or null throws, as it should.
 */
function compilePath(rb: Ref, steps: Step[]): Eval {
  const n = steps.length;
  if (n === 0) return (d) => read(rb, d);
  const [s0, s1, s2] = steps;
  // Peels `.length` off and lets the rest of the path pick its own form, so `items.length` reads
  // `items` as a plain name and then takes the length.
  if (steps[n - 1].key === 'length' && steps[n - 1].ref === null && steps[n - 1].expr === null) {
    // `.length` of a list or a text
    const p = compilePath(rb, steps.slice(0, n - 1));
    return (d) => p(d).length;
  }
  if (n === 1 && s0.expr === null) {
    const k0 = s0.key;
    const r0 = s0.ref;
    if (r0 === null) return (d) => read(rb, d)[k0];
    return (d) => read(rb, d)[read(r0, d)];
  }
  if (n === 2 && s0.expr === null && s1.expr === null) {
    const [k0, k1] = [s0.key, s1.key];
    const [r0, r1] = [s0.ref, s1.ref];
    if (r0 === null && r1 === null) return (d) => read(rb, d)[k0][k1];
    if (r0 !== null && r1 === null) return (d) => read(rb, d)[read(r0, d)][k1];
    if (r0 === null && r1 !== null) return (d) => read(rb, d)[k0][read(r1, d)];
    return (d) => read(rb, d)[read(r0!, d)][read(r1!, d)];
  }
  if (n === 3 && s0.ref !== null && s1.ref === null && s1.expr === null && s2.ref !== null) {
    // list[i].tags[y]
    const [r0, k1, r2] = [s0.ref, s1.key, s2.ref];
    return (d) => read(rb, d)[read(r0, d)][k1][read(r2, d)];
  }
  // longer paths: the path without its last step, then that step
  const p = compilePath(rb, steps.slice(0, n - 1));
  // Reached by longer paths and by those with a computed key. In `a[i + 1].b`, the last step `b`
  // is split off, then the computed key, until the bare name `a` is left for the first case above.
  const last = steps[n - 1];
  const k = last.key;
  const r = last.ref;
  const e = last.expr;
  if (r !== null) return (d) => p(d)[read(r, d)];
  if (e !== null) return (d) => p(d)[e(d)];
  return (d) => p(d)[k];
}

/** `o.p`, `o[name]`, `o[expr]`. */
function compileAccess(node: Extract<Node, { k: 'member' | 'index' }>): Eval {
  const steps: Step[] = [];
  const rb = pathSteps(node, steps);
  if (rb !== null) return compilePath(rb, steps);
  // Paths that begin with something other than a name, such as `f(x).title` or `(a || b).c`: the
  // object is compiled as an expression of its own.
  const key = fixedKey(node);
  const o = compile(node.o);
  if (key !== null) return (d) => o(d)[key];
  if (node.k === 'index' && node.i.k === 'name') {
    const rk = refOf(node.i.n);
    return (d) => o(d)[read(rk, d)];
  }
  // The node is an index here, since a member has a fixed key and has already returned.
  const i = compile((node as { i: Node }).i);
  return (d) => o(d)[i(d)];
}

function compileAssign(node: Extract<Node, { k: 'assign' }>): Eval {
  const v = compile(node.v);
  const op = node.op;
  // The arithmetic operator inside the compound one: `+=` gives `+`. For a plain `=` it is not
  // used.
  const bop = op.slice(0, 1);
  const t = node.t;
  if (t.k === 'name') {
    const r = refOf(t.n);
    if (op === '=') {
      return (d) => {
        const value = v(d);
        write(r, d, value);
        return value;
      };
    }
    return (d) => {
      // The old value is read before the right side runs, so in `a += f()` a change that `f` makes
      // to `a` does not enter the sum.
      const value = arith(bop, read(r, d), v(d));
      write(r, d, value);
      return value;
    };
  }
  const o = compile((t as { o: Node }).o);
  const key: Eval = t.k === 'member' ? ((p) => () => p)(t.p) : compile((t as { i: Node }).i);
  // Object and key are evaluated once, before the value, and then used for both reading and
  // writing: `list[i++] += 2` moves `i` by one and changes a single entry.
  return (d) => {
    const obj = o(d);
    const k = key(d);
    const value = op === '=' ? v(d) : arith(bop, obj[k], v(d));
    obj[k] = value;
    // The object may be the render data itself, reached through another name, so kept field values
    // cannot be relied on after this write.
    changed();
    return value;
  };
}

function compileUpdate(node: Extract<Node, { k: 'update' }>): Eval {
  const delta = node.op === '++' ? 1 : -1;
  const prefix = node.prefix;
  const t = node.t;
  if (t.k === 'name') {
    const r = refOf(t.n);
    return (d) => count(r, delta, prefix, d);
  }
  const o = compile((t as { o: Node }).o);
  const key: Eval = t.k === 'member' ? ((p) => () => p)(t.p) : compile((t as { i: Node }).i);
  // As in `compileAssign`, object and key are evaluated once. The old value is made a number, so
  // the postfix form returns a number even where a text was stored.
  return (d) => {
    const obj = o(d);
    const k = key(d);
    const old = +obj[k];
    obj[k] = old + delta;
    changed();
    return prefix ? old + delta : old;
  };
}

/** A call may change anything: field values read before it are not reused after it. */
function compileCall(node: Extract<Node, { k: 'call' }>): Eval {
  const call = compileCallOnly(node);
  // The `finally` covers a call that throws as well: it may have altered the data before failing,
  // and the guards let rendering go on afterwards.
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
    const r = refOf(f.n);
    const name = f.n;
    const target = (d: any): any => {
      // Looks the function up in the data directly instead of through the kept value. The check
      // for a function comes before the arguments are evaluated, so a missing function fails
      // without running their side effects.
      const fn = isField(r, d) ? d[r.name] : r.has ? r.v : notDefined(name);
      if (typeof fn !== 'function') throw new TypeError(`${name} is not a function`);
      return fn;
    };
    // a function found among the fields is called on the render data
    const self = (d: any): any => (isField(r, d) ? d : undefined);
    // Up to two arguments are passed without building an array; longer lists go through
    // `evalArgs`. A global function is called with undefined as `this`.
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
    // Calls a method with its object as `this`. The object is handed in already evaluated, so an
    // expression with side effects to the left of the dot runs once.
    const generic = (obj: any, m: PropertyKey, d: any): any => {
      const fn = obj[m];
      if (typeof fn !== 'function') throw new TypeError(`${String(m)} is not a function`);
      return fn.apply(obj, evalArgs(d));
    };
    // Computed names end here, so the special treatment of `toDate` and `format` below applies to
    // the dot form and not to `x["format"]()`.
    if (key) return (d) => generic(o(d), key(d), d);
    if (method === 'toDate') {
      // texts and numbers (digit dates from the server) read as dates
      return (d) => {
        const obj = o(d);
        if (typeof obj === 'string' || typeof obj === 'number') return toDate(obj);
        // A date is returned as it is, not copied. Objects of other kinds fall through to a
        // `toDate` method of their own.
        if (obj instanceof Date) return obj;
        return generic(obj, method, d);
      };
    }
    if (method === 'format') {
      return (d) => {
        const obj = o(d);
        // Uses the first argument alone, as a text; further arguments are not even evaluated.
        // Anything that is not a Date must bring its own `format` method.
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
  // The function is itself the result of an expression, as in `f()(x)` or `(a || b)(x)`, and is
  // called without an object.
  const callee = compile(f);
  return (d) => {
    const fn = callee(d);
    if (typeof fn !== 'function') throw new TypeError('not a function');
    return fn(...evalArgs(d));
  };
}

/**
 * Must stay in step with the switches in `compareName`, whose last case stands for `>=`: an
 * operator added here without a case there would be compiled as `>=`. `===` and `!==` take the
 * general way in `compileBinary`.
 */
const COMPARISON = new Set(['==', '!=', '<', '>', '<=', '>=']);

/** `i < list.length`, `x == 1` and the like: the name is read in place. */
function compareName(op: string, rl: Ref, right: Node): Eval {
  if (isLit(right)) {
    const b: any = right.v;
    switch (op) {
      case '==': return (d) => read(rl, d) == b;
      case '!=': return (d) => read(rl, d) != b;
      case '<': return (d) => read(rl, d) < b;
      case '>': return (d) => read(rl, d) > b;
      case '<=': return (d) => read(rl, d) <= b;
      default: return (d) => read(rl, d) >= b;
    }
  }
  const r = compile(right);
  switch (op) {
    case '==': return (d) => read(rl, d) == r(d);
    case '!=': return (d) => read(rl, d) != r(d);
    case '<': return (d) => read(rl, d) < r(d);
    case '>': return (d) => read(rl, d) > r(d);
    case '<=': return (d) => read(rl, d) <= r(d);
    default: return (d) => read(rl, d) >= r(d);
  }
}

function compileBinary(node: Extract<Node, { k: 'binary' }>): Eval {
  const op = node.op;
  // `2 * 3` becomes a closure that returns 6. Folding looks at direct literals only: in `1 + 2 +
  // 3` the inner sum is folded, but the outer node still adds 3 at each evaluation.
  if (isLit(node.l) && isLit(node.r) && PURE_BINARY.has(op)) {
    const v = binaryValue(op, node.l.v, node.r.v);
    return () => v;
  }
  if (node.l.k === 'name' && COMPARISON.has(op)) return compareName(op, refOf(node.l.n), node.r);
  const l = compile(node.l);
  if (isLit(node.r)) {
    const b: any = node.r.v;
    // Shortcuts for a literal on the right, which save one closure call. Operators not listed
    // leave the switch and use the general forms below.
    switch (op) {
      case '==': return (d) => l(d) == b;
      case '!=': return (d) => l(d) != b;
      case '===': return (d) => l(d) === b;
      case '!==': return (d) => l(d) !== b;
      case '<': return (d) => l(d) < b;
      case '>': return (d) => l(d) > b;
      case '<=': return (d) => l(d) <= b;
      case '>=': return (d) => l(d) >= b;
      case '+': return (d) => l(d) + b;
      case '-': return (d) => l(d) - b;
      default: break;
    }
  }
  const r = compile(node.r);
  switch (op) {
    case '==': return (d) => l(d) == r(d);
    case '!=': return (d) => l(d) != r(d);
    case '===': return (d) => l(d) === r(d);
    case '!==': return (d) => l(d) !== r(d);
    case '<': return (d) => l(d) < r(d);
    case '>': return (d) => l(d) > r(d);
    case '<=': return (d) => l(d) <= r(d);
    case '>=': return (d) => l(d) >= r(d);
    case '+': return (d) => l(d) + r(d);
    case '-': return (d) => l(d) - r(d);
    case '*': return (d) => l(d) * r(d);
    case '/': return (d) => l(d) / r(d);
    case '%': return (d) => l(d) % r(d);
    case 'in': return (d) => l(d) in r(d);
    case 'instanceof': return (d) => l(d) instanceof r(d);
    // Catches an operator that was given a precedence but no case here. It throws while compiling,
    // before any data is rendered.
    default: throw new TemplateSyntaxError(`unknown operator ${op}`);
  }
}

/**
 * Turns a tree into closures from the leaves up, choosing by node kind once so that no tree is
 * walked while rendering. Names are bound to their shared records here, but whether a name is a
 * field or a global is settled when the closure runs.
 */
export function compile(node: Node): Eval {
  switch (node.k) {
    case 'lit': {
      const v = node.v;
      return () => v;
    }
    case 'name': {
      const r = refOf(node.n);
      return (d) => read(r, d);
    }
    case 'member':
    case 'index':
      return compileAccess(node);
    case 'call':
      return compileCall(node);
    case 'new': {
      const args = node.a.map(compile);
      // Returns a fresh object at every evaluation; arguments given to `Object` are not evaluated.
      // For `Array` below, the arguments become the elements.
      if (node.c === 'Object') return () => ({});
      if (node.c === 'Array') return (d) => args.map((a) => a(d));
      return (d) => new (Date as any)(...args.map((a) => a(d)));
    }
    case 'unary': {
      const op = node.op;
      if (isLit(node.x) && (op === '!' || op === '-' || op === '+')) {
        const xv: any = node.x.v;
        const v = op === '!' ? !xv : op === '-' ? -xv : +xv;
        return () => v;
      }
      const x = compile(node.x);
      switch (op) {
        case '!': return (d) => !x(d);
        case '-': return (d) => -x(d);
        case '+': return (d) => +x(d);
        case 'void': return (d) => void x(d);
        default:
          // `typeof` on an unknown name must give 'undefined' as in JavaScript, although `read`
          // throws for it. This holds for a bare name; `typeof a.b` with an unknown `a` still
          // fails.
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
    case 'binary':
      return compileBinary(node);
    case 'logic': {
      const l = compile(node.l);
      const r = compile(node.r);
      // As in JavaScript, the right side runs only when the left one does not decide, and the
      // result is the deciding operand itself, not a boolean.
      if (node.op === '&&') return (d) => l(d) && r(d);
      if (node.op === '||') return (d) => l(d) || r(d);
      return (d) => l(d) ?? r(d);
    }
    case 'cond': {
      const t = compile(node.t);
      const f = compile(node.f);
      // A literal condition is decided now, and the branch's own closure is returned without a
      // wrapper.
      if (isLit(node.c)) return node.c.v ? t : f;
      const c = compile(node.c);
      return (d) => (c(d) ? t(d) : f(d));
    }
    case 'assign':
      return compileAssign(node);
    case 'update':
      return compileUpdate(node);
    case 'seq': {
      const xs = node.xs.map(compile);
      if (xs.length === 2) {
        const [a, b] = xs;
        return (d) => {
          a(d);
          return b(d);
        };
      }
      return (d) => {
        let v: any;
        for (let i = 0; i < xs.length; i++) v = xs[i](d);
        return v;
      };
    }
    case 'obj': {
      const props = node.props.map(([k, v]) => [k, compile(v)] as const);
      // Builds a new object at each evaluation, filling it in source order, so a key given twice
      // keeps its last value.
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
      // `var` opens no scope: the name is written to the render data if it is a field there, else
      // to the globals, where it outlasts the expression. Without an initial value, a name that
      // already exists keeps its value, and an unknown one is merely marked as existing so that
      // reading it no longer throws.
      const decls = node.decls.map(([name, init]) => {
        const r = refOf(name);
        const v = init ? compile(init) : null;
        return (d: any) => {
          if (v) write(r, d, v(d));
          else if (!isField(r, d) && !r.has) r.has = true;
        };
      });
      return (d) => {
        for (const decl of decls) decl(d);
        return undefined;
      };
    }
  }
}

/**
 * A placeholder's reading: `sink` gets the value unless evaluating fails (then nothing happens).
 * The common paths are read in place rather than through the expression's closure.
 */
export function compileGuarded(node: Node, sink: (v: any) => void): (d: any) => void {
  // The shapes read in place are a bare name, `name.key` and `name[other].key`; everything else
  // goes through `compile`. In all of them `sink` is called outside the `try`, so an error thrown
  // by `sink` reaches the caller instead of passing for a failed expression.
  const steps: Step[] = [];
  const rb = node.k === 'member' || node.k === 'index' || node.k === 'name' ? pathSteps(node, steps) : null;
  const n = steps.length;
  // A computed key rules the short forms out, and so does a final `length`, for which
  // `compilePath` has its own closure.
  const simple = rb !== null && steps.every((st) => st.expr === null) && !(n > 0 && steps[n - 1].key === 'length');
  if (simple && n === 0) {
    return (d) => {
      let v: any;
      try {
        v = read(rb, d);
      } catch {
        return;
      }
      sink(v);
    };
  }
  if (simple && n === 1 && steps[0].ref === null) {
    const k0 = steps[0].key;
    return (d) => {
      let v: any;
      try {
        v = read(rb, d)[k0];
      } catch {
        return;
      }
      sink(v);
    };
  }
  if (simple && n === 2 && steps[0].ref !== null && steps[1].ref === null) {
    // list[i].title
    const r0 = steps[0].ref;
    const k1 = steps[1].key;
    return (d) => {
      let v: any;
      try {
        v = read(rb, d)[read(r0, d)][k1];
      } catch {
        return;
      }
      sink(v);
    };
  }
  const e = compile(node);
  return (d) => {
    let v: any;
    try {
      v = e(d);
    } catch {
      return;
    }
    sink(v);
  };
}

/**
 * Trees are shared between callers that ask for the same text, so they must be treated as
 * read-only; `compile` does not alter them.
 */
const nodes = new Map<string, Node>();

/** Parses an expression; the same text gives the same tree. */
export function parseCached(text: string): Node {
  let node = nodes.get(text);
  if (!node) {
    node = parseExpression(text);
    // The size is tested before adding, so the map can reach 5001 entries; the next new text then
    // empties it and is stored as its single entry. A text that fails to parse throws earlier and
    // is not remembered.
    if (nodes.size > 5000) nodes.clear();
    nodes.set(text, node);
  }
  return node;
}

/**
 * An `if` fills `cond` alone. For a `for`, null marks a part left empty in the head. When
 * `counted` is set, the separate closures are still there, so a caller has to use one way or the
 * other, not both.
 */
export interface CompiledHead {
  kind: 'if' | 'for';
  init: Eval | null;
  cond: Eval | null;
  step: Eval | null;
  /** `for(i = ...; i < ...; ++i)` and the like, with the counting done in place; null for other heads. */
  counted: ((unit: (d: any) => void) => (d: any) => void) | null;
}

/**
 * The comparisons that `countedLoop` can do in place; its last case stands for `!=`, so an
 * operator added here needs a case there.
 */
const LESS = new Set(['<', '<=', '>', '>=', '!=']);

/**
 * A loop that counts a name up or down while comparing it with a bound: the comparison and the
 * counting are done in place, each guarded as in any loop (an error ends the loop).
 */
function countedLoop(init: Eval | null, cond: Node | null, step: Node | null): CompiledHead['counted'] {
  // The counter must be a bare name on the left, so `i < n` qualifies and `n > i` does not.
  if (cond === null || step === null || cond.k !== 'binary' || !LESS.has(cond.op) || cond.l.k !== 'name') return null;
  // The step must be `++` or `--` on that same name. `i += 2` gives null, leaving the loop to the
  // separate closures.
  if (step.k !== 'update' || step.t.k !== 'name' || step.t.n !== cond.l.n) return null;
  const r = refOf(cond.l.n);
  const delta = step.op === '++' ? 1 : -1;
  const prefix = step.prefix;
  const bound = compile(cond.r);
  const op = cond.op;
  // Without an initialisation the counter must already exist; if it does not, the first comparison
  // throws and the body never runs.
  const first: Eval = init ?? (() => undefined);
  return (unit) => (d) => {
    try {
      first(d);
    } catch {
      return;
    }
    // For `for(i = 0; i < 3; i++)` the unit runs with 0, 1 and 2; the last count makes `i` 3, the
    // comparison fails and `i` is left at 3.
    for (;;) {
      let ok: boolean;
      try {
        // Counter and bound are both read anew on each pass, because the unit may change either,
        // for instance by adding to the list whose length is the bound.
        const x = read(r, d);
        const b = bound(d);
        ok = op === '<' ? x < b : op === '<=' ? x <= b : op === '>' ? x > b : op === '>=' ? x >= b : x != b;
      } catch {
        break;
      }
      if (!ok) break;
      // Stands outside the `try` blocks: an error from the unit goes to the caller and is not
      // taken for the end of the loop.
      unit(d);
      try {
        // The returned value is dropped, so `i++` and `++i` behave alike here.
        count(r, delta, prefix, d);
      } catch {
        break;
      }
    }
  };
}

/**
 * A head that cannot be read throws here, before any closure exists. The initialisation is
 * compiled once and shared by `init` and `counted`, whereas `countedLoop` takes the condition and
 * step as trees because it has to examine their shape.
 */
export function compileHead(text: string): CompiledHead {
  const head = parseHead(text);
  if (head.kind === 'if') return { kind: 'if', init: null, cond: compile(head.cond), step: null, counted: null };
  const init = head.init ? compile(head.init) : null;
  return {
    kind: 'for',
    init,
    cond: head.cond ? compile(head.cond) : null,
    step: head.step ? compile(head.step) : null,
    counted: countedLoop(init, head.cond, head.step),
  };
}
