// `npm test`: everything a fresh machine needs, then type check, lint, unit and service tests,
// the client build and the browser journeys. Stops at the first failing step.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { ensureChromium } from './chromium.mjs';

const chromium = ensureChromium();
const env = { ...process.env, CHROMIUM_PATH: chromium };

const ANDROID_UNCHANGED = `const changed = require('node:child_process').execSync('git status --porcelain -- android').toString();
if (changed) { console.error('the sync changed the Android project:\\n' + changed); process.exit(1); }`;

const steps = [
  ['type check', 'npx', ['tsc', '--noEmit', '-p', 'tsconfig.json']],
  ['lint', 'npx', ['eslint', '.']],
  ['unit and service tests', 'npx', ['vitest', 'run']],
  ['client build', 'npx', ['vite', 'build', '--logLevel', 'warn']],
  // The Android project takes the built client and the plugins without the Android SDK; what it
  // copies is ignored by git, so the project as committed must come out unchanged.
  ...(existsSync('android') ? [
    ['Android project sync', 'npx', ['cap', 'sync', 'android']],
    ...(existsSync('.git') ? [['Android project unchanged', 'node', ['-e', ANDROID_UNCHANGED]]] : []),
  ] : []),
  ['browser journeys', 'npx', ['vitest', 'run', '--config', 'vitest.e2e.config.ts']],
];

for (const [label, cmd, args] of steps) {
  console.log(`\n== ${label}`);
  const started = Date.now();
  const run = spawnSync(cmd, args, { stdio: 'inherit', env });
  console.log(`== ${label}: ${run.status === 0 ? 'ok' : 'FAILED'} (${((Date.now() - started) / 1000).toFixed(1)} s)`);
  if (run.status !== 0) process.exit(run.status ?? 1);
}
