// What every request and answer of the service passes: the Host check, the time a request body
// may take to arrive, and the headers that keep the client out of other sites' frames and keep
// browsers from guessing content types.
import { existsSync, readFileSync } from 'node:fs';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { replyText } from './index';
import { hostName } from './hosts';

/** Limits of a connection and of a request as a whole. */
export const TIMEOUTS = {
  /** Headers must be in within this. */
  headersMs: 10_000,
  /** A connection with no traffic at all is closed after this. */
  idleMs: 30_000,
  /** A kept-alive connection waits this long for the next request. */
  keepAliveMs: 5_000,
  /** Ceiling of any request (the largest upload on a slow line). */
  requestMs: 120_000,
};

/** Body limits per route; uploads are bounded by the multipart limits instead. */
export const BODY_LIMITS = {
  default: 16 * 1024,
  api: 512 * 1024,
};

/** The page's content security policy, read from its meta tag so that the policy stands once. */
export function pagePolicy(indexFiles: string[]): string {
  for (const file of indexFiles) {
    if (!existsSync(file)) continue;
    const m = /<meta\s+http-equiv="Content-Security-Policy"\s+content="([^"]*)"/i.exec(readFileSync(file, 'utf8'));
    if (m) return m[1]!.trim().replace(/;\s*$/, '');
  }
  return "default-src 'self'";
}

export interface GuardOptions {
  allowHost(name: string | undefined): boolean;
  /** The policy of the page; the header adds what a meta tag cannot carry. */
  policy: string;
  /** Milliseconds the body of this request may take to arrive. */
  bodyTimeout(request: FastifyRequest): number;
}

export function registerGuards(app: FastifyInstance, opts: GuardOptions): void {
  const policy = `${opts.policy}; frame-ancestors 'none'`;

  app.addHook('onRequest', (request, reply, done) => {
    if (!opts.allowHost(hostName(request.headers.host))) {
      request.log.warn({ host: String(request.headers.host ?? '').slice(0, 100) }, 'request for an unknown host refused');
      replyText(reply.header('Connection', 'close'), 403, '禁止访问：主机名不正确');
      return;
    }
    const raw = request.raw;
    const length = raw.headers['content-length'];
    if ((length && length !== '0') || raw.headers['transfer-encoding']) {
      // A body sent slowly would hold the connection (and its memory) for as long as it likes.
      const ms = opts.bodyTimeout(request);
      const timer = setTimeout(() => {
        request.log.warn({ ms }, 'request body too slow, connection closed');
        if (!reply.sent && !reply.raw.headersSent) {
          reply.raw.writeHead(408, { 'Content-Type': 'text/plain; charset=utf-8', Connection: 'close' });
          reply.raw.end('请求超时', () => raw.socket?.destroy());
        } else {
          raw.socket?.destroy();
        }
      }, ms);
      timer.unref();
      const clear = () => clearTimeout(timer);
      raw.once('end', clear);
      raw.once('close', clear);
      reply.raw.once('finish', clear);
    }
    done();
  });

  app.addHook('onSend', async (_request, reply, payload) => {
    reply.header('X-Content-Type-Options', 'nosniff');
    reply.header('X-Frame-Options', 'DENY');
    reply.header('Content-Security-Policy', policy);
    return payload;
  });
}
