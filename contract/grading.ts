// The youth grading league's examinations, page by page, optionally narrowed by a keyword.
import { z } from 'zod';
import { optionalText, paging } from './common';

/** Examinations on one page of the list; the client counts pages the same way. */
export const GRADING_PAGE_SIZE = 10;

export const listGradingRequest = z.object({
  page: paging.transform((p) => (p === undefined || p < 1 ? 1 : p)),
  area: optionalText(64),
  keyword: optionalText(64),
});
export const gradingExam = z.object({
  id: z.number(),
  exam_time: z.string(),
  level: z.string(),
  address: z.string(),
});
export const listGradingAnswer = z.object({
  status: z.number(),
  total: z.number(),
  list: z.array(gradingExam),
});

export const contracts = {
  'api.grading.list_grading': { request: listGradingRequest, answer: listGradingAnswer },
} as const;
