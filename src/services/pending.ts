// A pending result: completes at most once with a value; work chained with `done` runs after it
// completed, in the order it was chained. It never fails: work chained to a call that failed
// simply never runs.

export class Pending<T = unknown> {
  private completed = false;
  private value: T | undefined;
  private waiting: Array<(value: T) => void> = [];

  /** Runs `fn` with the value once completed; answers a Pending of `fn`'s return value. */
  done<R>(fn: (value: T) => R | Pending<R>): Pending<R> {
    const chained = new Pending<R>();
    const run = (value: T) => {
      let result: R | Pending<R>;
      try {
        result = fn(value);
      } catch (err) {
        console.error('work chained to a result failed', err);
        return;
      }
      if (result instanceof Pending) result.done((v) => chained.complete(v));
      else chained.complete(result);
    };
    if (this.completed) run(this.value as T);
    else this.waiting.push(run);
    return chained;
  }

  /** Completes with `value`; later calls do nothing. */
  complete(value: T): void {
    if (this.completed) return;
    this.completed = true;
    this.value = value;
    for (const run of this.waiting.splice(0)) run(value);
  }

  get isCompleted(): boolean {
    return this.completed;
  }
}
