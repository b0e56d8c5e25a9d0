// What the browser benchmarks share: the median, and the files a page loads, each gzip-compressed
// as a server would send it.
import { gzipSync } from 'node:zlib';
import type { Page } from 'playwright-core';

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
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
