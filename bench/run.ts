// `npm run bench`: every benchmark of the project, each measuring its peers side by side in one run
// and printing ratios. Pass names to run only some: `npm run bench -- template size`.
import { spawnSync } from 'node:child_process';

type Bench = { name: string; file: string; fn: string; needsBuild?: boolean; needsBrowser?: boolean };

const benches: Bench[] = [
  { name: 'template', file: './template.ts', fn: 'benchTemplate' },
  { name: 'size', file: './size.ts', fn: 'benchSize', needsBuild: true, needsBrowser: true },
  { name: 'guide', file: './guide.ts', fn: 'benchGuide', needsBuild: true, needsBrowser: true },
  { name: 'findlist', file: './findlist.ts', fn: 'benchFindlist', needsBuild: true, needsBrowser: true },
  { name: 'memory', file: './memory.ts', fn: 'benchMemory', needsBuild: true, needsBrowser: true },
  { name: 'geosearch', file: './geosearch.ts', fn: 'benchGeosearch' },
  { name: 'load', file: './load.ts', fn: 'benchLoad' },
  { name: 'messages', file: './messages.ts', fn: 'benchMessages' },
  { name: 'events', file: './events.ts', fn: 'benchEvents', needsBuild: true, needsBrowser: true },
  { name: 'lighthouse', file: './lighthouse.ts', fn: 'benchLighthouse', needsBuild: true, needsBrowser: true },
];

const wanted = process.argv.slice(2);
/**
 * Chosen benchmarks run in table order, not in the order of the arguments, and a name that matches
 * no entry is ignored.
 */
const chosen = benches.filter((b) => wanted.length === 0 || wanted.includes(b.name));

// Built afresh every time: a client built before the last change would be measured in its place.
if (chosen.some((b) => b.needsBuild)) {
  const run = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit' });
  if (run.status !== 0) process.exit(run.status ?? 1);
}
if (chosen.some((b) => b.needsBrowser) && !process.env.CHROMIUM_PATH) {
  const { ensureChromium } = await import('../scripts/chromium.mjs');
  process.env.CHROMIUM_PATH = ensureChromium();
}

let failed = false;
for (const bench of chosen) {
  console.log(`\n### ${bench.name}`);
  try {
    const mod = await import(bench.file);
    // The export is looked up by the string in the table, so renaming a bench function without its
    // entry shows only here, as a caught TypeError.
    await mod[bench.fn]();
  } catch (err) {
    // Remembered instead of exiting at once, so the remaining benchmarks still run.
    failed = true;
    console.error(`${bench.name} failed:`, err);
  }
}
process.exit(failed ? 1 : 0);
