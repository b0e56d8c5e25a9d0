// The pages of the examination list: ten a page from the service, with a keyword.
import { GRADING_PAGE_SIZE } from '../../../../contract/grading';
import type { LoadReason, PageLoad, PagedState } from '../../../framework/pagedlist';
import type { CallAnswer } from '../../../services/call';

export { GRADING_PAGE_SIZE };

export type Exam = CallAnswer<'api.grading.list_grading'>['list'][number];
export type GradingAnswer = CallAnswer<'api.grading.list_grading'>;
export type GradingState = PagedState<Exam>;

export interface GradingRequest {
  page: number;
  area: string;
  keyword: string | null;
}

export interface GradingQuery {
  /** Empty text until the first keyword submission, then the trimmed text or none. */
  q: string | null;
}

/** The list's `load`: a page of examinations (any area); null from `fetch` is a failed call. */
export function gradingPages(query: GradingQuery,
  fetch: (request: GradingRequest, how: { reason: LoadReason; signal: AbortSignal }) => Promise<GradingAnswer | null>): PageLoad<Exam> {
  return async (index, how) => {
    const answer = await fetch({ page: index + 1, area: '', keyword: query.q }, how);
    if (!answer || Number(answer.status) !== 1) return null;
    return { rows: answer.list, total: Number(answer.total) || 0 };
  };
}
