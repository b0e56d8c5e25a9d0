// The bridge to the shell's device services. Every call names a service and an action, passes a list
// of arguments and answers through a success or a failure continuation. A native shell plugs its own
// implementations in with `registerService`; the browser stand-ins live in ./browser/.

export type Success = (answer?: any) => void;
export type Failure = (error?: any) => void;
export type Action = (args: any[], success: Success, failure: Failure) => void;
export type Service = Record<string, Action>;

const services = new Map<string, Service>();

/** Calls that answer synchronously: the bridge switches to blocking mode for them. */
const synchronous = new Set(['storage.get']);

let blocking = false;

/** True while a synchronous call runs; a native transport that can block reads it. */
export function isBlocking(): boolean {
  return blocking;
}

export function isSynchronous(service: string, action: string): boolean {
  return synchronous.has(`${service}.${action}`);
}

/** Plugs in (or replaces) the implementation of a service. */
export function registerService(name: string, impl: Service): void {
  services.set(name, impl);
}

/** True when the service and, when given, its action are available. */
export function hasService(name: string, action?: string): boolean {
  const impl = services.get(name);
  return !!impl && (action === undefined || typeof impl[action] === 'function');
}

function guarded(fn: ((value?: any) => void) | undefined, label: string): (value?: any) => void {
  let answered = false;
  return (value?: any) => {
    if (answered || !fn) return;
    answered = true;
    try {
      fn(value);
    } catch (err) {
      console.error(`answer of ${label} failed`, err);
    }
  };
}

/**
 * Calls `action` of `service` with `args`. The answer comes through `success`; failures through
 * `failure`. Each continuation runs at most once, and an exception in it is written to the console.
 */
export function exec(service: string, action: string, args: any[] = [], success?: Success, failure?: Failure): void {
  const label = `${service}.${action}`;
  const ok = guarded(success, label);
  const fail = guarded(failure, label);
  const impl = services.get(service)?.[action];
  if (typeof impl !== 'function') {
    console.error(`no shell service ${label}`);
    fail(`no shell service ${label}`);
    return;
  }
  try {
    impl(args, ok, fail);
  } catch (err) {
    console.error(`shell service ${label} failed`, err);
    fail(err);
  }
}

/**
 * A synchronous call: the answer handed to the success continuation is returned directly;
 * nothing (undefined) when the shell fails or does not answer at once.
 */
export function execSync<T = any>(service: string, action: string, args: any[] = []): T | undefined {
  let answer: T | undefined;
  const previous = blocking;
  blocking = true;
  try {
    exec(service, action, args, (value) => {
      answer = value as T;
    });
  } finally {
    blocking = previous;
  }
  return answer;
}
