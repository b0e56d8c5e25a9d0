// The build's template compiler: a template becomes a plain function from render data to markup,
// written out as JavaScript text into the module of the screen's markup (no eval, no `new Function`
// at run time). Names resolve through the render data, then the globals (runtime.ts); each
// placeholder and head is guarded, and a failure is reported once per template and expression. The
// template cases run through it as the build runs it (template.test.ts).
import { readTemplate, sourcesById, ESCAPED, PLAIN, type DirectivePart, type Part } from './read.ts';
import type { Head, Node } from './parse.ts';

export interface ModulePaths {
  /** Import paths of runtime.ts and built.ts as the generated module sees them. */
  runtime: string;
  built: string;
}

const IDENT = /^[A-Za-z_$][\w$]*$/;
const str = (s: string): string => JSON.stringify(s);
const prop = (name: string): string => (IDENT.test(name) ? `.${name}` : `[${str(name)}]`);

function literal(v: unknown): string {
  if (v === undefined) return '(void 0)';
  if (typeof v === 'number') {
    if (Number.isNaN(v)) return 'NaN';
    if (!Number.isFinite(v)) return v > 0 ? 'Infinity' : '(-Infinity)';
    if (Object.is(v, -0)) return '(-0)';
    return v < 0 ? `(${v})` : String(v);
  }
  return JSON.stringify(v);
}

/** What one module shares between its templates: the cells of the names they use. */
class Shared {
  private readonly cells = new Map<string, string>();

  cell(name: string): string {
    let v = this.cells.get(name);
    if (!v) {
      v = `c${this.cells.size}`;
      this.cells.set(name, v);
    }
    return v;
  }

  declarations(): string {
    return [...this.cells].map(([name, v]) => `const ${v} = $.cellOf(${str(name)});\n`).join('');
  }
}

/** Writes one template's function. */
class TemplateWriter {
  readonly texts: string[] = [];
  private labels = 0;
  private temps = 0;

  constructor(private readonly shared: Shared) {}

  private isField(name: string): string {
    return name in Object.prototype ? `$.own(d, ${str(name)})` : `${str(name)} in d`;
  }

  /** A fresh variable for a value that is needed after other steps. */
  temp(): string {
    return `x${this.temps++}`;
  }

  /** The declarations of the template's variables. */
  prologue(): string {
    return this.temps === 0 ? '' : `let ${Array.from({ length: this.temps }, (_, i) => `x${i}`).join(', ')};\n`;
  }

  private read(name: string): string {
    const c = this.shared.cell(name);
    return `(${this.isField(name)} ? d${prop(name)} : ${c}.has ? ${c}.v : $.global(${c}))`;
  }

  /** An assignment of `value` to a name: the value first, then where the name lives. */
  private write(name: string, value: string): string {
    const x = this.temp();
    return `(${x} = ${value}, ${this.isField(name)} ? (d${prop(name)} = ${x}) : $.setGlobal(${this.shared.cell(name)}, ${x}))`;
  }

  private args(nodes: Node[]): string {
    return `[${nodes.map((n) => this.expr(n)).join(', ')}]`;
  }

  /** The key of a member step as a property access. */
  private access(node: Extract<Node, { k: 'member' | 'index' }>): string {
    return node.k === 'member' ? `(${this.expr(node.o)})${prop(node.p)}` : `(${this.expr(node.o)})[${this.expr(node.i)}]`;
  }

