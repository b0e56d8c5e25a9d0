/*
 * Exercises `FindList` and its small pure helpers without a DOM or a network. The fixture supplies
 * a searcher that records each call and a screen made of plain fields, and the tests answer the
 * recorded calls by hand, so they decide when an answer arrives and in what order. State and
 * condition are single objects that `FindList` changes in place, so assertions read them directly
 * after each step. Calls are looked up by position: an extra or missing search shifts the later
 * indexes.
 */
import { describe, expect, it } from 'vitest';
import { chooseRadius, FindList, keywordOf, lastPageIndex, type FindListUi, type Searcher } from './findlist';
import type { GeoCallbacks, GeoRow, SearchCondition } from '../../../services/geosearch';

/**
 * A zero timeout runs after the pending promise callbacks, so the awaits inside `load` and the
 * paged list have finished when this resolves.
 */
const flush = () => new Promise((done) => setTimeout(done, 0));

describe('radius choice', () => {
  // Columns are title, ticked choice, keyword, selection shown afterwards, and radius sent. All
  // distances sends the numeric maximum, while other choices stay strings. With '4000000' the
  // value equals the maximum, so it first becomes '-1' and then yields the number 4000000.
  it.each([
    ['the default', null, null, '-1', 4000000],
    ['all distances', '-1', null, '-1', 4000000],
    ['1km', '1000', null, '1000', '1000'],
    ['a keyword forces the city', '1000', 'club', '-2', '-2'],
    ['a keyword with all distances', '-1', 'club', '-2', '-2'],
    ['同城 without a keyword', '-2', null, '-2', '-2'],
    ['a value equal to max_radius counts as all', '4000000', null, '-1', 4000000],
  ])('%s', (_n, choice, q, selection, radius) => {
    expect(chooseRadius(choice, q, 4000000)).toEqual({ selection, radius });
  });

  it('pages and keywords', async () => {
    // Page indexes count from 0: 25 rows at 10 a page end on page 2, exactly 20 end on page 1, and
    // no rows give -1.
    expect([lastPageIndex(25, 10), lastPageIndex(20, 10), lastPageIndex(0, 10)]).toEqual([2, 1, -1]);
    expect([keywordOf('  a '), keywordOf('   '), keywordOf(null)]).toEqual(['a', null, null]);
  });
});

/**
 * `condition` is the copy `load` makes for each search, so it keeps the page index and filter as
 * sent even after the shared condition moves on.
 */
interface Call { kind: 'nearby' | 'local'; condition: SearchCondition; callbacks: GeoCallbacks }

function fixture(start: { radius?: string; box?: string } = {}) {
  const calls: Call[] = [];
  const searcher: Searcher = {
    // `abort` does nothing here, so a superseded call can still be answered later, which the
    // late-answer tests depend on.
    nearby: (condition, callbacks = {}) => { calls.push({ kind: 'nearby', condition, callbacks }); return { abort() {} }; },
    local: (condition, callbacks = {}) => { calls.push({ kind: 'local', condition, callbacks }); return { abort() {} }; },
  };
  const screen = { radius: start.radius ?? '-1', box: start.box ?? '', shown: '', alerts: [] as string[], renders: 0,
    scrollerSetUps: [] as boolean[], filter: 'is_del:[0]', panelClosed: 0, unanswered: [] as string[] };
  const ui: FindListUi = {
    radiusChoice: () => screen.radius,
    // Writes the field `radiusChoice` reads, so a selection forced by one search is the starting
    // choice of the next.
    selectRadius: (v) => { screen.radius = v; },
    boxText: () => screen.box,
    showKeyword: (t) => { screen.shown = t; },
    blurBox: () => undefined,
    closePanel: () => { screen.panelClosed += 1; },
    unanswered: (kind) => { screen.unanswered.push(kind); },
    // Copies `screen.filter` at the moment the condition is rebuilt; changing the field later has
    // no effect until another rebuild.
    prepare: (c) => { c.filter = screen.filter; c.sortby = 'distance:1'; },
    derive: (row) => { row.derived = true; },
    renderList: () => { screen.renders += 1; },
    alert: (m) => screen.alerts.push(m),
    setUpScroller: (toTop) => screen.scrollerSetUps.push(toTop),
  };
  const state = { list: [] as GeoRow[], total: 0, scrolling: false, initialized: false };
  const condition: SearchCondition = { table_id: '20076', q: null, radius: 4000000, sortby: '', filter: 'is_del:[0]',
    page_index: 0, page_size: 10, longitude: 121.4, latitude: 31.2, region: '上海市' };
  const finder = new FindList({ kind: { table_id: '20076', page_size: 10, max_radius: 4000000 }, state, condition, ui, searcher });
  // Rows sit at the condition's own position, so their distance comes out as 0; `from` keeps `aid`
  // distinct across pages.
  const rows = (n: number, from = 0): GeoRow[] =>
    Array.from({ length: n }, (_v, i) => ({ location: [121.4, 31.2] as [number, number], aid: from + i }));
  // `success` must come before `complete`: the promise settles on the first call, and `complete`
  // alone would settle it with null. `afterEnhance` is called by hand because `renderList` merely
  // counts here, and it follows the flush because it needs the list filled.
  const answer = async (call: Call, total: number, contents: GeoRow[]) => {
    call.callbacks.success?.({ status: 0, total, contents });
    call.callbacks.complete?.();
    await flush();
    finder.afterEnhance();
  };
  return { calls, screen, state, condition, finder, rows, answer };
}

