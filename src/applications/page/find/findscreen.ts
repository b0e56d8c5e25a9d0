// The finders' screen side: the filter panel that slides over the list, the radio groups read and
// set, and `bindFindList`, which wires a finder's list to its screen's controls and events.
import { on } from '../../../framework/events';
import { afterNextFrame } from '../../../framework/frames';
import { clickEvent } from '../../../framework/navigation';
import { refreshScroller, scrollToTop } from '../../../framework/scroller';
import { renderTemplate } from '../../../framework/template';
import { globals } from '../../../shell/globals';
import { alert } from '../../../shell/dialogs';
import { reportUnanswered } from '../../../services/call';
import type { GeoRow, KindSettings, SearchCondition } from '../../../services/geosearch';
import { FindList, type FindListState, type FindListUi, type HeadStart, type Searcher } from './findlist';

/**
 * A fresh list lays out only the cards that fill its area before it is painted: the others are in
 * the document but not displayed, and join the list in the task after that frame. Laying out a
 * card's lines costs more than anything else in showing a page, and the rows below the fold would
 * only make the visible ones wait. Answers the undoing, to run after the frame (null when every
 * card shows at once).
 */
export function foldBelowScreen(region: HTMLElement, area: HTMLElement | null): (() => void) | null {
  const items = Array.from(region.children) as HTMLElement[];
  if (items.length < 3 || !area) return null;
  const hide = (from: number) => {
    const hidden = items.slice(from).filter((item) => item.style.display !== 'none');
    for (const item of hidden) item.style.display = 'none';
    return hidden;
  };
  const later = hide(1);
  // One more than fit at the first card's height, for cards that are a line shorter.
  const height = items[0]!.getBoundingClientRect().height;
  const fit = height > 0 ? Math.ceil(area.clientHeight / height) + 1 : items.length;
  for (const item of later.slice(0, fit - 1)) item.style.removeProperty('display');
  const rest = later.slice(fit - 1);
  if (rest.length === 0) return null;
  return () => {
    for (const item of rest) item.style.removeProperty('display');
  };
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
  /** The condition at creation (the kind's own fields, the position and the region come from here). */
  condition: SearchCondition;
  /** Sets the screen's filter and sort strings from its controls. */
  prepare(condition: SearchCondition, page: HTMLElement): void;
  derive?(row: GeoRow): void;
  searcher?: Searcher;
  headStart?: HeadStart;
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

/** The condition a finder of `kind` starts from, at the session's position, with `start` on top. */
export function startCondition(kind: KindSettings, start: Partial<SearchCondition> = {}): SearchCondition {
  return {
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
    ...start,
  };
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
 * set-up after rendering, the back key closing the panel, and a search in flight dropped when the
 * screen is left.
 */
export function bindFindList(options: FindScreenOptions): FindScreen {
  const { page, prefix, kind, pagedata, condition } = options;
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

  /** A first page is being rendered with cards held back for after the frame. */
  let folding = false;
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
      if (!region) return;
      // A first page shows from the top: what fills the screen goes first (a next page adds rows
      // below those the user is looking at, so it shows whole).
      const folded: { unfold: (() => void) | null } = { unfold: null };
      const fold = (event: Event) => {
        if (event.target !== region) return;
        folded.unfold = foldBelowScreen(region, scroller());
        folding = folded.unfold !== null;
      };
      if ((condition.page_index ?? 0) === 0) page.addEventListener('template-end', fold, true);
      try {
        renderTemplate(region, pagedata);
      } finally {
        page.removeEventListener('template-end', fold, true);
        folding = false;
      }
      const { unfold } = folded;
      if (unfold) {
        afterNextFrame(() => {
          unfold();
          ui.setUpScroller(false);
        });
      }
    },
    alert: (message) => alert(message),
    unanswered: (kind) => reportUnanswered(kind),
    setUpScroller: (toTop) => {
      const area = scroller();
      if (!area) return;
      // The framework has just measured the cards that show; the whole list is measured once the
      // rest joins it after the frame.
      if (!folding) refreshScroller(area, { supportPullDown: options.pullDown !== false, supportPullUp: true });
      if (toTop) scrollToTop(area);
    },
  };

  const finder = new FindList({ kind, state: pagedata, condition, ui, searcher: options.searcher, headStart: options.headStart });

  // Returning to the screen shows the list as it was; the first opening asks for the first page
  // (which went out when the screen was asked for) and renders in the same task, its rows
  // following with the answer.
  on(page, 'pageinitdata', () => {
    if (pagedata.initialized) return undefined;
    finder.beforeFirstRendering();
    return pagedata;
  });
  on(page, 'pageshow', () => {
    void finder.firstShow();
    finder.shown();
  });
  on(page, 'pagehide', () => finder.abort());
  page.addEventListener('submit', (event) => {
    const form = event.target as Element | null;
    if (!form || !form.querySelector(`input[name="${boxName}"]`)) return;
    event.preventDefault();
    void finder.keyboardSearch();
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
        void finder.panelSearch();
        break;
    }
  });
  on(page, 'scroll-pulldown', () => {
    if (options.pullDown !== false) void finder.pullDown();
  });
  on(page, 'scroll-pullup', () => void finder.pullUp());
  on(page, 'after-enhance', () => finder.afterEnhance());
  on(page, 'backbutton', (event) => {
    if (!panel.isOpen || options.bodyPanel) return;
    event.preventDefault();
    panel.close();
  });

  return { finder, panel, condition, keyword: () => (box()?.value ?? '').trim() };
}
