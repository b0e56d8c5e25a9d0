// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * The vi.mock factories below run before the rest of the module, so what they use must be hoisted
 * with them. The object also stays the same when boot resets the modules, so calls made by each
 * fresh client land in the same mocks.
 */
const fw = vi.hoisted(() => ({
  changePage: vi.fn(),
  activePage: vi.fn(),
  toolkitInit: [] as Array<() => void>,
  activeToolkitPage: null as HTMLElement | null,
  registered: new Set<string>(['page_find_guide', 'page_my_friend']),
  loadScreen: vi.fn((_id: string) => Promise.resolve(true)),
  prefetchScreen: vi.fn((_id: string) => undefined),
  prepare: vi.fn((_id: string) => undefined),
}));
// Everything but `prepare` stays the real registry.
vi.mock('../framework/registry', async (original) => ({ ...(await original<object>()), prepare: fw.prepare }));
vi.mock('../framework/navigation', () => ({
  changePage: fw.changePage, activePage: fw.activePage, clickEvent: 'click', goBack: vi.fn(), abandonPendingChanges: vi.fn(),
}));
// The init callbacks are collected instead of run, so boot decides when the toolkit is ready. The
// fixed history index 3 comes back as velaIndex in the fragment test.
vi.mock('../framework/toolkit', () => ({
  onToolkitInit: (fn: () => void) => fw.toolkitInit.push(fn),
  toolkitActivePage: () => fw.activeToolkitPage,
  historyIndex: () => 3,
}));
vi.mock('../framework/loader', () => ({
  isRegisteredPage: (id: string) => fw.registered.has(id), prefetchScreen: fw.prefetchScreen, loadScreen: fw.loadScreen,
}));
vi.mock('../framework/markup', () => ({ isMarkup: () => false, safeUrl: (u: string) => u, setAllowedHosts: vi.fn() }));

import { decodeArgument, startArguments } from './startup';

/**
 * An API request held open until the test calls `answer`. `tokenWhileRunning` is the session's
 * token at the moment of sending, which shows whether the client held it back during the check.
 */
interface ApiCall { act: string; body: any; tokenWhileRunning: string; answer(status: number, json: unknown): void }
let apiCalls: ApiCall[] = [];
/**
 * Set again by each boot, because a module reset creates a new globals object; the fetch stub must
 * read the one the running client uses.
 */
let globalsRef: any;

function installFetch() {
  vi.stubGlobal('fetch', vi.fn((url: string, init: RequestInit) => {
    // Requests for anything but the API get a 404 at once and are not recorded, so `apiCalls`
    // holds server calls alone.
    if (!String(url).includes('api.php')) return Promise.resolve(new Response('', { status: 404 }));
    return new Promise<Response>((resolve, reject) => {
      // Without this an aborted call would stay pending forever, and the back key test would never
      // see the start-up go on.
      init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
      apiCalls.push({
        act: String(url).split('act=')[1],
        body: JSON.parse(String(init.body)),
        tokenWhileRunning: globalsRef.accessToken,
        answer: (status, json) => resolve(new Response(JSON.stringify(json), { status })),
      });
    });
  }));
}

interface Fix { status: string; point?: { lng: number; lat: number; radius?: number } }
/**
 * Read when the location service is asked, not when it is registered, so a test can replace it
 * between two reports.
 */
let fix: Fix;

