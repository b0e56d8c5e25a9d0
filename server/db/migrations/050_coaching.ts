// Coaching: the users the service holds as reviewers of coach applications, and the indexes the
// reviewers' list and the grading list read by.
import type { Kysely } from 'kysely';
import type { MigrationContext } from '../index';
import { runDdl } from '../ddl';

const statements = [
  `CREATE TABLE reviewers (
    user_id INTEGER PRIMARY KEY REFERENCES users(id),
    granted_at TEXT NOT NULL
  )`,
  `CREATE INDEX users_is_coach ON users(is_coach) WHERE is_coach = 1`,
  `CREATE INDEX grading_exams_time ON grading_exams(is_del, exam_time, id)`,
];

export async function up(db: Kysely<any>, ctx: MigrationContext): Promise<void> {
  await runDdl(db, ctx.dialect, statements);
}
