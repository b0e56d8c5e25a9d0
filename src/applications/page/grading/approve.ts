// The youth grading league's examinations, page by page from the service, with a keyword search.
// An examination opens nothing: there is no examination detail to open.
import markup from './approve.html?raw';
import '../../resource/style/kivora.css';
import '../find/finder.css';
import './grading.css';
import '../common/header';
import '../common/footer';
import { defineScreen } from '../../../framework/registry';
import { markTrusted } from '../../../framework/markup';
import { on } from '../../../framework/events';
import { renderTemplate } from '../../../framework/template';
import { refreshScroller, scrollToTop } from '../../../framework/scroller';
import { call } from '../../../services/call';
import { GradingList, type GradingState } from './paging';
import { searchRow, useListFrame } from '../find/frame';

defineScreen('page_grading_approve', markup, function (page: HTMLElement) {
  const pagedata: GradingState & { header: Record<string, unknown>} = {
    list: [], total: 0, scrolling: false, initialized: false, header: { title: '考级', show_back: true },
  };
  useListFrame(page, pagedata, {
    search: markTrusted(searchRow('grading_approve_q', { placeholder: '考试等级、地点', label: '搜索考级' })),
    cards: { markup, id: 'page_grading_approve' },
  });
  const box = () => page.querySelector<HTMLInputElement>('input[name="grading_approve_q"]');
  const scroller = () => page.querySelector<HTMLElement>('[data-name="scroller"]');
  const paging = new GradingList(
    pagedata,
    // The first page of a list holds the busy overlay; further pages load behind the scroller's panel.
    (request) => call('api.grading.list_grading', request, { mask: request.page === 1 && pagedata.list.length === 0 }),
    () => {
      const region = page.querySelector<HTMLElement>('[data-template-id="list"]');
      if (region) renderTemplate(region, pagedata);
    },
  );

  // Later visits show the list as it was left.
  on(page, 'pageinitdata', () => (pagedata.initialized ? undefined : pagedata));
  on(page, 'pageshow', () => paging.shown());
  on(page, 'after-enhance', () => {
    if (pagedata.list.length === 0) return;
    const area = scroller();
    if (!area) return;
    refreshScroller(area, { supportPullDown: true, supportPullUp: false });
    if (paging.page_index === 0) scrollToTop(area);
  });
  on(page, 'scroll-pulldown', () => paging.pullDown());
  on(page, 'scroll-pullup', () => paging.pullUp());
  page.addEventListener('submit', (event) => {
    event.preventDefault();
    paging.search(box()?.value ?? '');
    box()?.blur();
  });
});
