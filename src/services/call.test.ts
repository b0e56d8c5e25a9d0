// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Vitest lifts the vi.mock calls above the imports, so this object has to be made by vi.hoisted to
 * exist when the factory below runs. The tests then hold the very spies that the code under test
 * calls.
 */
const navigation = vi.hoisted(() => ({
  changePage: vi.fn(), activePage: vi.fn(), clickEvent: 'click', goBack: vi.fn(), abandonPendingChanges: vi.fn(),
}));
vi.mock('../framework/navigation', () => navigation);
vi.mock('../framework/markup', () => ({ isMarkup: () => false, safeUrl: (u: string) => u, setAllowedHosts: () => {} }));

import { ajax, call, CallFailure, setDomain, TIMEOUT_MS } from './call';
import { abortMaskedCalls, maskedCallsInFlight } from './transport';
import { configureServices } from './hooks';
import { overlayShown, resetOverlay } from './overlay';
import { globals, resetGlobals } from '../shell/globals';
import { alert, resetDialogs } from '../shell/dialogs';
import { backKey, resetBackKey } from '../shell/backkey';

/**
 * One request as fakeFetch recorded it. answer and drop settle the promise fetch returned, so a
 * test decides when, and in which order, overlapping calls end.
 */
interface Call {
  url: string;
  body: any;
  headers: Record<string, string>;
  answer(status: number, text: string): void;
  drop(): void;
}

/**
 * In order of sending: calls[0] is the first request of the running test, because beforeEach puts
 * in a new array.
 */
let calls: Call[] = [];

/**
 * Stands in for fetch and stays pending until the test answers, drops the connection or the signal
 * aborts. A promise settles once, so an answer given after an abort changes nothing.
 */
function fakeFetch(url: string, init: RequestInit): Promise<Response> {
  return new Promise((resolve, reject) => {
    const signal = init.signal!;
    // The real fetch rejects with an AbortError too. Without this listener an aborted call would
    // stay pending and its failure path would never run.
    signal.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
    calls.push({
      url,
      body: JSON.parse(String(init.body)),
      headers: init.headers as Record<string, string>,
      answer: (status, text) => resolve(new Response(text, { status })),
      drop: () => reject(new TypeError('Failed to fetch')),
    });
  });
}

/**
 * Lets promise chains of several steps run out, then waits one timer turn. It needs real timers:
 * under fake ones the setTimeout would not fire by itself and the await would hang.
 */
const flush = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
  await new Promise((r) => setTimeout(r, 0));
};

/**
 * Null means that no alert dialog is open, which differs from an open dialog with an empty
 * message.
 */
function dialogText(): string | null {
  return document.querySelector('[role="alertdialog"] .kivora-dialog-message')?.textContent ?? null;
}
function toasts(): string[] {
  return [...document.querySelectorAll('.vela-toast')].map((t) => t.textContent ?? '');
}

beforeEach(() => {
  calls = [];
  vi.stubGlobal('fetch', vi.fn(fakeFetch));
  resetGlobals();
  resetOverlay();
  resetDialogs();
  resetBackKey();
  // Some tests leave their calls unanswered, the wire-format ones for example; aborting masked
  // ones here keeps them from counting in the next test.
  abortMaskedCalls();
  // The token is handed over as a function, so a test may set globals.accessToken after this
  // set-up and still see it sent.
  configureServices({ token: () => globals.accessToken, alert: (message, dismissed) => alert(message, dismissed) });
  setDomain('');
  navigation.changePage.mockReset();
  document.body.replaceChildren();
});
// Runs after a failed test as well, so fake timers cannot leak into a later test, whose flush
// would then hang.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('wire format', () => {
  it('posts JSON to api.php with the token and without empty fields', async () => {
    globals.accessToken = 'tok';
    // Given without a closing slash; the address expected below has exactly one before api.php.
    setDomain('https://api.example.com');
    ajax('api.user.detail', { uid: 5, name: undefined, note: null, zero: 0, empty: '' }, () => 1);
    expect(calls[0].url).toBe('https://api.example.com/api.php?act=api.user.detail');
    expect(calls[0].headers['Content-Type']).toBe('application/json; charset=utf-8');
    // Undefined and null fields are left out, while 0 and the empty string are values and must be
    // sent.
    expect(calls[0].body).toEqual({ uid: 5, zero: 0, empty: '', accessToken: 'tok' });
  });

  it('sends no accessToken when the session has none', () => {
    ajax('api.x.y', { a: 1 }, () => 1);
    expect(calls[0].url).toBe('api.php?act=api.x.y');
    expect(calls[0].body).toEqual({ a: 1 });
  });
});

