// The paging of the match list, free of the DOM: the service pages the city's matches by ten,
// the list grows by pull-up and starts again by pull-down or a keyword. Only the newest load may
// change the list: an answer of a load that a new search superseded is dropped.
import { MATCH_PAGE_SIZE, type MatchEntry } from '../../../../contract/match';
import type { CallAnswer } from '../../../services/call';

export interface MatchListState {
  list: MatchEntry[];
  total: number;
  scrolling: boolean;
  initialized: boolean;
}

export interface MatchQuery {
  /** Empty text until the first submission, then the trimmed box text or null. */
  q: string | null;
  page_index: number;
  page_size: number;
  region: string;
}

export type Fetch = (request: { page: number; area: string; keyword: string | null }) => Promise<CallAnswer<'api.match.list_match'>>;

export class MatchPager {
  readonly query: MatchQuery;
  private sequence = 0;

  constructor(
    readonly state: MatchListState,
    region: string,
    private readonly fetch: Fetch,
    private readonly render: () => void,
  ) {
    this.query = { q: '', page_index: 0, page_size: MATCH_PAGE_SIZE, region };
  }

  /** The screen's show: loads when nothing was loaded yet or the list is empty. */
  firstShow(): Promise<void> | undefined {
    if (this.state.initialized && this.state.list.length > 0) return undefined;
    this.state.initialized = true;
    return this.load(true);
  }

  /** The keyboard's search key: the trimmed box text, null when blank. */
  search(text: string): Promise<void> {
    const q = text.trim();
    this.query.q = q === '' ? null : q;
    this.reset();
    return this.load(true);
  }

  pullDown(): Promise<void> | undefined {
    if (this.state.scrolling) return undefined;
    this.reset();
    return this.load(true);
  }

  pullUp(): Promise<void> | undefined {
    if (this.state.scrolling) return undefined;
    if (this.state.total !== 0) {
      if (this.query.page_index >= Math.ceil(this.state.total / this.query.page_size) - 1) return undefined;
      this.query.page_index += 1;
    }
    return this.load(false);
  }

  private reset(): void {
    this.state.list = [];
    this.state.total = 0;
    this.query.page_index = 0;
  }

  private async load(fresh: boolean): Promise<void> {
    if (fresh) this.sequence += 1;
    const sequence = this.sequence;
    const page = this.query.page_index;
    this.state.scrolling = true;
    try {
      const answer = await this.fetch({ page: page + 1, area: this.query.region, keyword: this.query.q });
      if (sequence !== this.sequence) return;
      if (answer.status === 1) {
        this.state.total = Number(answer.total) || 0;
        this.state.list.push(...(Array.isArray(answer.list) ? answer.list : []));
      } else if (!fresh) {
        // A page that did not come is asked for again by the next pull-up.
        this.query.page_index = page - 1;
      }
      this.state.scrolling = false;
      this.render();
    } catch (err) {
      if (sequence !== this.sequence) return;
      if (!fresh) this.query.page_index = page - 1;
      this.state.scrolling = false;
      throw err;
    }
  }
}
