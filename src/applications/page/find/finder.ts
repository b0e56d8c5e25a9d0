// The finder table: a finder is declared as data (its kind, header, search box, filter and sort
// groups with their choices and defaults, its card's target) and this module makes the rest of it:
// the search row and filter panel markup, the starting condition, the condition from the chosen
// values, and the controller wired to the find-list pattern. A new finder is a declaration, a
// template holding its card, and nothing else.
//
// The screen's template holds only its list: the empty note and the cards (see find/activity.html);
// the list frame around it (common/listframe.ts) shows the search row and the panel made here.
import cancelIcon from 'lucide-static/icons/x.svg';
import okIcon from 'lucide-static/icons/check.svg';
import '../common/cards.css';
import { defineScreen, onOpening } from '../../../framework/registry';
import { changePage } from '../../../framework/navigation';
import { on } from '../../../framework/events';
import { markTrusted } from '../../../framework/markup';
import { keepPicturesReady } from '../../../framework/pictures';
import { globals } from '../../../shell/globals';
import { dayOf } from '../../../../contract/days';
import { BaiduMapLBSYunV3, type GeoRow, type KindSettings, type SearchCondition } from '../../../services/geosearch';
import { chooseRadius, searchOnce, type FindListState, type HeadStart, type Searcher, type SearchOutcome } from './findlist';
import { bindFindList, checkedValue, startCondition, type FindScreen } from './findscreen';
import { onControls, type ControlHandler } from '../common/controls';
import { headerPictures } from '../common/header';
import { SEARCH_ICONS, esc, iconButton, iconSearchRow, openMapSearch, useListFrame, type CardsTemplate } from '../common/listframe';

export interface Choice {
  value: string;
  label: string;
}

/** A radio group of the panel: its control is named `<prefix>_<key>`. */
export interface ChoiceGroup {
  key: string;
  /** Shown above the group; sort groups share the one sort heading instead. */
  heading?: string;
  choices: readonly Choice[];
  default: string;
}

export interface FinderDeclaration {
  /** The screen, `page_find_<name>`: its loader name and the stem of its control names follow. */
  screen: string;
  kind: () => KindSettings;
  header: Record<string, unknown>;
  search: { placeholder: string; label: string; map?: boolean };
  /** Whether the screen has the side menu. */
  menu?: boolean;
  /** The cards, where several finders share them; by default the screen's own template. */
  cards?: CardsTemplate;
  /** The distance group; `RADIUS` unless the finder has its own. */
  radius?: ChoiceGroup;
  filters: readonly ChoiceGroup[];
  /** Sort groups in their fixed order; their chosen values joined make the sort string. */
  sorts: readonly ChoiceGroup[];
  sortHeading?: string;
  /** The filter string from the chosen value of every filter group (by key). */
  filter(choices: Readonly<Record<string, string>>, today: Date): string;
  /** Render data worked out from the chosen value of every filter group, at every search. */
  view?(choices: Readonly<Record<string, string>>): Record<string, unknown>;
  /** Fields a card shows beyond the row's own and its `distance`. */
  derive?(row: GeoRow, today: Date): void;
  /** Where a card leads: the screen and its arguments from the card's `data-value`. */
  card: { target: string; args(value: string): Record<string, unknown> };
  /** The header's add button, when the finder has one. */
  add?: { target: string; args?: Record<string, unknown> };
  /** Further controls of the screen. */
  controls?: (screen: FindScreen) => Record<string, ControlHandler>;
  searcher?: Searcher;
  /** False: the list does not start again on a pull-down. */
  pullDown?: boolean;
  /** The screen is remembered as the session's last finder (`last_find`) whenever it is shown. */
  remembered?: boolean;
  /**
   * A panel of sections instead of the bar: the distance and filter groups under `filterHeading`,
   * the sorts under the sort heading, the buttons "取消" and "确定" below them. It lies over the
   * body only and lets the back key by.
   */
  sections?: { filterHeading: string };
}

/** The distance group most finders share. */
export const RADIUS: ChoiceGroup = {
  key: 'radius',
  heading: '距离',
  choices: [
    { value: '1000', label: '1km' },
    { value: '3000', label: '3km' },
    { value: '5000', label: '5km' },
    { value: '10000', label: '10km' },
    { value: '-2', label: '同城' },
    { value: '-1', label: '全部' },
  ],
  default: '-1',
};

/** A sort group over `column`, its ascending choice first; `first` is the direction chosen at the start. */
export function sortGroup(column: string, up: string, down: string, first: 'up' | 'down'): ChoiceGroup {
  return {
    key: `sort_${column}`,
    choices: [{ value: `${column}:1|`, label: up }, { value: `${column}:-1|`, label: down }],
    default: first === 'up' ? `${column}:1|` : `${column}:-1|`,
  };
}