describe('masked calls and the overlay', () => {
  // The count goes 0, 1, 2, 1, 0, and the overlay may go only at the last step, not when the first
  // answer arrives.
  it('two overlapping masked calls keep the overlay from the first start to the second end', async () => {
    ajax('api.a', {}, () => 1);
    expect(overlayShown()).toBe(true);
    ajax('api.b', {}, () => 2);
    expect(maskedCallsInFlight()).toBe(2);
    calls[0].answer(200, '{}');
    await flush();
    expect(overlayShown()).toBe(true);
    expect(maskedCallsInFlight()).toBe(1);
    calls[1].answer(200, '{}');
    await flush();
    expect(overlayShown()).toBe(false);
    expect(maskedCallsInFlight()).toBe(0);
    expect(document.querySelector('.vela-overlay')).toBeNull();
  });

  it('an unmasked call never shows the overlay and survives the back key', async () => {
    navigation.activePage.mockReturnValue(null);
    const seen = vi.fn();
    ajax('api.user.report_location', {}, seen, null, false);
    expect(overlayShown()).toBe(false);
    expect(maskedCallsInFlight()).toBe(0);
    backKey();
    // Answered after the back key on purpose: had the key aborted this call, its fetch would
    // already have rejected and the success handler would never see the answer.
    calls[0].answer(200, '{"ok":1}');
    await flush();
    expect(seen).toHaveBeenCalledWith({ ok: 1 });
  });

  it('the back key aborts masked calls: no report, the result never completes', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const failure = vi.fn();
    const chained = vi.fn();
    ajax('api.a', {}, () => 1, failure).then(chained);
    backKey();
    await flush();
    // The call's own failure handler does hear of the abort, so a caller can tidy up; only the
    // dialog, the toast and the console stay silent.
    expect(failure).toHaveBeenCalledWith(expect.anything(), 'abort', expect.anything());
    expect(chained).not.toHaveBeenCalled();
    expect(overlayShown()).toBe(false);
    expect(dialogText()).toBeNull();
    expect(toasts()).toEqual([]);
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();
  });

  it('a throwing success handler still ends the call and completes with no value', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const chained = vi.fn();
    ajax('api.a', {}, () => { throw new Error('boom'); }).then(chained);
    calls[0].answer(200, '{}');
    await flush();
    // A fault in the success handler is not a failed call: the chain goes on, with undefined as
    // its value.
    expect(chained).toHaveBeenCalledWith(undefined);
    expect(maskedCallsInFlight()).toBe(0);
    expect(overlayShown()).toBe(false);
    errors.mockRestore();
  });

  // The answer's n is 41, the first step gets it and returns 42, and the second step gets that.
  // Both still count 1 call in flight, so chained work is done before the call is counted as
  // ended.
  it('work chained to the result runs before the count goes down, and chains carry values', async () => {
    const seen: Array<[string, number]> = [];
    ajax('api.a', {}, (a: any) => a.n as number)
      .then((n) => { seen.push(['first', maskedCallsInFlight()]); return (n as number) + 1; })
      .then((m) => { seen.push([`second ${m}`, maskedCallsInFlight()]); });
    calls[0].answer(200, '{"n":41}');
    await flush();
    expect(seen).toEqual([['first', 1], ['second 42', 1]]);
    expect(maskedCallsInFlight()).toBe(0);
  });
});

