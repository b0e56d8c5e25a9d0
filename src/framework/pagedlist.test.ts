/*
 * Drives a paged list by hand to check what happens when loads are aborted, replaced, failing or
 * not yet allowed. Each load parks its resolver in `loads`, so a test picks when an answer arrives
 * and can look at the state in between. Answers reach the rows in `state`, and the render callback
 * then enables pulls.
 */
import { describe, expect, it, vi } from 'vitest';
import { PagedList, type LoadedPage, type LoadReason, type PagedState } from './pagedlist';

/**
 * A timer fires after the queued promise callbacks, so the list has handled an answer before the
 * test goes on.
 */
const flush = () => new Promise((done) => setTimeout(done, 0));

/** A list over a load whose answers the test hands out one by one. */
function setUp() {
  const state: PagedState<number> = { list: [], total: 0, scrolling: false, initialized: false };
  const loads: Array<{ index: number; reason: LoadReason; signal: AbortSignal; answer(page: LoadedPage<number> | null): Promise<void> }> = [];
  const list = new PagedList<number>({
    state,
    pageSize: 10,
    load: (index, { reason, signal }) => new Promise((resolve) => {
      loads.push({ index, reason, signal, answer: async (page) => { resolve(page); await flush(); } });
    }),
    // Pulls stay off until this reports rendered rows.
    render: () => list.rendered(),
  });
  // With 10 per page, 25 rows make 2 the last page index, leaving room to pull up from page 0.
  const rows = (from: number, n = 10) => ({ rows: Array.from({ length: n }, (_, i) => from + i), total: 25 });
  return { state, loads, list, rows };
}

describe('the paged list', () => {
  it('leaving aborts the load in flight: its answer is dropped, the page is asked again and an empty list loads on return', async () => {
    const { state, loads, list, rows } = setUp();
    // Not awaited: the promise settles only once the test answers, yet `load` has already been
    // called.
    void list.firstShow();
    list.abort();
    expect(loads[0].signal.aborted).toBe(true);
    expect(state.scrolling).toBe(false);
    await loads[0].answer(rows(0));
    expect(state.list).toEqual([]);
    void list.firstShow();
    await loads[1].answer(rows(0));
    expect(state.list).toHaveLength(10);
    void list.pullUp();
    list.abort();
    // The abort put the index back from 1 to 0, so this pull asks for page 1 again, not 2.
    void list.pullUp();
    expect(loads.map((l) => [l.reason, l.index])).toEqual([['show', 0], ['show', 0], ['pullup', 1], ['pullup', 1]]);
    // back with rows listed: nothing is loaded again
    expect(list.firstShow()).toBeUndefined();
  });

  it('a new search aborts the one in flight; a fresh list that does not come (a load that throws) leaves the one before', async () => {
    const { state, loads, list, rows } = setUp();
    void list.search();
    void list.search();
    expect(loads[0].signal.aborted).toBe(true);
    await loads[1].answer(rows(0));
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Shares `state` with the first list: its search empties the rows, and the rejection puts them
    // back.
    const failing = new PagedList<number>({ state, pageSize: 10, load: () => Promise.reject(new Error('broken')), render: () => undefined });
    await failing.search();
    expect(errors).toHaveBeenCalledOnce();
    errors.mockRestore();
    expect(state).toMatchObject({ list: rows(0).rows, total: 25, scrolling: false });
  });

  it('takes no pulls before rows were shown', () => {
    const { loads, list } = setUp();
    expect([list.pullDown(), list.pullUp()]).toEqual([undefined, undefined]);
    expect(loads).toHaveLength(0);
  });
});
