// What makes the browser build an installable app that opens without a network: the manifest and
// its icons, drawn from one picture at build time, and the service worker that precaches the build.
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import sharp from 'sharp';
import type { Plugin, ResolvedConfig } from 'vite';

const ICON_SOURCE = resolve(import.meta.dirname, 'src/applications/resource/app/icon.svg');

/** Kivora's colours as the phone shows them around the app. */
export const APP_COLOURS = { theme: '#0a8467', background: '#f4f6f7' } as const;

/** The pictures drawn from the one source, by the name they are served under. */
export const APP_ICONS = [
  { file: 'icons/icon-192.png', size: 192, purpose: 'any' },
  { file: 'icons/icon-512.png', size: 512, purpose: 'any' },
  { file: 'icons/icon-maskable-512.png', size: 512, purpose: 'maskable' },
  { file: 'icons/apple-touch-icon.png', size: 180, purpose: null },
  { file: 'icons/favicon-32.png', size: 32, purpose: null },
] as const;

export const MANIFEST_FILE = 'manifest.webmanifest';
export const SERVICE_WORKER_FILE = 'sw.js';

export function manifest(): Record<string, unknown> {
  return {
    id: './',
    name: 'Kivora 羽毛球社区',
    short_name: 'Kivora',
    description: '约球活动、俱乐部、场馆、培训与球友，一个应用全有。',
    lang: 'zh-CN',
    start_url: './',
    scope: './',
    display: 'standalone',
    orientation: 'portrait',
    theme_color: APP_COLOURS.theme,
    background_color: APP_COLOURS.background,
    icons: APP_ICONS.filter((icon) => icon.purpose).map((icon) => ({
      src: icon.file,
      sizes: `${icon.size}x${icon.size}`,
      type: 'image/png',
      purpose: icon.purpose,
    })),
  };
}

async function drawIcon(size: number): Promise<Buffer> {
  return sharp(readFileSync(ICON_SOURCE), { density: Math.max(72, Math.ceil((72 * size) / 512)) })
    .resize(size, size)
    .png({ compressionLevel: 9 })
    .toBuffer();
}

/** Everything the app's shell is made of, once: each file is fetched only when it changed. */
const PRECACHED = ['**/*.{js,css,html,svg,png,jpg,webp,woff,woff2,json,webmanifest}'];
/** Files that must be asked for each time (the settings) or that only a live service gives. */
const NOT_PRECACHED = ['config.json', SERVICE_WORKER_FILE, 'sw-*.js', 'workbox-*.js'];
/** Built names that carry a content hash: a new content is a new name, so no revision is needed. */
const HASHED = /assets\/.+-[A-Za-z0-9_-]{8,}\.[a-z0-9]+$/;

/**
 * The manifest and icons (written at build time, answered by the dev server too) and, after a
 * build, the service worker over the whole output folder.
 */
export function webApp(): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'kivora-webapp',
    configResolved(resolved) {
      config = resolved;
    },
    configureServer(server) {
      server.middlewares.use(async (req, res, next) => {
        const path = (req.url ?? '').split('?')[0].replace(/^\//, '');
        const icon = APP_ICONS.find((i) => i.file === path);
        if (path === MANIFEST_FILE) {
          res.setHeader('Content-Type', 'application/manifest+json');
          res.end(JSON.stringify(manifest()));
        } else if (icon) {
          res.setHeader('Content-Type', 'image/png');
          res.end(await drawIcon(icon.size));
        } else next();
      });
    },
    async generateBundle() {
      for (const icon of APP_ICONS) {
        this.emitFile({ type: 'asset', fileName: icon.file, source: await drawIcon(icon.size) });
      }
      this.emitFile({ type: 'asset', fileName: MANIFEST_FILE, source: `${JSON.stringify(manifest(), null, 2)}\n` });
    },
    // After the files are written (and only when the build succeeded), over the whole folder.
    writeBundle: {
      sequential: true,
      order: 'post',
      async handler() {
        if (config.command !== 'build' || config.build.ssr) return;
        const outDir = resolve(config.root, config.build.outDir);
        const { generateSW } = await import('workbox-build');
        const { warnings } = await generateSW({
          globDirectory: outDir,
          globPatterns: PRECACHED,
          globIgnores: NOT_PRECACHED,
          swDest: join(outDir, SERVICE_WORKER_FILE),
          // The settings file: from the network when there is one, else the copy kept at install.
          importScripts: ['sw-settings.js'],
          dontCacheBustURLsMatching: HASHED,
          maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
          cleanupOutdatedCaches: true,
          // A new build waits until the user accepts it; nothing reloads under their hands.
          skipWaiting: false,
          clientsClaim: true,
          // Every address of the app's own pages opens the shell; the service's calls never do.
          navigateFallback: 'index.html',
          navigateFallbackDenylist: [/\/api\.php/, /\/uploads\//, /\/geosearch\//, /\/geocoder\//, /\/Game\//, /\/dev\//, /\/map\//],
          inlineWorkboxRuntime: true,
          mode: 'production',
          sourcemap: false,
        });
        for (const warning of warnings) config.logger.warn(warning);
      },
    },
  };
}
