// `npm start` runs this: settings from the environment, the database under DATA_DIR, demo data
// on an empty database, then the service on HOST:PORT until SIGINT or SIGTERM.
import { resolve } from 'node:path';
import { buildApp } from './app';
import { loadSettings } from './settings';

async function main(): Promise<void> {
  const settings = loadSettings(process.env);
  // A relative data directory is taken from the directory the process was started in.
  const app = await buildApp({ dataDir: resolve(settings.dataDir), seed: settings.seed, demo: settings.demo, logger: true });
  await app.listen({ host: settings.host, port: settings.port });
  // An IPv6 address needs brackets in a URL: ::1 is shown as [::1].
  const shown = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
  // The bound port is asked for because a configured port 0 becomes a real one only on listening.
  const port = (app.server.address() as { port: number } | null)?.port ?? settings.port;
  console.log(`\nKivora 本地服务已启动: http://${shown}:${port}/`);
  console.log(`演示账号: 手机号 ${settings.demoMobile}  密码 ${settings.demoPassword}`);
  if (settings.demo) console.log(`已发送的短信与邮件（仅限本机）: http://127.0.0.1:${port}/dev/outbox?mobile=<手机号>\n`);
  if (settings.demoExposed) {
    const line = '!'.repeat(72);
    console.warn(`\n${line}\n警告: 演示模式 (DEMO=1) 开在非本机地址 ${settings.host} 上。` +
      `\n发件箱里的验证码和新密码能接管任何账号：它只回答本机的请求，但经本机转发的请求（代理、隧道）也算本机。` +
      `\n只在可信的网络里这样做；否则去掉 DEMO=1。\n${line}\n`);
    app.log.warn({ host: settings.host }, 'demo mode is on for a non-loopback address');
  }

  let closing = false;
  const stop = (signal: string) => {
    // A repeated signal is ignored while the first close is still running.
    if (closing) return;
    closing = true;
    app.log.info({ signal }, 'shutting down');
    // Exits with 0 only when closing succeeded.
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}

// A failure in the settings, in building the app or in taking the port ends here with exit code 1.
main().catch((err) => {
  console.error(err);
  process.exit(1);
});
