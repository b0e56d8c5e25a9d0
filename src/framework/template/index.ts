// Rendering of elements with the template language. An element's template is compiled at its first
// rendering and kept with its source; later renderings always start from the kept source. After
// each rendering every region (`data-template-id`) in the output gets its own source and compiled
// template from the enclosing source, so it can be rendered by itself.
//
// The templates of the screens are compiled by the build (built.ts): the engine takes those instead
// of compiling. Only a template the build did not see needs the run-time compiler, which the client
// loads on first need; tests load it at once.
import { raise } from '../events';
import { builtSourcesOf, builtTemplate, isBuilt } from './built';
import type { CompiledTemplate } from './compile';

export { templateGlobals, setTemplateGlobal } from './scope';
export { textOf } from './runtime';
export type { CompiledTemplate };

interface Compiler {
  compileSource(source: string): CompiledTemplate;
  sourcesById(markup: string): Map<string, string>;
}

let compiler: Compiler | null = null;
let loading: Promise<Compiler> | null = null;

/** Installs the run-time compiler (tests and tools install it up front). */
export function useCompiler(c: Compiler): void {
  compiler = c;
}

function loadCompiler(): Promise<Compiler> {
  loading ??= import('./compile').then((m) => (compiler = m));
  return loading;
}

function runtimeCompiler(): Compiler {
  if (!compiler) throw new Error('the run-time template compiler is not loaded');
  return compiler;
}

/** Templates compiled here, by source. */
const compiled = new Map<string, CompiledTemplate>();

/** Compiles once per source text; the build's templates come first. */
function compileCached(source: string): CompiledTemplate {
  let c = builtTemplate(source) ?? compiled.get(source);
  if (!c) {
    c = runtimeCompiler().compileSource(source);
    if (compiled.size > 500) compiled.clear();
    compiled.set(source, c);
  }
  return c;
}

interface Kept {
  source: string;
  template: CompiledTemplate;
}

const kept = new WeakMap<Element, Kept>();
const written = new Map<string, string>();

function record(ids: Iterable<[string, string]>): void {
  for (const [id, source] of ids) if (!written.has(id)) written.set(id, source);
}

/**
 * Records the sources of the elements with an id in a screen's markup as written in its file,
 * before the document parses them (a document re-arranges tables, closes paragraphs and escapes
 * characters). The first rendering of an element with such an id compiles that source. Markup the
 * build did not read needs the run-time compiler: the promise resolves once it is recorded.
 */
export function registerTemplateMarkup(markup: string): Promise<void> {
  const ids = builtSourcesOf(markup);
  if (ids) {
    record(ids);
    return Promise.resolve();
  }
  if (compiler) {
    record(compiler.sourcesById(markup));
    return Promise.resolve();
  }
  return loadCompiler().then((c) => record(c.sourcesById(markup)));
}

/** Gives an element its template source before its first rendering (or replaces it). */
export function setTemplateSource(el: Element, source: string): boolean {
  try {
    kept.set(el, { source, template: compileCached(source) });
    return true;
  } catch (err) {
    console.error('template cannot be compiled', err);
    return false;
  }
}

/** The source an element renders from, once it has been rendered. */
export function templateSource(el: Element): string | undefined {
  return kept.get(el)?.source;
}

/** Compiles a template source into a function from render data to markup; throws on a compile failure. */
export function compileTemplate(source: string): (data: unknown) => string {
  const { render } = builtTemplate(source) ?? runtimeCompiler().compileSource(source);
  return (data) => render(asData(data));
}

/** The sources of the elements with an id in `markup`: the build's, else read by the run-time compiler. */
export function sourcesOf(markup: string): Array<[string, string]> {
  return builtSourcesOf(markup) ?? [...runtimeCompiler().sourcesById(markup)];
}

function asData(data: unknown): any {
  return data !== null && (typeof data === 'object' || typeof data === 'function') ? data : {};
}

export interface RenderOptions {
  /** Renders without raising `template-end` (included sub-templates). */
  noEvent?: boolean;
}

/**
 * Renders `el` with `data`: without data (undefined or null) the element is emptied. Returns false,
 * leaving the element as it was, when its template cannot be compiled. A template the build did not
 * see renders once the run-time compiler is loaded.
 */
export function renderTemplate(el: Element, data?: unknown, opts?: RenderOptions): boolean {
  let k = kept.get(el);
  if (!k) {
    const source = (el.id ? written.get(el.id) : undefined) ?? el.innerHTML;
    if (!compiler && !isBuilt(source)) {
      void loadCompiler().then(() => renderTemplate(el, data, opts), (err) => console.error('the template compiler cannot be loaded', err));
      return true;
    }
    let template: CompiledTemplate;
    try {
      template = compileCached(source);
    } catch (err) {
      console.error(`template of ${el.id || el.tagName.toLowerCase()} cannot be compiled`, err);
      return false;
    }
    k = { source, template };
    kept.set(el, k);
  }
  if (data === undefined || data === null) {
    el.innerHTML = '';
    return true;
  }
  let out: string;
  try {
    out = k.template.render(asData(data));
  } catch (err) {
    // errors are caught where they happen; this only guards against the unforeseen
    console.error('template rendering failed', err);
    out = '';
  }
  el.innerHTML = out;
  const regions = k.template.regions;
  if (regions.size > 0) {
    for (const region of Array.from(el.querySelectorAll('[data-template-id]'))) {
      const source = regions.get(region.getAttribute('data-template-id') ?? '');
      if (source === undefined) continue;
      try {
        kept.set(region, { source, template: compileCached(source) });
      } catch (err) {
        console.error('region template cannot be compiled', err);
      }
    }
  }
  if (!opts?.noEvent) raise(el, 'template-end', [], false);
  return true;
}
