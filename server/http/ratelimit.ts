// Sliding-window counters kept in memory: at most `max` events per key within `windowMs`. The
// number of keys is bounded, the least recently used going first, so a flood of new keys cannot
// grow the service's memory.

export class RateLimit {
  private readonly events = new Map<string, number[]>();

  constructor(
    readonly max: number,
    readonly windowMs: number,
    private readonly maxKeys = 50_000,
  ) {}

  private recent(key: string, now: number): number[] {
    const list = (this.events.get(key) ?? []).filter((t) => now - t < this.windowMs);
    if (list.length === 0) this.events.delete(key);
    else this.events.set(key, list);
    return list;
  }

  /** Whether one more event of the key fits now (nothing is counted). */
  allows(key: string, now: number): boolean {
    return this.recent(key, now).length < this.max;
  }

  /** Milliseconds until one more event of the key fits, 0 when it fits now. */
  waitFor(key: string, now: number): number {
    const list = this.recent(key, now);
    return list.length < this.max ? 0 : this.windowMs - (now - list[list.length - this.max]!);
  }

  /** Counts one event of the key. */
  hit(key: string, now: number): void {
    const list = this.recent(key, now);
    list.push(now);
    if (list.length > this.max) list.splice(0, list.length - this.max);
    // Re-inserting keeps the map in order of use, so the first key is the stalest.
    this.events.delete(key);
    this.events.set(key, list);
    while (this.events.size > this.maxKeys) this.events.delete(this.events.keys().next().value!);
  }

  /** Counts one event when it fits, and answers whether it did. */
  take(key: string, now: number): boolean {
    if (!this.allows(key, now)) return false;
    this.hit(key, now);
    return true;
  }

  clear(key: string): void {
    this.events.delete(key);
  }
}
