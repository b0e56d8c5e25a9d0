// Calls of the match area: the matches of a city, newest first, ten to a page, with a keyword
// looked for in the title and the place.
import { sql } from 'kysely';
import { MATCH_PAGE_SIZE, listMatchAnswer, listMatchRequest } from '../../contract/match';
import { call, type CallDef } from './dispatch';

/** A LIKE pattern that finds `text` literally. */
export function containing(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

export const calls: Record<string, CallDef> = {
  'api.match.list_match': call({
    request: listMatchRequest,
    answer: listMatchAnswer,
    auth: 'optional',
    async handler(req, { db }) {
      const keyword = req.keyword.trim();
      let query = db.selectFrom('matches').where('is_del', '=', 0).where('city', '=', req.area.trim());
      if (keyword !== '') {
        const pattern = containing(keyword);
        query = query.where((eb) => eb.or([
          sql<boolean>`title LIKE ${pattern} ESCAPE '\\'`,
          sql<boolean>`address LIKE ${pattern} ESCAPE '\\'`,
        ]));
      }
      const counted = await query.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst();
      const total = Number(counted?.n ?? 0);
      const list = await query
        .select(['id', 'title', 'fightdate', 'address'])
        .orderBy('fightdate', 'desc')
        .orderBy('id', 'desc')
        .limit(MATCH_PAGE_SIZE)
        .offset((req.page - 1) * MATCH_PAGE_SIZE)
        .execute();
      return { status: 1, total, list };
    },
  }),
};
