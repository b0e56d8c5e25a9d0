// Sub-templates written as markup and offered to every template as functions (see definePieces).
import { markTrusted } from '../markup';
import { compileTemplate, setTemplateGlobal, sourcesOf } from './index';

/**
 * Each element with an id in `markup` becomes the template global of that name, which renders the
 * element's content and answers trusted markup. `params` names a piece's arguments in order, as its
 * content reads them: with `{ detailCard: ['icon', 'name'] }`, `${detailCard(view.icon, detail.club_name)}`
 * renders the card with `icon` and `name` (a piece without names takes its render data as the one
 * argument). A piece sees its arguments and the globals, nothing of the template that calls it.
 * The markup comes from a module the build compiled.
 */
export function definePieces(markup: string, params: Record<string, readonly string[]> = {}): void {
  for (const [id, source] of sourcesOf(markup)) {
    const names = Object.hasOwn(params, id) ? params[id] : null;
    let render: ((data: unknown) => string) | undefined;
    setTemplateGlobal(id, (...args: unknown[]) => {
      render ??= compileTemplate(source);
      const data = names ? Object.fromEntries(names.map((name, i) => [name, args[i]])) : args[0];
      return markTrusted(render(data));
    });
  }
}
