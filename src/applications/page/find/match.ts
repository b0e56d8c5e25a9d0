// The match list: the matches of the user's city, newest first, paged by the service, with a
// keyword search. It is no geosearch, so it has neither a map nor a filter panel.
import markup from './match.html?raw';
import '../../resource/style/kivora.css';
import './finder.css';
import '../venue/venue.css';
import '../common/header';
import '../common/footer';
import { defineScreen } from '../../../framework/registry';
import { markTrusted } from '../../../framework/markup';
import { on } from '../../../framework/events';
import { renderTemplate } from '../../../framework/template';
import { refreshScroller, scrollToTop } from '../../../framework/scroller';
import { globals } from '../../../shell/globals';
import { call, settle } from '../../../services/call';
import { MatchPager, type MatchListState } from '../match/pager';
import { searchRow, useListFrame } from './frame';

defineScreen('page_find_match', markup, function (page) {
  const pagedata: MatchListState & { header: Record<string, unknown>} = {
    list: [],
    total: 0,
    scrolling: false,
    initialized: false,
    header: { title: '比赛', show_back: true },
  };
  useListFrame(page, pagedata, {
    search: markTrusted(searchRow('find_match_q', { placeholder: '比赛名称、地点', label: '搜索比赛' })),
    cards: { markup, id: 'page_find_match' },
  });
  const box = () => page.querySelector<HTMLInputElement>('input[name="find_match_q"]');
  const scroller = () => page.querySelector<HTMLElement>('[data-name="scroller"]');

  const pager = new MatchPager(
    pagedata,
    String(globals.city ?? ''),
    (request) => call('api.match.list_match', request, { mask: pagedata.list.length === 0 }),
    () => {
      const region = page.querySelector<HTMLElement>('[data-template-id="list"]');
      if (region) renderTemplate(region, pagedata);
    },
  );
  const run = (load: Promise<void> | undefined) => {
    if (load) void settle(load, undefined);
  };

  on(page, 'pageinitdata', () => (pagedata.initialized ? undefined : pagedata));
  on(page, 'pageshow', () => run(pager.firstShow()));
  on(page, 'scroll-pulldown', () => run(pager.pullDown()));
  on(page, 'scroll-pullup', () => run(pager.pullUp()));
  on(page, 'after-enhance', () => {
    if (pagedata.list.length === 0) return;
    const area = scroller();
    if (!area) return;
    refreshScroller(area, { supportPullDown: true, supportPullUp: false });
    if (pager.query.page_index === 0) scrollToTop(area);
  });
  page.addEventListener('submit', (event) => {
    const input = box();
    if (!input || !(event.target as Element | null)?.contains(input)) return;
    event.preventDefault();
    run(pager.search(input.value));
    input.blur();
  });
});
