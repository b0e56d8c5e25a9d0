// What the client carries of the template engine: the templates come compiled from the build, so
// neither the start-up nor any screen may import the tag reader, the expression parser or the
// compiler. And every screen's markup compiles at build time, without elements that only a
// document's rules would close.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, resolve, sep } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { markupModule } from './codegen';
import { sourcesById } from './read';
import { loadBuilt } from './load-built';
import { screenMarkup } from '../../../vite.plugins';

const SRC = resolve(import.meta.dirname, '../..');
const PAGES = join(SRC, 'applications/page');
const HERE = import.meta.dirname;
const BUILD_ONLY = ['read.ts', 'parse.ts', 'codegen.ts', 'load-built.ts'].map((f) => join(HERE, f));

const screenFiles = (ext: string): string[] =>
  readdirSync(PAGES, { withFileTypes: true })
    .filter((d) => d.isDirectory())
    .flatMap((d) => readdirSync(join(PAGES, d.name)).filter((f) => f.endsWith(ext) && !f.endsWith('.test.ts')).map((f) => join(PAGES, d.name, f)));

/** The files and packages a module reaches by static imports (lazy `import()` left out). */
function staticImports(entries: string[]): Set<string> {
  const seen = new Set<string>();
  const queue = [...entries];
  while (queue.length > 0) {
    const file = queue.pop()!;
    if (seen.has(file)) continue;
    seen.add(file);
    if (!file.endsWith('.ts')) continue;
    const code = readFileSync(file, 'utf8').replace(/\/\/.*$/gm, '');
    for (const m of code.matchAll(/^\s*(?:import|export)\s(?!type\s)(?:[^'"`;]*?\sfrom\s)?['"]([^'"]+)['"]/gm)) {
      const spec = m[1];
      if (spec.startsWith('virtual:')) continue;
      if (!spec.startsWith('.')) {
        seen.add(spec.split('/')[0]);
        continue;
      }
      const [path, query = ''] = spec.split('?');
      const target = resolve(dirname(file), path);
      if (new URLSearchParams(query).has('raw') && target.startsWith(PAGES)) {
        // the build's markup modules bring the run-time helpers and the registry of built templates
        queue.push(join(HERE, 'runtime.ts'), join(HERE, 'built.ts'));
        continue;
      }
      const found = [target, `${target}.ts`, join(target, 'index.ts')].find((f) => existsSync(f) && statSync(f).isFile());
      if (found?.endsWith('.ts')) queue.push(found);
    }
  }
  return seen;
}

describe('the client', () => {
  it('reaches no tag reader, parser or compiler from its start or any screen', () => {
    const reached = staticImports([join(SRC, 'main.ts'), ...screenFiles('.ts')]);
    expect(reached.has(join(SRC, 'framework/template/index.ts'))).toBe(true);
    expect([...reached].filter((f) => f === 'htmlparser2' || BUILD_ONLY.includes(f))).toEqual([]);
  });
});

/** Markup files that several screens share, each screen importing it with its own id. */
const sharedMarkup = (): string[] =>
  readdirSync(PAGES, { withFileTypes: true })
    .filter((d) => d.isDirectory() && existsSync(join(PAGES, d.name, 'shared')))
    .flatMap((d) => readdirSync(join(PAGES, d.name, 'shared')).filter((f) => f.endsWith('.html')).map((f) => join(PAGES, d.name, 'shared', f)));

describe('the screens', () => {
  const pages = [...screenFiles('.html'), ...sharedMarkup()];

  it.each(pages.map((f) => [f.slice(PAGES.length + 1), f]))('%s compiles at build time', (_name, file) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const written = readFileSync(file, 'utf8');
    // a screen's markup that several screens share has no id of its own (pieces have theirs)
    const shared = file.includes(`${sep}shared${sep}`) && !/^\s*<[a-z][^>]*\sid=/i.test(written);
    const markup = shared ? screenMarkup(written, 'page_shared_screen') : written;
    if (markup !== written) expect([...sourcesById(markup).keys()]).toEqual(['page_shared_screen']);
    const { warnings } = markupModule(markup, { runtime: 'runtime', built: 'built' });
    expect(warnings).toEqual([]);
    // rendered without data every name is unknown: each template still renders, leaving those parts out
    const sources = [...sourcesById(markup).values()];
    for (const render of loadBuilt(sources)) expect(typeof render({})).toBe('string');
  });
});

describe('markup shared by screens', () => {
  it('takes the id of the screen that imports it, on its first element', () => {
    const shared = '<div class="vela-page" data-role="page">\n  <div id="inner">${x}</div>\n</div>';
    expect(screenMarkup(shared, 'page_club_kick')).toBe('<div id="page_club_kick" class="vela-page" data-role="page">\n  <div id="inner">${x}</div>\n</div>');
  });

  it.each([
    ['a first element with an id of its own', '<div id="page_activity_kick"></div>', 'page_club_kick'],
    ['no element', 'text only', 'page_club_kick'],
    ['a name that is no screen id', '<div></div>', 'page_club_kick"><script>'],
  ])('refuses %s', (_label, shared, screen) => {
    expect(() => screenMarkup(shared, screen)).toThrow();
  });
});
