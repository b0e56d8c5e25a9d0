// The one way to call the service's server: POST of a JSON object to api.php?act=<name>, with the
// session token, a 30 s time-out, the failure reports, the busy overlay for masked calls and the
// table of masked calls in flight that the back key aborts.
import { globals } from '../shell/globals';
import { alert } from '../shell/dialogs';
import { changePage } from '../framework/navigation';
import { holdOverlay } from './overlay';
import { toast } from './toast';
import { Pending } from './pending';

export { Pending } from './pending';

export interface CallHandle {
  abort(): void;
}

/** What a failure handler gets as the response: the status and the body text when there was one. */
export interface FailedResponse {
  status: number;
  responseText: string;
}

export type FailureKind = 'error' | 'timeout' | 'abort' | 'parsererror';

export type AjaxFailure = (response: FailedResponse, statusText: FailureKind, error: unknown) => void;

export const server = {
  /** Server base address ending in "/"; "" means the page's own origin. */
  domain: '',
  /** Number of masked calls in flight. */
  ajaxCount: 0,
  /** Sequence number of the last masked call. */
  ajaxUuid: 0,
  /** Masked calls in flight: "i" + sequence number -> handle. */
  ajaxArray: {} as Record<string, CallHandle>,
};

export const TIMEOUT_MS = 30000;

// The overlay hold of the masked calls: taken when the count leaves 0, released when it returns to 0.
let callsHold: (() => void) | null = null;

export function setDomain(domain: string): void {
  const d = (domain ?? '').trim();
  server.domain = d === '' || d.endsWith('/') ? d : `${d}/`;
}

/** Aborts every masked call in flight (the back key). */
export function abortMaskedCalls(): void {
  for (const handle of Object.values(server.ajaxArray)) handle.abort();
}

function body(request: unknown): string {
  const fields: Record<string, unknown> = {};
  if (request && typeof request === 'object') {
    for (const [key, value] of Object.entries(request as Record<string, unknown>)) {
      if (value !== undefined && value !== null) fields[key] = value;
    }
  }
  if (globals.accessToken) fields.accessToken = globals.accessToken;
  return JSON.stringify(fields);
}

function report(name: string, response: FailedResponse, kind: FailureKind, error: unknown): void {
  console.error(`call ${name} failed`, response, kind, error);
  if (kind === 'abort') return;
  if (response.status === 400) {
    alert(response.responseText);
  } else if (response.status === 401) {
    alert(response.responseText, () => {
      changePage('page_account_login', { forwardPage: 'page_find_guide' });
    });
  } else {
    reportUnanswered(kind);
  }
}

/** The toast of a request that got no usable answer: timed out, unreadable, or no connection. */
export function reportUnanswered(kind: FailureKind): void {
  if (kind === 'abort') return;
  if (kind === 'timeout') toast('服务器应答超时。');
  else if (kind === 'parsererror') toast('应答错误。');
  else toast('无法连接到服务器。');
}

/**
 * Calls `name` with `request`. `success` gets the parsed answer; its return value completes the
 * result. The result never completes when the call fails or is aborted. `mask` (default true) shows
 * the busy overlay and lets the back key abort the call; `signal` aborts it too.
 */
export function ajax<T = any, R = unknown>(name: string, request: unknown,
  success?: (answer: T) => R, failure?: AjaxFailure | null, mask?: boolean, signal?: AbortSignal): Pending<R | undefined> {
  const result = new Pending<R | undefined>();
  const masked = mask === undefined || mask === null || mask === true;
  const controller = new AbortController();
  // A caller's own signal (a screen that went away) aborts like the back key does.
  signal?.addEventListener('abort', () => controller.abort(), { once: true });
  let timedOut = false;
  let ended = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, TIMEOUT_MS);

  let key = '';
  if (masked) {
    server.ajaxUuid += 1;
    key = `i${server.ajaxUuid}`;
    if (server.ajaxCount === 0) callsHold = holdOverlay();
    server.ajaxCount += 1;
    server.ajaxArray[key] = { abort: () => { if (!ended) controller.abort(); } };
  }

  const end = () => {
    ended = true;
    clearTimeout(timer);
    if (!masked) return;
    server.ajaxCount = Math.max(0, server.ajaxCount - 1);
    delete server.ajaxArray[key];
    if (server.ajaxCount === 0) {
      callsHold?.();
      callsHold = null;
    }
  };

  const fail = (response: FailedResponse, kind: FailureKind, error: unknown) => {
    try {
      report(name, response, kind, error);
    } catch (err) {
      console.error('failure report failed', err);
    }
    if (failure) {
      try {
        failure(response, kind, error);
      } catch (err) {
        console.error(`failure handler of ${name} failed`, err);
      }
    }
  };

  const run = async () => {
    let response: Response;
    try {
      response = await fetch(`${server.domain}api.php?act=${name}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json; charset=utf-8' },
        body: body(request),
        signal: controller.signal,
        mode: server.domain ? 'cors' : 'same-origin',
        credentials: 'omit',
      });
    } catch (err) {
      fail({ status: 0, responseText: '' }, controller.signal.aborted ? (timedOut ? 'timeout' : 'abort') : 'error', err);
      return;
    }
    let text: string;
    try {
      text = await response.text();
    } catch (err) {
      const kind: FailureKind = controller.signal.aborted ? (timedOut ? 'timeout' : 'abort') : 'error';
      fail({ status: response.status, responseText: '' }, kind, err);
      return;
    }
    if (!response.ok) {
      fail({ status: response.status, responseText: text }, 'error', response.statusText);
      return;
    }
    let answer: T;
    try {
      answer = JSON.parse(text) as T;
    } catch (err) {
      fail({ status: response.status, responseText: text }, 'parsererror', err);
      return;
    }
    let value: R | undefined;
    try {
      value = success ? success(answer) : undefined;
    } catch (err) {
      console.error(`success handler of ${name} failed`, err);
      value = undefined;
    }
    result.complete(value);
  };

  run().catch((err) => console.error(`call ${name} failed`, err)).finally(end);
  return result;
}
