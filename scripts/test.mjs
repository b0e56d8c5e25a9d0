// `npm test`: everything a fresh machine needs, then type check, lint, unit and service tests,
// the client build and the browser journeys. Stops at the first failing step.
import { spawnSync } from 'node:child_process';
import { ensureChromium } from './chromium.mjs';

const chromium = ensureChromium();
const env = { ...process.env, CHROMIUM_PATH: chromium };

const steps = [
  ['type check', 'npx', ['tsc', '--noEmit', '-p', 'tsconfig.json']],
  ['lint', 'npx', ['eslint', '.']],
  ['unit and service tests', 'npx', ['vitest', 'run']],
  ['client build', 'npx', ['vite', 'build', '--logLevel', 'warn']],
  ['browser journeys', 'npx', ['vitest', 'run', '--config', 'vitest.e2e.config.ts']],
];

for (const [label, cmd, args] of steps) {
  console.log(`\n== ${label}`);
  const started = Date.now();
  const run = spawnSync(cmd, args, { stdio: 'inherit', env });
  console.log(`== ${label}: ${run.status === 0 ? 'ok' : 'FAILED'} (${((Date.now() - started) / 1000).toFixed(1)} s)`);
  if (run.status !== 0) process.exit(run.status ?? 1);
}