  expr(node: Node): string {
    switch (node.k) {
      case 'lit':
        return literal(node.v);
      case 'name':
        return this.read(node.n);
      case 'member':
      case 'index':
        return this.access(node);
      case 'call': {
        const f = node.f;
        const a = this.args(node.a);
        if (f.k === 'name') return `$.callName(${this.shared.cell(f.n)}, d, ${a})`;
        if (f.k === 'member') return `$.callMethod(${this.expr(f.o)}, ${str(f.p)}, ${a})`;
        if (f.k === 'index') return `$.invoke(${this.expr(f.o)}, ${this.expr(f.i)}, ${a})`;
        return `$.callValue(${this.expr(f)}, ${a})`;
      }
      case 'new':
        if (node.c === 'Object') return '({})';
        if (node.c === 'Array') return this.args(node.a);
        return `new Date(...${this.args(node.a)})`;
      case 'unary':
        if (node.op === 'typeof' && node.x.k === 'name') {
          const c = this.shared.cell(node.x.n);
          return `(${this.isField(node.x.n)} ? typeof d${prop(node.x.n)} : ${c}.has ? typeof ${c}.v : "undefined")`;
        }
        return node.op === 'typeof' || node.op === 'void' ? `(${node.op} ${this.expr(node.x)})` : `(${node.op}${this.expr(node.x)})`;
      case 'binary':
      case 'logic':
        return `(${this.expr(node.l)} ${node.op} ${this.expr(node.r)})`;
      case 'cond':
        return `(${this.expr(node.c)} ? ${this.expr(node.t)} : ${this.expr(node.f)})`;
      case 'assign': {
        const t = node.t;
        const bop = node.op.slice(0, 1);
        if (t.k === 'name') {
          const v = node.op === '=' ? this.expr(node.v) : `$.arith(${str(bop)}, ${this.read(t.n)}, ${this.expr(node.v)})`;
          return this.write(t.n, v);
        }
        if (t.k !== 'member' && t.k !== 'index') throw new Error('cannot assign to this');
        return `(${this.access(t)} ${node.op} ${this.expr(node.v)})`;
      }
      case 'update': {
        const t = node.t;
        const delta = node.op === '++' ? 1 : -1;
        if (t.k === 'name') {
          const c = this.shared.cell(t.n);
          return `(${this.isField(t.n)} ? $.bump(d, ${str(t.n)}, ${delta}, ${node.prefix}) : $.countGlobal(${c}, ${delta}, ${node.prefix}))`;
        }
        if (t.k !== 'member' && t.k !== 'index') throw new Error('cannot count this');
        const key = t.k === 'member' ? str(t.p) : this.expr(t.i);
        return `$.bump(${this.expr(t.o)}, ${key}, ${delta}, ${node.prefix})`;
      }
      case 'seq':
        return `(${node.xs.map((x) => this.expr(x)).join(', ')})`;
      case 'obj':
        return `({${node.props.map(([k, v]) => `${str(k)}: ${this.expr(v)}`).join(', ')}})`;
      case 'arr':
        return this.args(node.xs);
      case 'var': {
        const parts = node.decls.map(([name, init]) =>
          init ? this.write(name, this.expr(init)) : `$.declare(${this.shared.cell(name)}, d)`,
        );
        return `(${[...parts, 'void 0'].join(', ')})`;
      }
    }
  }

  /** The index of an expression in the template's report. */
  private guard(text: string): number {
    return this.texts.push(text) - 1;
  }

  /** Statements that append the parts to `o`. */
  parts(parts: Part[]): string {
    let code = '';
    for (const p of parts) {
      if (typeof p === 'string') code += `o += ${str(p)};\n`;
      else if (p.k === 'ph') {
        const show = p.kind === PLAIN ? '$.text' : p.kind === ESCAPED ? '$.escaped' : '$.escapedBreaks';
        code += `try { o += ${show}(${this.expr(p.node)}); } catch (e) { R(${this.guard(p.text)}, e); }\n`;
      } else code += this.directive(p);
    }
    return code;
  }

  private test(cond: Node, text: string, onFail: string): string {
    return `let v; try { v = ${this.expr(cond)}; } catch (e) { R(${this.guard(text)}, e);${onFail} }\n`;
  }

  private governed(p: DirectivePart, head: Head, unit: string): string {
    if (head.kind === 'if') return `{ ${this.test(head.cond, `${p.text} (condition)`, '')}if (v) {\n${unit}} }\n`;
    const label = `L${this.labels++}`;
    let code = `${label}: {\n`;
    if (head.init) code += `try { ${this.expr(head.init)}; } catch (e) { R(${this.guard(`${p.text} (initialisation)`)}, e); break ${label}; }\n`;
    code += 'for (;;) {\n';
    if (head.cond) code += `${this.test(head.cond, `${p.text} (condition)`, ' break;')}if (!v) break;\n`;
    code += unit;
    if (head.step) code += `try { ${this.expr(head.step)}; } catch (e) { R(${this.guard(`${p.text} (step)`)}, e); break; }\n`;
    return `${code}}\n}\n`;
  }

