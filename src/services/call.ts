// Calls of the service's server over the one request path: the envelope (POST of a JSON object to
// api.php?act=<name> with the session token), the 30 s time-out, the failure reports (alert or
// toast, the 401 step), the busy overlay and the masked calls that the back key aborts. `call`
// answers a promise typed by the contract; `ajax` is the same path with continuations.
import type { CallAnswer, CallName, CallRequest } from '../../contract/index';
import { changePage } from '../framework/navigation';
import { ReportedFailure } from '../framework/failure';
import { toast } from './toast';
import { services } from './hooks';
import { carry, RequestFailure, send, type FailureKind, type Outgoing } from './transport';


export type { CallAnswer, CallName, CallRequest, FailureKind };

export const TIMEOUT_MS = 30000;

export const server = {
  /** Server base address ending in "/"; "" means the page's own origin. */
  domain: '',
};

export function setDomain(domain: string): void {
  const d = (domain ?? '').trim();
  server.domain = d === '' || d.endsWith('/') ? d : `${d}/`;
}

/** The address of api.php with `query` (the call's act first). */
function apiAddress(query: string): string {
  return `${server.domain}api.php?${query}`;
}

// ---------------------------------------------------------------------------------------------
// Service calls

/** Why a call did not answer; the user has been told already (an abort tells nothing). */
export class CallFailure extends ReportedFailure {
  constructor(
    readonly call: string,
    readonly status: number,
    readonly kind: FailureKind,
    readonly responseText: string,
  ) {
    super(`call ${call} failed (${kind}, status ${status})`);
  }

  get aborted(): boolean {
    return this.kind === 'abort';
  }
}

/** The request fields with the session token; fields without a value are left out. */
function envelope(name: string, request: unknown): Outgoing {
  const fields: Record<string, unknown> = {};
  if (request && typeof request === 'object') {
    for (const [key, value] of Object.entries(request as Record<string, unknown>)) {
      if (value !== undefined && value !== null) fields[key] = value;
    }
  }
  const token = services.token();
  if (token) fields.accessToken = token;
  return {
    url: apiAddress(`act=${name}`),
    method: 'POST',
    headers: { 'Content-Type': 'application/json; charset=utf-8' },
    body: JSON.stringify(fields),
    mode: server.domain ? 'cors' : 'same-origin',
    credentials: 'omit',
  };
}

/** The upload's envelope: the file as a multipart form, the token going first. */
export function uploadEnvelope(query: string, file: File): Outgoing {
  const form = new FormData();
  // The token goes first so that the service knows the uploader before the file arrives.
  const token = services.token();
  if (token) form.append('accessToken', token);
  form.append('file', file);
  return { url: encodeURI(apiAddress(query)), method: 'POST', body: form, credentials: 'omit' };
}

/** Tells the user why a call failed, by the first case of the table that applies. */
function report(failure: CallFailure): void {
  const { status, kind, responseText } = failure;
  if (kind === 'abort') return;
  if (status === 400) {
    services.alert(responseText);
  } else if (status === 401) {
    services.alert(responseText, () => {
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

export interface CallOptions {
  /** Shows the busy overlay and lets the back key abort the call (default true). */
  mask?: boolean;
  /** Aborts the call when it fires; the promise then rejects with kind "abort". */
  signal?: AbortSignal;
}

function callService<T>(name: string, request: unknown, options: CallOptions): Promise<T> {
  const mask = options.mask ?? true;
  return carry<T>(envelope(name, request), { timeoutMs: TIMEOUT_MS, signal: options.signal, overlay: mask, abortable: mask })
    .catch((err: unknown) => {
      const failed = err instanceof RequestFailure ? err : new RequestFailure('error', 0, '', err);
      const failure = new CallFailure(name, failed.status, failed.kind, failed.responseText);
      // A refusal (400), an ended sign-in (401) and an abort are shown to the user or were theirs, not faults.
      if (failed.kind !== 'abort' && failed.status !== 400 && failed.status !== 401) {
        console.error(`call ${name} failed`, { status: failed.status, responseText: failed.responseText }, failed.kind, failed.cause);
      }
      try {
        report(failure);
      } catch (reportErr) {
        console.error('failure report failed', reportErr);
      }
      throw failure;
    });
}

/**
 * Calls `name` with the contract's request for it; answers the contract's answer. A failed or
 * aborted call rejects with a `CallFailure` after it has been reported.
 */
export function call<N extends CallName>(name: N, request: CallRequest<N>, options: CallOptions = {}): Promise<CallAnswer<N>> {
  return callService<CallAnswer<N>>(name, request, options);
}

/**
 * The portraits fragment of a group's members: a markup fragment, not a JSON call, fetched as a
 * plain GET without token or busy overlay. Rejects with a `RequestFailure`, reported to no one.
 */
export function groupPortraits(gid: number): Promise<string> {
  return send<string>({ url: apiAddress(`act=api.group.list_joined_group_profile_icon&gid=${encodeURIComponent(String(gid))}`),
    method: 'GET', credentials: 'omit', cache: 'no-store' }, { timeoutMs: TIMEOUT_MS, read: 'text' });
}

/**
 * Fields handed as texts (a form's values, a link's arguments) as the request of call `name`: the
 * one place where such fields become a typed request. The service converts and checks each field.
 */
export function formRequest<N extends CallName>(_name: N, fields: object): CallRequest<N> {
  return fields as CallRequest<N>;
}

/** What a failure handler of `ajax` gets as the response: the status and the body text. */
export interface FailedResponse {
  status: number;
  responseText: string;
}

export type AjaxFailure = (response: FailedResponse, statusText: FailureKind, error: unknown) => void;

/**
 * The call with continuations: `success` gets the parsed answer and its return value completes the
 * result; `failure` runs after the report. The result never completes when the call fails or is
 * aborted, so work chained to it runs only after a success. `mask` (default true) shows the busy
 * overlay and lets the back key abort the call.
 */
export function ajax<T = any, R = unknown>(name: string, request: unknown,
  success?: (answer: T) => R, failure?: AjaxFailure | null, mask?: boolean, signal?: AbortSignal): Promise<R | undefined> {
  return new Promise<R | undefined>((resolve) => {
    callService<T>(name, request, { mask: mask ?? true, signal }).then((answer) => {
      let value: R | undefined;
      try {
        value = success ? success(answer) : undefined;
      } catch (err) {
        console.error(`success handler of ${name} failed`, err);
      }
      resolve(value);
    }, (err: unknown) => {
      if (!failure || !(err instanceof CallFailure)) return;
      try {
        failure({ status: err.status, responseText: err.responseText }, err.kind, err);
      } catch (handlerErr) {
        console.error(`failure handler of ${name} failed`, handlerErr);
      }
    });
  });
}

/** For a fan-out whose failure has been reported already: logs nothing more, answers `fallback`. */
export function settle<T, F>(promise: Promise<T>, fallback: F): Promise<T | F> {
  return promise.catch((err: unknown) => {
    if (!(err instanceof ReportedFailure)) console.error(err);
    return fallback;
  });
}

/** The rejection handler of a call whose failure needs nothing beyond the central report. */
export function ignoreFailure(err: unknown): void {
  if (!(err instanceof ReportedFailure)) console.error(err);
}