/** Nearest first or farthest first. */
export const DISTANCE_SORT: ChoiceGroup = sortGroup('distance', '距离升序', '距离降序', 'up');

export const ICONS = { map: SEARCH_ICONS.map, filter: SEARCH_ICONS.filter, cancel: cancelIcon, ok: okIcon };

/** `page_find_club` gives `find_club`, the stem of the screen's control names. */
export function prefixOf(screen: string): string {
  return screen.replace(/^page_/, '');
}

/** The chosen value of every filter group (its default when none is ticked). */
export function choicesOf(decl: FinderDeclaration, read: (name: string) => string): Record<string, string> {
  const prefix = prefixOf(decl.screen);
  const choices: Record<string, string> = {};
  for (const group of decl.filters) choices[group.key] = read(`${prefix}_${group.key}`) || group.default;
  return choices;
}

/** The sort string of the chosen sort values, in the groups' order, without the last bar. */
export function sortOf(decl: FinderDeclaration, read: (name: string) => string): string {
  const prefix = prefixOf(decl.screen);
  return decl.sorts.map((group) => read(`${prefix}_${group.key}`) || group.default).join('').slice(0, -1);
}

/** The condition at creation: the defaults of every group. */
export function startOf(decl: FinderDeclaration, today: Date): Pick<SearchCondition, 'filter' | 'sortby'> {
  const none = () => '';
  return { filter: decl.filter(choicesOf(decl, none), today), sortby: sortOf(decl, none) };
}

/** The search row: the map icon (when the kind has a map), the box and the filter icon. */
export function searchMarkup(decl: FinderDeclaration): string {
  return iconSearchRow(`${prefixOf(decl.screen)}_q`, decl.search);
}

function groupMarkup(prefix: string, group: ChoiceGroup, sortHeading: string): string {
  const name = `${prefix}_${group.key}`;
  const heading = group.heading ? `<div class="fl-group-heading" id="${name}_heading">${esc(group.heading)}</div>` : '';
  const labelled = group.heading
    ? ` role="radiogroup" aria-labelledby="${name}_heading"`
    : ` role="radiogroup" aria-label="${esc(sortHeading)}"`;
  const choices = group.choices.map((c) => `<label class="fl-choice"><input type="radio" name="${name}" value="${esc(c.value)}"`
    + `${c.value === group.default ? ' checked' : ''}><span>${esc(c.label)}</span></label>`).join('');
  return `<div class="fl-group" data-group="${name}"${labelled}>${heading}${choices}</div>`;
}

/**
 * The filter panel: its bar with cancel and OK, the distance and filter groups, then the sorts; or,
 * for a finder with `sections`, the two sections and the buttons below them.
 */
export function panelMarkup(decl: FinderDeclaration): string {
  const prefix = prefixOf(decl.screen);
  const sortHeading = decl.sortHeading ?? '智能排序';
  const groups = [decl.radius ?? RADIUS, ...decl.filters].map((g) => groupMarkup(prefix, g, sortHeading)).join('');
  const sorts = decl.sorts.length
    ? `<div class="fl-group-heading fl-sort-heading">${esc(sortHeading)}</div>`
      + decl.sorts.map((g) => groupMarkup(prefix, g, sortHeading)).join('')
    : '';
  const open = (cls: string) => `<div class="${cls}" data-name="pnl-advance-serarch" style="display:none" aria-hidden="true">`;
  if (decl.sections) {
    const section = (heading: string, body: string) => `<div class="fl-section-heading">${esc(heading)}</div>${body}`;
    return open('fl-panel fl-panel-sections')
      + `<div class="fl-panel-groups">${section(decl.sections.filterHeading, groups)}`
      + `${decl.sorts.length ? section(sortHeading, decl.sorts.map((g) => groupMarkup(prefix, g, sortHeading)).join('')) : ''}`
      + '<div class="fl-panel-buttons"><button type="button" class="kv-button fl-panel-cancel" data-name="btn-advance-search-cancel">取消</button>'
      + '<button type="button" class="kv-button" data-name="btn-advance-search-ok">确定</button></div></div></div>';
  }
  return open('fl-panel')
    + `<div class="fl-panel-bar">${iconButton('btn-advance-search-cancel', '取消', ICONS.cancel, 'fl-panel-icon')}`
    + `<span class="fl-panel-title">筛选</span>${iconButton('btn-advance-search-ok', '确定', ICONS.ok, 'fl-panel-icon')}</div>`
    + `<div class="fl-panel-groups">${groups}${sorts}</div></div>`;
}

