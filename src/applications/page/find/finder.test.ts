// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { choicesOf, headStart, panelMarkup, prefixOf, searchMarkup, sortOf, startOf, type FinderDeclaration } from './finder';
import { bindFindList, checkedValue, startCondition } from './findscreen';
import type { Searcher } from './findlist';
import type { GeoCallbacks, SearchCondition } from '../../../services/geosearch';
import { globals } from '../../../shell/globals';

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
    expect(startOf(decl, new Date())).toEqual({ filter: 'is_del:[0]|size:b', sortby: 'x:-1|distance:1' });
  });

  it('reads the chosen values by control name, in the sort groups\' order, falling back to the defaults', () => {
    const chosen: Record<string, string> = { find_thing_size: 'a', find_thing_sort_distance: 'distance:-1|' };
    const read = (name: string) => chosen[name] ?? '';
    expect(choicesOf(decl, read)).toEqual({ size: 'a' });
    expect(sortOf(decl, read)).toBe('x:-1|distance:-1');
  });

  it('makes a panel whose ticked choices are the defaults, and escapes declared texts', () => {
    const root = document.createElement('div');
    root.innerHTML = searchMarkup(decl) + panelMarkup(decl);
    const ticked = Array.from(root.querySelectorAll<HTMLInputElement>('input[type=radio]:checked')).map((i) => `${i.name}=${i.value}`);
    expect(ticked).toEqual(['find_thing_radius=-1', 'find_thing_size=b', 'find_thing_sort_x=x:-1|', 'find_thing_sort_distance=distance:1|']);
    expect(root.querySelector<HTMLInputElement>('input[name=find_thing_q]')!.placeholder).toBe('名称"地点');
    expect(root.querySelector('[data-group=find_thing_size] span')!.textContent).toBe('<10人');
    expect(root.querySelectorAll('[data-name=btn-map-search]')).toHaveLength(1);
    root.innerHTML = searchMarkup({ ...decl, search: { ...decl.search, map: false } });
    expect(root.querySelectorAll('[data-name=btn-map-search]')).toHaveLength(0);
  });
});

describe('the search that goes out when a finder is asked for', () => {
  function finder(box = '') {
    const sent: Array<{ condition: SearchCondition; callbacks: GeoCallbacks; aborted: boolean }> = [];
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
      prepare(condition, root) {
        condition.filter = decl.filter(choicesOf(decl, (name) => checkedValue(root, name)), new Date());
        condition.sortby = sortOf(decl, (name) => checkedValue(root, name));
      },
    });
    return { sent, screen, pagedata };
  }

  it('is the search the first showing makes, which takes its answer instead of searching again', async () => {
    const { sent, screen, pagedata } = finder();
    const shown = screen.finder.firstShow();
    expect(sent).toHaveLength(1);
    sent[0].callbacks.success?.({ status: 0, total: 1, contents: [{ location: [121.4, 31.2], id: 7 }] });
    sent[0].callbacks.complete?.();
    await shown;
    expect(pagedata.list.map((row: { id: number }) => row.id)).toEqual([7]);
  });

  it('is dropped when the first showing asks for something else', () => {
    const { sent, screen } = finder('球馆');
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
    const dated: FinderDeclaration = { ...decl, searcher: { nearby: send, local: send }, filter: (_c, today) => `day:${today.getDate()}` };
    const moved = headStart(dated);
    globals.longitude = 121.4;
    moved.prepare();
    globals.longitude = 121.5;
    moved.start();
    expect(conditions[0]!.longitude).toBe(121.5);

    const later = headStart(dated);
    later.prepare();
    const tomorrow = new Date(Date.now() + 86400000);
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      vi.setSystemTime(tomorrow);
      later.start();
    } finally {
      vi.useRealTimers();
    }
    expect(conditions[1]!.filter).toBe(`day:${tomorrow.getDate()}`);
  });
});

