// What the benchmarks share: the median, one call of the service over HTTP, and the files a page
// loads, each gzip-compressed as a server would send it.
import { Agent, request } from 'node:http';
import { gzipSync } from 'node:zlib';
import { startPostgres } from '../scripts/postgres.mjs';
import type { Page } from 'playwright-core';

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

export interface Answer { status: number; text: string; json: any; ms: number }

/** Connections kept open between calls, as a client keeps them. */
const keptAlive = new Agent({ keepAlive: true });

/**
 * One call of the service at `base` (its address, ending in a slash) over HTTP, timed from sending
 * the request to the answer's last byte; the answer is parsed after the clock stops (`json` is the
 * text itself when it is not JSON). Node's own client: a heavier one would add its own time to a
 * large answer's.
 */
export function callService(base: string, act: string, body: unknown,
  options: { headers?: Record<string, string>; timeoutMs?: number } = {}): Promise<Answer> {
  const payload = Buffer.from(JSON.stringify(body));
  return new Promise((resolve, reject) => {
    const t = performance.now();
    const req = request(`${base}api.php?act=${encodeURIComponent(act)}`, {
      method: 'POST',
      agent: keptAlive,
      headers: { 'content-type': 'application/json; charset=utf-8', 'content-length': payload.length, ...options.headers },
      ...(options.timeoutMs ? { signal: AbortSignal.timeout(options.timeoutMs) } : {}),
    }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('error', reject);
      res.on('end', () => {
        const ms = performance.now() - t;
        const text = Buffer.concat(chunks).toString('utf8');
        let json: any;
        try { json = JSON.parse(text); } catch { json = text; }
        resolve({ status: res.statusCode ?? 0, text, json, ms });
      });
    });
    req.on('error', reject);
    req.end(payload);
  });
}

/** The PostgreSQL to measure on: BENCH_DATABASE_URL, else a throw-away cluster, else none. */
export async function postgresToMeasure(): Promise<{ url: string; stop(): void } | null> {
  const given = process.env.BENCH_DATABASE_URL;
  if (given) return { url: given, stop() {} };
  return startPostgres();
}

export interface LoadedFile { path: string; type: string; raw: number; gzip: number }

/**
 * Starts recording what `page` loads of the given resource types; `settled()` waits for the bodies
 * and answers the files, largest first.
 */
export function recordLoads(page: Page, types: string[]): { stop(): void; settled(): Promise<LoadedFile[]> } {
  const files: LoadedFile[] = [];
  const pending: Promise<void>[] = [];
  // Requests made after stop() are the client's loading ahead, not what the screen needed.
  const counted = new WeakSet<object>();
  let stopped = false;
  page.on('request', (request) => {
    if (!stopped) counted.add(request);
  });
  page.on('response', (response) => {
    if (!response.url().startsWith('http')) return; // blob addresses come from the script itself
    if (!counted.has(response.request())) return;
    const type = response.request().resourceType();
    if (!types.includes(type)) return;
    pending.push(response.body().then((body) => {
      files.push({ path: new URL(response.url()).pathname, type, raw: body.length, gzip: gzipSync(body, { level: 9 }).length });
    }).catch(() => undefined));
  });
  return {
    stop() {
      stopped = true;
    },
    async settled() {
      await Promise.all(pending);
      return files.sort((a, b) => b.gzip - a.gzip);
    },
  };
}

export function printFiles(files: LoadedFile[]): void {
  for (const f of files) {
    console.log(`  ${f.type.padEnd(10)} ${(f.gzip / 1024).toFixed(1).padStart(6)} KB gzip ${(f.raw / 1024).toFixed(1).padStart(7)} KB raw  ${f.path}`);
  }
}
