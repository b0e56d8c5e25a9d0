// The match list: the matches of the user's city, newest first, paged by the service, with a
// keyword search. It is no geosearch: its map icon searches the keyword around the user, and its
// filter icon has no panel to open.
import markup from './match.html?raw';
import '../../resource/style/kivora.css';
import '../common/cards.css';
import '../venue/venue.css';
import '../common/header';
import '../common/footer';
import { defineScreen } from '../../../framework/registry';
import { markTrusted } from '../../../framework/markup';
import { globals } from '../../../shell/globals';
import { call } from '../../../services/call';
import { MatchPager, type MatchListState } from '../match/pager';
import { renderRegion } from '../common/templates';
import { iconSearchRow, useListFrame } from './frame';
import { bindServicePages } from './paged';

defineScreen('page_find_match', markup, function (page) {
  const pagedata: MatchListState & { header: Record<string, unknown> } = {
    list: [],
    total: 0,
    scrolling: false,
    initialized: false,
    header: { title: '比赛', show_back: true },
  };
  useListFrame(page, pagedata, {
    search: markTrusted(iconSearchRow('find_match_q', { placeholder: '比赛名称、地点', label: '搜索比赛' })),
    cards: { markup, id: 'page_find_match' },
  });
  const pager = new MatchPager(
    pagedata,
    String(globals.city ?? ''),
    (request) => call('api.match.list_match', request, { mask: pagedata.list.length === 0 }),
    () => renderRegion(page, pagedata),
  );
  bindServicePages(page, pagedata, 'find_match_q', {
    shown: () => pager.firstShow(),
    search: (text) => pager.search(text),
    pullDown: () => pager.pullDown(),
    pullUp: () => pager.pullUp(),
    atFirstPage: () => pager.query.page_index === 0,
  });
});
