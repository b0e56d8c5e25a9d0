/*
 * Drives a real PagedList with the loader from gradingPages, replacing the service by a queue the
 * test answers by hand. setUp records each request and keeps its promise open; a test makes a
 * gesture such as a pull-up, checks what was asked, then releases the oldest open request with
 * answer(). Holding answers back this way lets the tests produce repeated pulls, late pages and
 * failures in a fixed order.
 */
import { describe, expect, it } from 'vitest';
import { PagedList } from '../../../framework/pagedlist';
import { GRADING_PAGE_SIZE, gradingPages, type GradingAnswer, type GradingQuery, type GradingRequest, type GradingState } from './paging';

/** The examination screen's list, driven as the screen drives it. */
function setUp(total: number) {
  const state: GradingState = { list: [], total: 0, scrolling: false, initialized: false };
  const requests: GradingRequest[] = [];
  // Resolvers of the open requests, oldest first; answer() takes them in that order, whichever
  // request the test has in mind.
  const answers: Array<(a: GradingAnswer | Error) => void> = [];
  const query: GradingQuery = { q: '' };
  let renders = 0;
  const pages = new PagedList({
    state,
    pageSize: GRADING_PAGE_SIZE,
    load: gradingPages(query, (request) => {
      requests.push({ ...request });
      // a failed call was reported and settles with nothing
      return new Promise((resolve) => answers.push((a) => resolve(a instanceof Error ? null : a)));
    }),
    // There is no page to draw, so rendering is reported as finished at once.
    render: () => { renders++; pages.rendered(); },
  });
  const list = {
    shown: () => pages.firstShow(),
    pullUp: () => pages.pullUp(),
    pullDown: () => pages.pullDown(),
    search: (text: string) => {
      // Text is trimmed and blank text becomes null, which differs from the empty string that
      // stands before the first search.
      query.q = text.trim() === '' ? null : text.trim();
      return pages.search();
    },
  };
  // Builds page n of the total: with 23, page 1 has ids 1 to 10, page 3 has min(10, 23 - 20) = 3
  // rows, ids 21 to 23, and page 4 would be empty.
  const page = (n: number): GradingAnswer => ({
    status: 1, total, list: Array.from({ length: Math.max(0, Math.min(10, total - (n - 1) * 10)) }, (_, i) => ({
      id: (n - 1) * 10 + i + 1, exam_time: '2099-01-01 09:00', level: '一级', address: '上海市',
    })),
  });
  const answer = async (a: GradingAnswer | Error) => {
    answers.shift()!(a);
    // A timer runs after the pending promise callbacks, so the list has taken in the answer before
    // the next expectation.
    await new Promise((done) => setTimeout(done, 0));
  };
  return { state, requests, list, page, answer, renders: () => renders };
}

describe('examination paging', () => {
  it('loads page 1 with an empty area and keyword first, appends pages, and stops after the last', async () => {
    const t = setUp(23);
    t.list.shown();
    expect(t.requests).toEqual([{ page: 1, area: '', keyword: '' }]);
    await t.answer(t.page(1));
    t.list.pullUp();
    t.list.pullUp(); // ignored while the page is on its way
    await t.answer(t.page(2));
    t.list.pullUp();
    await t.answer(t.page(3));
    expect(t.state.list.map((e) => e.id)).toEqual(Array.from({ length: 23 }, (_, i) => i + 1));
    // All 23 rows are loaded, so this pull asks for nothing and the requests stay at three.
    t.list.pullUp();
    expect(t.requests.map((r) => r.page)).toEqual([1, 2, 3]);
    // a later pull-down still reloads from the first page
    t.list.pullDown();
    expect(t.requests[3]).toEqual({ page: 1, area: '', keyword: '' });
    await t.answer(t.page(1));
    // Ten rows rather than 33 show that the reload replaced the list.
    expect(t.state.list).toHaveLength(10);
  });

  it('a keyword restarts at page 1, a pull-down keeps it, an empty box sends none, and a superseded page is dropped', async () => {
    const t = setUp(23);
    t.list.shown();
    await t.answer(t.page(1));
    t.list.pullUp();
    t.list.search('  一级 ');
    expect(t.requests.at(-1)).toEqual({ page: 1, area: '', keyword: '一级' });
    await t.answer(t.page(2)); // the old keyword's page arrives late
    // The second open request belongs to the new keyword; id 99 alone in the list proves that the
    // late page was not appended.
    await t.answer({ status: 1, total: 1, list: [{ id: 99, exam_time: '', level: '一级', address: '' }] });
    expect(t.state.list.map((e) => e.id)).toEqual([99]);
    t.list.pullDown();
    expect(t.requests.at(-1)).toEqual({ page: 1, area: '', keyword: '一级' });
    await t.answer(t.page(1));
    t.list.search('   ');
    expect(t.requests.at(-1)!.keyword).toBeNull();
  });

  it('a failed or refused page leaves the list and lets the next pull-up ask again', async () => {
    const t = setUp(23);
    t.list.shown();
    await t.answer(t.page(1));
    t.list.pullUp();
    await t.answer(new Error('offline'));
    expect(t.state.scrolling).toBe(false);
    t.list.pullUp();
    // Any status but 1 makes the loader return null, so the zero total in this answer does not
    // overwrite the 23.
    await t.answer({ status: 0, total: 0, list: [] });
    expect(t.state).toMatchObject({ total: 23, scrolling: false });
    expect(t.state.list).toHaveLength(10);
    t.list.pullUp();
    // Page 2 is asked for three times: after the failure and after the refusal the list still
    // counts one page as loaded.
    expect(t.requests.map((r) => r.page)).toEqual([1, 2, 2, 2]);
  });
});
