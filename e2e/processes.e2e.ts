// Journeys across two processes of the service on one PostgreSQL database, as behind a load
// balancer: a phone signed in through one acts through the other and sees its change on both, and
// a lockout made through one holds on the other. Each process is the service as `npm start` runs
// it (server/main.ts); they share the database and the uploads folder, nothing else.
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { createSchema, dropSchema, isPostgresUrl } from '../server/db/index';
import { inSchema, launchBrowser, spawnService, type Service } from './harness';
import { activeId, answerDialog, signIn, tap, tapAndAnswer, waitActive } from './screens';
import { blankPhone, footerTab, signedInPhone } from './steps';

const URL_BASE = isPostgresUrl(process.env.TEST_DATABASE_URL) ? process.env.TEST_DATABASE_URL! : '';
if (!URL_BASE) console.log('processes.e2e.ts: skipped, no PostgreSQL (set TEST_DATABASE_URL to run it)');

const DEMO = { mobile: '13800138000', password: 'kivora123' };

/** One service process; answers once it listens. */
async function startProcess(env: Record<string, string>): Promise<Service & { child: ChildProcess }> {
  const dataDir = mkdtempSync(join(tmpdir(), 'kivora-e2e-proc-'));
  const { url, child } = await spawnService({
    DATA_DIR: dataDir, DEMO: '1', LOG_LEVEL: 'warn',
    TEXT_LIMIT_PER_CLIENT: '10000', TEXT_LIMIT_GLOBAL: '10000', WORKERS: '1', ...env,
  });
  return {
    url,
    dataDir,
    child,
    async close() {
      if (child.exitCode === null) {
        const exited = new Promise((resolve) => child.once('exit', resolve));
        child.kill('SIGTERM');
        await exited;
      }
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

describe.skipIf(!URL_BASE)('two processes on one PostgreSQL database', () => {
  const schema = `e2e_${process.pid}_${Date.now().toString(36)}`;
  const uploads = mkdtempSync(join(tmpdir(), 'kivora-e2e-uploads-'));
  let one: Service;
  let two: Service;
  let browser: Browser;

  beforeAll(async () => {
    await createSchema(URL_BASE, schema);
    const env = { DATABASE_URL: inSchema(URL_BASE, schema), UPLOAD_DIR: uploads };
    // The first seeds the demo data; the second finds it there.
    one = await startProcess({ ...env, SEED: '1' });
    two = await startProcess({ ...env, SEED: '0' });
    browser = await launchBrowser();
  }, 120_000);
  afterAll(async () => {
    await browser?.close();
    await two?.close();
    await one?.close();
    await dropSchema(URL_BASE, schema);
    rmSync(uploads, { recursive: true, force: true });
  });

  it('signed in through one, the phone acts through the other, and both show the change', async () => {
    const a = await signedInPhone(browser, one, DEMO, { consoleErrors: true });
    // The same phone's session, now answered by the other process (another origin here: its port).
    const session = await a.page.evaluate(() => JSON.stringify(Object.entries(localStorage)));
    const b = await blankPhone(browser, two, {
      consoleErrors: true,
      prepare: async (context) => {
        await context.addInitScript((entries) => {
          // A new page is about:blank first, which has no storage.
          if (!location.protocol.startsWith('http')) return;
          if (localStorage.length === 0) for (const [k, v] of JSON.parse(entries) as Array<[string, string]>) localStorage.setItem(k, v);
        }, session);
      },
    });
    await b.page.goto('/');
    await waitActive(b.page, 'page_find_guide');

    await footerTab(b.page, 'my');
    await b.page.locator('#page_my_friend .kp-entry', { hasText: '个人资料' }).tap();
    await waitActive(b.page, 'page_my_profile');
    await tap(b.page, '#page_my_profile [data-name="edit"]');
    await waitActive(b.page, 'page_my_modify');
    await b.page.locator('#page_my_modify input[name="nick_name"]').waitFor();
    await b.page.fill('#page_my_modify input[name="nick_name"]', '两处球友');
    await tapAndAnswer(b.page, '#page_my_modify [data-name="btn_ok"]', '修改成功');
    await waitActive(b.page, 'page_my_profile');
    await expect.poll(() => b.page.locator('#page_my_profile [data-field="nick_name"]').textContent()).toBe('两处球友');

    await a.page.reload();
    await waitActive(a.page, 'page_find_guide');
    await footerTab(a.page, 'my');
    await expect.poll(() => a.page.locator('#page_my_friend .kp-card-name').textContent()).toContain('两处球友');
    expect([...a.errors, ...b.errors]).toEqual([]);
    await a.context.close();
    await b.context.close();
  });

  it('a lockout made through one process holds on the other', async () => {
    // Refused sign-ins are logged by the client; only the page's own errors count here.
    const a = await blankPhone(browser, one);
    await a.page.goto('/');
    for (let i = 0; i < 4; i++) {
      await signIn(a.page, DEMO.mobile, 'not-the-password');
      await answerDialog(a.page, '手机号或密码错误');
    }
    await signIn(a.page, DEMO.mobile, 'not-the-password');
    await answerDialog(a.page, '密码错误次数过多，该账号已被锁定10分钟，请稍后再试');

    const b = await blankPhone(browser, two);
    await b.page.goto('/');
    await signIn(b.page, DEMO.mobile, DEMO.password);
    await answerDialog(b.page, '密码错误次数过多，该账号已被锁定10分钟，请稍后再试');
    expect(await activeId(b.page)).toBe('page_account_login');
    expect([...a.errors, ...b.errors]).toEqual([]);
    await a.context.close();
    await b.context.close();
  });
});
