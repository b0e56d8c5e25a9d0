// The typed way to call the service: `call(name, request)` answers a promise of the call's answer
// as the contract types it. It runs over `ajax`, so the envelope, the failure reports (alert or
// toast, the 401 step), the busy overlay and the back key's abort stay exactly as they are; a
// failed or aborted call rejects with a `CallFailure` after it has been reported.
import type { CallAnswer, CallName, CallRequest } from '../../contract/index';
import { ajax, type FailedResponse, type FailureKind } from './ajax';

export type { CallAnswer, CallName, CallRequest };

export interface CallOptions {
  /** Shows the busy overlay and lets the back key abort the call (default true). */
  mask?: boolean;
  /** Aborts the call when it fires; the promise then rejects with kind "abort". */
  signal?: AbortSignal;
}

/** Why a call did not answer; the user has been told already. */
export class CallFailure extends Error {
  constructor(
    readonly call: string,
    readonly status: number,
    readonly kind: FailureKind,
    readonly responseText: string,
  ) {
    super(`call ${call} failed (${kind}, status ${status})`);
    this.name = 'CallFailure';
  }

  get aborted(): boolean {
    return this.kind === 'abort';
  }
}

/** The request as sent: the contract's request fields, loosely typed where forms hand texts. */
type Request<N extends CallName> = CallRequest<N> | Record<string, unknown>;

export function call<N extends CallName>(name: N, request: Request<N>, options: CallOptions = {}): Promise<CallAnswer<N>> {
  return new Promise<CallAnswer<N>>((resolve, reject) => {
    if (options.signal?.aborted) {
      reject(new CallFailure(name, 0, 'abort', ''));
      return;
    }
    const handle = ajax<CallAnswer<N>>(
      name,
      request,
      (answer) => resolve(answer),
      (response: FailedResponse, kind: FailureKind) => reject(new CallFailure(name, response.status, kind, response.responseText)),
      options.mask ?? true,
      options.signal,
    );
    void handle;
  });
}

/** For a fan-out whose failure has been reported already: logs nothing more, answers `fallback`. */
export function settle<T, F>(promise: Promise<T>, fallback: F): Promise<T | F> {
  return promise.catch((err: unknown) => {
    if (!(err instanceof CallFailure)) console.error(err);
    return fallback;
  });
}

/** The rejection handler of a call whose failure needs nothing beyond the central report. */
export function ignoreFailure(err: unknown): void {
  if (!(err instanceof CallFailure)) console.error(err);
}