/** Loads a fresh client, lets all readiness signals arrive and answers nothing else. */
async function boot(options: { stored?: Record<string, unknown>; url?: string; platform?: 'ANDROID' | 'IOS' | 'desktop' } = {}) {
  // The order matters: the reset comes first so that the imports below give one fresh set of
  // modules, and the platform, the stored keys and the address are in place before startShell
  // runs.
  vi.resetModules();
  (await import('../config')).config.platform = options.platform ?? 'desktop';
  localStorage.clear();
  // Values are stored as JSON, the form in which the tests also read them back.
  for (const [k, v] of Object.entries(options.stored ?? {})) localStorage.setItem(k, JSON.stringify(v));
  history.replaceState(null, '', options.url ?? '/');
  const bridge = await import('./bridge');
  bridge.registerService('location', {
    getCurrentLocation: (_a, ok) => ok(fix),
    reverseGeoPosition: (_a, ok) => ok({ status: 'OK', address: { city: '杭州市' } }),
  });
  const globals = await import('./globals');
  globalsRef = globals.globals;
  (await import('../services/hooks')).configureServices({ token: () => globals.globals.accessToken });
  const startup = await import('./startup');
  const started = startup.startShell();
  expect(fw.toolkitInit).toHaveLength(1);
  // The mocked toolkit does not start by itself, so its readiness is given by hand: first the init
  // callback, then an active page for the client to find.
  fw.toolkitInit[0]();
  fw.activeToolkitPage = document.createElement('div');
  await vi.advanceTimersByTimeAsync(20);
  // the desktop simulation raises device-ready 300 ms after the document; a phone's browser shell is ready at once
  if ((options.platform ?? 'desktop') === 'desktop') expect(fw.changePage).not.toHaveBeenCalled();
  else expect(fw.changePage).toHaveBeenCalled();
  // Brings the total to 320 ms, past the desktop's device-ready at 300. A client with a stored
  // session still opens no screen by then, since its token check is unanswered.
  await vi.advanceTimersByTimeAsync(300);
  return { globals: globals.globals, started, startup };
}

/** Two frames and the tasks after them: a shown screen has settled. */
const SETTLED_MS = 34;

/**
 * Page, arguments and options of each opening; anything passed after them is left out of the
 * comparison.
 */
const opened = () => fw.changePage.mock.calls.map((c) => c.slice(0, 3));

