/*
 * Drives `MatchPager` against a fake service whose answers wait in a queue, so a test decides when
 * a load ends and can look at the state while it is still running. The usual order is to start a
 * load, release its answer and only then await the load; awaiting it first would never finish. The
 * state object is shared with the pager, so assertions read it directly.
 */
import { describe, expect, it } from 'vitest';
import { MatchPager, type Fetch, type MatchListState } from './pager';

const entries = (page: number, n = 10) => Array.from({ length: n }, (_, i) => ({ id: page * 100 + i, title: `m${page}-${i}`, fightdate: '', address: '' }));

/** A service whose answers the test releases one by one. */
function fakeService(total = 25) {
  const requests: Array<{ page: number; area: string; keyword: string | null }> = [];
  // First in, first out: `answer` and `fail` settle the oldest open request, which lets a
  // superseded load be answered before the newer one.
  const pending: Array<{ resolve: (status?: number) => void; reject: () => void }> = [];
  const fetch: Fetch = (request) => {
    requests.push(request);
    return new Promise((resolve, reject) => {
      pending.push({
        // The last page holds only the remainder: with a total of 25, page 3 gets min(10, 25 - 20)
        // = 5 entries.
        resolve: (status = 1) => resolve({ status, total, list: status === 1 ? entries(request.page, Math.min(10, total - (request.page - 1) * 10)) : [] }),
        reject: () => reject(new Error('offline')),
      });
    });
  };
  return { requests, fetch, answer: async (status?: number) => { pending.shift()!.resolve(status); await Promise.resolve(); await Promise.resolve(); }, fail: () => pending.shift()!.reject() };
}

function setUp(total?: number) {
  const state: MatchListState = { list: [], total: 0, scrolling: false, initialized: false };
  const service = fakeService(total);
  let renders = 0;
  const pager = new MatchPager(state, '上海市', service.fetch, () => { renders += 1; });
  return { state, service, pager, renders: () => renders };
}

describe('match list paging', () => {
  it('sends an empty keyword first and null after a blank submission', async () => {
    const { service, pager } = setUp();
    const first = pager.firstShow();
    await service.answer();
    await first;
    const again = pager.search('   ');
    await service.answer();
    await again;
    const typed = pager.search(' 公开赛 ');
    // The third request is already recorded before its answer, because `search` reaches the fetch
    // without waiting.
    expect(service.requests.map((r) => r.keyword)).toEqual(['', null, '公开赛']);
    expect(service.requests[0]).toEqual({ page: 1, area: '上海市', keyword: '' });
    await service.answer();
    await typed;
  });

  it('after a pull-down on three pages, pull-ups load page 2 and 3 and then nothing', async () => {
    const { state, service, pager } = setUp(25);
    const first = pager.firstShow();
    await service.answer();
    await first;
    const down = pager.pullDown();
    await service.answer();
    await down;
    for (let n = 0; n < 2; n++) {
      const up = pager.pullUp()!;
      await service.answer();
      await up;
    }
    // 25 matches at ten a page make three pages, so index 2 is the last and a further pull-up asks
    // for nothing.
    expect(pager.pullUp()).toBeUndefined();
    expect(service.requests.map((r) => r.page)).toEqual([1, 1, 2, 3]);
    expect(state.list).toHaveLength(25);
  });

  it('ignores a second pull while a page is loading, and pulls again after the answer', async () => {
    const { state, service, pager } = setUp(25);
    const first = pager.firstShow();
    await service.answer();
    await first;
    const up = pager.pullUp()!;
    expect(state.scrolling).toBe(true);
    expect(pager.pullUp()).toBeUndefined();
    expect(pager.pullDown()).toBeUndefined();
    await service.answer();
    await up;
    expect(state.scrolling).toBe(false);
    expect(pager.pullUp()).toBeDefined();
    expect(service.requests.map((r) => r.page)).toEqual([1, 2, 3]);
  });

  it('keeps the list on a status 0 answer but renders it again; a failure clears scrolling', async () => {
    const { state, service, pager, renders } = setUp(25);
    const first = pager.firstShow();
    await service.answer();
    await first;
    // The pull-up moves the index to 1 before asking; the status 0 answer puts it back to 0, so
    // the next pull-up requests page 2 again. A rejected load does the same.
    const up = pager.pullUp()!;
    await service.answer(0);
    await up;
    expect(state.list).toHaveLength(10);
    expect(state.total).toBe(25);
    // One render for the first page and one for the status 0 answer; the failure below clears
    // `scrolling` without rendering and passes its error to the caller.
    expect(renders()).toBe(2);
    const failed = pager.pullUp()!;
    service.fail();
    await expect(failed).rejects.toThrow('offline');
    expect(state.scrolling).toBe(false);
    // The page that came neither time is asked for again.
    void pager.pullUp();
    expect(service.requests.map((r) => r.page)).toEqual([1, 2, 2, 2]);
  });

  it('drops the answer of a search that a newer one superseded', async () => {
    const { state, service, pager } = setUp(25);
    const old = pager.search('旧');
    // Unlike the pulls, a search does not wait for a running load. It raises the sequence number,
    // so the older answer no longer matches and leaves both the list and `scrolling` to the newer
    // load.
    const fresh = pager.search('新');
    await service.answer();
    await old;
    expect(state.list).toHaveLength(0);
    expect(state.scrolling).toBe(true);
    await service.answer();
    await fresh;
    expect(state.list).toHaveLength(10);
    expect(state.scrolling).toBe(false);
  });
});
