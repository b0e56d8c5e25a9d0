// Expressions of the template language: a small tokenizer and parser that build a tree, which the
// build writes out as JavaScript text (codegen.ts).
export class TemplateSyntaxError extends SyntaxError {}

// ---- tokens --------------------------------------------------------------------------------------

type TokenType = 'num' | 'str' | 'name' | 'punc' | 'eof';
/**
 * The parser tells tokens apart by `type` first, then by `value`. A 'str' holds its text with
 * quotes removed and escapes resolved, a 'num' keeps its spelling in `value` and its number in
 * `num`, and keywords are plain 'name' tokens.
 */
interface Token {
  type: TokenType;
  value: string;
  num?: number;
  pos: number;
}

/**
 * The tokenizer takes the first entry that matches, so a longer operator must stand before its own
 * beginnings: with '=' ahead of '===', `a === b` would fall into three assignments. '>>>' and '**'
 * are cut as single tokens but have no precedence below, so an expression using them is refused.
 */
const PUNCTUATORS = [
  '===', '!==', '>>>', '**',
  '==', '!=', '<=', '>=', '&&', '||', '??', '++', '--', '+=', '-=', '*=', '/=', '%=',
  '(', ')', '[', ']', '{', '}', '.', ',', ';', '?', ':', '=', '<', '>', '+', '-', '*', '/', '%', '!',
];
/**
 * Only these four are turned back. With another entity outside quotes the `&` stays, and the
 * tokenizer refuses it, since a lone `&` is no operator.
 */
const ENTITY_CHARS: Array<[string, string]> = [['&amp;', '&'], ['&lt;', '<'], ['&gt;', '>'], ['&nbsp;', ' ']];
const isSpace = (c: string): boolean => c === ' ' || c === '\t' || c === '\n' || c === '\r' || c === '\u00a0' || c === '\f' || c === '\v';
const isNameStart = (c: string): boolean => /[A-Za-z_$\u00c0-\uffff]/.test(c) && c !== '\u00a0';
const isNamePart = (c: string): boolean => /[A-Za-z0-9_$\u00c0-\uffff]/.test(c) && c !== '\u00a0';
const isDigit = (c: string): boolean => c >= '0' && c <= '9';

