// What every request and answer of the service passes: the cap on one client's connections, the
// Host check, the time a request body may take to arrive, and the headers that keep the client
// out of other sites' frames and keep browsers from guessing content types.
import { existsSync, readFileSync } from 'node:fs';
import type { Socket } from 'node:net';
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
  /** Milliseconds a request body may take to arrive, until `allowSlowBody` grants more. */
  bodyTimeoutMs: number;
  /** Connections one client address may hold open at once. */
  connectionsPerClient: number;
}

const bodyDeadlines = new WeakMap<object, (ms: number) => void>();

/** Whether the body has not all arrived (a request made up in-process says nothing of it). */
function stillComing(raw: FastifyRequest['raw']): boolean {
  return raw.complete === false && !!raw.socket;
}

/**
 * Gives the request's body `ms` from now to arrive: an upload, once a valid token has been read,
 * may take long on a phone's line. Until then a body has the short allowance like any other.
 */
export function allowSlowBody(request: FastifyRequest, ms: number): void {
  bodyDeadlines.get(request.raw)?.(ms);
}

/** Refuses a client's connections beyond `cap` at once, before a byte of them is read. */
function capConnections(app: FastifyInstance, cap: number): void {
  const open = new Map<string, number>();
  app.server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    const n = open.get(address) ?? 0;
    if (n >= cap) {
      socket.destroy();
      return;
    }
    open.set(address, n + 1);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left > 0) open.set(address, left);
      else open.delete(address);
    });
  });
}

export function registerGuards(app: FastifyInstance, opts: GuardOptions): void {
  const policy = `${opts.policy}; frame-ancestors 'none'`;
  capConnections(app, opts.connectionsPerClient);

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
      let timer: NodeJS.Timeout | undefined;
      const deadline = (ms: number) => {
        clearTimeout(timer);
        timer = setTimeout(() => {
          request.log.warn({ ms }, 'request body too slow, connection closed');
          if (!reply.sent && !reply.raw.headersSent) {
            reply.raw.writeHead(408, { 'Content-Type': 'text/plain; charset=utf-8', Connection: 'close' });
            reply.raw.end('请求超时', () => raw.socket?.destroy());
          } else {
            raw.socket?.destroy();
          }
        }, ms);
        timer.unref();
      };
      deadline(opts.bodyTimeoutMs);
      bodyDeadlines.set(raw, deadline);
      const clear = () => clearTimeout(timer);
      raw.once('end', clear);
      raw.once('close', clear);
      reply.raw.once('finish', () => {
        clear();
        // Answered while the body still comes (a GET with a body, a refusal before the end):
        // the connection ends with the answer instead of waiting for the rest.
        if (stillComing(raw)) raw.socket?.destroySoon();
      });
    }
    done();
  });

  app.addHook('onSend', async (request, reply, payload) => {
    reply.header('X-Content-Type-Options', 'nosniff');
    if (bodyDeadlines.has(request.raw) && stillComing(request.raw)) reply.header('Connection', 'close');
    // A route that sends a policy of its own (a page meant for the client's frames) says itself
    // who may frame it; every other answer is framed by nobody.
    if (!reply.hasHeader('Content-Security-Policy')) {
      reply.header('X-Frame-Options', 'DENY');
      reply.header('Content-Security-Policy', policy);
    }
    return payload;
  });
}
