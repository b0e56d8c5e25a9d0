// Expressions compiled to closures over the render data, for the run-time compiler. Names are looked
// up in the render data first, then in the template globals; a name found in neither is an error.
// An assignment to a name that is not a field of the render data creates or updates a global (loop
// counters live there).
import { TemplateSyntaxError, type Node } from './parse';
import * as rt from './runtime';

export type Eval = (data: any) => any;

// One closure per node, each doing what the node says through the run-time helpers; the build's
// output (codegen.ts) does the same in plain functions, and a test holds the two to the same output.

function binary(op: string): (a: any, b: any) => any {
  // The operator is chosen once, at compile time, so an unknown one fails before any rendering.
  // `&&`, `||` and `??` are absent because both operands are already evaluated when these
  // functions run.
  switch (op) {
    case '==': return (a, b) => a == b;
    case '!=': return (a, b) => a != b;
    case '===': return (a, b) => a === b;
    case '!==': return (a, b) => a !== b;
    case '<': return (a, b) => a < b;
    case '>': return (a, b) => a > b;
    case '<=': return (a, b) => a <= b;
    case '>=': return (a, b) => a >= b;
    case '+': return (a, b) => a + b;
    case '-': return (a, b) => a - b;
    case '*': return (a, b) => a * b;
    case '/': return (a, b) => a / b;
    case '%': return (a, b) => a % b;
    case 'in': return (a, b) => a in b;
    case 'instanceof': return (a, b) => a instanceof b;
    default: throw new TemplateSyntaxError(`unknown operator ${op}`);
  }
}

/**
 * Compiles the nodes once and evaluates them left to right into a new array on every call, so no
 * two renders share an array.
 */
function all(nodes: Node[]): (d: any) => unknown[] {
  const xs = nodes.map(compile);
  return (d) => xs.map((x) => x(d));
}

/** The key of a member step: fixed for `.name`, computed for `[expr]`. */
function keyOf(node: Extract<Node, { k: 'member' | 'index' }>): Eval {
  if (node.k === 'member') {
    const p = node.p;
    return () => p;
  }
  return compile(node.i);
}

function compileAssign(node: Extract<Node, { k: 'assign' }>): Eval {
  const v = compile(node.v);
  const op = node.op;
  // The arithmetic part of a compound operator: `+=` gives `+`. For a plain `=` it goes unused.
  const bop = op.slice(0, 1);
  const t = node.t;
  if (t.k === 'name') {
    const c = rt.cellOf(t.n);
    if (op === '=') return (d) => rt.write(c, d, v(d));
    // The old value is read before the right side runs: with x at 1, `x += (x = 5)` combines 1 and
    // 5.
    return (d) => rt.write(c, d, rt.arith(bop, rt.read(c, d), v(d)));
  }
  if (t.k !== 'member' && t.k !== 'index') throw new TemplateSyntaxError('cannot assign to this');
  const o = compile(t.o);
  const key = keyOf(t);
  // Object and key are evaluated once each and then reused for reading and writing, so `list[i++]
  // += 2` advances i a single time.
  return (d) => {
    const obj = o(d);
    const k = key(d);
    return (obj[k] = op === '=' ? v(d) : rt.arith(bop, obj[k], v(d)));
  };
}

function compileUpdate(node: Extract<Node, { k: 'update' }>): Eval {
  const delta = node.op === '++' ? 1 : -1;
  const prefix = node.prefix;
  const t = node.t;
  if (t.k === 'name') {
    const c = rt.cellOf(t.n);
    return (d) => rt.count(c, d, delta, prefix);
  }
  if (t.k !== 'member' && t.k !== 'index') throw new TemplateSyntaxError('cannot count this');
  const o = compile(t.o);
  const key = keyOf(t);
  // The helper does both the read and the write, so the object and key expressions run once, as in
  // compileAssign.
  return (d) => {
    const obj = o(d);
    return rt.bump(obj, key(d), delta, prefix);
  };
}

/**
 * The shape of the callee decides the helper. For `a.b()` and `a[k]()` the object is handed over
 * together with the key, because fetching the function first would lose its `this`. The object and
 * key are evaluated before the arguments.
 */
