// The player finder: users near the phone's last position, with a keyword search, a map search
// and a filter panel for distance, sex and certification (players, coaches, ladder players).
import markup from './friend.html?raw';
import coachMark from 'lucide-static/icons/medal.svg';
import ladderMark from 'lucide-static/icons/award.svg';
import memberMark from 'lucide-static/icons/user.svg';
import '../../resource/style/kivora.css';
import './friend.css';
import '../../resource/images';
import '../common/header';
import '../common/footer';
import '../common/menu';
import { BaiduMapLBSYunV3 } from '../../../services/geosearch';
import { globals } from '../../../shell/globals';
import { vela_dictionary } from '../../../services/dictionary';
import { images } from '../../resource/images';
import { DISTANCE_SORT, defineFinder } from './finder';
import { certificationLabel, levelLabel } from '../common/people';
import { OTHER_COLOR, OWN_COLOR, friendFilter, friendMark, searchTypeOf } from './friendfilter';
import { changePage } from '../../../framework/navigation';

/**
 * Keyed by the three answers of `friendMark`, as is `MARK_NAMES`: a new mark needs an entry in
 * both, or its cards get an undefined icon or name.
 */
const MARKS = { coach: coachMark, ladder: ladderMark, member: memberMark };
/** A card's mark, and the name before its role's lines. */
const MARK_NAMES = { coach: '教练', ladder: '陪练', member: '球友' };
/** What the empty list says, by the certification chosen. */
const EMPTY = ['暂无球友', '暂无教练', '暂无陪练'];

defineFinder({
  screen: 'page_find_friend',
  kind: () => BaiduMapLBSYunV3.friend,
  header: { title: '发现球友', show_back: true },
  search: { placeholder: '球友昵称', label: '搜索球友' },
  filters: [
    {
      key: 'sex',
      heading: '性别',
      choices: [{ value: '|sex:[1]', label: '男' }, { value: '|sex:[2]', label: '女' }, { value: '-1', label: '全部' }],
      default: '-1',
    },
    {
      key: 'approve',
      heading: '认证',
      choices: [{ value: '-1', label: '球友' }, { value: '|is_coach:[2]', label: '教练' }, { value: '|is_ladder:[2]', label: '陪练' }],
      default: '-1',
    },
  ],
  sorts: [DISTANCE_SORT],
  // Each choice value brings its own leading bar, so the parts are simply joined: male and coach
  // give "is_del:[0]|sex:[1]|is_coach:[2]", while "-1" for both leaves "is_del:[0]".
  filter: (choices) => friendFilter(choices.sex!, choices.approve!),
  // `searchTypeOf` answers an index into `EMPTY`, so the order of those texts matters:
  // "|is_ladder:[2]" gives 2, the third text.
  view: (choices) => ({ empty: EMPTY[searchTypeOf(choices.approve!)] }),
  derive(row) {
    // Both ids go through `Number`, so "12" matches 12. The test against 0 keeps a row with a null
    // id from passing as the user's own when `uid` is 0.
    const own = Number(row.user_id) === Number(globals.uid) && Number(globals.uid) !== 0;
    row.is_me = own;
    row.nick_name_color = own ? OWN_COLOR : OTHER_COLOR;
    // Set before the icon and the name, which are looked up by it. A row with both roles at 2 gets
    // the coach's mark.
    row.mark = friendMark(row.is_coach, row.is_ladder);
    row.mark_icon = MARKS[row.mark as keyof typeof MARKS];
    row.mark_name = MARK_NAMES[row.mark as keyof typeof MARK_NAMES];
    // A missing sex, or one the dictionary lacks, shows as empty text instead of "undefined".
    row.sex_text = vela_dictionary.sex[String(row.sex ?? '')] ?? '';
    row.certification = certificationLabel(row.is_coach, row.is_ladder);
    row.level = levelLabel(row.liveness);
    if (!row.icon) row.icon = images.user_default ?? '';
  },
  card: { target: 'page_my_friends', args: (fid) => ({ fid }) },
  controls: () => ({
    'btn-detail': (_event, card) => {
      // A missing or non-numeric value becomes 0, which the next test never takes for the user's
      // own card.
      const fid = Number(card.getAttribute('data-value')) || 0;
      if (fid !== 0 && fid === Number(globals.uid)) changePage('page_my_profile', undefined, { transition: 'slide' });
      else changePage('page_my_friends', { fid }, { transition: 'slide' });
    },
  }),
}, markup);
