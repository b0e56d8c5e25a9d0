// The youth grading league's examinations, page by page from the service, with a keyword search.
// An examination opens nothing: there is no examination detail to open.
import markup from './approve.html?raw';
import '../../resource/style/kivora.css';
import '../common/cards.css';
import './grading.css';
import '../common/header';
import '../common/footer';
import { defineScreen } from '../../../framework/registry';
import { markTrusted } from '../../../framework/markup';
import { call } from '../../../services/call';
import { GradingList, type GradingState } from './paging';
import { renderRegion } from '../common/templates';
import { iconSearchRow, useListFrame } from '../find/frame';
import { bindServicePages } from '../find/paged';

defineScreen('page_grading_approve', markup, function (page: HTMLElement) {
  const pagedata: GradingState & { header: Record<string, unknown> } = {
    list: [], total: 0, scrolling: false, initialized: false, header: { title: '考级', show_back: true },
  };
  useListFrame(page, pagedata, {
    search: markTrusted(iconSearchRow('grading_approve_q', { placeholder: '考试等级、地点', label: '搜索考级' })),
    cards: { markup, id: 'page_grading_approve' },
  });
  const paging = new GradingList(
    pagedata,
    // The first page of a list holds the busy overlay; further pages load behind the scroller's panel.
    (request) => call('api.grading.list_grading', request, { mask: request.page === 1 && pagedata.list.length === 0 }),
    () => renderRegion(page, pagedata),
  );

  bindServicePages(page, pagedata, 'grading_approve_q', {
    shown: () => paging.shown(),
    search: (text) => paging.search(text),
    pullDown: () => paging.pullDown(),
    pullUp: () => paging.pullUp(),
    atFirstPage: () => paging.page_index === 0,
  });
});