/** The condition of the first search of a screen not shown yet: every group at its default. */
export function firstCondition(decl: FinderDeclaration, today: Date): SearchCondition {
  const kind = decl.kind();
  const condition = startCondition(kind, startOf(decl, today));
  condition.radius = chooseRadius((decl.radius ?? RADIUS).default, null, kind.max_radius).radius;
  return condition;
}

/**
 * The first search of a finder goes out as soon as its screen is asked for, beside the loading and
 * rendering of the screen; the screen's first showing takes its answer when it asks for the same.
 * Its condition is built ahead, when the finder's module loads, and only checked at the tap: it
 * depends on nothing but the day, the position and the kind's settings.
 */
export function headStart(decl: FinderDeclaration): HeadStart & { prepare(): void; start(): void } {
  let sent: { key: string; answer: Promise<SearchOutcome>; controller: AbortController } | null = null;
  let ready: { inputs: string; condition: SearchCondition; key: string } | null = null;
  const prepared = (today: Date) => {
    const kind = decl.kind();
    const inputs = [dayOf(today), globals.longitude, globals.latitude, globals.city, kind.table_id, kind.page_size, kind.max_radius].join('|');
    if (ready?.inputs !== inputs) {
      const condition = firstCondition(decl, today);
      ready = { inputs, condition, key: JSON.stringify(condition) };
    }
    return ready;
  };
  return {
    prepare() {
      prepared(new Date());
    },
    start() {
      if (sent) return;
      const { condition, key } = prepared(new Date());
      const controller = new AbortController();
      sent = {
        key,
        answer: searchOnce(decl.searcher ?? BaiduMapLBSYunV3, { ...condition }, true, controller.signal),
        controller,
      };
    },
    take(condition, signal) {
      const early = sent;
      sent = null;
      if (!early) return null;
      if (early.key !== JSON.stringify(condition)) {
        early.controller.abort();
        return null;
      }
      signal.addEventListener('abort', () => early.controller.abort(), { once: true });
      return early.answer;
    },
  };
}

/** The addresses of the pictures in markup of ours (`<img href="…">`, which the framework turns into `src`). */
function picturesOf(markup: string): string[] {
  return Array.from(markup.matchAll(/<img [^>]*href="([^"]+)"/g), (m) => m[1]!.replace(/&amp;/g, '&'));
}

/** Defines the finder's screen from its declaration and its template (holding the cards). */
export function defineFinder(decl: FinderDeclaration, markup: string): void {
  const search = markTrusted(searchMarkup(decl));
  const panel = markTrusted(panelMarkup(decl));
  // The module loads ahead of the screen's opening: so do the icons its first rendering shows.
  keepPicturesReady([...headerPictures(decl.header), ...picturesOf(String(search)), ...picturesOf(String(panel))]);
  const early = headStart(decl);
  early.prepare();
  onOpening(decl.screen, () => early.start());
  defineScreen(decl.screen, markup, function (page: HTMLElement) {
    const kind = decl.kind();
    const pagedata: FindListState & Record<string, unknown> = {
      list: [],
      total: 0,
      scrolling: false,
      initialized: false,
      header: decl.header,
      ...decl.view?.(choicesOf(decl, () => '')),
    };
    useListFrame(page, pagedata, { menu: decl.menu, search, panel, cards: decl.cards ?? { markup, id: decl.screen } });
    const screen = bindFindList({
      page,
      prefix: prefixOf(decl.screen),
      kind,
      pagedata,
      condition: startCondition(kind, startOf(decl, new Date())),
      headStart: early,
      prepare(condition, root) {
        const read = (name: string) => checkedValue(root, name);
        const choices = choicesOf(decl, read);
        condition.filter = decl.filter(choices, new Date());
        if (decl.view) Object.assign(pagedata, decl.view(choices));
        condition.sortby = sortOf(decl, read);
      },
      derive: decl.derive ? (row) => decl.derive!(row, new Date()) : undefined,
      searcher: decl.searcher,
      pullDown: decl.pullDown,
      bodyPanel: decl.sections !== undefined,
    });
    if (decl.remembered) on(page, 'pageshow', () => { globals.last_find = decl.screen; });
    onControls(page, {
      'btn-map-search': () => openMapSearch(screen.keyword(), kind.table_id),
      'btn-detail': (_event, card) => {
        changePage(decl.card.target, decl.card.args(card.getAttribute('data-value') ?? ''), { transition: 'slide' });
      },
      ...(decl.add ? { add: () => changePage(decl.add!.target, decl.add!.args, { transition: 'slide' }) } : {}),
      ...(decl.controls?.(screen) ?? {}),
    });
  });
}
