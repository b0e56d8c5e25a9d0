// Settings of the local service, read from the environment with working defaults.

export interface Settings {
  port: number;
  host: string;
  dataDir: string;
  /** Seed the demo data into an empty database. */
  seed: boolean;
  /** Demo mode: lists the outbox at GET /dev/outbox. */
  demo: boolean;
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

function text(value: string | undefined, fallback: string): string {
  return value === undefined || value === '' ? fallback : value;
}

export function loadSettings(env: Record<string, string | undefined> = process.env): Settings {
  return {
    port: env.PORT !== undefined && /^\d+$/.test(env.PORT) ? Number(env.PORT) : 8080,
    host: text(env.HOST, '127.0.0.1'),
    dataDir: text(env.DATA_DIR, './data'),
    seed: flag(env.SEED, true),
    demo: flag(env.DEMO, true),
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
  };
}
