// What one call publishes: its events are stored in the call's transaction as it goes, and handed
// to the bus only after that transaction has committed, so no stream hears of a change that was
// rolled back, and every event heard can be read through the calls.
import type { Transaction } from 'kysely';
import type { Database } from '../db/schema';
import type { LiveEventData, LiveEventKind } from '../../contract/events';
import type { EventBus, StoredEvent } from './bus';
import { recordEvents } from './store';

export interface EventOutbox {
  /** Publishes an event to each of `userIds` once the call's transaction has committed. */
  publish(userIds: number[], kind: LiveEventKind, data?: LiveEventData | ((userId: number) => LiveEventData)): Promise<void>;
}

/** The outbox as the dispatcher holds it: handlers publish, the dispatcher sends after the commit. */
export interface PendingEvents extends EventOutbox {
  sendTo(bus: EventBus, log: { error(obj: object, msg: string): void }): Promise<void>;
}

/** For calls made with events switched off: nothing is stored or sent. */
export const NO_EVENTS: PendingEvents = { publish: async () => undefined, sendTo: async () => undefined };

export class CallOutbox implements PendingEvents {
  private readonly stored: StoredEvent[] = [];

  constructor(
    private readonly db: Transaction<Database>,
    private readonly now: number,
  ) {}

  async publish(userIds: number[], kind: LiveEventKind, data: LiveEventData | ((userId: number) => LiveEventData) = {}): Promise<void> {
    // Data may depend on the receiver (the other party of a private chat); all go in one insert.
    this.stored.push(...(await recordEvents(this.db, userIds, kind, data, this.now)));
  }

  /** After the commit: the events go to the bus. A failing carrier is logged; the stored events stay for replay. */
  async sendTo(bus: EventBus, log: { error(obj: object, msg: string): void }): Promise<void> {
    if (this.stored.length === 0) return;
    try {
      await bus.publish(this.stored.sort((a, b) => a.id - b.id));
    } catch (err) {
      log.error({ err }, 'live events could not be published');
    }
  }
}