beforeEach(() => {
  vi.useFakeTimers();
  apiCalls = [];
  // The reset also drops the implementation, so it has to be given again right after; otherwise no
  // pageshow would follow an opening.
  fw.changePage.mockReset();
  // the screen opened is shown at once
  fw.changePage.mockImplementation(() => { document.dispatchEvent(new Event('pageshow')); });
  // Replacing the array works because the toolkit mock looks it up on `fw` at each registration.
  // Left as it was, it would break boot's check for exactly one callback.
  fw.toolkitInit = [];
  fw.activeToolkitPage = null;
  fix = { status: 'OK', point: { lng: 120.1, lat: 30.2, radius: 30 } };
  installFetch();
  document.body.replaceChildren();
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('start-up', () => {
  it('signed out: no token check, the start screen opens with no arguments', async () => {
    const { globals } = await boot({ stored: { 'app.uid': '0', 'app.city': '北京市' } });
    await vi.advanceTimersByTimeAsync(SETTLED_MS);
    expect(apiCalls.filter((c) => c.act === 'api.user.get_user_by_access_token')).toEqual([]);
    expect(opened()).toEqual([['page_find_guide', undefined, { changeHash: true, transition: 'none' }]]);
    expect(globals.city).toBe('杭州市'); // stored city not loaded; the report's city taken
  });

  // The icon and liveness differ from those in the valid answer below, so the expectations can
  // tell a taken field from a kept one.
  const signedInStore = { 'app.uid': 7, 'app.accessToken': 'tok', 'app.usericon': '/old.png', 'app.liveness': 1, 'app.city': '上海市' };

  // Each row gives the HTTP status, the answer's body and the session fields expected afterwards.
  // Only a definite `valid: false` ends the session; an error from the server must not sign the
  // user out.
  it.each([
    ['a valid answer restores the token and takes the user fields', 200, { valid: true, usericon: '/new.png', liveness: 5 },
      { uid: 7, accessToken: 'tok', usericon: '/new.png', liveness: 5 }],
    ['valid false signs out in memory', 200, { valid: false }, { uid: 0, accessToken: '', usericon: '' }],
    ['a failed check keeps the stored session', 500, {}, { uid: 7, accessToken: 'tok', usericon: '/old.png', liveness: 1 }],
  ])('token check: %s', async (_name, status, answer, expected) => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { globals } = await boot({ stored: signedInStore });
    const check = apiCalls.find((c) => c.act === 'api.user.get_user_by_access_token')!;
    expect(check.body).toEqual({ access_token: 'tok' });
    // The stored token travels in the request body while the session's own token is still empty.
    // It is put back once the check is answered or has failed.
    expect(check.tokenWhileRunning).toBe('');
    expect(fw.changePage).not.toHaveBeenCalled();
    check.answer(status, answer);
    // Advancing by 0 ms moves no time but lets the promises behind the answer settle, which is
    // enough for the first screen to open.
    await vi.advanceTimersByTimeAsync(0);
    expect(globals).toMatchObject(expected);
    expect(opened()).toEqual([['page_find_guide', undefined, { changeHash: true, transition: 'none' }]]);
    expect(JSON.parse(localStorage.getItem('app.accessToken')!)).toBe('tok'); // nothing written here
    errors.mockRestore();
  });

  it.each([
    ['a stored user: the guide and what it includes, once the check is sent', signedInStore,
      ['page_find_guide', 'page_common_menu', 'page_common_header', 'page_common_footer']],
    ['a visitor: none of it', { 'app.uid': '0' }, []],
  ])('start screen while the token is checked, %s', async (_name, stored, pieces) => {
    // beforeEach resets changePage but not these mocks, so calls from earlier tests would
    // otherwise be counted here.
    fw.loadScreen.mockClear();
    fw.prefetchScreen.mockClear();
    let sentFirst = false;
    fw.loadScreen.mockImplementation(() => {
      // Overwritten at each load, so the value checked below is the one from the last piece. For a
      // visitor nothing loads and it stays false, which is why that check depends on `pieces`.
      sentFirst = apiCalls.some((c) => c.act === 'api.user.get_user_by_access_token');
      return Promise.resolve(true);
    });
    fw.prepare.mockClear();
    await boot({ stored });
    expect(fw.loadScreen.mock.calls.map((c) => c[0])).toEqual(pieces);
    // each readies its first rendering once it is in the document
    expect(fw.prepare.mock.calls.map((c) => c[0])).toEqual(pieces);
    if (pieces.length > 0) expect(sentFirst).toBe(true);
    // the modules are asked for ahead only for a stored user
    expect(fw.prefetchScreen.mock.calls.map((c) => c[0])).toEqual(['page_find_guide', ...pieces.slice(1)]);
    if (pieces.length > 0) expect(fw.changePage).not.toHaveBeenCalled();
  });

  it('a token check aborted by the back key goes on with the session kept', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { globals } = await boot({ stored: signedInStore });
    // Imported after boot, so this is the transport instance the running client uses. An import at
    // the top of the file would belong to modules that boot has since replaced and would abort
    // nothing.
    const { abortMaskedCalls } = await import('../services/transport');
    abortMaskedCalls();
    await vi.advanceTimersByTimeAsync(0);
    expect(globals).toMatchObject({ uid: 7, accessToken: 'tok' });
    expect(fw.changePage).toHaveBeenCalledTimes(1);
    errors.mockRestore();
  });

  // A fragment is honoured only when it names a registered page, and here those are the guide and
  // page_my_friend. In every case the fragment is removed while the path stays.
  it.each([
    ['a registered screen opens first', '/index.html#page_my_friend', 'page_my_friend'],
    ['an unknown id opens the guide', '/index.html#page_no_such', 'page_find_guide'],
    ['a path-like id opens the guide', '/index.html#../../x', 'page_find_guide'],
  ])('fragment: %s and the address is left without it', async (_name, url, target) => {
    await boot({ url });
    expect(fw.changePage.mock.calls[0][0]).toBe(target);
    expect(location.hash).toBe('');
    expect(location.pathname).toBe('/index.html');
  });

  it('a fragment given to the running client opens its entry screen in the entry it made, with the query\'s arguments', async () => {
    await boot({ url: '/index.html?aid=12' });
    fw.activeToolkitPage!.id = 'page_find_guide';
    // Forgets the opening made during boot, so the calls below come from the fragments alone.
    fw.changePage.mockReset();
  // the screen opened is shown at once
  fw.changePage.mockImplementation(() => { document.dispatchEvent(new Event('pageshow')); });
    const follow = (hash: string) => {
      // pushState fires no hashchange, so the event is sent by hand. The new entry with null state
      // is like the one a followed link leaves behind.
      history.pushState(null, '', `/index.html?aid=12${hash}`);
      window.dispatchEvent(new Event('hashchange'));
    };
    follow('#page_my_friend');
    // `changeHash` is false here, unlike at start-up, because following the fragment has already
    // made the history entry. The arguments still come from the query, which the fragment does not
    // touch.
    expect(opened()).toEqual([['page_my_friend', { aid: '12' }, { changeHash: false, transition: 'none' }]]);
    expect([location.pathname, location.search, location.hash]).toEqual(['/index.html', '?aid=12', '']);
    // until the screen takes the entry over, it stands for the screen in front
    expect(history.state).toEqual({ velaPage: 'page_find_guide', velaIndex: 3 });
    fw.changePage.mockReset();
  // the screen opened is shown at once
  fw.changePage.mockImplementation(() => { document.dispatchEvent(new Event('pageshow')); });
    // An unknown page, a path and an empty fragment open nothing in a running client, whereas at
    // start-up an unknown id falls back to the guide. The address is cleaned all the same.
    for (const hash of ['#page_no_such', '#../../x', '#']) follow(hash);
    expect(fw.changePage).not.toHaveBeenCalled();
    expect(location.hash).toBe('');
  });

  it('start arguments come from the query', async () => {
    await boot({ url: '/?aid=12&name=%E7%BE%BD%E6%AF%9B%E7%90%83' });
    expect(fw.changePage.mock.calls[0][1]).toEqual({ aid: '12', name: '羽毛球' });
  });

  it.each([
    ['IOS', 'small', true, false],
    ['desktop', '', false, false],
    ['ANDROID', '', false, true], // last: its document listener outlives the test
  ] as const)('platform %s: font %j, header space %s, back key %s', async (platform, font, ios, backKey) => {
    // The document is shared by all tests in the file, so a font size or class set by an earlier
    // platform would show up in this one.
    document.documentElement.removeAttribute('style');
    document.documentElement.className = '';
    const { startup } = await boot({ platform });
    expect(document.documentElement.style.fontSize).toBe(font);
    expect(document.documentElement.classList.contains('kivora-ios')).toBe(ios);
    expect(startup).toBeDefined();
    // the back key shows its toast only where it is installed
    vi.setSystemTime(Date.now() + 5000);
    fw.activePage.mockReturnValue(document.createElement('div'));
    document.dispatchEvent(new Event('backbutton'));
    expect(document.querySelectorAll('.vela-toast').length > 0).toBe(backKey);
  });

  it('the push event shows its message in an alert', async () => {
    await boot();
    const event = new Event('com.corvane.sp.push.onPush') as Event & { message: string };
    // The text is a property of the event itself, not of a `detail` object.
    event.message = '新消息';
    document.dispatchEvent(event);
    expect(document.querySelector('[role="alertdialog"]')?.textContent).toContain('message pushed:新消息');
  });
});

