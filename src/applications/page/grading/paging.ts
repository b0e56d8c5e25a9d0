// The paging of the examination list, apart from the screen: the query state, the loads that
// keyword, pull-down and pull-up start, and the answers. A load that a newer one superseded is
// dropped, so a late page of an old keyword never lands in the new list.
import { GRADING_PAGE_SIZE } from '../../../../contract/grading';
import type { CallAnswer } from '../../../services/call';

export type Exam = CallAnswer<'api.grading.list_grading'>['list'][number];
export type GradingAnswer = CallAnswer<'api.grading.list_grading'>;

export interface GradingState {
  list: Exam[];
  total: number;
  scrolling: boolean;
  initialized: boolean;
}

export interface GradingRequest {
  page: number;
  area: string;
  keyword: string | null;
}

export class GradingList {
  /** Empty text until the first keyword submission, then the trimmed text or none. */
  q: string | null = '';
  page_index = 0;
  private sequence = 0;

  constructor(
    readonly state: GradingState,
    private readonly load: (request: GradingRequest) => Promise<GradingAnswer>,
    private readonly render: () => void,
  ) {}

  /** The screen is shown: the first page, when nothing was loaded or the list is empty. */
  shown(): void {
    if (this.state.initialized && this.state.list.length > 0) return;
    this.state.initialized = true;
    this.start(false);
  }

  /** The keyboard's search key: the first page for the new keyword. */
  search(text: string): void {
    const q = text.trim();
    this.q = q === '' ? null : q;
    this.reset();
    this.start(false);
  }

  pullDown(): void {
    if (this.state.scrolling) return;
    this.reset();
    this.start(false);
  }

  pullUp(): void {
    if (this.state.scrolling) return;
    if (this.state.total === 0) {
      this.start(false);
      return;
    }
    if (this.page_index >= Math.ceil(this.state.total / GRADING_PAGE_SIZE) - 1) return;
    this.page_index += 1;
    this.start(true);
  }

  private reset(): void {
    this.state.list = [];
    this.state.total = 0;
    this.page_index = 0;
  }

  private start(stepped: boolean): void {
    const mine = ++this.sequence;
    const index = this.page_index;
    this.state.scrolling = true;
    const settle = (answer: GradingAnswer | null) => {
      if (mine !== this.sequence) return;
      this.state.scrolling = false;
      if (answer && Number(answer.status) === 1) {
        this.state.total = Number(answer.total) || 0;
        this.state.list.push(...answer.list);
      } else if (stepped) {
        // The page that did not arrive is asked for again by the next pull-up.
        this.page_index = index - 1;
      }
      this.render();
    };
    this.load({ page: index + 1, area: '', keyword: this.q }).then(settle, () => settle(null));
  }
}
