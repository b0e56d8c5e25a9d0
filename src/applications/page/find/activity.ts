// The activity finder: activities near the user, earliest and nearest first, with a keyword search,
// a map search and a filter panel for radius, status, period and size.
import markup from './activity.html?raw';
import '../../resource/style/kivora.css';
import '../../resource/images';
import '../common/header';
import '../common/footer';
import '../common/menu';
import { BaiduMapLBSYunV3 } from '../../../services/geosearch';
import { DISTANCE_SORT, defineFinder, sortGroup } from './finder';
import { activeNameColor, activityFilter, activityTimeText } from '../common/activityfilter';

// The order of `sorts` is the order of the keys in the sort text, so the start date weighs before
// the distance, then duration and size. The panel opens with '5' ticked for the period and '-1'
// for status and size.
defineFinder({
  screen: 'page_find_activity',
  // A function, so the entry is looked up when the finder asks for it and not while this module
  // loads.
  kind: () => BaiduMapLBSYunV3.activity,
  header: { title: '打球', show_back: true, show_add: true },
  search: { placeholder: '活动名称、俱乐部、地点', label: '搜索活动' },
  menu: true,
  filters: [
    {
      key: 'status',
      heading: '状态',
      choices: [
        { value: '2', label: '进行中' }, { value: '3', label: '已结束' }, { value: '4', label: '未开始' },
        { value: '-1', label: '全部' },
      ],
      default: '-1',
    },
    {
      key: 'duration',
      heading: '期间',
      choices: [
        { value: '1', label: '前一月' }, { value: '2', label: '前一周' }, { value: '3', label: '本周' },
        { value: '4', label: '本月' }, { value: '5', label: '后一月' }, { value: '6', label: '后三月' },
        { value: '-1', label: '全部' },
      ],
      default: '5',
    },
    {
      key: 'member_count',
      heading: '规模',
      choices: [
        { value: '0,9', label: '<10人' }, { value: '10,30', label: '10-30人' }, { value: '31,999999999', label: '>30人' },
        { value: '-1', label: '全部' },
      ],
      default: '-1',
    },
  ],
  sorts: [
    sortGroup('activity_start_date', '活动日期升序', '活动日期降序', 'up'),
    DISTANCE_SORT,
    sortGroup('activity_duration', '活动时长升序', '活动时长降序', 'down'),
    sortGroup('member_count', '规模升序', '规模降序', 'down'),
  ],
  // The three names must match the `key`s declared in `filters`: the finder fills in one value per
  // declared key, the default when nothing is ticked, and the `!` marks rely on that. `today`
  // comes from the caller, so a search prepared before midnight can be built again for the new
  // day.
  filter: (choices, today) => activityFilter({
    status: choices.status!, duration: choices.duration!, member_count: choices.member_count!,
  }, today),
  // Adds display fields to the row itself. `has_club` is false for a missing, non-text or blank
  // club name.
  derive(row, today) {
    row.active_name_color = activeNameColor(row.activity_start_date, row.activity_end_date, today);
    row.activity_time_text = activityTimeText(row.activity_time);
    row.has_club = typeof row.club_name === 'string' && row.club_name.trim() !== '';
  },
  card: { target: 'page_activity_view', args: (aid) => ({ aid }) },
  add: { target: 'page_activity_create' },
}, markup);
