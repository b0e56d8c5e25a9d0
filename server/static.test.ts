// How the local service hands out the built client: compressed text, hashed assets kept for a
// year, and the files that name the current build asked again on every start.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildApp } from './app';

/**
 * Holds both the client files and the service's data, so removing this one folder clears
 * everything.
 */
const root = mkdtempSync(join(tmpdir(), 'kivora-static-'));
const client = join(root, 'client');
/**
 * Long and repetitive, so compression shrinks it well below half; plain ASCII, so its length in
 * characters is also its length in bytes.
 */
const script = `export const rows = [${Array.from({ length: 400 }, (_, i) => `"row ${i}"`).join(',')}];\n`;
let app: FastifyInstance;

beforeAll(async () => {
  mkdirSync(join(client, 'assets'), { recursive: true });
  // The 2000 spaces give the gzip case below a body worth compressing.
  writeFileSync(join(client, 'index.html'), `<!doctype html><title>Kivora</title>${' '.repeat(2000)}`);
  writeFileSync(join(client, 'assets', 'index-Bx3k9QaZ.js'), script);
  writeFileSync(join(client, 'config.json'), '{}');
  writeFileSync(join(client, 'sw.js'), script);
  writeFileSync(join(client, 'manifest.webmanifest'), '{"name":"Kivora"}');
  // CLIENT_DIR points the service at the files written above instead of the repository's dist/.
  app = await buildApp({ dataDir: join(root, 'data'), seed: false, logger: false, env: { CLIENT_DIR: client } });
});

afterAll(async () => {
  // Closed before the removal, because the service keeps its data under root.
  await app.close();
  rmSync(root, { recursive: true, force: true });
});

describe('the built client', () => {
  // Only the file with a hash in its name may be kept unasked: 31536000 seconds are 365 days, and
  // changed content would come under a new name. The others keep their names from build to build,
  // so no-cache makes the browser ask again before it reuses a copy.
  it.each([
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/config.json', 'no-cache'],
    ['/sw.js', 'no-cache'],
    ['/manifest.webmanifest', 'no-cache'],
    ['/assets/index-Bx3k9QaZ.js', 'public, max-age=31536000, immutable'],
  ])('%s is cached as "%s"', async (url, rule) => {
    const res = await app.inject({ url });
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe(rule);
  });

  it('sends text compressed to a client that takes it, and whole to one that does not', async () => {
    // The client takes both encodings here, and Brotli is the one expected.
    const br = await app.inject({ url: '/assets/index-Bx3k9QaZ.js', headers: { 'accept-encoding': 'br, gzip' } });
    expect(br.headers['content-encoding']).toBe('br');
    expect(br.rawPayload.length).toBeLessThan(script.length / 2);
    expect(brotliDecompressSync(br.rawPayload).toString()).toBe(script);

    const gzip = await app.inject({ url: '/index.html', headers: { 'accept-encoding': 'gzip' } });
    expect(gzip.headers['content-encoding']).toBe('gzip');

    // With identity as the only encoding offered, the body must arrive unencoded and without a
    // content-encoding header.
    const plain = await app.inject({ url: '/assets/index-Bx3k9QaZ.js', headers: { 'accept-encoding': 'identity' } });
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.body).toBe(script);
  });
});
