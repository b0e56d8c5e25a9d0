// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { choicesOf, headStart, panelMarkup, prefixOf, searchMarkup, sortOf, startOf, type FinderDeclaration } from './finder';
import { bindFindList, checkedValue, foldBelowScreen, startCondition } from './findscreen';
import type { Searcher } from './findlist';
import type { GeoCallbacks, SearchCondition } from '../../../services/geosearch';
import { globals } from '../../../shell/globals';

/**
 * The smallest declaration that still catches mistakes: the defaults of `size` and `sort_x` are
 * the second choices, so code that took the first would fail, and the placeholder holds a quote
 * and a label a `<` to exercise escaping.
 */
const decl: FinderDeclaration = {
  screen: 'page_find_thing',
  kind: () => ({ table_id: '1', page_size: 10, max_radius: 50000 } as never),
  header: { title: 'x' },
  search: { placeholder: '名称"地点', label: '搜索' },
  filters: [
    { key: 'size', heading: '规模', choices: [{ value: 'a', label: '<10人' }, { value: 'b', label: '全部' }], default: 'b' },
  ],
  sorts: [
    { key: 'sort_x', choices: [{ value: 'x:1|', label: '升' }, { value: 'x:-1|', label: '降' }], default: 'x:-1|' },
    { key: 'sort_distance', choices: [{ value: 'distance:1|', label: '近' }, { value: 'distance:-1|', label: '远' }], default: 'distance:1|' },
  ],
  filter: (choices) => `is_del:[0]|size:${choices.size}`,
  card: { target: 'page_thing_view', args: (id) => ({ id }) },
};

describe('the finder table', () => {
  it('takes the starting condition from the defaults of the declaration', () => {
    // Each group's value ends in a bar: 'x:-1|' and 'distance:1|' join to 'x:-1|distance:1|', and
    // the last bar is expected to be cut off.
    expect(startOf(decl, new Date())).toEqual({ filter: 'is_del:[0]|size:b', sortby: 'x:-1|distance:1' });
  });

  it('reads the chosen values by control name, in the sort groups\' order, falling back to the defaults', () => {
    // Control names are the screen name without `page_`, then the key. `sort_x` is left out on
    // purpose: reading it gives '' and its default 'x:-1|' must step in, still ahead of the
    // distance.
    const chosen: Record<string, string> = { find_thing_size: 'a', find_thing_sort_distance: 'distance:-1|' };
    const read = (name: string) => chosen[name] ?? '';
    expect(choicesOf(decl, read)).toEqual({ size: 'a' });
    expect(sortOf(decl, read)).toBe('x:-1|distance:-1');
  });

  it('makes a panel whose ticked choices are the defaults, and escapes declared texts', () => {
    const root = document.createElement('div');
    root.innerHTML = searchMarkup(decl) + panelMarkup(decl);
    const ticked = Array.from(root.querySelectorAll<HTMLInputElement>('input[type=radio]:checked')).map((i) => `${i.name}=${i.value}`);
    // The radius group is not in the declaration; the panel adds it by itself, first and with '-1'
    // ticked.
    expect(ticked).toEqual(['find_thing_radius=-1', 'find_thing_size=b', 'find_thing_sort_x=x:-1|', 'find_thing_sort_distance=distance:1|']);
    // Read back after parsing: an unescaped quote would have ended the attribute after the first
    // two characters.
    expect(root.querySelector<HTMLInputElement>('input[name=find_thing_q]')!.placeholder).toBe('名称"地点');
    expect(root.querySelector('[data-group=find_thing_size] span')!.textContent).toBe('<10人');
    expect(root.querySelectorAll('[data-name=btn-map-search]')).toHaveLength(1);
    root.innerHTML = searchMarkup({ ...decl, search: { ...decl.search, map: false } });
    expect(root.querySelectorAll('[data-name=btn-map-search]')).toHaveLength(0);
  });
});

