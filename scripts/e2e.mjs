// `npm run e2e`: builds the client and runs only the browser journeys.
import { spawnSync } from 'node:child_process';
import { ensureChromium } from './chromium.mjs';

const env = { ...process.env, CHROMIUM_PATH: ensureChromium() };
for (const args of [['vite', 'build', '--logLevel', 'warn'], ['vitest', 'run', '--config', 'vitest.e2e.config.ts', ...process.argv.slice(2)]]) {
  const run = spawnSync('npx', args, { stdio: 'inherit', env });
  if (run.status !== 0) process.exit(run.status ?? 1);
}
