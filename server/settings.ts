// Settings of the local service, read from the environment with working defaults.
import { availableParallelism } from 'node:os';

export interface Settings {
  port: number;
  host: string;
  dataDir: string;
  /** `postgres://…`: the service's database is PostgreSQL there; empty: SQLite under `dataDir`. */
  databaseUrl: string;
  /** Service processes on the one port (each stateless; all state is in the database). */
  workers: number;
  /** Folder of uploaded files, shared by every process ("" = `uploads` under `dataDir`). */
  uploadDir: string;
  /** Seed the demo data into an empty database. */
  seed: boolean;
  /**
   * Demo mode: lists the outbox at GET /dev/outbox (to loopback clients only). On by default only
   * when the service listens on a loopback address.
   */
  demo: boolean;
  /** Demo mode was asked for (DEMO=1) on an address that is not loopback. */
  demoExposed: boolean;
  /** Host names besides the loopback ones (and the listening address) that requests may name. */
  allowedHosts: string[];
  /** Answer JSONP (`callback`) from the geo stand-ins; off, the client uses JSON. */
  jsonp: boolean;
  /** Texts and mails one client may cause per hour. */
  textLimitPerClient: number;
  /** Texts and mails the whole service sends per hour. */
  textLimitGlobal: number;
  /** Successful sign-ins per number per 10 minutes. */
  loginLimitPerNumber: number;
  /** Milliseconds a request body may take to arrive (an upload: until its token is read). */
  bodyTimeoutMs: number;
  /** Connections one client address may hold open at once; more are refused at once. */
  connectionsPerClient: number;
  uploadMaxBytes: number;
  tokenTtlDays: number;
  /** Access key of the geosearch stand-in. */
  lbsAk: string;
  demoMobile: string;
  demoPassword: string;
  appVersionAndroid: string;
  appVersionIos: string;
  appDownloadUrl: string;
  logLevel: string;
  /** Folder of the built client that the service serves ("" = the repository's dist/). */
  clientDir: string;
  /** Offer the stream of live events (GET /events); off, clients keep to their timers. */
  events: boolean;
  /** Milliseconds between the heartbeats of an open stream. */
  eventsHeartbeatMs: number;
  /** Password key derivations one process runs at once, each on a low-priority thread. */
  hashThreads: number;
  /** Derivations one process lets wait for a thread; past them a sign-in is refused as too frequent. */
  hashQueue: number;
}

function flag(value: string | undefined, fallback: boolean): boolean {
  if (value === undefined || value.trim() === '') return fallback;
  return !['0', 'false', 'off', 'no'].includes(value.trim().toLowerCase());
}

function positiveInt(value: string | undefined, fallback: number): number {
  if (value === undefined || value.trim() === '') return fallback;
  const n = Number(value);
  return Number.isInteger(n) && n > 0 ? n : fallback;
}

function count(value: string | undefined, fallback: number): number {
  if (value === undefined || value.trim() === '') return fallback;
  const n = Number(value);
  return Number.isInteger(n) && n >= 0 ? n : fallback;
}

/** The share of the cores each of `workers` processes hashes on: half the machine in all. */
export function defaultHashThreads(workers: number, cores = availableParallelism()): number {
  return Math.max(1, Math.floor(cores / (2 * workers)));
}

function text(value: string | undefined, fallback: string): string {
  return value === undefined || value === '' ? fallback : value;
}

/** Whether an address to listen on is a loopback one (only this machine reaches it). */
export function isLoopbackListen(host: string): boolean {
  const h = host.trim().toLowerCase().replace(/^\[|\]$/g, '');
  return h === 'localhost' || h === '::1' || /^127(\.\d{1,3}){3}$/.test(h) || /^::ffff:127(\.\d{1,3}){3}$/.test(h);
}

function list(value: string | undefined): string[] {
  return (value ?? '').split(',').map((v) => v.trim().toLowerCase()).filter(Boolean);
}

export function loadSettings(env: Record<string, string | undefined> = process.env): Settings {
  const host = text(env.HOST, '127.0.0.1');
  const loopback = isLoopbackListen(host);
  const demo = flag(env.DEMO, loopback);
  const workers = Math.min(64, positiveInt(env.WORKERS, 1));
  return {
    port: env.PORT !== undefined && /^\d+$/.test(env.PORT) ? Number(env.PORT) : 8080,
    host,
    dataDir: text(env.DATA_DIR, './data'),
    databaseUrl: text(env.DATABASE_URL, ''),
    workers,
    uploadDir: text(env.UPLOAD_DIR, ''),
    seed: flag(env.SEED, true),
    demo,
    demoExposed: demo && !loopback,
    allowedHosts: list(env.ALLOWED_HOSTS),
    jsonp: flag(env.JSONP, false),
    textLimitPerClient: positiveInt(env.TEXT_LIMIT_PER_CLIENT, 10),
    textLimitGlobal: positiveInt(env.TEXT_LIMIT_GLOBAL, 200),
    loginLimitPerNumber: positiveInt(env.LOGIN_LIMIT_PER_NUMBER, 20),
    bodyTimeoutMs: positiveInt(env.BODY_TIMEOUT_MS, 15_000),
    connectionsPerClient: positiveInt(env.CONNECTIONS_PER_CLIENT, 64),
    uploadMaxBytes: positiveInt(env.UPLOAD_MAX_BYTES, 10 * 1024 * 1024),
    tokenTtlDays: positiveInt(env.TOKEN_TTL_DAYS, 30),
    lbsAk: text(env.LBS_AK, 'kivora-local'),
    demoMobile: text(env.DEMO_MOBILE, '13800138000'),
    demoPassword: text(env.DEMO_PASSWORD, 'kivora123'),
    appVersionAndroid: text(env.APP_VERSION_ANDROID, '1.0.0.0713'),
    appVersionIos: text(env.APP_VERSION_IOS, '1.0.0.0713'),
    appDownloadUrl: text(env.APP_DOWNLOAD_URL, 'https://download.kivora.example/kivora.apk'),
    logLevel: text(env.LOG_LEVEL, 'info'),
    clientDir: text(env.CLIENT_DIR, ''),
    events: flag(env.EVENTS, true),
    eventsHeartbeatMs: positiveInt(env.EVENTS_HEARTBEAT_MS, 15_000),
    hashThreads: positiveInt(env.HASH_THREADS, defaultHashThreads(workers)),
    hashQueue: count(env.HASH_QUEUE, 64),
  };
}