/** Markup read back from a document carries `&`, `<` and `>` as entities; texts in quotes keep theirs. */
function decodeOperators(text: string): string {
  // One pass, so nothing is decoded twice: `a &amp;&amp; b` becomes `a && b`, while `&amp;lt;`
  // gives `&lt;` and stays so. Inside quotes the text is copied unchanged, so `x &lt; "&lt;"`
  // becomes `x < "&lt;"`.
  if (!text.includes('&')) return text;
  let out = '';
  let quote = '';
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (quote) {
      // The backslash and the character after it are copied together, so an escaped quote does not
      // end the quoted text. The escape itself is resolved later, in `tokenize`.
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
        // One less than the entity's length, because the loop adds the last step itself.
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
    // Numbers are tried before punctuators, so `.5` is one number while the dot in `a.b` stays a
    // punctuator. A sign is never part of the number; `-5` becomes a unary node around 5.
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
          // The exponent is taken only when a digit follows it. `1e3` is one number, but `1em`
          // yields the number 1 and the name `em`, which the parser then refuses as unexpected
          // text.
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
      // Reached by a hex prefix without digits: `0x` alone converts to NaN.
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
          // Steps over the backslash and the escaped character, so for `u` and `x` the index
          // already stands on the first hex digit.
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
            // A character without a special meaning stands for itself, which is how an escaped
            // quote or backslash gets into the text.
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
  // The closing token lets the parser look at the current token without a bounds check. Every
  // parser method checks the token's type before advancing, so none steps past it.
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
 * A higher number binds tighter. Levels start at 1 because `conditional` asks for `binary(1)` and
 * 0 there means "not an operator". `??` has a level of its own below `||`, so `a || b ?? c` reads
 * as `(a || b) ?? c`, a mix that JavaScript itself refuses without parentheses.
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
const CONSTRUCTORS = new Set(['Object', 'Array', 'Date']);
const ASSIGN_OPS = new Set(['=', '+=', '-=', '*=', '/=', '%=']);

/**
 * Recursive descent, from loosest to tightest: statement, sequence, assign, conditional, binary,
 * unary, postfix, call, primary. Each method starts at the current token and leaves the position
 * on the first token it did not use, so whoever starts a parse must call `end` to refuse
 * leftovers. The text is tokenized in full by the constructor, so an unreadable character throws
 * before parsing begins.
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
  private is(value: string): boolean {
    // Quoted texts are excluded, otherwise the text '+' or ')' would pass for the operator or
    // bracket.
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
        // The value is read with `assign`, not `sequence`, so a comma starts the next declaration:
        // `var a = 1, b` gives `a` with 1 and `b` with null.
        decls.push([t.value, this.eat('=') ? this.assign() : null]);
      } while (this.eat(','));
      return { k: 'var', decls };
    }
    return this.sequence();
  }
  sequence(): Node {
    const first = this.assign();
    // A single expression is returned bare; a 'seq' node therefore has at least two members.
    if (!this.is(',')) return first;
    const xs = [first];
    while (this.eat(',')) xs.push(this.assign());
    return { k: 'seq', xs };
  }
  assign(): Node {
    const left = this.conditional();
    const t = this.tok;
    if (t.type === 'punc' && ASSIGN_OPS.has(t.value)) {
      // The left side has been read as an ordinary expression, so only now can it be checked as a
      // target: `a.b = 1` passes, `a + b = 1` is refused. The right side calls `assign` again,
      // which groups `a = b = 3` as `a = (b = 3)`.
      if (left.k !== 'name' && left.k !== 'member' && left.k !== 'index') this.fail('cannot assign to this');
      this.at++;
      return { k: 'assign', op: t.value, t: left, v: this.assign() };
    }
    return left;
  }
  conditional(): Node {
    const c = this.binary(1);
    if (!this.eat('?')) return c;
    // Both branches may be assignments or further conditionals, so `a ? 1 : b ? 2 : 3` groups as
    // `a ? 1 : (b ? 2 : 3)`.
    const t = this.assign();
    this.expect(':');
    const f = this.assign();
    return { k: 'cond', c, t, f };
  }
  binary(min: number): Node {
    // Precedence climbing: `min` is the loosest operator this call may take; a looser one is left
    // to the caller. In `1 + 2 * 3` the right side of `+` is read with minimum 7, so it takes `2 *
    // 3` whole.
    let left = this.unary();
    for (;;) {
      const t = this.tok;
      // `in` and `instanceof` arrive as names, so names are looked up too. The own-property test
      // keeps a name like `constructor` from finding an inherited member of the table and passing
      // for an operator.
      const prec = (t.type === 'punc' || t.type === 'name') && Object.hasOwn(BINARY_PRECEDENCE, t.value) ? BINARY_PRECEDENCE[t.value] : 0;
      if (prec < min || prec === 0) return left;
      this.at++;
      // One level higher than the operator, which groups equals to the left: `8 - 3 - 2` becomes
      // `(8 - 3) - 2`, giving 3. With `prec` itself it would be `8 - (3 - 2)`, giving 7.
      const right = this.binary(prec + 1);
      const op = t.value;
      // The logical operators get their own node kind because their right side is not always
      // evaluated.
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
    // Arguments are read with `assign` since the comma separates them. After a comma another one
    // must follow, so `f(a,)` is refused.
    do a.push(this.assign());
    while (this.eat(','));
    this.expect(')');
    return a;
  }
  call(): Node {
    let x = this.primary();
    // Each turn wraps what has been read so far, so `a.b(c)[0]` becomes an index of a call of a
    // member. The called node stays a 'member', which keeps the object a method is called on.
    for (;;) {
      if (this.eat('.')) {
        const t = this.tok;
        // Words with a meaning elsewhere are allowed after a dot, as in `a.new` or `a.if`, because
        // they never reach `primary`.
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
            // The constructor must be one bare name from the set, so `new a.Date()` is refused.
            // The parentheses may be left out, and a following `.getTime()` is picked up by
            // `call`, around the finished 'new' node.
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
          // Parentheses leave no node; the grouping survives only in the shape of the tree. Code
          // that writes the tree out as text has to put back those it needs.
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
              // The colon is required, so the shorthand `{a}` is refused. Pairs keep their written
              // order, and a repeated key stays in the list twice.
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
      // An omitted part becomes null, so `for(;;)` gives three nulls. Only the first part may be a
      // `var` declaration. Both semicolons are required, which rules out `for(k in o)`.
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
  // Checked first so that blank text is reported as empty rather than as an unexpected end.
  if (p.atEnd()) throw new TemplateSyntaxError('empty expression');
  const node = p.statement();
  p.end();
  return node;
}

export function parseHead(text: string): Head {
  return new Parser(text).head();
}

const nodes = new Map<string, Node>();

/** Parses an expression; the same text gives the same tree. */
export function parseCached(text: string): Node {
  // The tree is shared by everyone who asks for the same text, so it must not be changed after
  // parsing. A text that fails throws before it is stored and is parsed again the next time.
  let node = nodes.get(text);
  if (!node) {
    node = parseExpression(text);
    // The size is checked before adding, so the map reaches 5001 entries and the next new text
    // empties it. Trees already handed out stay valid; the same text later gets a new, equal tree.
    if (nodes.size > 5000) nodes.clear();
    nodes.set(text, node);
  }
  return node;
}
