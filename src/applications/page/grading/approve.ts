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
import { call, settle } from '../../../services/call';
import { GRADING_PAGE_SIZE, gradingPages, type GradingQuery, type GradingState } from './paging';
import { iconSearchRow, useListFrame } from '../common/listframe';
import { bindServicePages } from '../common/servicepages';

defineScreen('page_grading_approve', markup, function (page: HTMLElement) {
  const pagedata: GradingState & { header: Record<string, unknown> } = {
    list: [], total: 0, scrolling: false, initialized: false, header: { title: '考级', show_back: true },
  };
  useListFrame(page, pagedata, {
    search: markTrusted(iconSearchRow('grading_approve_q', { placeholder: '考试等级、地点', label: '搜索考级' })),
    cards: { markup, id: 'page_grading_approve' },
  });
  const query: GradingQuery = { q: '' };
  bindServicePages(page, pagedata, 'grading_approve_q', {
    pageSize: GRADING_PAGE_SIZE,
    query,
    // The first page of a list holds the busy overlay; further pages load behind the scroller's panel.
    load: gradingPages(query, (request, { reason, signal }) => settle(call('api.grading.list_grading', request,
      { mask: reason !== 'pullup' || pagedata.list.length === 0, signal }), null)),
  });
});
