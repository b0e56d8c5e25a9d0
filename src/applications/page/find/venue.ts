// The venue finder: venues near the user, nearest first, with a keyword search, a map search and a
// filter panel for the distance and its order. Its header's menu button opens the side menu.
import markup from './venue.html?raw';
import '../../resource/style/kivora.css';
import '../../resource/images';
import '../common/header';
import '../common/footer';
import '../common/menu';
import { BaiduMapLBSYunV3 } from '../../../services/geosearch';
import { DISTANCE_SORT, defineFinder } from './finder';

defineFinder({
  screen: 'page_find_venue',
  kind: () => BaiduMapLBSYunV3.venue,
  header: { title: '场馆', show_back: true, show_menu: true },
  search: { placeholder: '场馆名称', label: '搜索场馆' },
  menu: true,
  filters: [],
  sorts: [DISTANCE_SORT],
  // Only the venues the service lists.
  filter: () => 'flag:[1]',
  card: { target: 'page_venue_view', args: (sid) => ({ sid }) },
  pullDown: false,
}, markup);
