/*
 * Starts the service twice on one temporary data directory, with a close in between, and checks
 * what outlives the restart. The first run registers a user with the code read from the outbox;
 * the second tries that user's token and password. `post` and `userCount` use whichever instance
 * `app` holds, so a start must be assigned to it before they are called.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildApp } from './app';

const dataDir = mkdtempSync(join(tmpdir(), 'kivora-restart-'));
const ENV = { DEMO_MOBILE: '13912340000', DEMO_PASSWORD: 'demo_pass_1' };
let app: FastifyInstance | undefined;

afterAll(async () => {
  // Closed before the directory goes, because the open database lies in it.
  await app?.close();
  rmSync(dataDir, { recursive: true, force: true });
});

const start = () => buildApp({ dataDir, seed: true, demo: true, logger: false, env: ENV });
const post = async (act: string, body: object) => {
  const res = await app!.inject({ method: 'POST', url: `/api.php?act=${act}`, payload: body });
  return { status: res.statusCode, json: res.statusCode === 200 ? res.json() : undefined, text: res.body };
};
/**
 * Counts through the geo search and reads only `total`, so a page of one entry is enough.
 */
const userCount = async () =>
  (await app!.inject({ url: '/geosearch/v3/nearby?ak=kivora-local&geotable_id=98201&location=121.446121,31.199719&radius=50000&filter=is_del:[0]&page_size=1' })).json().total;

describe('a restart of the service', () => {
  it('keeps accounts and sessions, and seeds an existing database no second time', async () => {
    app = await start();
    const seeded = await userCount();
    expect(seeded).toBeGreaterThan(30);
    const mobile = '13512345678';
    expect((await post('api.user.send_code', { mobile })).status).toBe(200);
    const sent = (await app.inject({ url: `/dev/outbox?mobile=${mobile}` })).json();
    // The code is the first run of six digits in the text.
    const code = /(\d{6})/.exec(sent[0].text)![1];
    const registered = await post('api.user.regist', { mobile, code, password: 'keep_me1', password2: 'keep_me1' });
    expect(registered.status).toBe(200);
    const token = registered.json.access_token as string;
    // Closing also ends the database connection, so the next start has to read everything from
    // disk.
    await app.close();

    app = await start();
    const check = await post('api.user.get_user_by_access_token', { access_token: token });
    expect(check.json).toMatchObject({ valid: true, uid: registered.json.uid });
    expect((await post('api.user.login', { mobile, password: 'keep_me1' })).status).toBe(200);
    expect((await post('api.user.login', { mobile: ENV.DEMO_MOBILE, password: ENV.DEMO_PASSWORD })).status).toBe(200);
    // The seed ran once: the same population, plus nobody twice.
    expect(await userCount()).toBe(seeded);
    const icon = await app.inject({ url: registered.json.icon });
    expect(icon.statusCode).toBe(200);
  }, 60000);
});
