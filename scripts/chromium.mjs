// Finds Debian's Chromium for the browser tests: CHROMIUM_PATH, else PATH. When none is found and
// we run as root on a Debian-like system, installs the distribution's package with apt-get. Never
// downloads a browser build of its own.
import { existsSync, accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';
import { spawnSync } from 'node:child_process';

/**
 * Tried in this order inside each PATH directory, so the directory outranks the name:
 * google-chrome in the first directory wins over chromium in the second.
 */
const NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

/**
 * accessSync reports by throwing, for a missing path as for a forbidden one; both become false
 * here.
 */
function executable(path) {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/**
 * A set CHROMIUM_PATH is final: when it is not executable the result is null, without a fall back
 * to PATH, so a wrong setting is reported by ensureChromium.
 */
export function findChromium() {
  const forced = process.env.CHROMIUM_PATH;
  if (forced) return executable(forced) ? forced : null;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of NAMES) {
      const candidate = join(dir, name);
      // An empty PATH entry would turn into a bare name in the working directory, hence the test
      // of dir.
      if (dir && executable(candidate)) return candidate;
    }
  }
  return null;
}

/**
 * Returns a usable path or ends the process, so callers need no null check.
 */
export function ensureChromium() {
  let path = findChromium();
  if (path) return path;
  if (process.env.CHROMIUM_PATH) {
    console.error(`CHROMIUM_PATH=${process.env.CHROMIUM_PATH} is not an executable; point it at Chromium.`);
    process.exit(1);
  }
  // getuid does not exist on Windows; the optional call then yields undefined and root is false.
  const root = process.getuid?.() === 0;
  const debian = existsSync('/etc/debian_version') && existsSync('/usr/bin/apt-get');
  if (root && debian) {
    console.log('Chromium not found: installing Debian\'s chromium package with apt-get ...');
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    const update = spawnSync('apt-get', ['update'], { stdio: 'inherit', env });
    // A failed update stands in for the install result, so one status check covers both commands.
    const install = update.status === 0
      ? spawnSync('apt-get', ['install', '-y', '--no-install-recommends', 'chromium', 'fonts-wqy-microhei'], { stdio: 'inherit', env })
      : update;
    if (install.status !== 0) {
      console.error('apt-get could not install chromium; install it and run the tests again.');
      process.exit(1);
    }
    path = findChromium();
    if (path) return path;
  }
  console.error('Chromium is needed for the browser tests: install it (Debian: apt-get install chromium) or set CHROMIUM_PATH.');
  process.exit(1);
}

// True when the script is run directly, not when another script imports it.
if (import.meta.url === `file://${process.argv[1]}`) {
  console.log(ensureChromium());
}
