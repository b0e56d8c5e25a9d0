// The pages of the match list: the city's matches, newest first, ten a page, with a keyword.
import { MATCH_PAGE_SIZE, type MatchEntry } from '../../../../contract/match';
import type { LoadReason, PageLoad, PagedState } from '../../../framework/pagedlist';
import type { CallAnswer } from '../../../services/call';

export { MATCH_PAGE_SIZE };

export type MatchListState = PagedState<MatchEntry>;

export interface MatchQuery {
  /** Empty text until the first submission, then the trimmed box text or null. */
  q: string | null;
  region: string;
}

export interface MatchRequest { page: number; area: string; keyword: string | null }

/** Asks the service for a page; null when the call failed (and was reported). */
export type Fetch = (request: MatchRequest, how: { reason: LoadReason; signal: AbortSignal }) => Promise<CallAnswer<'api.match.list_match'> | null>;

/** The list's `load`: a page of matches; an answer other than status 1 is a page that did not come. */
export function matchPages(query: MatchQuery, fetch: Fetch): PageLoad<MatchEntry> {
  return async (index, how) => {
    const answer = await fetch({ page: index + 1, area: query.region, keyword: query.q }, how);
    if (!answer || answer.status !== 1) return null;
    return { rows: Array.isArray(answer.list) ? answer.list : [], total: Number(answer.total) || 0 };
  };
}
