// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// Drives upload and its helpers against a fake XMLHttpRequest, so the tests decide when and how a
// request is answered. A typical upload test puts a blob into localFiles, calls upload, takes the
// request from FakeXhr.last and then answers it by hand. The outcome passes through promises, so
// flush must be awaited before handlers, overlay and file deletion are checked. Overlay, globals,
// domain and localFiles are state shared between tests and are put back before each one.
vi.mock('../framework/navigation', () => ({ changePage: vi.fn(), activePage: vi.fn(), clickEvent: 'click', goBack: vi.fn() }));
vi.mock('../framework/markup', () => ({ isMarkup: () => false, safeUrl: (u: string) => u, setAllowedHosts: () => {} }));

import { mimeTypeOf, thumbnailOf, upload } from './upload';
import { setDomain } from './call';
import { maskedCallsInFlight } from './transport';
import { configureServices } from './hooks';
import { overlayShown, resetOverlay } from './overlay';
import { localFiles } from '../shell/localfiles';
import { globals, resetGlobals } from '../shell/globals';

/** A stand-in for XMLHttpRequest that records what is sent and answers when told. */
class FakeXhr {
  /**
   * The constructor stores the newest instance here and nothing clears it between tests, so read
   * it only after the upload under test has started.
   */
  static last: FakeXhr | null = null;
  method = '';
  url = '';
  status = 0;
  responseText = '';
  form: FormData | null = null;
  private listeners: Record<string, Array<() => void>> = {};
  /**
   * The listener list ignores the event name. The arrow function keeps the FakeXhr as its this, so
   * this.upload resolves to this object.
   */
  upload = { listeners: [] as Array<(e: any) => void>, addEventListener: (_n: string, fn: (e: any) => void) => this.upload.listeners.push(fn) };
  constructor() { FakeXhr.last = this; }
  open(method: string, url: string) { this.method = method; this.url = url; }
  addEventListener(name: string, fn: () => void) { (this.listeners[name] ??= []).push(fn); }
  send(form: FormData) { this.form = form; }
  emit(name: string) { for (const fn of this.listeners[name] ?? []) fn(); }
  /**
   * Status and text are set before load fires, so that listeners can read them. An HTTP error such
   * as 500 also arrives as load; a network error is emit('error').
   */
  answer(status: number, text: string) { this.status = status; this.responseText = text; this.emit('load'); }
}

/**
 * Each zero timeout lets the pending promise callbacks run first; two rounds cover work that a
 * callback queues in turn. It needs real timers.
 */
const flush = async () => {
  for (let i = 0; i < 2; i++) await new Promise((r) => setTimeout(r, 0));
};

beforeEach(() => {
  // The token is a closure read at call time, so a test may set globals.accessToken after this
  // setup.
  configureServices({ token: () => globals.accessToken, readFile: (p) => localFiles.get(p), deleteFile: (p) => localFiles.delete(p) });
  vi.stubGlobal('XMLHttpRequest', FakeXhr);
  resetOverlay();
  resetGlobals();
  setDomain('');
  localFiles.clear();
});
afterEach(() => vi.unstubAllGlobals());

describe('thumbnailOf', () => {
  // Only a dot in the last path segment counts: the one in /v1.5/photo lies before the last slash,
  // so that address stays as it is. The query is cut off first, so in a.jpg?x=1.2 the text goes
  // before .jpg.
  it.each([
    ['/uploads/activity/a.jpg', '/uploads/activity/athumb.jpg'],
    ['https://cdn.example.com/x/photo.v2.png', 'https://cdn.example.com/x/photo.v2thumb.png'],
    ['https://cdn.example.com/v1.5/photo', 'https://cdn.example.com/v1.5/photo'],
    ['/uploads/a.jpg?x=1.2', '/uploads/athumb.jpg?x=1.2'],
    ['', ''],
  ])('%s -> %s', (url, thumb) => expect(thumbnailOf(url)).toBe(thumb));
});

