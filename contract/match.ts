// Calls of the match area: the matches of a city, paged by the service, with a keyword.
import { z } from 'zod';
import { optionalText, paging, text } from './common';

/** Entries of one page; the client counts pages of the same size. */
export const MATCH_PAGE_SIZE = 10;

export const listMatchRequest = z.object({
  /** 1-based page number. */
  page: paging.pipe(z.number({ error: '页码无效' }).min(1, { error: '页码无效' })),
  area: text(64),
  /** Null and empty text both mean no keyword. */
  keyword: optionalText(64),
});

export const matchEntry = z.object({
  id: z.number(),
  title: z.string(),
  fightdate: z.string(),
  address: z.string(),
});
export const listMatchAnswer = z.object({
  status: z.number(),
  total: z.number(),
  list: z.array(matchEntry),
});

export type MatchEntry = z.output<typeof matchEntry>;

export const contracts = {
  'api.match.list_match': { request: listMatchRequest, answer: listMatchAnswer },
} as const;
