// The one request path of the client. Every request it makes (the service's calls, uploads, the
// geosearch and the geocoder, the settings file) is an `Outgoing` handed to one transport,
// `(request, signal) => Promise`, through `send`, which adds what every request shares: the
// time-out, the caller's abort, reading the answer, and failures as `RequestFailure`s of one kind
// each, and `carry` adds the busy overlay and the back key's abort. A native shell may plug in a
// transport of its own with `setTransport`.
import { holdOverlay } from './overlay';

export interface UploadProgress {
  loaded: number;
  total: number;
  lengthComputable: boolean;
}

export interface Outgoing {
  url: string;
  method: 'GET' | 'POST';
  body?: string | FormData;
  headers?: Record<string, string>;
  credentials?: RequestCredentials;
  cache?: RequestCache;
  mode?: RequestMode;
  /** Loads the answer as a script calling back (a geosearch host that answers no cross-origin requests). */
  jsonp?: boolean;
  /** Progress of the request body (uploads). */
  progress?: (event: UploadProgress) => void;
}

/** What came back: the status and the body as text. */
export interface Incoming {
  status: number;
  text: string;
}

export type Transport = (request: Outgoing, signal: AbortSignal) => Promise<Incoming>;

export type FailureKind = 'error' | 'timeout' | 'abort' | 'parsererror';

/** Why a request did not answer: no connection, an error status, a time-out, an abort or no JSON. */
export class RequestFailure extends Error {
  constructor(
    readonly kind: FailureKind,
    readonly status: number,
    readonly responseText: string,
    override readonly cause?: unknown,
  ) {
    super(`request failed (${kind}, status ${status})`);
  }

  get aborted(): boolean {
    return this.kind === 'abort';
  }
}

function aborted(): DOMException {
  return new DOMException('aborted', 'AbortError');
}

function viaFetch(request: Outgoing, signal: AbortSignal): Promise<Incoming> {
  return fetch(request.url, {
    method: request.method,
    headers: request.headers,
    body: request.body,
    credentials: request.credentials,
    cache: request.cache,
    mode: request.mode,
    signal,
  }).then(async (response) => ({ status: response.status, text: await response.text() }));
}

// fetch reports no upload progress, so a form goes through XMLHttpRequest.
function viaXhr(request: Outgoing, signal: AbortSignal): Promise<Incoming> {
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    xhr.open(request.method, request.url, true);
    for (const [name, value] of Object.entries(request.headers ?? {})) xhr.setRequestHeader?.(name, value);
    const progress = request.progress;
    if (progress) {
      xhr.upload.addEventListener('progress', (event) => {
        try {
          progress({ loaded: event.loaded, total: event.total, lengthComputable: event.lengthComputable });
        } catch (err) {
          console.error('progress handler failed', err);
        }
      });
    }
    xhr.addEventListener('load', () => resolve({ status: xhr.status, text: xhr.responseText }));
    xhr.addEventListener('error', () => reject(new TypeError('request failed')));
    xhr.addEventListener('timeout', () => reject(new TypeError('request timed out')));
    xhr.addEventListener('abort', () => reject(aborted()));
    signal.addEventListener('abort', () => xhr.abort(), { once: true });
    xhr.send(request.body ?? null);
  });
}

let jsonpCounter = 0;

function viaScript(request: Outgoing, signal: AbortSignal): Promise<Incoming> {
  return new Promise((resolve, reject) => {
    jsonpCounter += 1;
    const name = `kivoraCb${Date.now().toString(36)}${jsonpCounter}`;
    const holder = window as unknown as Record<string, unknown>;
    const script = document.createElement('script');
    let done = false;
    const end = () => {
      done = true;
      script.remove();
      // A late answer after a time-out or an abort must still find a function.
      holder[name] = () => undefined;
    };
    holder[name] = (answer: unknown) => {
      if (done) return;
      end();
      resolve({ status: 200, text: JSON.stringify(answer) ?? '' });
    };
    signal.addEventListener('abort', () => {
      if (done) return;
      end();
      reject(aborted());
    }, { once: true });
    script.async = true;
    script.src = `${request.url}${request.url.includes('?') ? '&' : '?'}callback=${name}`;
    script.onerror = (event) => {
      if (done) return;
      end();
      reject(new TypeError(`script failed: ${String(event)}`));
    };
    // A script that loads but never calls back is an unreadable answer.
    script.onload = () => {
      if (done) return;
      end();
      resolve({ status: 200, text: '' });
    };
    document.head.append(script);
  });
}

