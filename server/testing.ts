// Shared set-up of the service tests: the app on a fresh temporary data folder, a direct
// handle on its database file, and small helpers for calls and accounts.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { buildApp } from './app';

export interface TestService {
  app: FastifyInstance;
  dataDir: string;
  /** The same database file, for arranging states and checking what was written. */
  sqlite: SQLite.Database;
  /** A call from the test's client, or from the client address `from`. */
  post(act: string, body: unknown, from?: string): Promise<{ status: number; text: string; json: any }>;
  outbox(query: { mobile?: string; email?: string }): Promise<Array<{ text: string; subject: string }>>;
  /** Registers an account through the calls, as a newcomer would. */
  register(mobile: string, password: string): Promise<{ uid: number; token: string }>;
  /** Row counts of every table, to show that a refused call wrote nothing. */
  counts(): Record<string, number>;
  close(): Promise<void>;
}

/** The service on a fresh folder; `seed` fills it with the demo data first, as a developer's start does. */
export async function startTestService(env: Record<string, string> = {}, options: { seed?: boolean } = {}): Promise<TestService> {
  const dataDir = mkdtempSync(join(tmpdir(), 'kivora-test-'));
  // Tests register many accounts from one client; the send limits have tests of their own.
  const app = await buildApp({
    dataDir, seed: options.seed ?? false, demo: true, logger: false,
    env: { TEXT_LIMIT_PER_CLIENT: '10000', TEXT_LIMIT_GLOBAL: '10000', ...env },
  });
  const sqlite = new SQLite(join(dataDir, 'kivora.db'));
  const service: TestService = {
    app,
    dataDir,
    sqlite,
    async post(act, body, from) {
      const res = await app.inject({
        method: 'POST',
        ...(from ? { remoteAddress: from } : {}),
        url: `/api.php?act=${encodeURIComponent(act)}`,
        headers: { 'content-type': 'application/json; charset=utf-8' },
        payload: typeof body === 'string' ? body : JSON.stringify(body),
      });
      let json: any;
      try {
        json = JSON.parse(res.body);
      } catch {
        json = undefined;
      }
      return { status: res.statusCode, text: res.body, json };
    },
    async outbox(query) {
      const res = await app.inject({ url: '/dev/outbox', query: query as Record<string, string> });
      return JSON.parse(res.body);
    },
    async register(mobile, password) {
      const sent = await service.post('api.user.send_code', { mobile });
      if (sent.status !== 200) throw new Error(`send_code: ${sent.status} ${sent.text}`);
      const mails = await service.outbox({ mobile });
      const code = /(\d{6})/.exec(mails[mails.length - 1]!.text)![1];
      const res = await service.post('api.user.regist', { mobile, code, password, password2: password });
      if (res.status !== 200) throw new Error(`regist: ${res.status} ${res.text}`);
      return { uid: res.json.uid, token: res.json.access_token };
    },
    counts() {
      const tables = sqlite
        .prepare(`SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'`)
        .all() as Array<{ name: string }>;
      const out: Record<string, number> = {};
      for (const { name } of tables) {
        out[name] = (sqlite.prepare(`SELECT count(*) AS n FROM "${name}"`).get() as { n: number }).n;
      }
      return out;
    },
    async close() {
      sqlite.close();
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
  return service;
}

/** The newest code sent to a number. */
export async function lastCode(service: TestService, mobile: string): Promise<string> {
  const sent = await service.outbox({ mobile });
  return /(\d{6})/.exec(sent[sent.length - 1]!.text)![1]!;
}

