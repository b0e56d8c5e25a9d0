// The templates the build compiled (codegen.ts, through the plugin in vite.plugins.ts). A screen's
// markup module hands them over when it loads: the sources of the markup's elements with an id, and
// for each source of those and of their regions its function. The engine takes its templates only
// from here.

export type Render = (data: any) => string;

export interface CompiledTemplate {
  render: Render;
  /** Content source of the first element with each `data-template-id` value. */
  regions: Map<string, string>;
}

/** Templates compiled by the build, by source; a text says why a source cannot be compiled. */
const built = new Map<string, CompiledTemplate | string>();
/** Sources of the elements with an id, by the markup the build read them from. */
const builtSources = new Map<string, Array<[string, string]>>();

/** A source, its function (or why it cannot be compiled) and its regions' sources. */
export type BuiltTemplate = [source: string, render: Render | string, regions: Array<[string, string]>];

export function useBuiltTemplates(markup: string, ids: Array<[string, string]>, templates: BuiltTemplate[]): void {
  builtSources.set(markup, ids);
  addBuilt(templates);
}

/** Templates compiled by the build apart from any markup (tests). */
export function addBuilt(templates: BuiltTemplate[]): void {
  for (const [source, render, regions] of templates) {
    built.set(source, typeof render === 'string' ? render : { render, regions: new Map(regions) });
  }
}

/** The build's template of a source, if it compiled one; throws for a source it could not compile. */
export function builtTemplate(source: string): CompiledTemplate | undefined {
  const c = built.get(source);
  if (typeof c === 'string') throw new SyntaxError(c);
  return c;
}

export function isBuilt(source: string): boolean {
  return built.has(source);
}

/** The sources of the elements with an id in `markup`, if the build read it. */
export function builtSourcesOf(markup: string): Array<[string, string]> | undefined {
  return builtSources.get(markup);
}
