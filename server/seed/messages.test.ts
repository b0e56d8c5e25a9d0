import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../app';

const ENV = { DEMO_MOBILE: '13912345670', DEMO_PASSWORD: 'demo-secret-2', LBS_AK: 'seed-test' };
let app: FastifyInstance;
let dataDir: string;

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'kivora-seed-msg-'));
  app = await buildApp({ dataDir, seed: true, demo: true, logger: false, env: ENV });
}, 30000);
afterAll(async () => {
  await app?.close();
  rmSync(dataDir, { recursive: true, force: true });
});

const post = async (act: string, body: object) => (await app.inject({ method: 'POST', url: `/api.php?act=${act}`, payload: body })).json();

it('gives the demo account chats, group talk, notices, circulars, unread messages and a friend request', async () => {
  const { access_token: accessToken } = await post('api.user.login', { mobile: ENV.DEMO_MOBILE, password: ENV.DEMO_PASSWORD });
  const { list } = await post('api.im.get_all_msg', { accessToken });
  const kinds = new Set(list.map((e: any) => `${e.target_type}${e.message_type}`));
  expect([...kinds].sort()).toEqual(['0101', '0201', '0202', '0203']);
  expect(list.some((e: any) => e.media_type === '02')).toBe(true);
  expect(list.reduce((n: number, e: any) => n + e.unread, 0)).toBeGreaterThan(0);
  expect(list.some((e: any) => e.target_id === 0 && e.message_type === '02')).toBe(true);
  expect((await post('api.user.list_unconfirmed', { accessToken })).list).toHaveLength(1);
  expect((await post('api.user.friend_list', { accessToken })).friend_list.length).toBeGreaterThanOrEqual(6);
});
