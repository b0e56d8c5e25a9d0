import { readdirSync, existsSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Plugin } from 'vite';

const PAGES = resolve(import.meta.dirname, 'src/applications/page');
const SCREENS_ID = 'virtual:kivora-screens';
const SCREEN_MODULE = /export\s*\{[^}]*\bmarkup\b[^}]*\}|export\s+(?:const|let|var)\s+markup\b/;
/** A definition: `defineScreen('page_x_y', …)` or `defineFinder({ screen: 'page_x_y', …`. */
const DEFINED_ID = /\bdefineScreen\(\s*'(page_[^']+)'|\bdefineFinder\(\s*\{\s*screen:\s*'(page_[^']+)'/;

/**
 * `virtual:kivora-screens`: the ids of the screens, i.e. the modules page/<area>/<name>.ts that
 * define a screen (or, in the older form, export their `markup`). Helper modules in the same
 * folders are not screens, so an address fragment naming one never reaches the loader.
 */
export function screenList(): Plugin {
  return {
    name: 'kivora-screens',
    resolveId(id) {
      return id === SCREENS_ID ? `\0${SCREENS_ID}` : null;
    },
    load(id) {
      if (id !== `\0${SCREENS_ID}`) return null;
      const ids: string[] = [];
      for (const area of existsSync(PAGES) ? readdirSync(PAGES, { withFileTypes: true }) : []) {
        if (!area.isDirectory()) continue;
        for (const file of readdirSync(join(PAGES, area.name))) {
          const m = /^([a-z0-9]+)\.ts$/.exec(file);
          if (!m) continue;
          const source = readFileSync(join(PAGES, area.name, file), 'utf8');
          const defined = DEFINED_ID.exec(source);
          if (!defined && !SCREEN_MODULE.test(source)) continue;
          const id = `page_${area.name}_${m[1]}`;
          // A definition names its screen once; the file it stands in must agree.
          const named = defined?.[1] ?? defined?.[2];
          if (named && named !== id) throw new Error(`${area.name}/${file} defines ${named}, but its path makes it ${id}`);
          ids.push(id);
        }
      }
      return `export default ${JSON.stringify(ids.sort())};`;
    },
  };
}

const ENTITY_TABLE = /^\.\/generated\/decode-data-html\.js$/;
const ENTITY_DECODER = /[\\/]htmlparser2[\\/]node_modules[\\/]entities[\\/]dist[\\/]decode\.js$/;

/**
 * The template engine reads markup in XML mode only, so the tag reader's table of HTML entity names
 * is never consulted: the build carries a stub for it (see the stub's comment). Only the decoder
 * that htmlparser2 brings is redirected; other users of the entities package keep their table.
 */
export function entityTableStub(): Plugin {
  return {
    name: 'kivora-entity-table-stub',
    enforce: 'pre',
    resolveId(source, importer) {
      if (!ENTITY_TABLE.test(source) || !importer || !ENTITY_DECODER.test(importer)) return null;
      return resolve(import.meta.dirname, 'src/framework/template/no-html-entities.ts');
    },
  };
}
