import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { migrate, openSqlite } from './index';

const dirs: string[] = [];
function tempDir(): string {
  const d = mkdtempSync(join(tmpdir(), 'kivora-mig-'));
  dirs.push(d);
  return d;
}
afterEach(() => {
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

describe('migrations', () => {
  it('applies the files in name order, once, and rolls a failing one back', async () => {
    const dir = tempDir();
    const write = (name: string, body: string) =>
      writeFileSync(join(dir, name), `import { sql } from 'kysely';\nexport async function up(db) { ${body} }\n`);
    write('002_b.mjs', `await sql\`INSERT INTO log VALUES ('b')\`.execute(db);`);
    write('001_a.mjs', `await sql\`CREATE TABLE log (name TEXT)\`.execute(db); await sql\`INSERT INTO log VALUES ('a')\`.execute(db);`);
    writeFileSync(join(dir, 'notes.md'), 'not a migration');
    const store = openSqlite(tempDir());
    const { db, sqlite } = store;
    try {
      expect(await migrate(store, dir)).toEqual(['001_a', '002_b']);
      expect(await migrate(store, dir)).toEqual([]);
      write('003_c.mjs', `await sql\`INSERT INTO log VALUES ('c')\`.execute(db); throw new Error('broken');`);
      await expect(migrate(store, dir)).rejects.toThrow('broken');
      const rows = await sql<{ name: string }>`SELECT name FROM log`.execute(db);
      expect(rows.rows.map((r) => r.name)).toEqual(['a', 'b']);
      expect(sqlite.pragma('journal_mode', { simple: true })).toBe('wal');
      expect(sqlite.pragma('foreign_keys', { simple: true })).toBe(1);
    } finally {
      await db.destroy();
    }
  });

  it('creates the whole data model with its foreign keys enforced', async () => {
    const store = openSqlite(tempDir());
    const { db, sqlite } = store;
    try {
      await migrate(store);
      const tables = (sqlite.prepare(`SELECT name FROM sqlite_master WHERE type = 'table'`).all() as Array<{ name: string }>).map((r) => r.name);
      for (const t of ['users', 'access_tokens', 'activities', 'activity_members', 'clubs', 'club_members', 'groups', 'messages', 'forum_threads', 'venues', 'training_courses', 'matches', 'grading_exams', 'applications', 'role_applications']) {
        expect(tables).toContain(t);
      }
      expect(() => sqlite.prepare(`INSERT INTO access_tokens (user_id, token_hash, created_at, expires_at) VALUES (999, 'h', 0, 1)`).run()).toThrow(/FOREIGN KEY/);
    } finally {
      await db.destroy();
    }
  });
});
