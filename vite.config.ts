import { readdirSync, existsSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { defineConfig, type Plugin } from 'vite';

const PAGES = resolve(import.meta.dirname, 'src/applications/page');
const SCREENS_ID = 'virtual:kivora-screens';
const SCREEN_MODULE = /export\s*\{[^}]*\bmarkup\b[^}]*\}|export\s+(?:const|let|var)\s+markup\b/;

/**
 * `virtual:kivora-screens`: the ids of the screens, i.e. the modules page/<area>/<name>.ts that
 * export their `markup`. Helper modules in the same folders are not screens, so an address fragment
 * naming one never reaches the loader.
 */
function screenList(): Plugin {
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
          if (m && SCREEN_MODULE.test(readFileSync(join(PAGES, area.name, file), 'utf8'))) ids.push(`page_${area.name}_${m[1]}`);
        }
      }
      return `export default ${JSON.stringify(ids.sort())};`;
    },
  };
}

// The client is built into dist/; every screen module becomes its own chunk because the
// screen loader imports them lazily (see src/framework/loader.ts).
export default defineConfig({
  root: '.',
  base: './',
  plugins: [screenList()],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2020',
    sourcemap: false,
  },
  server: {
    host: '127.0.0.1',
    port: 5173,
    // During `npm run dev` the local service answers the calls the client makes.
    proxy: {
      '/api.php': 'http://127.0.0.1:8080',
      '/geosearch': 'http://127.0.0.1:8080',
      '/geocoder': 'http://127.0.0.1:8080',
      '/uploads': 'http://127.0.0.1:8080',
      '/dev': 'http://127.0.0.1:8080',
    },
  },
  test: {
    include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'contract/**/*.test.ts', 'bench/**/*.test.ts'],
    environment: 'node',
    pool: 'threads',
    testTimeout: 20000,
  },
});
