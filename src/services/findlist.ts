// The find-list pattern every finder follows: a search condition rebuilt from the screen's controls,
// a list that grows page by page from nearby or local searches, keyboard and panel searches,
// pull-down to start again and pull-up for the next page.
//
// `FindList` holds the state and the paging arithmetic and talks to the screen through `FindListUi`,
// so it runs without a DOM; `bindFindList` wires it to a screen's controls and events.
//
// Every search that starts a new list (first show, keyboard, panel, pull-down) advances a sequence
// number; an answer or failure of a superseded search is dropped, so a late page of an old keyword
// never lands in the new list, and only the current search clears `scrolling`.
import { on } from '../framework/events';
import { clickEvent } from '../framework/navigation';
import { refreshScroller, scrollToTop } from '../framework/scroller';
import { renderTemplate } from '../framework/template';
import { globals } from '../shell/globals';
import { alert } from '../shell/dialogs';
import { reportUnanswered } from './call';
import { fittedPicture } from './picturefit';
import {
  BaiduMapLBSYunV3, getDistance, wholeMetres,
  type GeoAnswer, type GeoCallbacks, type GeoErrorKind, type GeoHandle, type GeoRow, type KindSettings, type SearchCondition,
} from './geosearch';

/** Width of a card's picture in the lists (finder.css). */
const CARD_PICTURE_PX = 64;

/** The find-list state, part of every finder's render data. */
export interface FindListState {
  list: GeoRow[];
  total: number;
  scrolling: boolean;
  initialized: boolean;
}

export const SAME_CITY = '-2';
export const ALL_DISTANCES = '-1';

/**
 * The radius choice: a keyword searches the whole city; "-1" (and a value equal to `max_radius`)
 * means all distances. `selection` is what the radius group shows afterwards.
 */
export function chooseRadius(choice: string | null | undefined, q: string | null, maxRadius: number):
  { selection: string; radius: number | string } {
  let value = choice === null || choice === undefined || choice === '' ? ALL_DISTANCES : String(choice);
  if (q !== null) value = SAME_CITY;
  if (value !== ALL_DISTANCES && value !== SAME_CITY && Number(value) === maxRadius) value = ALL_DISTANCES;
  if (value === ALL_DISTANCES) return { selection: ALL_DISTANCES, radius: maxRadius };
  return { selection: value, radius: value };
}

/** The last page index that exists for `total` rows; -1 when there are none. */
export function lastPageIndex(total: number, pageSize: number): number {
  return Math.ceil(total / pageSize) - 1;
}

/** The keyword of a search box: trimmed, null when nothing is left. */
export function keywordOf(text: string | null | undefined): string | null {
  const q = (text ?? '').trim();
  return q === '' ? null : q;
}

export interface Searcher {
  nearby(condition: SearchCondition, callbacks?: GeoCallbacks): GeoHandle;
  local(condition: SearchCondition, callbacks?: GeoCallbacks): GeoHandle;
}

/** What the pattern needs of its screen. */
export interface FindListUi {
  /** Value of the radius group's checked choice, "" when none. */
  radiusChoice(): string;
  selectRadius(value: string): void;
  /** Text of the search box. */
  boxText(): string;
  /** Shows the condition's keyword in the box ("" for none). */
  showKeyword(text: string): void;
  blurBox(): void;
  closePanel(): void;
  /** Sets the screen's own filter and sort strings on the condition. */
  prepare(condition: SearchCondition): void;
  /** Derived fields of a row, beyond `distance`. */
  derive?(row: GeoRow): void;
  /** Re-renders the list region. */
  renderList(): void;
  alert(message: string): void;
  /** Reports a search that got no usable answer (no connection, time-out, unreadable). */
  unanswered(kind: GeoErrorKind): void;
  /** Sets up the list scroller with both pulls; `toTop` scrolls it back to the top. */
  setUpScroller(toTop: boolean): void;
}

export interface FindListOptions {
  kind: KindSettings;
  state: FindListState;
  condition: SearchCondition;
  ui: FindListUi;
  searcher?: Searcher;
}

type Origin = 'show' | 'keyboard' | 'panel' | 'pulldown' | 'pullup';

