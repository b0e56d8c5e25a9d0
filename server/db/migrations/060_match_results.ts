// The results of a match, one row per game played: which event and round, the two sides, the
// score and the winner. The results pages of the matches read them.
import type { Kysely } from 'kysely';
import type { MigrationContext } from '../index';
import { runDdl } from '../ddl';

const statements = [
  // winner: 1 side a, 2 side b, 0 not decided yet; score as shown ("21-18 19-21 21-15").
  `CREATE TABLE match_results (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    match_id INTEGER NOT NULL REFERENCES matches(id),
    event TEXT NOT NULL DEFAULT '',
    round TEXT NOT NULL DEFAULT '',
    side_a TEXT NOT NULL DEFAULT '',
    side_b TEXT NOT NULL DEFAULT '',
    score TEXT NOT NULL DEFAULT '',
    winner INTEGER NOT NULL DEFAULT 0 CHECK (winner IN (0, 1, 2)),
    sort_order INTEGER NOT NULL DEFAULT 0
  )`,
  `CREATE INDEX match_results_match ON match_results(match_id, sort_order)`,
  `CREATE INDEX activities_game ON activities(game_id)`,
];

export async function up(db: Kysely<any>, ctx: MigrationContext): Promise<void> {
  await runDdl(db, ctx.dialect, statements);
}