/** The browser's transport: fetch, XMLHttpRequest for forms (their progress), a script for JSONP. */
export const browserTransport: Transport = (request, signal) => {
  if (request.jsonp) return viaScript(request, signal);
  if (request.body instanceof FormData) return viaXhr(request, signal);
  return viaFetch(request, signal);
};

let transport: Transport = browserTransport;

/** Plugs in the transport every request goes through (a native shell's, or a test's). */
export function setTransport(next: Transport | null): void {
  transport = next ?? browserTransport;
}

export interface SendOptions {
  /** Milliseconds until the request is given up as timed out; none when absent. */
  timeoutMs?: number;
  /** Aborts the request; it then fails with kind "abort". */
  signal?: AbortSignal;
  /** "json" (default) parses the answer, "object" also refuses anything but an object or an
   * array, "text" answers the body as it stands. */
  read?: 'json' | 'object' | 'text';
}

/**
 * Sends `request` through the transport. Answers the parsed answer (or the text); fails with a
 * `RequestFailure` for no connection, a status outside 2xx, a time-out, an abort or an unreadable
 * answer.
 */
export async function send<T>(request: Outgoing, options: SendOptions = {}): Promise<T> {
  const controller = new AbortController();
  let timedOut = false;
  const outer = options.signal;
  const abort = () => controller.abort();
  if (outer?.aborted) throw new RequestFailure('abort', 0, '');
  outer?.addEventListener('abort', abort, { once: true });
  const timer = options.timeoutMs === undefined ? null : setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, options.timeoutMs);
  const kindOfAbort = (): FailureKind => (timedOut ? 'timeout' : 'abort');
  try {
    let incoming: Incoming;
    try {
      incoming = await transport(request, controller.signal);
    } catch (err) {
      throw new RequestFailure(controller.signal.aborted ? kindOfAbort() : 'error', 0, '', err);
    }
    // An answer that arrives after the abort is not taken.
    if (controller.signal.aborted) throw new RequestFailure(kindOfAbort(), incoming.status, '');
    if (incoming.status < 200 || incoming.status >= 300) {
      throw new RequestFailure('error', incoming.status, incoming.text);
    }
    if (options.read === 'text') return incoming.text as T;
    let answer: unknown;
    try {
      answer = JSON.parse(incoming.text);
    } catch (err) {
      throw new RequestFailure('parsererror', incoming.status, incoming.text, err);
    }
    if (options.read === 'object' && (typeof answer !== 'object' || answer === null)) {
      throw new RequestFailure('parsererror', incoming.status, incoming.text);
    }
    return answer as T;
  } finally {
    if (timer !== null) clearTimeout(timer);
    outer?.removeEventListener('abort', abort);
  }
}

// ---------------------------------------------------------------------------------------------
// The busy overlay and the masked calls in flight

const masked = new Set<AbortController>();

/** Number of masked calls in flight: while there are any, the back key aborts them. */
export function maskedCallsInFlight(): number {
  return masked.size;
}

/** Aborts every masked call in flight (the back key). */
export function abortMaskedCalls(): void {
  for (const controller of [...masked]) {
    masked.delete(controller);
    controller.abort();
  }
}

export interface CarryOptions extends SendOptions {
  /** Holds the busy overlay while the request runs. */
  overlay?: boolean;
  /** Counts the request as a masked call, which the back key aborts. */
  abortable?: boolean;
}

/**
 * Sends `request` with the overlay and the back key's abort as asked. Both are given back one task
 * after the request settled, so that the work chained to its answer has run by then.
 */
export function carry<T>(request: Outgoing, options: CarryOptions = {}): Promise<T> {
  const release = options.overlay ? holdOverlay() : null;
  let controller: AbortController | null = null;
  let signal = options.signal;
  if (options.abortable) {
    const own = new AbortController();
    controller = own;
    masked.add(own);
    signal?.addEventListener('abort', () => own.abort(), { once: true });
    if (signal?.aborted) own.abort();
    signal = own.signal;
  }
  const result = send<T>(request, { ...options, signal });
  const end = () => setTimeout(() => {
    if (controller) masked.delete(controller);
    release?.();
  }, 0);
  result.then(end, end);
  return result;
}