export class FindList {
  readonly kind: KindSettings;
  readonly state: FindListState;
  readonly condition: SearchCondition;
  private readonly ui: FindListUi;
  private readonly searcher: Searcher;
  /** Sequence number of the current search. */
  private sequence = 0;
  /** Pulls do nothing until rows have been shown and the scroller was set up. */
  private pullsReady = false;

  constructor(options: FindListOptions) {
    this.kind = options.kind;
    this.state = options.state;
    this.condition = options.condition;
    this.ui = options.ui;
    this.searcher = options.searcher ?? BaiduMapLBSYunV3;
  }

  get pullsEnabled(): boolean {
    return this.pullsReady;
  }

  /** On the screen's show event: searches when nothing was searched yet or the list is empty. */
  firstShow(): void {
    if (this.state.initialized && this.state.list.length > 0) return;
    this.state.initialized = true;
    this.reset();
    this.condition.q = keywordOf(this.ui.boxText());
    this.start('show');
  }

  /** The keyboard's search key. */
  keyboardSearch(): void {
    this.reset();
    this.ui.closePanel();
    this.condition.q = keywordOf(this.ui.boxText());
    if (this.ui.radiusChoice() === SAME_CITY) this.ui.selectRadius(ALL_DISTANCES);
    this.start('keyboard');
    this.ui.blurBox();
  }

  /** The filter panel's OK: a "同城" choice stays. */
  panelSearch(): void {
    this.ui.closePanel();
    this.condition.q = keywordOf(this.ui.boxText());
    this.reset();
    this.start('panel');
  }

  pullDown(): void {
    if (!this.pullsReady || this.state.scrolling) return;
    this.state.scrolling = true;
    this.reset();
    this.start('pulldown');
  }

  pullUp(): void {
    if (!this.pullsReady || this.state.scrolling) return;
    let stepped = false;
    if (this.state.total !== 0) {
      const index = this.condition.page_index ?? 0;
      if (index >= lastPageIndex(this.state.total, this.kind.page_size)) return;
      this.condition.page_index = index + 1;
      stepped = true;
    }
    this.state.scrolling = true;
    this.start('pullup', stepped);
  }

  /** Back on the screen: a list that arrived while another screen was in front gets its pulls. */
  shown(): void {
    if (!this.pullsReady && this.state.list.length > 0) {
      this.pullsReady = true;
      this.ui.setUpScroller(false);
    }
  }

  /** After the list region was rendered: the scroller gets its pulls once rows are there. */
  afterEnhance(): void {
    if (this.state.list.length === 0) return;
    this.pullsReady = true;
    this.ui.setUpScroller((this.condition.page_index ?? 0) === 0);
  }

  private reset(): void {
    this.state.list = [];
    this.state.total = 0;
    this.condition.page_index = 0;
  }

  /** Rebuilds the condition from the screen's controls (radius, keyword shown, filter and sort). */
  private build(): void {
    const { selection, radius } = chooseRadius(this.ui.radiusChoice(), this.condition.q, this.kind.max_radius);
    this.ui.selectRadius(selection);
    this.condition.radius = radius;
    this.ui.showKeyword(this.condition.q ?? '');
    this.ui.prepare(this.condition);
  }

  private start(origin: Origin, stepped = false): void {
    // A next page continues the search whose rows are listed, whatever the panel shows meanwhile;
    // every other search starts a new list from the controls.
    if (origin !== 'pullup') {
      this.sequence += 1;
      this.build();
    }
    const sequence = this.sequence;
    const pageAtStart = this.condition.page_index ?? 0;
    const current = () => sequence === this.sequence;
    // A page that did not arrive is asked for again by the next pull-up.
    const restorePage = () => {
      if (stepped) this.condition.page_index = pageAtStart - 1;
    };
    const condition: SearchCondition = { ...this.condition };
    const callbacks: GeoCallbacks = {
      success: (answer) => {
        if (!current()) return;
        this.state.scrolling = false;
        this.answer(answer, condition, restorePage);
      },
      error: (_request, kind) => {
        if (!current()) return;
        this.state.scrolling = false;
        restorePage();
        this.ui.unanswered(kind);
      },
    };
    // Searches the user waits for on an empty list hold the busy overlay; pulls show their panel.
    if (origin !== 'pullup' && origin !== 'pulldown') callbacks.before = () => undefined;
    if (String(condition.radius) === SAME_CITY) this.searcher.local(condition, callbacks);
    else this.searcher.nearby(condition, callbacks);
  }

