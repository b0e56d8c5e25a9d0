// Rendering of elements with the template language. An element's template is taken at its first
// rendering and kept with its source; later renderings always start from the kept source. After
// each rendering every region (`data-template-id`) in the output gets its own source and template
// from the enclosing source, so it can be rendered by itself.
//
// Every template comes compiled from the build (built.ts): a screen's markup module hands its
// functions over when it loads. The client compiles nothing, so a source the build did not see is a
// fault of the build, reported as such.
import { raise } from '../events';
import { builtSourcesOf, builtTemplate, type CompiledTemplate } from './built';

export { templateGlobals, setTemplateGlobal } from './scope';
export { textOf } from './runtime';
export type { CompiledTemplate };

/** A template source (or markup) the build did not compile. */
export class NotBuiltError extends Error {
  constructor(what: string, source: string) {
    const start = source.length > 80 ? `${source.slice(0, 80)}…` : source;
    super(`${what} was not compiled by the build: ${start}`);
    this.name = 'NotBuiltError';
  }
}

/** The build's template of a source; throws for one it could not compile or never saw. */
function built(source: string): CompiledTemplate {
  const c = builtTemplate(source);
  if (!c) throw new NotBuiltError('the template', source);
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
 * characters). The first rendering of an element with such an id takes that source's template.
 * Markup the build did not read is refused.
 */
export function registerTemplateMarkup(markup: string): Promise<void> {
  const ids = builtSourcesOf(markup);
  if (!ids) return Promise.reject(new NotBuiltError('the screen markup', markup));
  record(ids);
  return Promise.resolve();
}

/** Gives an element its template source before its first rendering (or replaces it). */
export function setTemplateSource(el: Element, source: string): boolean {
  try {
    kept.set(el, { source, template: built(source) });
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

/** The build's function of a template source, from render data to markup; throws for one it did not compile. */
export function compileTemplate(source: string): (data: unknown) => string {
  const { render } = built(source);
  return (data) => render(asData(data));
}

/** The sources of the elements with an id in `markup`, as the build read them; throws for markup it did not read. */
export function sourcesOf(markup: string): Array<[string, string]> {
  const ids = builtSourcesOf(markup);
  if (!ids) throw new NotBuiltError('the markup', markup);
  return ids;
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
 * leaving the element as it was, when the build could not compile its template or never saw it.
 */
export function renderTemplate(el: Element, data?: unknown, opts?: RenderOptions): boolean {
  let k = kept.get(el);
  if (!k) {
    const source = (el.id ? written.get(el.id) : undefined) ?? el.innerHTML;
    let template: CompiledTemplate;
    try {
      template = built(source);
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
        kept.set(region, { source, template: built(source) });
      } catch (err) {
        console.error('region template cannot be compiled', err);
      }
    }
  }
  if (!opts?.noEvent) raise(el, 'template-end', [], false);
  return true;
}
