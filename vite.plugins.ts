import { readdirSync, existsSync, readFileSync } from 'node:fs';
import { join, relative, resolve, sep } from 'node:path';
import type { Plugin } from 'vite';
import { markupModule } from './src/framework/template/codegen.ts';

const PAGES = resolve(import.meta.dirname, 'src/applications/page');
/** The journeys' own screens, built the same way. */
const FIXTURES = resolve(import.meta.dirname, 'e2e');
const SCREENS_ID = 'virtual:kivora-screens';
const TABLE_ID = 'virtual:kivora-screen-table';
const SCREEN_MODULE = /export\s*\{[^}]*\bmarkup\b[^}]*\}|export\s+(?:const|let|var)\s+markup\b/;
/** A definition: `defineScreen('page_x_y', …)` or `defineFinder({ screen: 'page_x_y', …`. */
const DEFINED_ID = /\bdefineScreen\(\s*'(page_[^']+)'|\bdefineFinder\(\s*\{\s*screen:\s*'(page_[^']+)'/;

/** The screen modules: each page/<area>/<name>.ts that defines a screen, by id. */
function screenModules(): Map<string, string> {
  const modules = new Map<string, string>();
  for (const area of existsSync(PAGES) ? readdirSync(PAGES, { withFileTypes: true }) : []) {
    if (!area.isDirectory()) continue;
    for (const file of readdirSync(join(PAGES, area.name))) {
      const m = /^([a-z0-9]+)\.ts$/.exec(file);
      if (!m) continue;
      const path = join(PAGES, area.name, file);
      const source = readFileSync(path, 'utf8');
      const defined = DEFINED_ID.exec(source);
      if (!defined && !SCREEN_MODULE.test(source)) continue;
      const id = `page_${area.name}_${m[1]}`;
      // A definition names its screen once; the file it stands in must agree.
      const named = defined?.[1] ?? defined?.[2];
      if (named && named !== id) throw new Error(`${area.name}/${file} defines ${named}, but its path makes it ${id}`);
      modules.set(id, path);
    }
  }
  return new Map([...modules].sort(([a], [b]) => (a < b ? -1 : 1)));
}

/**
 * `virtual:kivora-screens`: the ids of the screens, i.e. the modules page/<area>/<name>.ts that
 * define a screen (or, in the older form, export their `markup`). Helper modules in the same
 * folders are not screens, so an address fragment naming one never reaches the loader.
 * `virtual:kivora-screen-table`: a loader by id for each of them. The entry holds only the ids; the
 * table, with every chunk's address and the chunks it needs, is a chunk of its own that the client
 * fetches once it has shown its first screen.
 */
export function screenList(): Plugin {
  return {
    name: 'kivora-screens',
    resolveId(id) {
      return id === SCREENS_ID || id === TABLE_ID ? `\0${id}` : null;
    },
    load(id) {
      if (id === `\0${SCREENS_ID}`) return `export default ${JSON.stringify([...screenModules().keys()])};`;
      if (id !== `\0${TABLE_ID}`) return null;
      const rows = [...screenModules()].map(([screen, path]) => `  ${screen}: () => import(${JSON.stringify(path)}),`);
      return `export default {\n${rows.join('\n')}\n};`;
    },
  };
}

/**
 * The markup of a screen that shares its markup file with others (`?screen=page_x_y&raw`): the
 * file's first element, which carries no id of its own, gets the screen's id. Its loader name
 * follows from the id, so the screens differ only in their controllers.
 */
export function screenMarkup(markup: string, screen: string): string {
  if (!/^page_[a-z0-9]+_[a-z0-9]+$/.test(screen)) throw new Error(`not a screen id: ${screen}`);
  const tag = /<([a-z][a-z0-9-]*)\b[^>]*>/i.exec(markup);
  if (!tag) throw new Error(`no element to give the id ${screen}`);
  if (/\sid\s*=/i.test(tag[0])) throw new Error(`the shared markup for ${screen} has an id of its own`);
  const at = tag.index + 1 + tag[1].length;
  return `${markup.slice(0, at)} id="${screen}"${markup.slice(at)}`;
}

/**
 * Screen markup (`import markup from './view.html?raw'` under applications/page, and the journeys'
 * fixture screens under e2e/) comes with its
 * templates compiled: the module still gives the markup text as its default export, and hands the
 * template engine the compiled functions of the markup's elements with an id and of their regions,
 * so the client compiles nothing and needs no tag reader. Markup elsewhere stays plain text.
 */
export function templateModules(): Plugin {
  const paths = {
    runtime: resolve(import.meta.dirname, 'src/framework/template/runtime.ts'),
    built: resolve(import.meta.dirname, 'src/framework/template/built.ts'),
  };
  return {
    name: 'kivora-templates',
    enforce: 'pre',
    load(id) {
      const [file, query = ''] = id.split('?', 2);
      const params = new URLSearchParams(query);
      if (!params.has('raw') || !file.endsWith('.html') || !(file.startsWith(PAGES + sep) || file.startsWith(FIXTURES + sep))) return null;
      this.addWatchFile(file);
      const written = readFileSync(file, 'utf8');
      const screen = params.get('screen');
      const { code, warnings } = markupModule(screen ? screenMarkup(written, screen) : written, paths);
      for (const w of warnings) this.warn(`${relative(import.meta.dirname, file)}: ${w}`);
      return { code, map: null };
    },
  };
}

/**
 * The start screens that are chunks of their own: the login, where a signed-out start leads. The
 * guide and the pieces it includes are part of the entry (see src/main.ts).
 */
const START_MODULES = ['account/login.ts']
  .map((path) => join(PAGES, path));

/**
 * The first screen's modules are asked for with the page itself rather than one round
 * trip after another as each import is found: preloads in index.html (none render-blocking).
 */
export function startScreenPreloads(): Plugin {
  return {
    name: 'kivora-start-preloads',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle;
        // the client's own page only (test pages built with the same config have other screens)
        if (!bundle || ctx.path !== '/index.html') return html;
        const chunks = Object.values(bundle).filter((c) => c.type === 'chunk');
        const byName = new Map(chunks.map((c) => [c.fileName, c]));
        const scripts = new Set<string>();
        const visit = (fileName: string) => {
          const chunk = byName.get(fileName);
          if (!chunk || scripts.has(fileName) || chunk.isEntry) return;
          scripts.add(fileName);
          for (const imported of chunk.imports) visit(imported);
        };
        for (const chunk of chunks) if (chunk.facadeModuleId && START_MODULES.includes(chunk.facadeModuleId)) visit(chunk.fileName);
        const tags = [
          ...[...scripts].sort().map((file) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: '', href: `./${file}` }, injectTo: 'head' as const })),
        ];
        return { html, tags };
      },
    },
  };
}
