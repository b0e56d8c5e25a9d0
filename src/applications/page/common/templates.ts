// Templates that several screens share, as the build compiled them: a screen renders a shared
// template instead of its own element's (`useTemplate`), or renders one inside its own (`templateOf`).
// The build compiles the elements with an id of every markup it reads; nothing is compiled here.
import { compileTemplate, renderTemplate, setTemplateSource } from '../../../framework/template';
import { builtSourcesOf } from '../../../framework/template/built';

/** The source of element `id` of `markup` as the build read it. */
export function builtSource(markup: string, id: string): string {
  const source = builtSourcesOf(markup)?.find(([at]) => at === id)?.[1];
  if (source === undefined) throw new Error(`the build compiled no template of ${id}`);
  return source;
}

/** Gives `page`, before its first rendering, the template of element `id` of `markup`. */
export function useTemplate(page: HTMLElement, markup: string, id: string): void {
  setTemplateSource(page, builtSource(markup, id));
}

/** The template of element `id` of `markup` as a function from render data to markup. */
export function templateOf(markup: string, id: string): (data: unknown) => string {
  return compileTemplate(builtSource(markup, id));
}

/** Renders the screen's region `id` (its list, by default) with `data`. */
export function renderRegion(page: HTMLElement, data: object, id = 'list'): void {
  const region = page.querySelector<HTMLElement>(`[data-template-id="${id}"]`);
  if (region) renderTemplate(region, data);
}