describe('upload', () => {
  // Types are lower-cased before the lookup, and one missing from the table, like gif, gives an
  // empty string.
  it.each([['PNG', 'image/png'], ['jpg', 'image/jpeg'], ['JPEG', 'image/jpeg'], ['3gp', 'video/3gpp'],
    ['mov', 'video/quicktime'], ['amr', 'audio/amr'], ['mp4', 'video/mp4'], ['webm', 'audio/webm'], ['OGG', 'audio/ogg'], ['gif', '']])(
    'file type %s has MIME type %j', (type, mime) => expect(mimeTypeOf(type)).toBe(mime));

  it('posts the file with its MIME type and name, the token as a form field, then deletes the file', async () => {
    globals.accessToken = 'tok 1';
    setDomain('https://api.example.com/');
    const path = localFiles.put(new Blob(['png']), 'PNG');
    const success = vi.fn();
    upload(path, 'forum', 'PNG', success);
    const xhr = FakeXhr.last!;
    expect(xhr.url).toBe('https://api.example.com/api.php?act=api.common.upload_media&category=forum&filetype=PNG');
    const file = xhr.form!.get('file') as File;
    expect(file.type).toBe('image/png');
    // upload names the file by what follows the last slash of the local path, which here equals
    // the path without its prefix.
    expect(file.name).toBe(path.slice('local://tmp/'.length));
    expect(xhr.form!.get('accessToken')).toBe('tok 1');
    expect(overlayShown()).toBe(true);
    // An upload shows the overlay without counting as a masked call. backKey aborts only when that
    // count is above zero, so the back key leaves the transfer running.
    expect(maskedCallsInFlight()).toBe(0);
    xhr.answer(200, '{"url":"/uploads/forum/a.png"}');
    await flush();
    expect(success).toHaveBeenCalledWith({ url: '/uploads/forum/a.png' });
    expect(overlayShown()).toBe(false);
    expect(localFiles.has(path)).toBe(false);
  });

  it('reports progress', async () => {
    const progress = vi.fn();
    // undefined fills the place of the optional failure handler so that progress lands in the
    // sixth parameter.
    upload(localFiles.put(new Blob(['x']), 'jpg'), 'im', 'jpg', () => {}, undefined, progress);
    FakeXhr.last!.upload.listeners[0]({ loaded: 5, total: 10, lengthComputable: true });
    expect(progress).toHaveBeenCalledWith({ loaded: 5, total: 10, lengthComputable: true });
  });

  it.each([
    ['a network error', (x: FakeXhr) => x.emit('error')],
    ['status 500', (x: FakeXhr) => x.answer(500, 'oops')],
    ['status 400', (x: FakeXhr) => x.answer(400, '文件类型不支持')],
    ['an unreadable answer', (x: FakeXhr) => x.answer(200, '<html>')],
  ])('%s calls failure, removes the overlay and deletes the local file', async (_name, act) => {
    // Failures are written to the console by design; the spy keeps the test output quiet and is
    // restored at the end.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const path = localFiles.put(new Blob(['x']), 'jpg');
    const success = vi.fn();
    const failure = vi.fn();
    upload(path, 'icon', 'jpg', success, failure);
    act(FakeXhr.last!);
    await flush();
    // The two handlers of the request's promise exclude each other, so a failed transfer reaches
    // finish once.
    expect(failure).toHaveBeenCalledTimes(1);
    expect(success).not.toHaveBeenCalled();
    expect(overlayShown()).toBe(false);
    expect(localFiles.has(path)).toBe(false);
    errors.mockRestore();
  });

  it('an unknown local file fails at once and leaves no overlay', () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const failure = vi.fn();
    // With no blob, post calls finish before any request is made. The failure is therefore
    // synchronous and needs no flush.
    upload('local://tmp/none.jpg', 'icon', 'jpg', vi.fn(), failure);
    expect(failure).toHaveBeenCalled();
    expect(overlayShown()).toBe(false);
    errors.mockRestore();
  });

  it('a throwing success handler still removes the overlay', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    // finish catches what the handler throws and logs it, so the error does not escape as an
    // unhandled rejection.
    upload(localFiles.put(new Blob(['x']), 'jpg'), 'icon', 'jpg', () => { throw new Error('x'); });
    FakeXhr.last!.answer(200, '{}');
    await flush();
    expect(overlayShown()).toBe(false);
    errors.mockRestore();
  });
});
