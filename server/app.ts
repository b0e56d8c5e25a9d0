// Builds the HTTP application of the local service: the built client, `api.php`, uploads, the
// stand-ins of the geo area and, in demo mode, the outbox listing. Tests build it too.
import { existsSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import Fastify, { type FastifyInstance } from 'fastify';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import compress from '@fastify/compress';
import { constants as zlib } from 'node:zlib';
import { sql } from 'kysely';
import { registerAllCalls } from './api/index';
import { registerPortraits } from './api/group';
import { registerDispatcher } from './api/dispatch';
import { createLimits } from './api/limits';
import { migrate, openDatabase, type Db, type RawRunner, type Store } from './db/index';
import { postgresCarrier } from './db/notify';
import { configureHashing } from './auth/hashing';
import { registerGeo } from './geo/index';
import { envelopeErrorText, replyText } from './http/index';
import { BODY_LIMITS, TIMEOUTS, pagePolicy, registerGuards } from './http/guard';
import { hostRule } from './http/hosts';
import { ensureDefaults, uploadsDir } from './media/store';
import { registerUploads, uploadHandler } from './media/upload';
import { loadSettings, type Settings } from './settings';
import { seedDemo } from './seed/index';
import { registerOutbox } from './sms/routes';
import { registerMatchResults } from './match/results';
import { createLiveEvents, withoutTicket, type Carrier, type LiveEvents } from './events/index';

const here = dirname(fileURLToPath(import.meta.url));
const distDir = join(here, '..', 'dist');
const UPLOAD_ACT = 'api.common.upload_media';

/** What the geo area's routes and the seed get to work with. */
export interface AppContext {
  db: Db;
  raw: RawRunner;
  settings: Settings;
  events: LiveEvents;
}

export interface BuildOptions {
  dataDir: string;
  seed?: boolean;
  demo?: boolean;
  logger?: boolean | object;
  env?: Record<string, string>;
  /** PostgreSQL schema to work in (tests give each service its own). */
  schema?: string;
  /** Carries live events between the service's processes; by default they stay in this one (SQLite) or go through the database's notifications (PostgreSQL). */
  carrier?: Carrier;
}

/** Secrets never reach the log. */
const REDACT = [
  'req.headers.authorization',
  'req.headers.cookie',
  'body.password',
  'body.password2',
  'body.old_password',
  'body.code',
  'body.accessToken',
  'body.access_token',
  '*.password',
  '*.accessToken',
  '*.access_token',
];

function loggerOption(logger: BuildOptions['logger'], settings: Settings): boolean | object {
  if (!logger) return false;
  const base = logger === true ? {} : logger;
  return {
    level: settings.logLevel,
    ...base,
    redact: { paths: REDACT, censor: '[redacted]' },
    serializers: {
      // As the default, but a stream's ticket never reaches the log.
      req: (req: { method?: string; url?: string; host?: string; ip?: string; socket?: { remotePort?: number } }) => ({
        method: req.method,
        url: withoutTicket(String(req.url ?? '')),
        host: req.host,
        remoteAddress: req.ip,
        remotePort: req.socket?.remotePort,
      }),
    },
  };
}

/** Brings the database up to date and, when asked, seeds the demo data into an empty one. */
async function prepare(store: Store, settings: Settings, seed: boolean): Promise<void> {
  await migrate(store);
  await ensureDefaults(uploadsDir(settings));
  if (seed) {
    const users = await sql<{ n: number }>`SELECT count(*) AS n FROM users`.execute(store.db);
    if (Number(users.rows[0]?.n ?? 0) === 0) {
      await seedDemo(store.db, settings);
    }
  }
}

/** The settings of the service this process runs; the process's hashing pool follows them. */
function settingsOf(opts: Pick<BuildOptions, 'dataDir' | 'env'>): Settings {
  const settings = loadSettings({ ...process.env, ...(opts.env ?? {}), DATA_DIR: opts.dataDir });
  configureHashing({ threads: settings.hashThreads, queue: settings.hashQueue });
  return settings;
}

/** What the first process does before the others start: the same preparation as `buildApp`'s. */
export async function prepareDatabase(opts: Pick<BuildOptions, 'dataDir' | 'env' | 'seed' | 'schema'>): Promise<void> {
  const settings = settingsOf(opts);
  const store = openDatabase(opts.dataDir, { url: settings.databaseUrl, schema: opts.schema });
  try {
    await prepare(store, settings, opts.seed ?? settings.seed);
  } finally {
    await store.db.destroy();
  }
}

/**
 * Built assets carry a content hash in their names and never change; everything else of the client
 * (the page, the settings, the service worker, the manifest and its icons) is asked again each time.
 */
function clientCacheRule(path: string): string {
  return /[\\/]assets[\\/]/.test(path) ? 'public, max-age=31536000, immutable' : 'no-cache';
}

export async function buildApp(opts: BuildOptions): Promise<FastifyInstance> {
  const settings = settingsOf(opts);
  const demo = opts.demo ?? settings.demo;
  const seed = opts.seed ?? settings.seed;

  const store: Store = openDatabase(opts.dataDir, { url: settings.databaseUrl, schema: opts.schema });
  const { db } = store;
  // On PostgreSQL several processes may share the database: events written in one reach the streams of all.
  const carrier = opts.carrier ?? (store.pool ? postgresCarrier(store.pool) : undefined);
  const events = createLiveEvents({ enabled: settings.events, heartbeatMs: settings.eventsHeartbeatMs, carrier });
  const ctx: AppContext = { db, raw: store.raw, settings, events };
  const uploads = uploadsDir(settings);
  try {
    await prepare(store, settings, seed);
  } catch (err) {
    await db.destroy();
    throw err;
  }

  const app = Fastify({
    logger: loggerOption(opts.logger, settings),
    bodyLimit: BODY_LIMITS.default,
    trustProxy: false,
    connectionTimeout: TIMEOUTS.idleMs,
    keepAliveTimeout: TIMEOUTS.keepAliveMs,
    requestTimeout: TIMEOUTS.requestMs,
    // Headers that never end count as a body that never comes; the limits are checked every second.
    http: { headersTimeout: Math.min(TIMEOUTS.headersMs, settings.bodyTimeoutMs), connectionsCheckingInterval: 1000 },
  });
  app.addHook('onClose', async () => {
    await db.destroy();
  });
  // Text answers (pages, scripts, styles, JSON) travel compressed; a middling brotli level keeps
  // the work per answer small, since nothing is compressed ahead of time.
  await app.register(compress, {
    global: true,
    threshold: 1024,
    encodings: ['br', 'gzip'],
    brotliOptions: { params: { [zlib.BROTLI_PARAM_QUALITY]: 5 } },
  });

  const clientDir = settings.clientDir ? resolve(settings.clientDir) : distDir;
  registerGuards(app, {
    allowHost: hostRule(settings.host, settings.allowedHosts),
    policy: pagePolicy([join(clientDir, 'index.html'), join(here, '..', 'index.html')]),
    bodyTimeoutMs: settings.bodyTimeoutMs,
    connectionsPerClient: settings.connectionsPerClient,
  });

  app.setErrorHandler((err, request, reply) => {
    const { status, text } = envelopeErrorText(err as { code?: string; statusCode?: number });
    if (status >= 500) request.log.error({ err }, 'request failed');
    replyText(reply, status, text);
  });
  app.setNotFoundHandler((_request, reply) => {
    replyText(reply, 404, '未找到');
  });

  await app.register(multipart, {
    // Keep the client's file name whole, so a name carrying a path is seen and refused.
    preservePath: true,
    limits: { fileSize: settings.uploadMaxBytes, files: 1, fields: 8, fieldSize: 4096, parts: 10 },
  });

  registerAllCalls();
  registerDispatcher(app, { ...ctx, limits: createLimits(store.raw, settings) }, {
    [UPLOAD_ACT]: uploadHandler({ db, settings, root: uploads }),
  });
  events.register(app, db);
  registerPortraits(app, db);
  registerUploads(app, uploads);
  registerMatchResults(app, db);
  if (demo) registerOutbox(app, db);

  await registerGeo(app, ctx);

  if (existsSync(join(clientDir, 'index.html'))) {
    await app.register(fastifyStatic, {
      root: clientDir,
      prefix: '/',
      index: ['index.html'],
      cacheControl: false,
      setHeaders(res, path) {
        res.header('Cache-Control', clientCacheRule(path));
      },
    });
  }
  return app;
}
