// A carrier of live events between the service's processes over PostgreSQL's LISTEN/NOTIFY.
// Events are stored (and numbered) in the database before they are published, so a notification
// names their numbers only: it stays far below NOTIFY's 8000-byte limit, and every process reads
// the rows it has listeners for. Every process listens on one channel, the publisher's own
// included; the channel is the schema's, so services in other schemas of the database hear nothing.
import pg from 'pg';

export interface CarriedEvent {
  id: number;
  user_id: number;
  kind: string;
  data: string;
}

export interface NotifyCarrier {
  publish(events: CarriedEvent[]): Promise<void>;
  subscribe(handler: (events: CarriedEvent[]) => void): () => void;
  /** Resolves once this process listens (the first subscriber starts it). */
  ready(): Promise<void>;
  close(): Promise<void>;
}

/** Numbers per notification: well inside the payload limit. */
const IDS_PER_NOTICE = 500;
const RETRY_MS = 1000;

export function postgresCarrier(pool: pg.Pool, options: { table?: string } = {}): NotifyCarrier {
  const table = options.table ?? 'live_events';
  if (!/^[a-z_][a-z0-9_]*$/.test(table)) throw new Error('bad table name');
  const handlers = new Set<(events: CarriedEvent[]) => void>();
  let listener: pg.Client | undefined;
  let closed = false;
  let connecting: Promise<void> | undefined;
  let queue: Promise<void> = Promise.resolve();
  let channel: Promise<string> | undefined;

  const channelName = () => {
    channel ??= pool.query<{ s: string }>('SELECT current_schema() AS s').then(({ rows }) =>
      `kivora_events_${(rows[0]?.s ?? 'public').toLowerCase().replace(/[^a-z0-9_]/g, '_')}`.slice(0, 63));
    return channel;
  };

  const deliver = async (payload: string | undefined) => {
    let ids: number[];
    try {
      ids = (JSON.parse(payload ?? '[]') as unknown[]).filter((v): v is number => Number.isInteger(v));
    } catch {
      return;
    }
    if (ids.length === 0 || handlers.size === 0) return;
    const { rows } = await pool.query<CarriedEvent>(
      `SELECT id, user_id, kind, data FROM ${table} WHERE id = ANY($1::bigint[]) ORDER BY id`, [ids]);
    for (const handler of [...handlers]) handler(rows);
  };

  const listen = (): Promise<void> => {
    connecting ??= (async () => {
      while (!closed) {
        // A connection of its own, outside the pool: it is held for as long as the process listens.
        const client = new pg.Client((pool as unknown as { options: pg.ClientConfig }).options);
        try {
          const name = await channelName();
          await client.connect();
          client.on('notification', (n) => {
            if (n.channel !== name) return;
            // One at a time, so events are handed on in the order they were published.
            queue = queue.then(() => deliver(n.payload)).catch((err) => console.error('live events: a notification was not read', err));
          });
          client.on('error', () => {
            // The connection was lost: listen again on a new one. Streams that missed events replay them.
            if (listener === client) listener = undefined;
            client.end().catch(() => undefined);
            connecting = undefined;
            if (!closed) setTimeout(() => void listen(), RETRY_MS).unref();
          });
          await client.query(`LISTEN ${name}`);
          if (closed) {
            await client.end();
            return;
          }
          listener = client;
          return;
        } catch {
          await client.end().catch(() => undefined);
          if (closed) return;
          await new Promise((r) => setTimeout(r, RETRY_MS).unref());
        }
      }
    })();
    return connecting;
  };

  return {
    async publish(events) {
      if (events.length === 0) return;
      const name = await channelName();
      for (let i = 0; i < events.length; i += IDS_PER_NOTICE) {
        const ids = events.slice(i, i + IDS_PER_NOTICE).map((e) => e.id);
        await pool.query('SELECT pg_notify($1, $2)', [name, JSON.stringify(ids)]);
      }
    },
    subscribe(handler) {
      handlers.add(handler);
      void listen();
      return () => handlers.delete(handler);
    },
    ready: listen,
    async close() {
      closed = true;
      const client = listener;
      listener = undefined;
      await connecting?.catch(() => undefined);
      await (client ?? listener)?.end().catch(() => undefined);
    },
  };
}
