// The forum's demo data through the calls: the strip with its restricted boards, threads with
// replies and pictures, a closed thread, and comment boards the demo account can reach.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../app';

const ENV = { DEMO_MOBILE: '13912345678', DEMO_PASSWORD: 'demo-secret-1' };
let app: FastifyInstance;
let dataDir: string;
let token = '';

const post = async (act: string, body: object) =>
  (await app.inject({ method: 'POST', url: `/api.php?act=${act}`, payload: { ...body, accessToken: token } })).json();

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'kivora-seed-forum-'));
  app = await buildApp({ dataDir, seed: true, demo: true, logger: false, env: ENV });
  token = (await post('api.user.login', { mobile: ENV.DEMO_MOBILE, password: ENV.DEMO_PASSWORD })).access_token;
}, 30000);
afterAll(async () => {
  await app?.close();
  rmSync(dataDir, { recursive: true, force: true });
});

describe('forum demo data', () => {
  it('has boards with threads, pictures that are served, replies and a closed thread', async () => {
    const { list } = await post('api.forum.list_block', { fup: 0 });
    expect(list.length).toBeGreaterThan(3);
    expect(list[2].idx).toBe(3); // the region board
    let pictures = 0;
    let closed = 0;
    for (const board of list) {
      const { threads } = await post('api.forum.list_thread', { fid: board.idx });
      expect(threads.length).toBeGreaterThan(0);
      for (const t of threads) {
        if (t.image) {
          pictures++;
          expect((await app.inject({ url: t.image })).statusCode).toBe(200);
        }
        if (t.allow_comment === 0) closed++;
      }
    }
    expect(pictures).toBeGreaterThan(1);
    expect(closed).toBe(1);
    const { threads } = await post('api.forum.list_thread', { fid: list[3].idx });
    const thread = await post('api.forum.list_thread_post', { tid: threads[threads.length - 1].idx });
    expect(thread.total).toBeGreaterThan(0);
  });

  it('gives the demo account\'s activities comment boards', async () => {
    const { uid } = await post('api.user.get_user_by_access_token', { access_token: token });
    const sqlite = (await import('better-sqlite3')).default(join(dataDir, 'kivora.db'), { readonly: true });
    const { gid } = sqlite.prepare(
      'SELECT a.gid FROM activities a JOIN activity_members m ON m.activity_id = a.id WHERE m.user_id = ? ORDER BY a.id LIMIT 1',
    ).get(uid) as { gid: number };
    sqlite.close();
    const { threads } = await post('api.forum.list_thread', { fid: -gid });
    expect(threads.length).toBeGreaterThan(0);
  });
});
