// GET /events?ticket=…: the stream of a signed-in user's live events (server-sent events). The
// ticket, used up at once, names the user; `Last-Event-ID` (or `last`, for a client that opens a
// new stream itself) asks for what was missed since. A comment line every heartbeat keeps proxies
// and the service's idle limit from closing a quiet stream, and the token behind the ticket is
// checked again each time: a stream ends with its sign-in.
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { replyText } from '../http/index';
import { RESYNC_EVENT } from '../../contract/events';
import type { EventBus, StoredEvent } from './bus';
import { replayAfter } from './store';
import { liveTokens, redeemTicket } from './tickets';

/** A stream whose client reads slower than this much queued text is ended; it reconnects and replays. */
const MAX_QUEUED_BYTES = 1024 * 1024;

export interface StreamDeps {
  db: Kysely<Database>;
  bus: EventBus;
  heartbeatMs: number;
}

interface OpenStream {
  tokenHash: string;
  write(text: string): void;
  end(): void;
}

/** The address as it may be logged: a ticket in the query is replaced. */
export function withoutTicket(url: string): string {
  return url.replace(/([?&]ticket=)[^&#]*/g, '$1[redacted]');
}

function lastSeen(header: unknown, query: unknown): number {
  const raw = typeof header === 'string' && header !== '' ? header : typeof query === 'string' ? query : '';
  return /^\d{1,15}$/.test(raw) ? Number(raw) : 0;
}

function frame(event: Pick<StoredEvent, 'id' | 'kind' | 'data'>): string {
  return `id: ${event.id}\nevent: ${event.kind}\ndata: ${event.data}\n\n`;
}

export function registerEventStream(app: FastifyInstance, deps: StreamDeps): void {
  const open = new Set<OpenStream>();

  const beat = setInterval(() => {
    if (open.size === 0) return;
    const streams = [...open];
    for (const s of streams) s.write(': ping\n\n');
    liveTokens(deps.db, [...new Set(streams.map((s) => s.tokenHash))], Date.now()).then((alive) => {
      for (const s of streams) if (!alive.has(s.tokenHash)) s.end();
    }, (err) => app.log.error({ err }, 'the streams\' sign-ins could not be checked'));
  }, deps.heartbeatMs);
  beat.unref();

  // Open streams would hold the service's close forever.
  app.addHook('preClose', async () => {
    clearInterval(beat);
    for (const s of [...open]) s.end();
  });

  app.get('/events', async (request, reply) => {
    const query = request.query as Record<string, unknown>;
    const now = Date.now();
    const owner = await redeemTicket(deps.db, typeof query.ticket === 'string' ? query.ticket : '', now);
    if (!owner) return replyText(reply, 401, '登录已过期，请重新登录');
    const after = lastSeen(request.headers['last-event-id'], query.last);

    reply.hijack();
    const res = reply.raw;
    res.writeHead(200, {
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-cache, no-transform',
      'X-Accel-Buffering': 'no',
      'X-Content-Type-Options': 'nosniff',
      Connection: 'keep-alive',
    });
    res.socket?.setNoDelay(true);
    // Headers leave with the first bytes: the client knows at once that its stream is open.
    res.write(': open\n\n');

    let ended = false;
    let sentThrough = after;
    // Events that come while the replay is read wait, so that they follow it in order.
    let waiting: StoredEvent[] | null = [];
    const stream: OpenStream = {
      tokenHash: owner.tokenHash,
      write(text) {
        if (ended) return;
        res.write(text);
        if (res.writableLength > MAX_QUEUED_BYTES) stream.end();
      },
      end() {
        if (ended) return;
        ended = true;
        open.delete(stream);
        stopListening();
        res.end();
      },
    };
    const send = (event: StoredEvent) => {
      if (event.id <= sentThrough) return;
      sentThrough = event.id;
      stream.write(frame(event));
    };
    const stopListening = deps.bus.listen(owner.userId, (event) => {
      if (waiting) waiting.push(event);
      else send(event);
    });
    open.add(stream);
    request.raw.on('close', () => stream.end());
    res.on('error', () => stream.end());

    try {
      if (after > 0) {
        const replay = await replayAfter(deps.db, owner.userId, after);
        if (replay.resync) {
          // From the database's newest number on, whatever the stream had seen (another database's numbers, say).
          sentThrough = replay.newest;
          stream.write(frame({ id: replay.newest, kind: RESYNC_EVENT, data: '{}' }));
        } else {
          for (const event of replay.events) send(event);
        }
      }
    } catch (err) {
      request.log.error({ err }, 'the missed live events could not be read');
      stream.end();
      return;
    }
    const queued = waiting;
    waiting = null;
    for (const event of queued) send(event);
  });
}