  private answer(answer: GeoAnswer, condition: SearchCondition, restorePage: () => void): void {
    if (Number(answer.status) !== 0) {
      restorePage();
      this.ui.alert(String(answer.message ?? ''));
      return;
    }
    this.state.total = Number(answer.total) || 0;
    const rows = Array.isArray(answer.contents) ? answer.contents : [];
    for (const row of rows) {
      const [lng, lat] = Array.isArray(row.location) ? row.location : [NaN, NaN];
      row.distance = wholeMetres(getDistance(condition.longitude, condition.latitude, Number(lng), Number(lat)));
      // the cards show the row's picture 64 px wide (finder.css): a copy of that size is enough
      if (typeof row.icon === 'string') row.icon = fittedPicture(row.icon, CARD_PICTURE_PX);
      try {
        this.ui.derive?.(row);
      } catch (err) {
        console.error('derived fields of a row failed', err);
      }
      this.state.list.push(row);
    }
    this.ui.renderList();
  }
}

/** The filter panel: slides open and closed over 300 ms, at least as high as the document. */
export class FilterPanel {
  static readonly SLIDE_MS = 300;
  private openHeight = 0;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private opened = false;

  /** `fit` gives the open height at every opening instead of the one measured at the first. */
  constructor(private readonly element: () => HTMLElement | null, private readonly fit?: () => number) {}

  get isOpen(): boolean {
    return this.opened;
  }

  toggle(): void {
    if (this.opened) this.close();
    else this.open();
  }

  open(): void {
    const panel = this.element();
    if (!panel || this.opened) return;
    this.opened = true;
    if (this.timer) clearTimeout(this.timer);
    panel.hidden = false;
    panel.style.display = 'block';
    if (this.fit) {
      this.openHeight = this.fit();
    } else if (!this.openHeight) {
      // Taken at the first opening and kept.
      panel.style.height = 'auto';
      const natural = panel.scrollHeight;
      const documentHeight = Math.max(document.documentElement.clientHeight, window.innerHeight || 0);
      this.openHeight = Math.max(natural, documentHeight);
    }
    panel.style.transition = 'none';
    panel.style.height = '0px';
    void panel.offsetHeight;
    panel.style.transition = `height ${FilterPanel.SLIDE_MS}ms ease`;
    panel.style.height = `${this.openHeight}px`;
    panel.setAttribute('aria-hidden', 'false');
  }

  close(): void {
    const panel = this.element();
    if (!panel || !this.opened) return;
    this.opened = false;
    panel.style.transition = `height ${FilterPanel.SLIDE_MS}ms ease`;
    panel.style.height = '0px';
    panel.setAttribute('aria-hidden', 'true');
    if (this.timer) clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.timer = null;
      if (!this.opened) panel.style.display = 'none';
    }, FilterPanel.SLIDE_MS);
  }
}

export interface FindScreenOptions {
  page: HTMLElement;
  /** Name stem of the screen's controls: `<prefix>_q` is the search box, `<prefix>_radius` the radius group. */
  prefix: string;
  kind: KindSettings;
  /** The screen's render data; it carries the find-list state. */
  pagedata: FindListState & Record<string, unknown>;
  /** Starting values of the condition beyond the kind's own. */
  start?: Partial<SearchCondition>;
  /** Sets the screen's filter and sort strings from its controls. */
  prepare(condition: SearchCondition, page: HTMLElement): void;
  derive?(row: GeoRow): void;
  searcher?: Searcher;
  /** False: a pull-down does nothing and the scroller shows no pull-down indicator. */
  pullDown?: boolean;
  /** The panel lies over the body only, between the header and the footer, and lets the back key by. */
  bodyPanel?: boolean;
}

export interface FindScreen {
  finder: FindList;
  panel: FilterPanel;
  condition: SearchCondition;
  /** Trimmed text of the search box ("" when blank). */
  keyword(): string;
}

/** The checked value of the radio group `name` inside `root`, "" when none. */
export function checkedValue(root: ParentNode, name: string): string {
  const input = root.querySelector<HTMLInputElement>(`input[name="${name}"]:checked`);
  return input ? input.value : '';
}

/** Checks the choice `value` of the radio group `name` (nothing changes when it has no such choice). */
export function checkValue(root: ParentNode, name: string, value: string): void {
  for (const input of Array.from(root.querySelectorAll<HTMLInputElement>(`input[name="${name}"]`))) {
    if (input.value === value) input.checked = true;
  }
}

