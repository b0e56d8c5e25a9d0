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
import { call, settle } from '../../../services/call';
import { MATCH_PAGE_SIZE, matchPages, type MatchListState, type MatchQuery } from '../common/matchpager';
import { iconSearchRow, useListFrame } from '../common/listframe';
import { bindServicePages } from '../common/servicepages';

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
  const query: MatchQuery = { q: '', region: String(globals.city ?? '') };
  bindServicePages(page, pagedata, 'find_match_q', {
    pageSize: MATCH_PAGE_SIZE,
    query,
    // A fresh list holds the busy overlay; further pages load behind the scroller's panel.
    load: matchPages(query, (request, { reason, signal }) =>
      settle(call('api.match.list_match', request, { mask: reason !== 'pullup' || pagedata.list.length === 0, signal }), null)),
  });
});
