// The examination list: pages of ten, soonest first, the keyword found as typed.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from '../testing';

let s: TestService;

beforeAll(async () => {
  s = await startTestService();
  const insert = (...row: unknown[]) => s.raw.run('INSERT INTO grading_exams (exam_time, level, city, address, is_del) VALUES (?, ?, ?, ?, ?)', row);
  // Odd indexes get the lower levels, 11 of the 23 rows; the last three are in 杭州; index 3 alone
  // has a percent sign in its address. The keyword totals below depend on this spread.
  for (let i = 0; i < 23; i++) {
    await insert(`2099-01-${String(i + 1).padStart(2, '0')} 09:00`, i % 2 ? '一级至三级' : '四级至六级',
      i < 20 ? '上海市' : '杭州市', i === 3 ? '徐汇区100%体育馆' : `体育馆${i}号`, 0);
  }
  // Deleted, yet earlier than the others and matching 一级, so listing it would upset the totals and
  // the first row.
  await insert('2099-01-01 08:00', '一级', '上海市', '已取消的考场', 1);
});
afterAll(() => s.close());

const list = async (body: Record<string, unknown>) => (await s.post('api.grading.list_grading', body)).json;

describe('examination list', () => {
  it('pages through the examinations soonest first and leaves out deleted ones', async () => {
    const first = await list({ page: 1, area: '', keyword: '' });
    expect(first.status).toBe(1);
    expect(first.total).toBe(23);
    expect(first.list).toHaveLength(10);
    expect(first.list[0]).toMatchObject({ exam_time: '2099-01-01 09:00', level: '四级至六级', address: '上海市体育馆0号' });
    // Page 3 skips twenty rows and leaves three; the page after it is empty, not an error.
    const last = await list({ page: 3, area: '', keyword: null });
    expect(last.list.map((e: any) => e.exam_time)).toEqual(['2099-01-21 09:00', '2099-01-22 09:00', '2099-01-23 09:00']);
    expect((await list({ page: 4, area: '' })).list).toEqual([]);
  });

  // As wildcards, "%" would find all 23 rows and so would "_"; taken literally they find one and
  // none.
  it.each([
    ['杭州', 3],
    ['一级', 11],
    ['100%', 1],
    ['%', 1],
    ['_', 0],
  ])('keyword %s finds %i', async (keyword, total) => {
    expect((await list({ page: 1, area: '', keyword })).total).toBe(total);
  });
});
