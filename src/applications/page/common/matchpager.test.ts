/*
 * Drives a PagedList, loading through matchPages, against a fake service that holds each request
 * until the test releases it. setUp joins the three around one query object and one state object,
 * and counts the renderings. A test starts a load without awaiting it, releases the oldest waiting
 * request with answer or fail, and then checks the pages asked for, the rows, the total and the
 * scrolling flag. Holding the answers back is what lets a test look at the list while a page is
 * still loading.
 */
import { describe, expect, it } from 'vitest';
import { PagedList } from '../../../framework/pagedlist';
import { MATCH_PAGE_SIZE, matchPages, type Fetch, type MatchListState, type MatchQuery } from './matchpager';

const entries = (page: number, n = 10) => Array.from({ length: n }, (_, i) => ({ id: page * 100 + i, title: `m${page}-${i}`, fightdate: '', address: '' }));
/**
 * A timer callback runs only after the pending promise callbacks, so the list has taken in an
 * answer once this resolves.
 */
const flush = () => new Promise((done) => setTimeout(done, 0));

/** A service whose answers the test releases one by one. */
function fakeService(total = 25) {
  const requests: Array<{ page: number; area: string; keyword: string | null }> = [];
  const pending: Array<{ resolve: (status?: number) => void; fail: () => void }> = [];
  const fetch: Fetch = (request) => {
    requests.push(request);
    return new Promise((resolve) => {
      pending.push({
        resolve: (status = 1) => resolve({ status, total, list: status === 1 ? entries(request.page, Math.min(10, total - (request.page - 1) * 10)) : [] }),
        // the call reported its failure and settled
        fail: () => resolve(null),
      });
    });
  };
  // Requests are released in the order they were made, the oldest first; with none waiting, the
  // call throws.
  return { requests, fetch, answer: async (status?: number) => { pending.shift()!.resolve(status); await flush(); }, fail: async () => { pending.shift()!.fail(); await flush(); } };
}

/** The match screen's list: the pages of the city's matches, the keyword from the box. */
function setUp(total?: number) {
  const state: MatchListState = { list: [], total: 0, scrolling: false, initialized: false };
  const service = fakeService(total);
  const query: MatchQuery = { q: '', region: '上海市' };
  let renders = 0;
  // render names list before its own declaration has finished, which works only because nothing is
  // rendered during construction.
  const list = new PagedList({ state, pageSize: MATCH_PAGE_SIZE, load: matchPages(query, service.fetch), render: () => { renders += 1; list.rendered(); } });
  const search = (text: string) => {
    // The loader reads this same query object at each request, so changing q is enough: blanks
    // become null, and ' 公开赛 ' is sent as '公开赛'.
    query.q = text.trim() === '' ? null : text.trim();
    return list.search();
  };
  return { state, service, list, search, renders: () => renders };
}

describe('match list paging', () => {
  it('sends an empty keyword first and null after a blank submission', async () => {
    const { service, list, search } = setUp();
    void list.firstShow();
    await service.answer();
    void search('   ');
    await service.answer();
    void search(' 公开赛 ');
    expect(service.requests.map((r) => r.keyword)).toEqual(['', null, '公开赛']);
    expect(service.requests[0]).toEqual({ page: 1, area: '上海市', keyword: '' });
    await service.answer();
  });

  it('after a pull-down on three pages, pull-ups load page 2 and 3 and then nothing', async () => {
    const { state, service, list } = setUp(25);
    void list.firstShow();
    await service.answer();
    void list.pullDown();
    await service.answer();
    // After the pull-down the list holds page 1 again, so the two rounds take it from 10 rows to
    // 20 and then to 25, the last page having 25 - 20 = 5. That equals the total, so the next
    // pull-up starts nothing.
    for (let n = 0; n < 2; n++) {
      void list.pullUp();
      await service.answer();
    }
    expect(list.pullUp()).toBeUndefined();
    expect(service.requests.map((r) => r.page)).toEqual([1, 1, 2, 3]);
    expect(state.list).toHaveLength(25);
  });

  it('ignores a second pull while a page is loading, and pulls again after the answer', async () => {
    const { state, service, list } = setUp(25);
    void list.firstShow();
    await service.answer();
    expect(list.pullUp()).toBeDefined();
    expect(state.scrolling).toBe(true);
    expect(list.pullUp()).toBeUndefined();
    expect(list.pullDown()).toBeUndefined();
    await service.answer();
    expect(state.scrolling).toBe(false);
    expect(list.pullUp()).toBeDefined();
    expect(service.requests.map((r) => r.page)).toEqual([1, 2, 3]);
  });

  it('keeps the list on a status 0 answer but renders it again; a failure clears scrolling', async () => {
    const { state, service, list, renders } = setUp(25);
    void list.firstShow();
    await service.answer();
    void list.pullUp();
    // A status 0 answer becomes null in matchPages, so its empty list replaces no rows and page 2
    // remains the next one to ask for.
    await service.answer(0);
    expect(state.list).toHaveLength(10);
    expect(state.total).toBe(25);
    expect(renders()).toBe(2);
    void list.pullUp();
    await service.fail();
    expect(state.scrolling).toBe(false);
    // The page that came neither time is asked for again.
    void list.pullUp();
    expect(service.requests.map((r) => r.page)).toEqual([1, 2, 2, 2]);
  });

  it('drops the answer of a search that a newer one superseded', async () => {
    const { state, service, search } = setUp(25);
    void search('旧');
    void search('新');
    // Releases the answer for '旧' first. It adds no rows, and scrolling stays true because the
    // request for '新' is still waiting.
    await service.answer();
    expect(state.list).toHaveLength(0);
    expect(state.scrolling).toBe(true);
    await service.answer();
    expect(state.list).toHaveLength(10);
    expect(state.scrolling).toBe(false);
  });
});