  private directive(p: DirectivePart): string {
    const close = p.close === '' ? '' : `o += ${str(p.close)};\n`;
    if (p.prefix === '@') return this.governed(p, p.head, this.parts(p.body));
    if (p.prefix === '+') {
      const open = this.parts(p.open);
      return this.governed(p, p.head, open + this.parts(p.body) + close);
    }
    const open = this.parts(p.open);
    return open + this.governed(p, p.head, this.parts(p.body)) + close;
  }
}

interface Written {
  /** Declarations of the template's function and report. */
  code: string;
  name: string;
  regions: Map<string, string>;
  implied: string[];
}

function writeTemplate(source: string, index: number, shared: Shared): Written {
  const tree = readTemplate(source);
  const w = new TemplateWriter(shared);
  const body = w.parts(tree.parts);
  const name = `t${index}`;
  const code = `const R${index} = $.reporter(${JSON.stringify(w.texts)});\nfunction ${name}(d) {\nconst R = R${index};\n${w.prologue()}let o = "";\n${body}return o;\n}\n`;
  return { code, name, regions: tree.regions, implied: tree.implied };
}

interface Output {
  code: string;
  /** The variable of each source's text and of its function, in the order written. */
  templates: Array<{ source: string; text: string; fn: string; regions: Map<string, string> }>;
  warnings: string[];
}

/**
 * Writes the functions of `sources` and of all their regions. `textOf` gives the JavaScript for a
 * source's text (a slice of the markup where it can).
 */
function writeAll(sources: string[], textOf: (source: string) => string): Output {
  const shared = new Shared();
  const done = new Map<string, Output['templates'][number]>();
  const warnings: string[] = [];
  let code = '';
  const queue = [...sources];
  while (queue.length > 0) {
    const source = queue.shift()!;
    if (done.has(source)) continue;
    const i = done.size;
    const text = `s${i}`;
    code += `const ${text} = ${textOf(source)};\n`;
    let written: Written;
    try {
      written = writeTemplate(source, i, shared);
    } catch (err) {
      // kept as a template that fails to compile: the engine reports it where it is rendered
      const message = (err as Error).message;
      warnings.push(`template cannot be compiled: ${message}`);
      done.set(source, { source, text, fn: str(message), regions: new Map() });
      continue;
    }
    code += written.code;
    if (written.implied.length > 0) {
      warnings.push(`<${written.implied.join('>, <')}> with jst or data-template-id closed without its own closing tag`);
    }
    done.set(source, { source, text, fn: written.name, regions: written.regions });
    queue.push(...written.regions.values());
  }
  return { code: shared.declarations() + code, templates: [...done.values()], warnings };
}

function registrations(templates: Output['templates']): string {
  return `[${templates.map((t) => `[${t.text}, ${t.fn}, ${JSON.stringify([...t.regions])}]`).join(',\n')}]`;
}

/**
 * The module of a screen's markup: the markup as its default export (as `?raw` gives it), and the
 * compiled templates of its elements with an id and their regions, handed to the engine.
 */
export function markupModule(markup: string, paths: ModulePaths): { code: string; warnings: string[] } {
  const ids = sourcesById(markup);
  const slice = (source: string): string => {
    const at = markup.indexOf(source);
    return at < 0 ? str(source) : `markup.slice(${at}, ${at + source.length})`;
  };
  const out = writeAll([...ids.values()], slice);
  const textVar = new Map(out.templates.map((t) => [t.source, t.text]));
  const idList = `[${[...ids].map(([id, source]) => `[${str(id)}, ${textVar.get(source)}]`).join(', ')}]`;
  const code =
    `import * as $ from ${str(paths.runtime)};\n` +
    `import { useBuiltTemplates } from ${str(paths.built)};\n` +
    `const markup = ${str(markup)};\n` +
    out.code +
    `useBuiltTemplates(markup, ${idList}, ${registrations(out.templates)});\n` +
    'export default markup;\n';
  return { code, warnings: out.warnings };
}

/**
 * Separate template sources as a CommonJS module (tests, benchmarks): a function of the run-time
 * helpers that answers, for each source and each of their regions, the source, its function (a
 * text where the source cannot be compiled) and its regions' sources, the way a screen's markup
 * module hands them to the engine. The given sources come first, in order.
 */
export function sourcesModule(sources: string[]): { code: string; warnings: string[] } {
  const out = writeAll(sources, str);
  const code = `module.exports = function ($) {\n${out.code}return ${registrations(out.templates)};\n};\n`;
  return { code, warnings: out.warnings };
}
