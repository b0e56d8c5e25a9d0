// The coach and ladder finders: twin declarations over the users geotable, narrowed by a fixed
// filter to approved, undeleted coaches or ladder players, nearest first, then best rated, highest
// graded and cheapest. Everything but the names, texts and the field prefix is shared, the cards too.
import cards from './rolecards.html?raw';
import { BaiduMapLBSYunV3, type GeoRow } from '../../../services/geosearch';
import { vela_dictionary } from '../../../services/dictionary';
import { globals } from '../../../shell/globals';
import type { ChoiceGroup, FinderDeclaration } from './finder';
import { changePage } from '../../../framework/navigation';

export type RoleKind = 'coach' | 'ladder';

/** The players' screen a card opens for somebody else; the own card opens the own profile. */
export const PLAYER_SCREEN = 'page_my_friends';
export const OWN_PROFILE = 'page_my_profile';

const RADIUS: ChoiceGroup = {
  key: 'radius',
  heading: '距离：',
  choices: [
    ...[500, 1000, 1500, 2000, 2500, 3000, 3500, 4000, 4500, 5000].map((m) => ({ value: String(m), label: `${m}米` })),
    { value: '-2', label: '同城' },
    { value: '-1', label: '全部' },
  ],
  default: '-1',
};

const SEX: ChoiceGroup = {
  key: 'sex',
  heading: '性别：',
  choices: [{ value: '[1]', label: '男' }, { value: '[2]', label: '女' }, { value: '-1', label: '全部' }],
  default: '-1',
};

function sort(column: string, heading: string, first: 'up' | 'down'): ChoiceGroup {
  return {
    key: `sort_${column}`,
    heading,
    choices: [{ value: `${column}:-1|`, label: '降序' }, { value: `${column}:1|`, label: '升序' }],
    default: first === 'up' ? `${column}:1|` : `${column}:-1|`,
  };
}

/** The fixed filter of a kind: approved and not deleted. */
export function roleFilter(kind: RoleKind, sex: string): string {
  const fixed = kind === 'coach' ? 'is_del:[0]|is_coach:[2]' : 'is_del:[0]|is_ladder:[2]';
  return sex && sex !== '-1' ? `${fixed}|sex:${sex}` : fixed;
}

/** Whether a row is the signed-in user's own. */
export function isOwn(row: { user_id?: unknown; [column: string]: unknown }): boolean {
  return String(row.user_id) === String(globals.uid) && String(globals.uid) !== '0';
}

function blankAsNone(value: unknown): string {
  const text = value === undefined || value === null ? '' : String(value).trim();
  return text === '' ? '暂无' : text;
}

const TEXTS: Record<RoleKind, { title: string; search: string; empty: string; back: boolean }> = {
  coach: { title: '发现教练', search: '搜索教练', empty: '暂无教练', back: false },
  ladder: { title: '发现陪练', search: '搜索陪练', empty: '暂无陪练', back: true },
};

/** Everything of a role finder's declaration but its screen id. */
export function roleFinder(kind: RoleKind): Omit<FinderDeclaration, 'screen'> {
  const texts = TEXTS[kind];
  return {
    kind: () => BaiduMapLBSYunV3[kind],
    header: { title: texts.title, show_back: texts.back, show_menu: true },
    // The users geotable is no map layer: people are not shown on a map.
    search: { placeholder: '昵称', label: texts.search, map: false },
    menu: true,
    remembered: true,
    // The cards read the kind's own columns (`coach_charge`, `ladder_charge`, …) through `role`.
    cards: { markup: cards, id: 'page_find_rolecards' },
    view: () => ({ role: kind, empty: texts.empty }),
    radius: RADIUS,
    filters: [SEX],
    sorts: [
      sort('distance', '距离：', 'up'),
      sort(`${kind}_evaluate`, '评价：', 'down'),
      sort(`${kind}_grade`, '等级：', 'down'),
      sort(`${kind}_charge`, '价格：', 'up'),
    ],
    sortHeading: '排序',
    sections: { filterHeading: '过滤' },
    filter: (choices) => roleFilter(kind, choices.sex ?? '-1'),
    derive(row: GeoRow) {
      row.sex_name = vela_dictionary.sex[String(row.sex)] ?? vela_dictionary.sex['0'] ?? '保密';
      row.is_me = isOwn(row);
      // A ladder player nobody has rated yet, say.
      row.grade_text = blankAsNone(row[`${kind}_grade`]);
      row.evaluate_text = blankAsNone(row[`${kind}_evaluate`]);
    },
    card: { target: PLAYER_SCREEN, args: (fid) => ({ fid }) },
    controls: () => ({
      'btn-detail': (_event, card) => {
        const fid = card.getAttribute('data-value') ?? '';
        if (isOwn({ user_id: fid })) changePage(OWN_PROFILE, {}, { transition: 'slide' });
        else changePage(PLAYER_SCREEN, { fid }, { transition: 'slide' });
      },
    }),
  };
}
