// The paged list every list screen uses: the first page when the screen is first shown, a fresh
// list from a search or a pull-down, the next page from a pull-up, and nothing past the last page.
// What a page is and where it comes from is the screen's `load`; the list owns the rest:
//
// - every load gets the next sequence number and only the newest may change the list or clear
//   `scrolling`, so a late page of an old keyword never lands in the new list;
// - a new load aborts the one in flight (its signal fires), and so does leaving the screen;
// - a page that did not come is asked for again by the next pull-up, and a fresh list that did
//   not come leaves the list shown before;
// - coming back to the screen shows the list as it was left; one whose first page never came
//   (it failed or was aborted) loads again.

/** The list's part of a screen's render data. */
export interface PagedState<Row> {
  list: Row[];
  total: number;
  /** A load is under way: pulls wait for it. */
  scrolling: boolean;
  /** The first page was asked for. */
  initialized: boolean;
}

/** Why a page is loaded: the first showing, a search (keyboard, panel), or a pull. */
export type LoadReason = 'show' | 'search' | 'pulldown' | 'pullup';

export interface LoadedPage<Row> {
  rows: Row[];
  total: number;
}

/**
 * Loads page `index` (from 0). Answers the page, or null when it did not come (the failure was
 * reported to the user already, or `signal` aborted the load).
 */
export type PageLoad<Row> = (index: number, how: { reason: LoadReason; signal: AbortSignal }) => Promise<LoadedPage<Row> | null>;

export interface PagedListOptions<Row> {
  state: PagedState<Row>;
  pageSize: number;
  load: PageLoad<Row>;
  /** Shows the list again (after every answer of the newest load). */
  render(): void;
  /** Before the first page of a fresh list: the screen takes its query from its controls. */
  fresh?(reason: LoadReason): void;
}

/** The last page index that exists for `total` rows; -1 when there are none. */
export function lastPageIndex(total: number, pageSize: number): number {
  return Math.ceil(total / pageSize) - 1;
}

export class PagedList<Row> {
  readonly state: PagedState<Row>;
  /** Index of the last page asked for. */
  index = 0;
  private sequence = 0;
  private controller: AbortController | null = null;
  /** Pulls do nothing until rows have been shown (before, there is no scroller to pull). */
  private pulls = false;

  constructor(private readonly options: PagedListOptions<Row>) {
    this.state = options.state;
  }

  /** Whether pulls are taken: rows were shown once. */
  get pullsEnabled(): boolean {
    return this.pulls;
  }

  /** The screen is shown: the first page, unless rows are listed already or on their way. */
  firstShow(): Promise<void> | undefined {
    if (this.state.initialized && (this.state.list.length > 0 || this.controller)) return undefined;
    this.state.initialized = true;
    return this.fresh('show');
  }

  /** A new search (the keyboard's search key, a panel's OK): a fresh list. */
  search(): Promise<void> {
    return this.fresh('search');
  }

  pullDown(): Promise<void> | undefined {
    if (!this.pulls || this.state.scrolling) return undefined;
    return this.fresh('pulldown');
  }

  pullUp(): Promise<void> | undefined {
    if (!this.pulls || this.state.scrolling) return undefined;
    let stepped = false;
    // Without a total the same page is asked for again.
    if (this.state.total !== 0) {
      if (this.index >= lastPageIndex(this.state.total, this.options.pageSize)) return undefined;
      this.index += 1;
      stepped = true;
    }
    const index = this.index;
    return this.run('pullup', stepped ? () => { this.index = index - 1; } : null);
  }

  /** After the list was rendered: once rows show, the screen's scroller takes pulls. */
  rendered(): void {
    if (this.state.list.length > 0) this.pulls = true;
  }

  /**
   * Ends the load in flight (the screen is left): its answer is dropped and the list is as before
   * it went out; a list still without rows loads again at the next showing.
   */
  abort(): void {
    if (!this.controller) return;
    this.controller.abort();
    this.controller = null;
    this.sequence += 1;
    this.state.scrolling = false;
    if (this.restore) this.restore();
    this.restore = null;
  }

  /** Undoes what the load in flight changed before it went out. */
  private restore: (() => void) | null = null;

  private fresh(reason: LoadReason): Promise<void> {
    // A fresh list that does not come leaves the one shown before.
    const before = { list: this.state.list, total: this.state.total, index: this.index };
    this.state.list = [];
    this.state.total = 0;
    this.index = 0;
    this.options.fresh?.(reason);
    return this.run(reason, () => {
      this.state.list = before.list;
      this.state.total = before.total;
      this.index = before.index;
    });
  }

  /** Runs a load; `undo` puts back what the load changed before it went out, should it not come. */
  private async run(reason: LoadReason, undo: (() => void) | null): Promise<void> {
    this.controller?.abort();
    const controller = new AbortController();
    this.controller = controller;
    const sequence = ++this.sequence;
    const index = this.index;
    this.restore = undo;
    this.state.scrolling = true;
    let page: LoadedPage<Row> | null;
    try {
      page = await this.options.load(index, { reason, signal: controller.signal });
    } catch (err) {
      console.error('loading a page of the list failed', err);
      page = null;
    }
    if (sequence !== this.sequence) return;
    this.controller = null;
    this.state.scrolling = false;
    if (page) {
      this.state.total = Number(page.total) || 0;
      this.state.list.push(...page.rows);
    } else {
      this.restore?.();
    }
    this.restore = null;
    this.options.render();
  }
}
