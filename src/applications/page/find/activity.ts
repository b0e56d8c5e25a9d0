// The activity finder: activities near the user, earliest and nearest first, with a keyword search,
// a map search and a filter panel for radius, status, period and size.
import markup from './activity.html?raw';
import '../../resource/style/kivora.css';
import './activity.css';
import '../../resource/images';
import '../common/header';
import '../common/footer';
import '../common/menu';
import mapIcon from 'lucide-static/icons/map.svg';
import filterIcon from 'lucide-static/icons/funnel.svg';
import cancelIcon from 'lucide-static/icons/x.svg';
import okIcon from 'lucide-static/icons/check.svg';
import { declare } from '../../../framework/registry';
import { onControls } from '../common/controls';
import { open } from '../common/targets';
import { changePage } from '../../../framework/navigation';
import { alert } from '../../../shell/dialogs';
import { globals } from '../../../shell/globals';
import { BaiduMapLBSYunV3, type GeoRow } from '../../../services/geosearch';
import { bindFindList, checkedValue, type FindListState } from '../../../services/findlist';
import { activeNameColor, activityFilter, activityTimeText, SORT_GROUPS, sortString } from '../../../services/activityfilter';

export { markup };

declare('page.find.activity', function (page: HTMLElement) {
  const kind = BaiduMapLBSYunV3.activity;
  const pagedata: FindListState & Record<string, unknown> = {
    list: [],
    total: 0,
    scrolling: false,
    initialized: false,
    header: { title: '打球', show_back: true, show_add: true },
    icons: { map: mapIcon, filter: filterIcon, cancel: cancelIcon, ok: okIcon },
  };

  const screen = bindFindList({
    page,
    prefix: 'find_activity',
    kind,
    pagedata,
    start: {
      sortby: 'activity_start_date:1|distance:1|activity_duration:-1|member_count:-1',
      filter: 'is_del:[0]',
    },
    prepare(condition, root) {
      const choice = (name: string, fallback: string) => checkedValue(root, name) || fallback;
      condition.filter = activityFilter({
        status: choice('find_activity_status', '-1'),
        duration: choice('find_activity_duration', '5'),
        member_count: choice('find_activity_member_count', '-1'),
      }, new Date());
      condition.sortby = sortString(SORT_GROUPS.map((group) => choice(group.name, group.default)));
    },
    derive(row: GeoRow) {
      row.active_name_color = activeNameColor(row.activity_start_date, row.activity_end_date, new Date());
      row.activity_time_text = activityTimeText(row.activity_time);
      row.has_club = typeof row.club_name === 'string' && row.club_name.trim() !== '';
    },
  });

  onControls(page, {
    'btn-map-search': () => {
      const keyword = screen.keyword();
      if (!keyword) {
        alert('请输入关键字！');
        return;
      }
      changePage('page_map_show', {
        table_id: kind.table_id,
        longitude: globals.longitude,
        latitude: globals.latitude,
        keyword,
      }, { transition: 'slide' });
    },
    'btn-detail': (_event, card) => {
      open('page_activity_view', { aid: card.getAttribute('data-value') ?? '' }, { transition: 'slide' });
    },
    add: () => open('page_activity_create', undefined, { transition: 'slide' }),
  });
});
