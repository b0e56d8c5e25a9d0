// The one bus of live events. Writes that make events store them in their transaction (see
// outbox.ts) and hand them to the bus once that transaction has committed; the bus sends them
// through its carrier, and every process's bus hands what its carrier brings to the streams of
// the receivers it holds. The carrier is the seam between processes: in one process it is a
// plain call; several processes on one database carry the same events between them (a carrier
// over the database's notifications), with the same stored numbers, so a stream that reconnects
// to another process replays from where it was.

/** An event as stored: one receiver, its kind and its JSON data, numbered by the database. */
export interface StoredEvent {
  id: number;
  user_id: number;
  kind: string;
  data: string;
}

/** Carries committed events to the buses of every process of the service, this one's included. */
export interface Carrier {
  publish(events: StoredEvent[]): void | Promise<void>;
  /** `handler` gets what any process published; the answer stops it. */
  subscribe(handler: (events: StoredEvent[]) => void): () => void;
  close?(): void | Promise<void>;
}

/** The carrier of one process: what is published is handed on at once. */
export function inProcessCarrier(): Carrier {
  const handlers = new Set<(events: StoredEvent[]) => void>();
  return {
    publish(events) {
      for (const handler of [...handlers]) handler(events);
    },
    subscribe(handler) {
      handlers.add(handler);
      return () => handlers.delete(handler);
    },
  };
}

export type Listener = (event: StoredEvent) => void;

export class EventBus {
  private readonly listeners = new Map<number, Set<Listener>>();
  private readonly stop: () => void;

  constructor(private readonly carrier: Carrier) {
    this.stop = carrier.subscribe((events) => this.deliver(events));
  }

  /** Sends committed events on; a failing carrier loses them live, not stored (a reconnect replays them). */
  async publish(events: StoredEvent[]): Promise<void> {
    if (events.length === 0) return;
    await this.carrier.publish(events);
  }

  /** `listener` gets the user's events from now on; the answer stops it. */
  listen(userId: number, listener: Listener): () => void {
    let set = this.listeners.get(userId);
    if (!set) {
      set = new Set();
      this.listeners.set(userId, set);
    }
    set.add(listener);
    return () => {
      const current = this.listeners.get(userId);
      if (!current) return;
      current.delete(listener);
      if (current.size === 0) this.listeners.delete(userId);
    };
  }

  async close(): Promise<void> {
    this.stop();
    this.listeners.clear();
    await this.carrier.close?.();
  }

  private deliver(events: StoredEvent[]): void {
    for (const event of events) {
      const set = this.listeners.get(event.user_id);
      if (!set) continue;
      for (const listener of [...set]) {
        try {
          listener(event);
        } catch (err) {
          console.error('a live event listener failed', err);
        }
      }
    }
  }
}
