// Sliding-window counters kept in the database, so that every process of the service counts the
// same events and a restart forgets none: at most `max` events per key within `windowMs`.
// They run on the plain SQL runner: on PostgreSQL a connection of their own, on SQLite the one
// connection directly, so they never wait for the connection a call's transaction holds.
import type { RawRunner } from './raw';

/** One in this many events also clears the expired events of every key of the counter. */
const SWEEP_EVERY = 500;

export class StoredRateLimit {
  private events = 0;

  constructor(
    private readonly raw: RawRunner,
    /** The counter's name; each counter's events are its own. */
    readonly name: string,
    readonly max: number,
    readonly windowMs: number,
  ) {}

  private async count(key: string, now: number): Promise<number> {
    const row = await this.raw.get<{ n: number }>(
      'SELECT count(*) AS n FROM rate_events WHERE name = ? AND key = ? AND at > ?', [this.name, key, now - this.windowMs]);
    return Number(row?.n ?? 0);
  }

  /** Whether one more event of the key fits now (nothing is counted). */
  async allows(key: string, now: number): Promise<boolean> {
    return (await this.count(key, now)) < this.max;
  }

  /** Milliseconds until one more event of the key fits, 0 when it fits now. */
  async waitFor(key: string, now: number): Promise<number> {
    // The max-th newest event in the window: once it leaves the window, one more fits.
    const row = await this.raw.get<{ at: number }>(
      'SELECT at FROM rate_events WHERE name = ? AND key = ? AND at > ? ORDER BY at DESC LIMIT 1 OFFSET ?',
      [this.name, key, now - this.windowMs, this.max - 1]);
    return row ? this.windowMs - (now - Number(row.at)) : 0;
  }

  /** Counts one event of the key. */
  async hit(key: string, now: number): Promise<void> {
    await this.raw.run('INSERT INTO rate_events (name, key, at) VALUES (?, ?, ?)', [this.name, key, now]);
    await this.expire(key, now);
  }

  /** Counts one event when it fits, and answers whether it did. */
  async take(key: string, now: number): Promise<boolean> {
    if (!(await this.allows(key, now))) return false;
    await this.hit(key, now);
    return true;
  }

  async clear(key: string): Promise<void> {
    await this.raw.run('DELETE FROM rate_events WHERE name = ? AND key = ?', [this.name, key]);
  }

  private async expire(key: string, now: number): Promise<void> {
    const before = now - this.windowMs;
    if (++this.events % SWEEP_EVERY === 0) {
      await this.raw.run('DELETE FROM rate_events WHERE name = ? AND at <= ?', [this.name, before]);
    } else {
      await this.raw.run('DELETE FROM rate_events WHERE name = ? AND key = ? AND at <= ?', [this.name, key, before]);
    }
  }
}
