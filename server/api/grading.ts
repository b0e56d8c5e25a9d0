// The youth grading league's examinations, soonest first, ten to a page, narrowed by a keyword
// found in the level, the city or the place.
import * as contract from '../../contract/grading';
import { GRADING_PAGE_SIZE } from '../../contract/grading';
import { sql, type SqlBool } from 'kysely';
import { call, type CallDef } from './dispatch';

/** A LIKE pattern that finds `text` as it stands: its own % and _ match only themselves. */
function containing(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

export const calls: Record<string, CallDef> = {
  'api.grading.list_grading': call({
    request: contract.listGradingRequest,
    answer: contract.listGradingAnswer,
    auth: 'none',
    async handler(req, { db }) {
      const keyword = req.keyword.trim();
      const area = req.area.trim();
      let query = db.selectFrom('grading_exams').where('is_del', '=', 0);
      if (area) query = query.where('city', '=', area);
      if (keyword) {
        const pattern = containing(keyword);
        const like = (column: string) => sql<SqlBool>`${sql.ref(column)} LIKE ${pattern} ESCAPE '\\'`;
        query = query.where((eb) => eb.or([like('level'), like('city'), like('address')]));
      }
      const counted = await query.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst();
      const rows = await query
        .select(['id', 'exam_time', 'level', 'city', 'address'])
        .orderBy('exam_time').orderBy('id')
        .limit(GRADING_PAGE_SIZE).offset((req.page - 1) * GRADING_PAGE_SIZE)
        .execute();
      return {
        status: 1,
        total: Number(counted?.n ?? 0),
        list: rows.map((r) => ({ id: r.id, exam_time: r.exam_time, level: r.level, address: `${r.city}${r.address}` })),
      };
    },
  }),
};
