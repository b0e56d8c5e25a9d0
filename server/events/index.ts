// Live events of the service: the bus with its carrier, the outbox each call publishes through,
// the tickets and the stream. Switched off (the EVENTS setting), calls publish nothing, the ticket
// call says so, and there is no stream.
import type { FastifyInstance } from 'fastify';
import type { Kysely, Transaction } from 'kysely';
import type { Database } from '../db/schema';
import { EventBus, inProcessCarrier, type Carrier } from './bus';
import { CallOutbox, NO_EVENTS, type PendingEvents } from './outbox';
import { registerEventStream, withoutTicket } from './stream';

export type { Carrier, StoredEvent } from './bus';
export { NO_EVENTS, type EventOutbox } from './outbox';
export { issueTicket, TICKET_TTL_MS } from './tickets';
export { withoutTicket };

export interface LiveEvents {
  enabled: boolean;
  bus: EventBus;
  /** The outbox of one call, bound to its transaction. */
  outbox(db: Transaction<Database>, now: number): PendingEvents;
  register(app: FastifyInstance, db: Kysely<Database>): void;
}

export function createLiveEvents(options: { enabled: boolean; heartbeatMs: number; carrier?: Carrier }): LiveEvents {
  const bus = new EventBus(options.carrier ?? inProcessCarrier());
  return {
    enabled: options.enabled,
    bus,
    outbox: (db, now) => (options.enabled ? new CallOutbox(db, now) : NO_EVENTS),
    register(app, db) {
      app.addHook('onClose', async () => bus.close());
      if (options.enabled) registerEventStream(app, { db, bus, heartbeatMs: options.heartbeatMs });
    },
  };
}
