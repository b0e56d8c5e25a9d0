// Calls of the forum: the top-level boards, the threads of a board (a comment board is minus its
// group's id), one thread with a page of its replies, replying and posting. Titles, messages and
// replies are stored as the client sends them (escaped text, break tags, media fragments) and are
// untrusted wherever they are shown.
import { z } from 'zod';
import { id, looseId, optionalText, paging, signedId, text } from './common';

/** Stored sizes: escaped text grows up to six times its typed length, plus a media fragment. */
export const TITLE_MAX = 800;
export const MESSAGE_MAX = 4000;
export const REPLY_MAX = 4000;

/** The level a user needs to post on the second board of the strip. */
export const SECOND_BOARD_LEVEL = 9000;

/** Pages of a list: 0-based page and its size, with a default and a ceiling. */
const pageIndex = paging.transform((v) => v ?? 0);
const pageSize = (fallback: number, max: number) => paging.transform((v) => (v ? Math.min(v, max) : fallback));

export const THREADS_PAGE = 30;
export const REPLIES_PAGE = 20;

// ---- boards -----------------------------------------------------------------------------------

export const listBlockRequest = z.object({ fup: looseId.transform((v) => (typeof v === 'number' ? v : 0)) });
export const board = z.object({ idx: z.number(), forum_name: z.string() });
export const listBlockAnswer = z.object({ list: z.array(board) });

// ---- threads of a board -----------------------------------------------------------------------

export const listThreadRequest = z.object({
  fid: signedId,
  page_index: pageIndex,
  page_size: pageSize(THREADS_PAGE, 100),
});
export const threadSummary = z.object({
  idx: z.number(),
  fid: z.number(),
  target_type: z.number(),
  title: z.string(),
  post_message: z.string(),
  image: z.string(),
  uid: z.number(),
  nick_name: z.string(),
  post_time: z.string(),
  allow_comment: z.number(),
  reply_count: z.number(),
});
export const listThreadAnswer = z.object({ threads: z.array(threadSummary), total: z.number() });

// ---- one thread -------------------------------------------------------------------------------

export const listThreadPostRequest = z.object({
  tid: id,
  page_index: pageIndex,
  page_size: pageSize(REPLIES_PAGE, 100),
});
export const thread = z.object({
  idx: z.number(),
  fid: z.number(),
  target_type: z.number(),
  title: z.string(),
  post_message: z.string(),
  uid: z.number(),
  nick_name: z.string(),
  remark: z.string(),
  post_time: z.string(),
  allow_comment: z.number(),
});
export const reply = z.object({
  idx: z.number(),
  uid: z.number(),
  nick_name: z.string(),
  remark: z.string(),
  comment_time: z.string(),
  comment_content: z.string(),
});
/** The board of a thread and the board above it; null where there is none (comment boards, top level). */
const blockOf = z.object({ idx: z.number(), forum_name: z.string() }).nullable();
export const listThreadPostAnswer = z.object({
  thread,
  /** The page of replies asked for, newest first. */
  post: z.array(reply),
  /** How many replies the thread has in all: the newest is floor `total`. */
  total: z.number(),
  block: blockOf,
  parent_block: blockOf,
});

// ---- writing ----------------------------------------------------------------------------------

/** The acting user is the token's: a `uid` or `target_type` in the request is ignored. */
export const replyThreadRequest = z.object({
  tid: id,
  comment_content: text(REPLY_MAX),
});
export const replyThreadAnswer = z.object({ result: z.number() });

export const postThreadRequest = z.object({
  fid: signedId,
  title: text(TITLE_MAX),
  post_message: text(MESSAGE_MAX),
  allow_comment: optionalText(1).pipe(z.string().regex(/^[01]?$/, { error: '评论设置不正确' })).transform((v) => (v === '0' ? 0 : 1)),
});
export const postThreadAnswer = z.object({ result: z.number(), tid: z.number() });

export type ThreadSummary = z.output<typeof threadSummary>;
export type Thread = z.output<typeof thread>;
export type Reply = z.output<typeof reply>;

export const contracts = {
  'api.forum.list_block': { request: listBlockRequest, answer: listBlockAnswer },
  'api.forum.list_thread': { request: listThreadRequest, answer: listThreadAnswer },
  'api.forum.list_thread_post': { request: listThreadPostRequest, answer: listThreadPostAnswer },
  'api.forum.reply_thread': { request: replyThreadRequest, answer: replyThreadAnswer },
  'api.forum.post_thread': { request: postThreadRequest, answer: postThreadAnswer },
} as const;

// ---- rules shared by the forms and the service -------------------------------------------------

/** Lengths of the plain (typed, trimmed) texts. */
export const TITLE_LENGTH = { min: 2, max: 100 } as const;
export const MESSAGE_LENGTH = { min: 2, max: 500 } as const;
export const REPLY_LENGTH = { min: 5 } as const;

/** The board whose titles name a region first: 【地区】标题. */
export const REGION_BOARD = 3;
export const REGION_TITLE = /^【[^】]+】[\s\S]+$/;

export const TITLE_LENGTH_TEXT = '您的标题长度不符合要求，系统限制:2字节以上，100字以内。';
export const TITLE_FORMAT_TEXT = '您的标题格式不符合要求。本版发帖标题要求：\r\n【地区】标题\r\n比如：【上海】汤臣附近约战';
export const MESSAGE_LENGTH_TEXT = '您的内容长度不符合要求，系统限制:2字节以上，500字以内。';
export const REPLY_EMPTY_TEXT = '评论内容不能为空！';
export const REPLY_LENGTH_TEXT = '您的评论内容长度不符合要求，系统限制:5字节以上';

const NAMED: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: ' ' };

function decodeEntity(entity: string, body: string): string {
  if (body[0] === '#') {
    const code = body[1] === 'x' || body[1] === 'X' ? parseInt(body.slice(2), 16) : parseInt(body.slice(1), 10);
    return Number.isFinite(code) && code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : entity;
  }
  return NAMED[body.toLowerCase()] ?? entity;
}

/**
 * The plain text of stored markup, for checks: break tags as line feeds, other tags dropped,
 * character entities decoded once (so an escaped space is a space and "&amp;" one character).
 */
export function plainOf(markup: string): string {
  return String(markup ?? '')
    .replace(/<br\s*\/?>/gi, '\n')
    .replace(/<[^>]*>?/g, '')
    .replace(/&(#[0-9]{1,7}|#[xX][0-9a-fA-F]{1,6}|[A-Za-z]{2,8});/g, decodeEntity);
}

/** Whether stored markup carries a picture element (a media fragment). */
export function hasMedia(markup: string): boolean {
  return /<img\b/i.test(String(markup ?? ''));
}

/** The first picture of a message: its `href` (a thumbnail), else its `src`; "" when none. */
export function firstPicture(markup: string): string {
  const tag = /<img\b[^>]*>/i.exec(String(markup ?? ''));
  if (!tag) return '';
  const attr = (name: string) => new RegExp(`\\s${name}\\s*=\\s*"([^"]*)"`, 'i').exec(tag[0])?.[1]?.trim() ?? '';
  return attr('href') || attr('src');
}