describe('the find-list pattern', () => {
  it('first show searches once, derives distance and fields, and sets up the scroller at the top', async () => {
    const f = fixture();
    f.finder.firstShow();
    expect(f.calls).toHaveLength(1);
    expect(f.calls[0].kind).toBe('nearby');
    expect(f.calls[0].condition.radius).toBe(4000000);
    // A `before` callback marks a search that holds the busy overlay; the pull searches go out
    // without one.
    expect(f.calls[0].callbacks.before).toBeTypeOf('function');
    await f.answer(f.calls[0], 3, f.rows(3));
    expect(f.state.list.map((r) => [r.distance, r.derived])).toEqual([[0, true], [0, true], [0, true]]);
    expect(f.screen.scrollerSetUps).toEqual([true]);
    f.finder.firstShow();
    expect(f.calls).toHaveLength(1);
  });

  it('with 25 rows, pull-ups load pages 1 and 2, a further one sends nothing, a pull-down starts at 0', async () => {
    const f = fixture();
    f.finder.firstShow();
    await f.answer(f.calls[0], 25, f.rows(10));
    f.finder.pullUp();
    f.finder.pullUp(); // held back while the first pull is in flight
    expect(f.calls.map((c) => c.condition.page_index)).toEqual([0, 1]);
    expect(f.state.scrolling).toBe(true);
    expect(f.calls[1].callbacks.before).toBeUndefined();
    await f.answer(f.calls[1], 25, f.rows(10, 10));
    f.finder.pullUp();
    await f.answer(f.calls[2], 25, f.rows(5, 20));
    expect(f.state.list.map((r) => r.aid)).toEqual(Array.from({ length: 25 }, (_v, i) => i));
    // Page 0 scrolls to the top; pages 1 and 2 must leave the position alone.
    expect(f.screen.scrollerSetUps).toEqual([true, false, false]);
    f.finder.pullUp();
    expect(f.calls).toHaveLength(3);
    expect(f.state.scrolling).toBe(false);
    f.finder.pullDown();
    expect(f.calls[3].condition.page_index).toBe(0);
    // The old rows go as soon as the pull starts, before its answer.
    expect(f.state.list).toEqual([]);
    await f.answer(f.calls[3], 25, f.rows(10));
    expect(f.state.list).toHaveLength(10);
  });

  it('offers no pulls until rows have been shown, then keeps them for an empty result', async () => {
    const f = fixture();
    f.finder.firstShow();
    // With an empty list `afterEnhance` returns early, so the pulls stay disabled.
    await f.answer(f.calls[0], 0, []);
    f.finder.pullDown();
    f.finder.pullUp();
    expect(f.calls).toHaveLength(1);
    f.finder.panelSearch();
    await f.answer(f.calls[1], 2, f.rows(2));
    f.finder.panelSearch();
    await f.answer(f.calls[2], 0, []);
    f.finder.pullUp(); // total 0: the same page again
    expect(f.calls[3].condition.page_index).toBe(0);
  });

  it('a status other than 0 alerts its message and keeps list and paging', async () => {
    const f = fixture();
    f.finder.firstShow();
    await f.answer(f.calls[0], 25, f.rows(10));
    f.finder.pullUp();
    f.calls[1].callbacks.success?.({ status: 1, message: '服务暂不可用' });
    await flush();
    expect(f.screen.alerts).toEqual(['服务暂不可用']);
    expect(f.state.list).toHaveLength(10);
    expect(f.state.scrolling).toBe(false);
    f.finder.pullUp();
    // Page 1 was never added, so it is asked for again instead of page 2.
    expect(f.calls[2].condition.page_index).toBe(1);
  });

  it('a transport failure is reported once with no alert, clears scrolling and asks for the same page next time', async () => {
    const f = fixture();
    f.finder.firstShow();
    await f.answer(f.calls[0], 25, f.rows(10));
    f.finder.pullUp();
    f.calls[1].callbacks.error?.({ url: '', status: 0 }, 'timeout', null);
    await flush();
    expect(f.screen.alerts).toEqual([]);
    expect(f.screen.unanswered).toEqual(['timeout']);
    expect(f.state.scrolling).toBe(false);
    f.finder.pullUp();
    expect(f.calls[2].condition.page_index).toBe(1);
  });

  it('drops the answer of a superseded search', async () => {
    const f = fixture();
    f.finder.firstShow();
    await f.answer(f.calls[0], 25, f.rows(10));
    f.finder.pullUp(); // page 1 of the old list, in flight
    f.screen.box = 'new';
    f.finder.keyboardSearch();
    // The newer search, call 2, is answered before call 1, the old pull-up.
    await f.answer(f.calls[2], 1, f.rows(1, 100));
    await f.answer(f.calls[1], 25, f.rows(10, 10)); // arrives late
    expect(f.state.list.map((r) => r.aid)).toEqual([100]);
    expect(f.state.total).toBe(1);
    f.finder.pullDown();
    f.calls[3].callbacks.error?.({ url: '', status: 0 }, 'error', null);
    await flush();
    expect(f.state.scrolling).toBe(false);
  });

  it('only the current search clears scrolling', async () => {
    const f = fixture();
    f.finder.firstShow();
    await f.answer(f.calls[0], 25, f.rows(10));
    f.finder.pullDown();
    f.finder.panelSearch();
    f.calls[1].callbacks.success?.({ status: 0, total: 25, contents: f.rows(10) });
    await flush();
    // Call 1 belongs to the replaced pull-down, so its answer must not end the scrolling state
    // while call 2 is pending.
    expect(f.state.scrolling).toBe(true);
    f.calls[2].callbacks.success?.({ status: 0, total: 25, contents: f.rows(10) });
    await flush();
    expect(f.state.scrolling).toBe(false);
  });

  it('a keyword with 1km searches the city; clearing it from the keyboard goes back to all distances', async () => {
    const f = fixture({ radius: '1000', box: '  羽毛球 ' });
    f.finder.panelSearch();
    expect(f.calls[0].kind).toBe('local');
    expect(f.calls[0].condition.q).toBe('羽毛球');
    expect(f.screen.radius).toBe('-2');
    expect(f.screen.shown).toBe('羽毛球');
    f.screen.box = '';
    // The keyword had forced the selection to '-2'. The keyboard search resets that to '-1' before
    // rebuilding, so the empty box gives radius 4000000 and a nearby search.
    f.finder.keyboardSearch();
    expect(f.calls[1].kind).toBe('nearby');
    expect(f.calls[1].condition).toMatchObject({ q: null, radius: 4000000 });
    expect(f.screen.radius).toBe('-1');
  });

  it('同城 from the panel with an empty box sends a local search with no keyword', async () => {
    const f = fixture({ radius: '-2' });
    // Unlike the keyboard search, the panel search leaves a ticked '-2' as it is.
    f.finder.panelSearch();
    expect(f.calls[0]).toMatchObject({ kind: 'local', condition: { q: null, radius: '-2' } });
    expect(f.screen.radius).toBe('-2');
  });

  it('a next page keeps the search whose rows are listed, even if the panel changed since', async () => {
    const f = fixture();
    f.finder.firstShow();
    await f.answer(f.calls[0], 25, f.rows(10));
    f.screen.filter = 'is_del:[0]|member_count:0,9';
    f.screen.radius = '1000';
    // A pull-up skips the rebuild, so neither the new filter nor the 1000 radius reaches the
    // condition.
    f.finder.pullUp();
    expect(f.calls[1].condition).toMatchObject({ filter: 'is_del:[0]', radius: 4000000, page_index: 1 });
  });
});
