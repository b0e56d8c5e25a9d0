// A throw-away PostgreSQL with PostGIS for the tests and benchmarks: a fresh cluster in a temporary
// folder on a free loopback port, made with initdb and run with pg_ctl, removed when stopped.
// When the server programs are missing and we run as root on a Debian-like system, installs the
// distribution's postgresql and postgresql-15-postgis-3 packages with apt-get. PostgreSQL refuses
// to run as root: as root the cluster belongs to the `postgres` user the package creates.
import { spawnSync } from 'node:child_process';
import { chmodSync, chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { aptInstall, canApt } from './apt.mjs';

const PACKAGES = ['postgresql', 'postgresql-15-postgis-3'];

function binDir() {
  const root = '/usr/lib/postgresql';
  if (!existsSync(root)) return null;
  for (const version of readdirSync(root).sort().reverse()) {
    const dir = join(root, version, 'bin');
    if (existsSync(join(dir, 'initdb')) && existsSync(join(dir, 'pg_ctl'))) return dir;
  }
  return null;
}

function hasPostgis() {
  const root = '/usr/share/postgresql';
  return existsSync(root) && readdirSync(root).some((v) => existsSync(join(root, v, 'extension', 'postgis.control')));
}

/** The server's programs, installed first when that is possible; null when they cannot be had. */
export function findPostgres({ install = true } = {}) {
  let dir = binDir();
  if (dir && hasPostgis()) return dir;
  if (!install || !canApt()) return null;
  console.log(`PostgreSQL with PostGIS not found: installing Debian's ${PACKAGES.join(' and ')} packages with apt-get ...`);
  if (!aptInstall(PACKAGES)) {
    console.error('apt-get could not install PostgreSQL; the PostgreSQL half of the tests is skipped.');
    return null;
  }
  dir = binDir();
  return dir && hasPostgis() ? dir : null;
}

function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.unref();
    server.on('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

function runAs(user, bin, args) {
  const cmd = user ? 'runuser' : bin;
  const argv = user ? ['-u', user, '--', bin, ...args] : args;
  const r = spawnSync(cmd, argv, { encoding: 'utf8' });
  if (r.status !== 0) throw new Error(`${bin} ${args.join(' ')} failed:\n${r.stdout}${r.stderr}`);
  return r.stdout;
}

/**
 * Starts a cluster and makes the database `kivora` with PostGIS in it. Answers its URL and a stop
 * that shuts it down and removes its folder.
 */
export async function startPostgres({ install = true } = {}) {
  const bin = findPostgres({ install });
  if (!bin) return null;
  const root = process.getuid?.() === 0;
  const user = root ? 'postgres' : null;
  const dir = mkdtempSync(join(tmpdir(), 'kivora-pg-'));
  const data = join(dir, 'data');
  if (root) {
    const uid = Number(spawnSync('id', ['-u', 'postgres'], { encoding: 'utf8' }).stdout.trim());
    const gid = Number(spawnSync('id', ['-g', 'postgres'], { encoding: 'utf8' }).stdout.trim());
    chownSync(dir, uid, gid);
    chmodSync(dir, 0o700);
  }
  const port = await freePort();
  runAs(user, join(bin, 'initdb'), ['-D', data, '-U', 'postgres', '--auth=trust', '--encoding=UTF8', '--locale=C', '--no-sync']);
  const options = [
    `-p ${port}`, "-c listen_addresses=127.0.0.1", `-c unix_socket_directories=${dir}`,
    '-c max_connections=300', '-c fsync=on', '-c shared_buffers=256MB', '-c log_min_messages=warning',
  ].join(' ');
  runAs(user, join(bin, 'pg_ctl'), ['-D', data, '-o', options, '-l', join(dir, 'log'), '-w', 'start']);
  const stop = () => {
    try {
      runAs(user, join(bin, 'pg_ctl'), ['-D', data, '-m', 'fast', '-w', 'stop']);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  };
  try {
    const psql = (db, command) => runAs(user, join(bin, 'psql'), ['-h', dir, '-p', String(port), '-U', 'postgres', '-d', db, '-v', 'ON_ERROR_STOP=1', '-qc', command]);
    psql('postgres', 'CREATE DATABASE kivora');
    psql('kivora', 'CREATE EXTENSION postgis');
  } catch (err) {
    stop();
    throw err;
  }
  return { url: `postgres://postgres@127.0.0.1:${port}/kivora`, stop };
}

export const TEST_DATABASE_HINT =
  'To run it, point TEST_DATABASE_URL at a PostgreSQL database with the postgis extension created in it '
  + '(e.g. TEST_DATABASE_URL=postgres://user:password@127.0.0.1:5432/kivora_test).';
