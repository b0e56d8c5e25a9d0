// `npm start` runs this: settings from the environment, the database (SQLite under DATA_DIR, or
// PostgreSQL at DATABASE_URL), demo data on an empty database, then the service on HOST:PORT until
// SIGINT or SIGTERM. With WORKERS=N above 1, N processes serve the one port (Node's cluster): the
// first process migrates and seeds, then starts them and starts a new one when one dies. They hold
// no state of their own; sessions, counters and uploads are shared through the database and UPLOAD_DIR.
import cluster, { type Worker } from 'node:cluster';
import { resolve } from 'node:path';
import { buildApp, prepareDatabase } from './app';
import { loadSettings, type Settings } from './settings';

const settings = loadSettings(process.env);
const dataDir = resolve(settings.dataDir);

function banner(port: number): void {
  const shown = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
  console.log(`\nKivora 本地服务已启动: http://${shown}:${port}/`);
  if (settings.workers > 1) console.log(`服务进程: ${settings.workers} 个（同一端口，共用数据库）`);
  console.log(`演示账号: 手机号 ${settings.demoMobile}  密码 ${settings.demoPassword}`);
  if (settings.demo) console.log(`已发送的短信与邮件（仅限本机）: http://127.0.0.1:${port}/dev/outbox?mobile=<手机号>\n`);
  if (settings.demoExposed) {
    const line = '!'.repeat(72);
    console.warn(`\n${line}\n警告: 演示模式 (DEMO=1) 开在非本机地址 ${settings.host} 上。` +
      `\n发件箱里的验证码和新密码能接管任何账号：它只回答本机的请求，但经本机转发的请求（代理、隧道）也算本机。` +
      `\n只在可信的网络里这样做；否则去掉 DEMO=1。\n${line}\n`);
  }
}

/** One serving process: the whole service on the port. */
async function serve(inCluster: boolean): Promise<void> {
  // In a cluster the first process has prepared the database already.
  const app = await buildApp({ dataDir, seed: inCluster ? false : settings.seed, demo: settings.demo, logger: true });
  await app.listen({ host: settings.host, port: settings.port });
  const port = (app.server.address() as { port: number } | null)?.port ?? settings.port;
  if (inCluster) process.send?.({ listening: port });
  else banner(port);
  if (settings.demoExposed) app.log.warn({ host: settings.host }, 'demo mode is on for a non-loopback address');

  let closing = false;
  const stop = (signal: string) => {
    if (closing) return;
    closing = true;
    app.log.info({ signal }, 'shutting down');
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}

/** The first process of a cluster: prepares the database, then keeps `workers` processes serving. */
async function supervise(s: Settings): Promise<void> {
  await prepareDatabase({ dataDir, seed: s.seed });
  let closing = false;
  let announced = false;
  const listening = new Set<number>();
  const start = (): Worker => {
    const worker = cluster.fork();
    worker.on('message', (message: { listening?: number }) => {
      if (typeof message?.listening !== 'number') return;
      listening.add(worker.id);
      if (!announced && listening.size >= s.workers) {
        announced = true;
        banner(message.listening);
      }
    });
    return worker;
  };
  cluster.on('exit', (worker, code, signal) => {
    listening.delete(worker.id);
    if (closing) {
      if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(0);
      return;
    }
    console.error(`服务进程 ${worker.process.pid} 已退出 (${signal ?? code})，正在重启`);
    start();
  });
  const stop = (signal: NodeJS.Signals) => {
    if (closing) return;
    closing = true;
    const workers = Object.values(cluster.workers ?? {});
    if (workers.length === 0) process.exit(0);
    for (const worker of workers) worker?.process.kill(signal);
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
  for (let i = 0; i < s.workers; i++) start();
}

const run = cluster.isPrimary && settings.workers > 1 ? supervise(settings) : serve(!cluster.isPrimary);
run.catch((err) => {
  console.error(err);
  process.exit(1);
});