describe('the search that goes out when a finder is asked for', () => {
  // Plays the order of a real opening: the early search starts before the page exists, then the
  // page is built and bound with the same searcher. `sent[0]` is therefore the early search, and a
  // second entry means that the first showing searched anew. `box` is the keyword found in the
  // search row.
  function finder(box = '') {
    const sent: Array<{ condition: SearchCondition; callbacks: GeoCallbacks; aborted: boolean }> = [];
    // Serves as both the nearby and the local search. It answers nothing by itself; a test calls
    // the recorded callbacks when it wants the answer to arrive, and `aborted` shows whether the
    // search was dropped.
    const send = (condition: SearchCondition, callbacks: GeoCallbacks = {}) => {
      const search = { condition, callbacks, aborted: false };
      sent.push(search);
      return { abort: () => { search.aborted = true; } };
    };
    const searcher: Searcher = { nearby: send, local: send };
    const early = headStart({ ...decl, searcher });
    early.start();
    // the screen as its first showing finds it: the search row and the panel at their defaults
    const page = document.createElement('div');
    page.innerHTML = searchMarkup(decl) + panelMarkup(decl);
    page.querySelector<HTMLInputElement>('input[name=find_thing_q]')!.value = box;
    const pagedata = { list: [], total: 0, scrolling: false, initialized: false };
    const kind = decl.kind();
    const screen = bindFindList({
      page, prefix: prefixOf(decl.screen), kind, pagedata, searcher, headStart: early,
      condition: startCondition(kind, startOf(decl, new Date())),
      // Reads filter and order back from the page's controls. With the panel at its defaults this
      // yields the same condition as the early search, which is what lets the first showing take
      // that search over.
      prepare(condition, root) {
        condition.filter = decl.filter(choicesOf(decl, (name) => checkedValue(root, name)), new Date());
        condition.sortby = sortOf(decl, (name) => checkedValue(root, name));
      },
    });
    return { sent, screen, pagedata };
  }

  it('is the search the first showing makes, which takes its answer instead of searching again', async () => {
    const { sent, screen, pagedata } = finder();
    // Not awaited yet, because the answer is given by hand below; awaiting here would wait for a
    // callback that has not been called.
    const shown = screen.finder.firstShow();
    expect(sent).toHaveLength(1);
    sent[0].callbacks.success?.({ status: 0, total: 1, contents: [{ location: [121.4, 31.2], id: 7 }] });
    sent[0].callbacks.complete?.();
    await shown;
    expect(pagedata.list.map((row: { id: number }) => row.id)).toEqual([7]);
  });

  it('is dropped when the first showing asks for something else', () => {
    const { sent, screen } = finder('球馆');
    // The promise is left alone, since neither search is answered in this test; what counts is
    // that the early one is aborted and the new one carries the keyword.
    void screen.finder.firstShow();
    expect(sent).toHaveLength(2);
    expect(sent[0].aborted).toBe(true);
    expect(sent[1].condition.q).toBe('球馆');
  });

  it('is built again at the tap when the position moved or the day turned since it was prepared', () => {
    const conditions: SearchCondition[] = [];
    const send = (condition: SearchCondition) => {
      conditions.push(condition);
      return { abort: () => undefined };
    };
    // The filter holds the day of the month, so a condition built on another day can be told apart
    // by its text.
    const dated: FinderDeclaration = { ...decl, searcher: { nearby: send, local: send }, filter: (_c, today) => `day:${today.getDate()}` };
    const moved = headStart(dated);
    globals.longitude = 121.4;
    moved.prepare();
    globals.longitude = 121.5;
    moved.start();
    // Only searches really sent are recorded. Had prepare() sent one, or start() reused what was
    // prepared, the first entry would hold 121.4.
    expect(conditions[0]!.longitude).toBe(121.5);

    const later = headStart(dated);
    later.prepare();
    const tomorrow = new Date(Date.now() + 86400000);
    // Only Date is replaced, so timers keep running as usual. `tomorrow` was taken from the real
    // clock before this, one day of 86400000 ms ahead.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      vi.setSystemTime(tomorrow);
      later.start();
    } finally {
      // In `finally`, so that the real clock returns even when start() throws and later tests do
      // not run on the shifted date.
      vi.useRealTimers();
    }
    expect(conditions[1]!.filter).toBe(`day:${tomorrow.getDate()}`);
  });
});


describe('a fresh list before its first frame', () => {
  /** A list region of `count` cards `cardHeight` px high, in a scroller area `areaHeight` px high. */
  function list(count: number, cardHeight: number, areaHeight = 513) {
    // The test DOM does no layout, so the heights foldBelowScreen() measures are supplied by hand:
    // each card's rectangle and the area's `clientHeight`, which has to be defined on the object
    // because it cannot be assigned.
    const area = document.createElement('div');
    const region = document.createElement('div');
    area.append(region);
    for (let i = 0; i < count; i++) {
      const card = document.createElement('div');
      card.className = 'fl-card';
      card.getBoundingClientRect = () => ({ height: cardHeight } as DOMRect);
      region.append(card);
    }
    Object.defineProperty(area, 'clientHeight', { value: areaHeight });
    // One character per card, 1 for shown and 0 for hidden by its own `display`.
    const shown = () => Array.from(region.children).map((card) => ((card as HTMLElement).style.display === 'none' ? 0 : 1)).join('');
    return { area, region, shown };
  }

  // The area is 513 px high: 513 / 130 is 3.9, so 4 cards reach its lower edge and one more makes
  // 5; 513 / 90 is 5.7, so 6 and one more make 7.
  it.each([
    // cards that fit at the first card's height, and one more; the rest wait for the frame
    { count: 10, cardHeight: 130, first: '1111100000' },
    { count: 10, cardHeight: 90, first: '1111111000' },
    { count: 6, cardHeight: 130, first: '111110' },
    // all fit, too few to matter, or not laid out (another screen in front): all show at once
    { count: 4, cardHeight: 130, first: '1111' },
    { count: 2, cardHeight: 130, first: '11' },
    { count: 10, cardHeight: 0, first: '1111111111' },
  ])('$count cards of $cardHeight px show $first first, then all', ({ count, cardHeight, first }) => {
    const { area, region, shown } = list(count, cardHeight);
    const unfold = foldBelowScreen(region, area);
    expect(shown()).toBe(first);
    // Optional call, because there may be nothing to undo when all cards were left showing.
    unfold?.();
    expect(shown()).toBe('1'.repeat(count));
  });

  it('leaves a card the list itself hides hidden', () => {
    const { area, region, shown } = list(10, 130);
    // The eighth card lies among the five that the fold hides (only the first five show at 130
    // px), so unfolding must restore just the cards it hid itself.
    (region.children[7] as HTMLElement).style.display = 'none';
    foldBelowScreen(region, area)!();
    expect(shown()).toBe('1111111011');
  });
});
