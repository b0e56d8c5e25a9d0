// `npm run android`: builds the client and brings the Android project up to date with it and with
// the native plugins (`cap sync android`). The service the app talks to is the build setting
// KIVORA_SERVER, e.g. KIVORA_SERVER=https://kivora.example.com npm run android.
import { spawnSync } from 'node:child_process';

if (!process.env.KIVORA_SERVER?.trim()) {
  console.error('KIVORA_SERVER is not set: name the service the app talks to, e.g.\n'
    + '  KIVORA_SERVER=https://kivora.example.com npm run android\n'
    + '(the local service on this machine, seen from the Android emulator: http://10.0.2.2:8080)');
  process.exit(1);
}

for (const [cmd, args] of [['npx', ['vite', 'build', '--logLevel', 'warn']], ['npx', ['cap', 'sync', 'android']]]) {
  const run = spawnSync(cmd, args, { stdio: 'inherit' });
  if (run.status !== 0) process.exit(run.status ?? 1);
}
