// The club finder: clubs near the user, nearest, cheapest and largest first, with a keyword
// search, a map search and a filter panel for radius, membership fee and size.
import markup from './club.html?raw';
import '../../resource/style/kivora.css';
import '../../resource/images';
import '../common/header';
import '../common/footer';
import '../common/menu';
import { on } from '../../../framework/events';
import { BaiduMapLBSYunV3 } from '../../../services/geosearch';
import { DISTANCE_SORT, defineFinder, sortGroup } from './finder';

/** The filter string: live clubs, then the fee and size ranges chosen. */
export function clubFilter(choices: Readonly<Record<string, string>>): string {
  let filter = 'is_del:[0]';
  if (choices.charge && choices.charge !== '-1') filter += `|charge:${choices.charge}`;
  if (choices.member_count && choices.member_count !== '-1') filter += `|member_count:${choices.member_count}`;
  return filter;
}

defineFinder({
  screen: 'page_find_club',
  kind: () => BaiduMapLBSYunV3.club,
  header: { title: '俱乐部', show_back: true, show_add: true },
  search: { placeholder: '俱乐部名称', label: '搜索俱乐部' },
  menu: true,
  filters: [
    {
      key: 'charge',
      heading: '入会费',
      choices: [{ value: '0,99', label: '100以下' }, { value: '100,999999999', label: '100以上' }, { value: '-1', label: '全部' }],
      default: '-1',
    },
    {
      key: 'member_count',
      heading: '规模',
      choices: [
        { value: '0,20', label: '20人' }, { value: '21,50', label: '50人' }, { value: '51,100', label: '100人' },
        { value: '101,999999999', label: '101人+' }, { value: '-1', label: '全部' },
      ],
      default: '-1',
    },
  ],
  sorts: [
    DISTANCE_SORT,
    sortGroup('charge', '入会费升序', '入会费降序', 'up'),
    sortGroup('member_count', '规模升序', '规模降序', 'down'),
  ],
  filter: (choices) => clubFilter(choices),
  card: {
    target: 'page_club_view',
    // The detail calls back once the user left or dissolved the club: the list searches again.
    args: (cid) => ({ cid, callback: () => searchAgain() }),
  },
  add: { target: 'page_club_modify' },
  controls: (screen) => {
    searchAgain = () => screen.finder.panelSearch();
    // A club created from here shows at once: the form raises `refresh` on its way back.
    const page = document.getElementById('page_find_club');
    if (page) on(page, 'refresh', () => searchAgain());
    return {};
  },
}, markup);

let searchAgain = (): void => undefined;
