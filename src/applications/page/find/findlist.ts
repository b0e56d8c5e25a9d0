// The finders' list: a search condition rebuilt from the screen's controls, and pages of nearby or
// local searches loaded through the shared paged list (keyboard and panel searches, pull-down to
// start again, pull-up for the next page, late answers of superseded searches dropped).
//
// `FindList` holds the condition and talks to the screen through `FindListUi`, so it runs without
// a DOM; `bindFindList` (findscreen.ts) wires it to a screen's controls and events.
import { PagedList, type LoadedPage, type LoadReason, type PagedState } from '../../../framework/pagedlist';
import {
  BaiduMapLBSYunV3, getDistance, wholeMetres,
  type GeoAnswer, type GeoCallbacks, type GeoErrorKind, type GeoHandle, type GeoRow, type KindSettings, type SearchCondition,
} from '../../../services/geosearch';
import { fittedPicture } from '../../../services/picturefit';

/** Width of a card's picture in the lists (cards.css). */
const CARD_PICTURE_PX = 64;

export { lastPageIndex } from '../../../framework/pagedlist';

/** The find-list state, part of every finder's render data. */
export type FindListState = PagedState<GeoRow>;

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

/** A search that went out ahead of the screen; `take` hands its answer to the first showing. */
export interface HeadStart {
  /**
   * The answer of a search for exactly `condition`, when one went out (`signal` then aborts it);
   * null otherwise.
   */
  take(condition: SearchCondition, signal: AbortSignal): Promise<SearchOutcome> | null;
}

/** A search's answer; `unanswered` when it got none it could read; null when it was aborted. */
export type SearchOutcome = GeoAnswer | Unanswered | null;

/** A search that got no answer it could read. */
export class Unanswered {
  constructor(readonly kind: GeoErrorKind) {}
}

export interface FindListOptions {
  kind: KindSettings;
  state: FindListState;
  condition: SearchCondition;
  ui: FindListUi;
  searcher?: Searcher;
  headStart?: HeadStart;
}

/**
 * Sends the search of `condition`, settling with its answer, or null when it failed or `signal`
 * aborted it. Searches the user waits for on an empty list hold the busy overlay.
 */
export function searchOnce(searcher: Searcher, condition: SearchCondition, busy: boolean, signal?: AbortSignal): Promise<SearchOutcome> {
  return new Promise((resolve) => {
    const callbacks: GeoCallbacks = {
      success: (answer) => resolve(answer),
      error: (_request, kind) => resolve(new Unanswered(kind)),
      // an aborted search calls nothing else
      complete: () => resolve(null),
    };
    if (busy) callbacks.before = () => undefined;
    const handle = String(condition.radius) === SAME_CITY ? searcher.local(condition, callbacks) : searcher.nearby(condition, callbacks);
    signal?.addEventListener('abort', () => handle.abort(), { once: true });
  });
}

export class FindList {
  readonly kind: KindSettings;
  readonly state: FindListState;
  readonly condition: SearchCondition;
  readonly pages: PagedList<GeoRow>;
  private readonly ui: FindListUi;
  private readonly searcher: Searcher;
  private headStart: HeadStart | undefined;
  /** The first page went out before the first rendering: the show that follows counts it. */
  private searchedForShow = false;

  constructor(options: FindListOptions) {
    this.kind = options.kind;
    this.state = options.state;
    this.condition = options.condition;
    this.ui = options.ui;
    this.searcher = options.searcher ?? BaiduMapLBSYunV3;
    this.headStart = options.headStart;
    this.pages = new PagedList<GeoRow>({
      state: this.state,
      pageSize: this.kind.page_size,
      // A next page continues the search whose rows are listed, whatever the panel shows meanwhile;
      // every other search starts a new list from the controls.
      fresh: () => this.build(),
      load: (index, how) => this.load(index, how.reason, how.signal),
      render: () => this.ui.renderList(),
    });
  }

  get pullsEnabled(): boolean {
    return this.pages.pullsEnabled;
  }

