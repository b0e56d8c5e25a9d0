// HTTP helpers and errors shared by every area of the service (api, geo, media, sms): the plain
// text refusal, the mapping of Fastify's own request errors to Chinese texts, and the refusal a
// handler throws.
import type { FastifyReply } from 'fastify';

/** A refusal thrown by a handler: rolled back, answered with its status and text. */
export class ApiError extends Error {
  constructor(
    readonly status: 400 | 401 | 403 | 404 | 408 | 409 | 429,
    message: string,
  ) {
    super(message);
  }
}

/** Answers a refusal: its status and a Chinese sentence as plain text. */
export function replyText(reply: FastifyReply, status: number, message: string): FastifyReply {
  return reply.code(status).type('text/plain; charset=utf-8').send(message);
}

const CLIENT_ERROR_TEXTS: Record<number, string> = {
  400: '请求格式错误',
  403: '禁止访问',
  404: '未找到',
  405: '不支持的请求方法',
  408: '请求超时',
  413: '请求内容过大',
  414: '请求地址过长',
  415: '不支持的请求内容类型',
  431: '请求头过大',
};

/**
 * Maps Fastify's and its plugins' request errors (bad JSON, too large, a refused static path)
 * to the envelope's Chinese texts. Errors that carry a client status keep it; only a true fault
 * is a 500.
 */
export function envelopeErrorText(err: { code?: string; statusCode?: number; name?: string }): { status: number; text: string } {
  switch (err.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
    case 'FST_REQ_FILE_TOO_LARGE':
      return { status: 400, text: '请求内容过大' };
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return { status: 400, text: '请求内容为空' };
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
    case 'FST_INVALID_MULTIPART_CONTENT_TYPE':
      return { status: 400, text: '不支持的请求内容类型' };
    case 'FST_ERR_CTP_INVALID_CONTENT_LENGTH':
      return { status: 400, text: '请求长度不正确' };
  }
  if (err.name === 'SyntaxError' || (err.statusCode === 400 && err.code?.startsWith('FST_ERR_CTP'))) {
    return { status: 400, text: '请求格式错误：不是有效的JSON' };
  }
  const status = err.statusCode ?? 500;
  if (status === 413) return { status: 400, text: '请求内容过大' };
  if (status >= 400 && status < 500) return { status, text: CLIENT_ERROR_TEXTS[status] ?? '请求错误' };
  return { status: 500, text: '服务器内部错误' };
}
