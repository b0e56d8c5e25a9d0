// Screen events are DOM events on the screen element. `raise` also collects the value returned by
// the handlers (the last one that returned something) and whether one prevented the default, so
// that protocols such as `pageinitdata` and `backbutton` can be built on plain DOM events.

export type ScreenHandler = (event: CustomEvent, ...args: any[]) => unknown;

interface Carrier {
  args: unknown[];
  result: unknown;
  hasResult: boolean;
}

const wrapped = new WeakMap<ScreenHandler, EventListener>();

function wrap(handler: ScreenHandler): EventListener {
  let listener = wrapped.get(handler);
  if (!listener) {
    listener = (event: Event) => {
      const ce = event as CustomEvent;
      const carrier = (ce.detail ?? null) as Carrier | null;
      const args = carrier && Array.isArray(carrier.args) ? carrier.args : [];
      let value: unknown;
      try {
        value = handler.call(event.currentTarget, ce, ...args);
      } catch (err) {
        console.error(`handler of "${event.type}" failed`, err);
        return;
      }
      if (value !== undefined && carrier) {
        carrier.result = value;
        carrier.hasResult = true;
      }
    };
    wrapped.set(handler, listener);
  }
  return listener;
}

/** Attaches a handler; it receives the event followed by the arguments given to `raise`. */
export function on(el: EventTarget, name: string, handler: ScreenHandler): void {
  el.addEventListener(name, wrap(handler));
}

export function off(el: EventTarget, name: string, handler: ScreenHandler): void {
  const listener = wrapped.get(handler);
  if (listener) el.removeEventListener(name, listener);
}

/** Attaches a handler that runs at most once. */
export function once(el: EventTarget, name: string, handler: ScreenHandler): void {
  const one: ScreenHandler = (event, ...args) => {
    off(el, name, one);
    return handler(event, ...args);
  };
  on(el, name, one);
}

export interface Raised {
  /** Value returned by the last handler that returned one; undefined when none did. */
  result: unknown;
  hasResult: boolean;
  defaultPrevented: boolean;
}

/** Raises `name` on `el` with `args` for the handlers. Events bubble only when asked. */
export function raise(el: EventTarget, name: string, args: unknown[] = [], bubbles = false): Raised {
  const carrier: Carrier = { args, result: undefined, hasResult: false };
  const event = new CustomEvent(name, { detail: carrier, bubbles, cancelable: true });
  el.dispatchEvent(event);
  return { result: carrier.result, hasResult: carrier.hasResult, defaultPrevented: event.defaultPrevented };
}