describe('position report', () => {
  it('signed out: updates position and city, stores them, makes no server call', async () => {
    const { globals } = await boot();
    await vi.advanceTimersByTimeAsync(SETTLED_MS);
    expect([globals.longitude, globals.latitude, globals.city]).toEqual([120.1, 30.2, '杭州市']);
    expect(['app.longitude', 'app.latitude', 'app.city'].map((k) => JSON.parse(localStorage.getItem(k)!)))
      .toEqual([120.1, 30.2, '杭州市']);
    // The position is kept in the session and the storage for a visitor too; it is just not sent
    // to the server.
    expect(apiCalls).toEqual([]);
  });

  it('signed in: reports the point with uid, unmasked, and again every 10 minutes', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const { globals } = await boot({ stored: { 'app.uid': 7, 'app.accessToken': 'tok', 'app.city': '上海市' } });
    // The first call is the token check. Until it is answered no screen opens, and the report
    // waits for the start screen.
    apiCalls[0].answer(200, { valid: true });
    // once the start screen has been drawn and has settled (the frame after its first)
    await vi.advanceTimersByTimeAsync(SETTLED_MS);
    const reports = () => apiCalls.filter((c) => c.act === 'api.user.report_location');
    expect(reports().map((c) => c.body)).toEqual([{ lng: 120.1, lat: 30.2, radius: 30, uid: 7, accessToken: 'tok' }]);
    const { maskedCallsInFlight } = await import('../services/transport');
    // The report has not been answered yet, so a count of zero shows that it runs unmasked rather
    // than that it has finished.
    expect(maskedCallsInFlight()).toBe(0);
    // This fix has no radius, and the second report goes out all the same.
    fix = { status: 'OK', point: { lng: 121, lat: 31 } };
    await vi.advanceTimersByTimeAsync(10 * 60 * 1000);
    expect(reports()).toHaveLength(2);
    expect([globals.longitude, globals.latitude]).toEqual([121, 31]);
    vi.mocked(console.error).mockRestore();
  });

  it('a failed fix changes nothing and reports nothing', async () => {
    fix = { status: 'DENIED' };
    const { globals } = await boot({ stored: { 'app.city': '北京市', 'app.longitude': 116.4, 'app.latitude': 39.9 } });
    await vi.advanceTimersByTimeAsync(SETTLED_MS);
    // With no stored uid the stored city is not loaded, so the session shows the default city. The
    // stored longitude, 116.4, shows that the failed fix did not write the defaults over it.
    expect(globals.city).toBe('上海市');
    expect(localStorage.getItem('app.longitude')).toBe('116.4');
    expect(apiCalls).toEqual([]);
  });
});

