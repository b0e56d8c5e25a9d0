// `npm test`: everything a fresh machine needs, then type check, lint, unit and service tests,
// the service tests again on PostgreSQL, the client build and the browser journeys. Stops at the
// first failing step.
//
// PostgreSQL: TEST_DATABASE_URL when set; otherwise a throw-away cluster (installed with apt-get
// first when we are root on Debian and it is missing), stopped at the end. When neither can be
// had, the PostgreSQL half is skipped with a line that says so.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { ensureChromium } from './chromium.mjs';
import { startPostgres, TEST_DATABASE_HINT } from './postgres.mjs';

const chromium = ensureChromium();
const { TEST_DATABASE_URL: given, ...inherited } = process.env;
const env = { ...inherited, CHROMIUM_PATH: chromium };

let postgres = null;
if (given) {
  postgres = { url: given, stop() {} };
} else {
  try {
    postgres = await startPostgres();
  } catch (err) {
    console.error(`Could not start a PostgreSQL cluster: ${err.message}`);
  }
}
const withPostgres = postgres ? { ...env, TEST_DATABASE_URL: postgres.url } : env;

const ANDROID_UNCHANGED = `const changed = require('node:child_process').execSync('git status --porcelain -- android').toString();
if (changed) { console.error('the sync changed the Android project:\\n' + changed); process.exit(1); }`;

const steps = [
  ['type check', 'npx', ['tsc', '--noEmit', '-p', 'tsconfig.json'], env],
  ['lint', 'npx', ['eslint', '.'], env],
  ['unit and service tests', 'npx', ['vitest', 'run'], env],
  postgres
    ? ['service tests on PostgreSQL', 'npx', ['vitest', 'run', 'server', '--maxWorkers=6'], withPostgres]
    : ['service tests on PostgreSQL', null, [], env],
  ['client build', 'npx', ['vite', 'build', '--logLevel', 'warn'], env],
  // The Android project takes the built client and the plugins without the Android SDK; what it
  // copies is ignored by git, so the project as committed must come out unchanged.
  ...(existsSync('android') ? [
    ['Android project sync', 'npx', ['cap', 'sync', 'android'], env],
    ...(existsSync('.git') ? [['Android project unchanged', 'node', ['-e', ANDROID_UNCHANGED], env]] : []),
  ] : []),
  // The journeys run on SQLite; the one across two processes runs on PostgreSQL when there is one.
  ['browser journeys', 'npx', ['vitest', 'run', '--config', 'vitest.e2e.config.ts'], withPostgres],
];

let status = 0;
try {
  for (const [label, cmd, args, stepEnv] of steps) {
    console.log(`\n== ${label}`);
    if (!cmd) {
      console.log(`== ${label}: SKIPPED (no PostgreSQL here). ${TEST_DATABASE_HINT}`);
      continue;
    }
    const started = Date.now();
    const run = spawnSync(cmd, args, { stdio: 'inherit', env: stepEnv });
    console.log(`== ${label}: ${run.status === 0 ? 'ok' : 'FAILED'} (${((Date.now() - started) / 1000).toFixed(1)} s)`);
    if (run.status !== 0) {
      status = run.status ?? 1;
      break;
    }
  }
} finally {
  postgres?.stop();
}
process.exit(status);
