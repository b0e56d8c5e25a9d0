// The run-time compiler: a template source becomes a tree of closures. Static chunks are kept as
// they are, placeholders and heads are compiled expressions, each guarded: a failing placeholder
// gives the empty text, a failing head ends its element's body, and the failure is reported once
// per template and expression. The closures append their output to one text. The client renders
// the templates it knows from the build's output (codegen.ts) and loads this only for others.
import { compile, type Eval } from './closures';
import { readTemplate, ESCAPED, PLAIN, type DirectivePart, type Part, type PlaceholderPart } from './read';
import * as rt from './runtime';

export { sourcesById } from './read';

export type Render = (data: any) => string;

export interface CompiledTemplate {
  render: Render;
  /** Content source of the first element with each `data-template-id` value. */
  regions: Map<string, string>;
}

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

/** The expressions of one template, for its report. */
class Guards {
  readonly texts: string[] = [];
  readonly report: rt.Report = rt.reporter(this.texts);

  /** `e` guarded: a failure is reported and gives `failed`. */
  guard(e: Eval, text: string): (d: any, failed: unknown) => unknown {
    const k = this.texts.push(text) - 1;
    const report = this.report;
    return (d, failed) => {
      try {
        return e(d);
      } catch (err) {
        report(k, err);
        return failed;
      }
    };
  }
}

/** A sentinel that no expression gives. */
const FAILED = Symbol('failed');

function placeholder(p: PlaceholderPart, guards: Guards): Emit {
  const show = p.kind === PLAIN ? rt.text : p.kind === ESCAPED ? rt.escaped : rt.escapedBreaks;
  const value = guards.guard(compile(p.node), p.text);
  return (d) => {
    const v = value(d, FAILED);
    if (v !== FAILED) out += show(v);
  };
}

function sequence(parts: Part[], guards: Guards): Emit {
  const emits = parts.map((p): Emit => {
    if (typeof p === 'string') {
      return () => {
        out += p;
      };
    }
    return p.k === 'ph' ? placeholder(p, guards) : directive(p, guards);
  });
  if (emits.length === 1) return emits[0];
  return (d) => {
    for (const e of emits) e(d);
  };
}

function directive(p: DirectivePart, guards: Guards): Emit {
  const open = sequence(p.open, guards);
  const body = sequence(p.body, guards);
  const close = p.close;
  const whole: Emit = (d) => {
    open(d);
    body(d);
    out += close;
  };
  const head = p.head;
  let governed: (unit: Emit) => Emit;
  if (head.kind === 'if') {
    const test = guards.guard(compile(head.cond), `${p.text} (condition)`);
    governed = (unit) => (d) => {
      if (test(d, false)) unit(d);
    };
  } else {
    const init = head.init ? guards.guard(compile(head.init), `${p.text} (initialisation)`) : null;
    const cond = head.cond ? guards.guard(compile(head.cond), `${p.text} (condition)`) : null;
    const step = head.step ? guards.guard(compile(head.step), `${p.text} (step)`) : null;
    governed = (unit) => (d) => {
      if (init !== null && init(d, FAILED) === FAILED) return;
      for (;;) {
        if (cond !== null && !cond(d, false)) break;
        unit(d);
        if (step !== null && step(d, FAILED) === FAILED) break;
      }
    };
  }
  if (p.prefix === '@') return governed(body);
  if (p.prefix === '+') return governed(whole);
  // no prefix: the element's own tags whatever happens
  const inner = governed(body);
  return (d) => {
    open(d);
    inner(d);
    out += close;
  };
}

/** Compiles a template source; throws when an expression or a head cannot be read. */
export function compileSource(source: string): CompiledTemplate {
  const tree = readTemplate(source);
  const whole = sequence(tree.parts, new Guards());
  return { render: (d) => run(whole, d), regions: tree.regions };
}