describe('start arguments', () => {
  // Whatever cannot be decoded stays as it was written, and decoding goes on after it. In "%FF%41"
  // the first byte is not valid UTF-8 and stays as text, while 41 is the letter A, giving "%FFA".
  it.each([
    ['plain', 'abc', 'abc'],
    ['UTF-8 run: Chinese arrives whole', '%E7%BE%BD%E6%AF%9B%E7%90%83', '羽毛球'],
    ['%uXXXX', '%u7FBD%u6BDB', '羽毛'],
    ['mixed', 'a%20b%u4E2D%E6%96%87!', 'a b中文!'],
    ['no hex digits stay', '100%', '100%'],
    ['bad hex stays', '%ZZ%u12G4', '%ZZ%u12G4'],
    ['a lone lead byte stays', '%E4x', '%E4x'],
    ['a truncated run keeps its bytes, later text decodes', '%E4%B8%E4%B8%AD', '%E4%B8中'],
    ['a byte that is no UTF-8 stays', '%FF%41', '%FFA'],
  ])('%s', (_name, text, decoded) => expect(decodeArgument(text)).toBe(decoded));

  // An empty query gives undefined rather than an empty object, matching the start screen's
  // opening without arguments. A name without "=" gets an empty string, and only the first "="
  // splits, so "x=a=b" keeps "a=b" as its value.
  it.each([
    ['', undefined],
    ['?', undefined],
    ['?a=1&b=&c', { a: '1', b: '', c: '' }],
    ['?x=a=b', { x: 'a=b' }],
  ])('query %j', (search, args) => expect(startArguments(search)).toEqual(args));
});