function compileCall(node: Extract<Node, { k: 'call' }>): Eval {
  const args = all(node.a);
  const f = node.f;
  if (f.k === 'name') {
    const c = rt.cellOf(f.n);
    return (d) => rt.callName(c, d, args(d));
  }
  if (f.k === 'member') {
    const o = compile(f.o);
    const m = f.p;
    return (d) => {
      const obj = o(d);
      return rt.callMethod(obj, m, args(d));
    };
  }
  if (f.k === 'index') {
    const o = compile(f.o);
    const key = compile(f.i);
    return (d) => {
      const obj = o(d);
      const k = key(d);
      return rt.invoke(obj, k, args(d));
    };
  }
  // Any other callee, such as the result of another call in `f()()`, is evaluated to a value first
  // and has no object to go with it.
  const callee = compile(f);
  return (d) => {
    const fn = callee(d);
    return rt.callValue(fn, args(d));
  };
}

/**
 * Walks the tree once and returns nested closures, so a render repeats no analysis. Unsupported
 * operators and assignment targets throw here, whereas errors in the data, such as a member of
 * null, surface when the closure runs.
 */
export function compile(node: Node): Eval {
  switch (node.k) {
    case 'lit': {
      const v = node.v;
      return () => v;
    }
    case 'name': {
      const c = rt.cellOf(node.n);
      return (d) => rt.read(c, d);
    }
    case 'member':
    case 'index': {
      const o = compile(node.o);
      const key = keyOf(node);
      return (d) => {
        const obj = o(d);
        return obj[key(d)];
      };
    }
    case 'call':
      return compileCall(node);
    case 'new': {
      const args = all(node.a);
      if (node.c === 'Object') return () => ({});
      // The arguments become the elements, so `new Array(3)` yields [3] and not three empty slots.
      if (node.c === 'Array') return args;
      // Whatever is neither Object nor Array ends up as a Date.
      return (d) => new (Date as any)(...args(d));
    }
    case 'unary': {
      const op = node.op;
      // `typeof` of a bare name must not go through the normal read, where an unknown name is an
      // error; it answers 'undefined' instead. The order stays the same: field first, then global.
      if (op === 'typeof' && node.x.k === 'name') {
        const c = rt.cellOf(node.x.n);
        return (d) => (rt.isField(c, d) ? typeof d[c.name] : c.has ? typeof c.v : 'undefined');
      }
      const x = compile(node.x);
      switch (op) {
        case '!': return (d) => !x(d);
        case '-': return (d) => -x(d);
        case '+': return (d) => +x(d);
        case 'void': return (d) => void x(d);
        default: return (d) => typeof x(d);
      }
    }
    case 'binary': {
      const fn = binary(node.op);
      const l = compile(node.l);
      const r = compile(node.r);
      return (d) => fn(l(d), r(d));
    }
    // The right side stays an uncalled closure until it is needed, so `a && a.b` with a null `a`
    // returns null without touching `.b`.
    case 'logic': {
      const l = compile(node.l);
      const r = compile(node.r);
      if (node.op === '&&') return (d) => l(d) && r(d);
      if (node.op === '||') return (d) => l(d) || r(d);
      // What remains is `??`, which falls through on null and undefined alone: `0 ?? 5` is 0,
      // where `0 || 5` is 5.
      return (d) => l(d) ?? r(d);
    }
    case 'cond': {
      const c = compile(node.c);
      const t = compile(node.t);
      const f = compile(node.f);
      return (d) => (c(d) ? t(d) : f(d));
    }
    case 'assign':
      return compileAssign(node);
    case 'update':
      return compileUpdate(node);
    // Every expression runs for its side effects and the last one gives the value.
    case 'seq': {
      const xs = node.xs.map(compile);
      return (d) => {
        let v: any;
        for (const x of xs) v = x(d);
        return v;
      };
    }
    case 'obj': {
      const props = node.props.map(([k, v]) => [k, compile(v)] as const);
      // Each evaluation builds a new object, with the values computed in written order; a repeated
      // key keeps its last value.
      return (d) => {
        const o: Record<string, unknown> = {};
        for (const [k, v] of props) o[k] = v(d);
        return o;
      };
    }
    case 'arr':
      return all(node.xs);
    // A declaration with an initial value behaves like an assignment to that name. They run in
    // order, so in `var a = 1, b = a` the second sees 1. The whole yields undefined.
    case 'var': {
      const decls = node.decls.map(([name, init]) => {
        const c = rt.cellOf(name);
        const v = init ? compile(init) : null;
        return v ? (d: any) => void rt.write(c, d, v(d)) : (d: any) => void rt.declare(c, d);
      });
      return (d) => {
        for (const decl of decls) decl(d);
        return undefined;
      };
    }
  }
}

