// Finds Debian's Chromium for the browser tests: CHROMIUM_PATH, else PATH. When none is found and
// we run as root on a Debian-like system, installs the distribution's package with apt-get. Never
// downloads a browser build of its own.
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';
import { aptInstall, canApt } from './apt.mjs';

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

export function ensureChromium() {
  let path = findChromium();
  if (path) return path;
  if (process.env.CHROMIUM_PATH) {
    console.error(`CHROMIUM_PATH=${process.env.CHROMIUM_PATH} is not an executable; point it at Chromium.`);
    process.exit(1);
  }
  if (canApt()) {
    console.log('Chromium not found: installing Debian\'s chromium package with apt-get ...');
    if (!aptInstall(['chromium', 'fonts-wqy-microhei'])) {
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
