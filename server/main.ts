// `npm start` runs this: settings from the environment, the database under DATA_DIR, demo data
// on an empty database, then the service on HOST:PORT until SIGINT or SIGTERM.
import { resolve } from 'node:path';
import { buildApp } from './app';
import { loadSettings } from './settings';

async function main(): Promise<void> {
  const settings = loadSettings(process.env);
  const app = await buildApp({ dataDir: resolve(settings.dataDir), seed: settings.seed, demo: settings.demo, logger: true });
  await app.listen({ host: settings.host, port: settings.port });
  const shown = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
  const port = (app.server.address() as { port: number } | null)?.port ?? settings.port;
  console.log(`\nKivora 本地服务已启动: http://${shown}:${port}/`);
  console.log(`演示账号: 手机号 ${settings.demoMobile}  密码 ${settings.demoPassword}`);
  if (settings.demo) console.log(`已发送的短信与邮件: http://${shown}:${port}/dev/outbox?mobile=<手机号>\n`);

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

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