/**
 * Wires the find-list pattern to a screen: render data on first change only, the search on first
 * show, the keyboard search, the filter panel with its OK and cancel icons, the pulls, the scroller
 * set-up after rendering and the back key closing the panel.
 */
export function bindFindList(options: FindScreenOptions): FindScreen {
  const { page, prefix, kind, pagedata } = options;
  const boxName = `${prefix}_q`;
  const radiusName = `${prefix}_radius`;
  const box = () => page.querySelector<HTMLInputElement>(`input[name="${boxName}"]`);
  const scroller = () => page.querySelector<HTMLElement>('[data-name="scroller"]')
    ?? page.querySelector<HTMLElement>('.vela-scroll-y');
  const panelElement = () => page.querySelector<HTMLElement>('[data-name="pnl-advance-serarch"]');
  const overBody = () => {
    const header = page.querySelector('.vela-header')?.getBoundingClientRect().height ?? 0;
    const footer = page.querySelector('.vela-footer')?.getBoundingClientRect().height ?? 0;
    const panelEl = panelElement();
    if (panelEl) panelEl.style.top = `${header}px`;
    return Math.max(document.documentElement.clientHeight, window.innerHeight || 0) - header - footer - 2;
  };
  const panel = new FilterPanel(panelElement, options.bodyPanel ? overBody : undefined);

  const condition: SearchCondition = {
    table_id: kind.table_id,
    q: null,
    radius: kind.max_radius,
    sortby: null,
    filter: null,
    page_index: 0,
    page_size: kind.page_size,
    longitude: Number(globals.longitude),
    latitude: Number(globals.latitude),
    region: String(globals.city ?? ''),
    ...options.start,
  };

  const ui: FindListUi = {
    radiusChoice: () => checkedValue(page, radiusName),
    selectRadius: (value) => checkValue(page, radiusName, value),
    boxText: () => box()?.value ?? '',
    showKeyword: (text) => {
      const input = box();
      if (input) input.value = text;
    },
    blurBox: () => box()?.blur(),
    closePanel: () => panel.close(),
    prepare: (c) => options.prepare(c, page),
    derive: options.derive,
    renderList: () => {
      const region = page.querySelector<HTMLElement>('[data-template-id="list"]');
      if (region) renderTemplate(region, pagedata);
    },
    alert: (message) => alert(message),
    unanswered: (kind) => reportUnanswered(kind),
    setUpScroller: (toTop) => {
      const area = scroller();
      if (!area) return;
      refreshScroller(area, { supportPullDown: options.pullDown !== false, supportPullUp: true });
      if (toTop) scrollToTop(area);
    },
  };

  const finder = new FindList({ kind, state: pagedata, condition, ui, searcher: options.searcher });

  // Returning to the screen shows the list as it was.
  on(page, 'pageinitdata', () => (pagedata.initialized ? undefined : pagedata));
  on(page, 'pageshow', () => {
    finder.firstShow();
    finder.shown();
  });
  page.addEventListener('submit', (event) => {
    const form = event.target as Element | null;
    if (!form || !form.querySelector(`input[name="${boxName}"]`)) return;
    event.preventDefault();
    finder.keyboardSearch();
  });
  on(page, clickEvent, (event) => {
    const control = (event.target as Element | null)?.closest?.('[data-name]');
    if (!control || !page.contains(control)) return;
    switch (control.getAttribute('data-name')) {
      case 'btn-advance-search':
        event.stopPropagation();
        panel.toggle();
        break;
      case 'btn-advance-search-cancel':
        event.stopPropagation();
        panel.close();
        break;
      case 'btn-advance-search-ok':
        event.stopPropagation();
        finder.panelSearch();
        break;
    }
  });
  on(page, 'scroll-pulldown', () => {
    if (options.pullDown !== false) finder.pullDown();
  });
  on(page, 'scroll-pullup', () => finder.pullUp());
  on(page, 'after-enhance', () => finder.afterEnhance());
  on(page, 'backbutton', (event) => {
    if (!panel.isOpen || options.bodyPanel) return;
    event.preventDefault();
    panel.close();
  });

  return { finder, panel, condition, keyword: () => (box()?.value ?? '').trim() };
}
