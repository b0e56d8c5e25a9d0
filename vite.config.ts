import { defineConfig } from 'vite';
import { screenList, startScreenPreloads, templateModules } from './vite.plugins.ts';
import { webApp } from './vite.webapp.ts';

// The client is built into dist/; every screen module becomes its own chunk because the
// screen loader imports them lazily (see src/framework/loader.ts).
export default defineConfig({
  root: '.',
  base: './',
  plugins: [screenList(), templateModules(), startScreenPreloads(), webApp()],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2020',
    // Pictures stay files of the client's own origin: the safe-address rule refuses data: addresses.
    assetsInlineLimit: 0,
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
      '/Game': 'http://127.0.0.1:8080',
    },
  },
  test: {
    include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'contract/**/*.test.ts', 'bench/**/*.test.ts'],
    environment: 'node',
    pool: 'threads',
    testTimeout: 20000,
  },
});