describe('failure reports', () => {
  const quiet = () => vi.spyOn(console, 'error').mockImplementation(() => {});

  // Each row holds a title, the way the request ends, and what the user and the console should
  // get. The failure handler must run once in every row, and the chained step never.
  it.each([
    // A refusal is the user's to read, not a fault: only the others reach the console.
    ['status 400', (c: Call) => c.answer(400, '手机号码格式不正确'), { alert: '手机号码格式不正确', toast: [] as string[], logged: false }],
    ['other status', (c: Call) => c.answer(500, 'oops'), { alert: null, toast: ['无法连接到服务器。'], logged: true }],
    ['no connection', (c: Call) => c.drop(), { alert: null, toast: ['无法连接到服务器。'], logged: true }],
    ['unreadable JSON', (c: Call) => c.answer(200, '<html>'), { alert: null, toast: ['应答错误。'], logged: true }],
  ])('%s', async (_name, act, expected) => {
    const errors = quiet();
    const failure = vi.fn();
    const chained = vi.fn();
    ajax('api.a', {}, () => 1, failure).then(chained);
    act(calls[0]);
    await flush();
    expect(dialogText()).toBe(expected.alert);
    expect(toasts()).toEqual(expected.toast);
    expect(failure).toHaveBeenCalledTimes(1);
    expect(chained).not.toHaveBeenCalled();
    expect(maskedCallsInFlight()).toBe(0);
    expect(errors.mock.calls.length > 0).toBe(expected.logged);
    errors.mockRestore();
  });

  it('time-out after 30 s shows its toast', async () => {
    // Has to come before the call, or its time-out would be set on the real clock and the advances
    // below would not reach it.
    vi.useFakeTimers();
    const errors = quiet();
    const failure = vi.fn();
    ajax('api.a', {}, () => 1, failure);
    // One millisecond short of the limit nothing has failed yet; the next single millisecond must
    // bring the time-out.
    await vi.advanceTimersByTimeAsync(TIMEOUT_MS - 1);
    expect(failure).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(failure.mock.calls[0][1]).toBe('timeout');
    expect(toasts()).toEqual(['服务器应答超时。']);
    // The failure handler runs before the call is counted as ended, so one more turn is given
    // before the count is read.
    await vi.advanceTimersByTimeAsync(1);
    expect(maskedCallsInFlight()).toBe(0);
    errors.mockRestore();
  });

  it('401 shows the text, then opens the login screen that leads to the guide', async () => {
    const errors = quiet();
    ajax('api.a', {}, () => 1);
    calls[0].answer(401, '请先登录');
    await flush();
    expect(dialogText()).toBe('请先登录');
    expect(errors).not.toHaveBeenCalled();
    // The dialog alone must not navigate; the login screen opens only once the button has
    // dismissed the text.
    expect(navigation.changePage).not.toHaveBeenCalled();
    (document.querySelector('[role="alertdialog"] button') as HTMLButtonElement).click();
    expect(navigation.changePage).toHaveBeenCalledWith('page_account_login', { forwardPage: 'page_find_guide' });
    errors.mockRestore();
  });

  it('a throwing failure handler does not stop the count', async () => {
    const errors = quiet();
    ajax('api.a', {}, () => 1, () => { throw new Error('x'); });
    calls[0].answer(500, '');
    await flush();
    // If the handler's exception skipped the closing step, the count would stay at 1 and the
    // overlay would never go.
    expect(maskedCallsInFlight()).toBe(0);
    errors.mockRestore();
  });
});

describe('call', () => {
  it('answers the parsed answer; a failure rejects with a CallFailure of its kind after the report', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const ok = call('api.club.detail', { cid: 3 });
    calls[0].answer(200, '{"detail":{"cid":3}}');
    await expect(ok).resolves.toEqual({ detail: { cid: 3 } });
    const failed = call('api.club.detail', { cid: 3 }, { mask: false });
    calls[1].answer(400, '俱乐部不存在');
    // Turns the rejection into a plain value, so that both its class and its fields can be
    // checked.
    const err = await failed.catch((e: unknown) => e);
    expect(err).toBeInstanceOf(CallFailure);
    expect(err).toMatchObject({ call: 'api.club.detail', status: 400, kind: 'error', responseText: '俱乐部不存在' });
    // Read as soon as the rejection arrives, with no flush between, which shows that the dialog
    // was already open by then. Leaving out the mask does not silence the report.
    expect(dialogText()).toBe('俱乐部不存在');
    errors.mockRestore();
  });

  it('an aborted signal rejects with kind "abort" and reports nothing', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const controller = new AbortController();
    const pending = call('api.club.detail', { cid: 3 }, { signal: controller.signal });
    controller.abort();
    await expect(pending).rejects.toMatchObject({ kind: 'abort', aborted: true });
    // Gives a late toast time to appear, so that the empty list below means none was raised.
    await flush();
    expect(toasts()).toEqual([]);
    expect(overlayShown()).toBe(false);
    errors.mockRestore();
  });
});