  /** On the screen's show event: searches when nothing was searched yet or the list is empty. */
  firstShow(): Promise<void> | undefined {
    // A failed first search is not sent (and reported) twice.
    if (this.searchedForShow) {
      this.searchedForShow = false;
      return undefined;
    }
    if (this.state.initialized && this.state.list.length > 0) return undefined;
    this.condition.q = keywordOf(this.ui.boxText());
    return this.pages.firstShow();
  }

  /**
   * Before the first rendering: the first page is asked for, and the screen renders at once
   * without waiting for it. The browser runs no task before the frame that follows a tap, so a
   * rendering that waited for the answer would only push the screen and its rows a frame later.
   */
  beforeFirstRendering(): void {
    if (this.firstShow()) this.searchedForShow = true;
  }

  /** The keyboard's search key. */
  keyboardSearch(): Promise<void> {
    this.ui.closePanel();
    this.condition.q = keywordOf(this.ui.boxText());
    if (this.ui.radiusChoice() === SAME_CITY) this.ui.selectRadius(ALL_DISTANCES);
    const searched = this.pages.search();
    this.ui.blurBox();
    return searched;
  }

  /** The filter panel's OK: a "同城" choice stays. */
  panelSearch(): Promise<void> {
    this.ui.closePanel();
    this.condition.q = keywordOf(this.ui.boxText());
    return this.pages.search();
  }

  pullDown(): Promise<void> | undefined {
    return this.pages.pullDown();
  }

  pullUp(): Promise<void> | undefined {
    return this.pages.pullUp();
  }

  /** The screen is left: a search in flight is dropped. */
  abort(): void {
    this.pages.abort();
  }

  /** Back on the screen: a list that arrived while another screen was in front gets its pulls. */
  shown(): void {
    if (!this.pages.pullsEnabled && this.state.list.length > 0) {
      this.pages.rendered();
      this.ui.setUpScroller(false);
    }
  }

  /** After the list region was rendered: the scroller gets its pulls once rows are there. */
  afterEnhance(): void {
    if (this.state.list.length === 0) return;
    this.pages.rendered();
    this.ui.setUpScroller((this.condition.page_index ?? 0) === 0);
  }

  /** Rebuilds the condition from the screen's controls (radius, keyword shown, filter and sort). */
  private build(): void {
    this.condition.page_index = 0;
    const { selection, radius } = chooseRadius(this.ui.radiusChoice(), this.condition.q, this.kind.max_radius);
    this.ui.selectRadius(selection);
    this.condition.radius = radius;
    this.ui.showKeyword(this.condition.q ?? '');
    this.ui.prepare(this.condition);
  }

  private async load(index: number, reason: LoadReason, signal: AbortSignal): Promise<LoadedPage<GeoRow> | null> {
    this.condition.page_index = index;
    const condition: SearchCondition = { ...this.condition };
    // The first showing takes the search that went out at the tap, when it asked for the same.
    const early = reason === 'show' ? this.headStart?.take(condition, signal) ?? null : null;
    this.headStart = undefined;
    const answer = await (early ?? searchOnce(this.searcher, condition, reason !== 'pullup' && reason !== 'pulldown', signal));
    if (!answer || signal.aborted) return null;
    if (answer instanceof Unanswered) {
      // reported here, once, whether the search went out at the tap or with the screen
      this.ui.unanswered(answer.kind);
      return null;
    }
    if (Number(answer.status) !== 0) {
      this.ui.alert(String(answer.message ?? ''));
      return null;
    }
    const rows = Array.isArray(answer.contents) ? answer.contents : [];
    for (const row of rows) {
      const [lng, lat] = Array.isArray(row.location) ? row.location : [NaN, NaN];
      row.distance = wholeMetres(getDistance(condition.longitude, condition.latitude, Number(lng), Number(lat)));
      // the cards show the row's picture 64 px wide: a copy of that size is enough
      if (typeof row.icon === 'string') row.icon = fittedPicture(row.icon, CARD_PICTURE_PX);
      try {
        this.ui.derive?.(row);
      } catch (err) {
        console.error('derived fields of a row failed', err);
      }
    }
    return { rows, total: Number(answer.total) || 0 };
  }
}
