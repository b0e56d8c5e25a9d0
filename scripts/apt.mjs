// Installs Debian packages with apt-get when we run as root on a Debian-like system.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';

/** Whether apt-get may be used here: root on a Debian-like system. */
export function canApt() {
  return process.getuid?.() === 0 && existsSync('/etc/debian_version') && existsSync('/usr/bin/apt-get');
}

/** Updates the package lists and installs the packages; answers whether both succeeded. */
export function aptInstall(packages) {
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  const update = spawnSync('apt-get', ['update'], { stdio: 'inherit', env });
  if (update.status !== 0) return false;
  return spawnSync('apt-get', ['install', '-y', '--no-install-recommends', ...packages], { stdio: 'inherit', env }).status === 0;
}
