// Start-up of the client: waits for the shell, the document and the page toolkit, adjusts to the
// platform, restores and checks the session, reports the position (then every 10 minutes) and opens
// the start screen.
import { allowedMediaHosts, applyConfig, CONFIG_TIMEOUT_MS, serverBase } from '../config';
import { changePage } from '../framework/navigation';
import { historyIndex, onToolkitInit, toolkitActivePage } from '../framework/toolkit';
import { isRegisteredPage, loadScreen, prefetchScreen } from '../framework/loader';
import { setAllowedHosts } from '../framework/markup';
import { prepare } from '../framework/registry';
import { afterShowSettles } from '../framework/frames';
import { call, ignoreFailure, setDomain } from '../services/call';
import { send } from '../services/transport';
import { configureServices } from '../services/hooks';
import { localFiles } from './localfiles';
import { exec, execSync } from './bridge';
import { installShellServices } from './services';
import { device, hideSplash, isNativeShell, onExit } from './device';
import { alert } from './dialogs';
import { globals, loadData, signedIn } from './globals';
import { startLive } from './livestart';
import { installBackKey } from './backkey';
import { installMediaActions } from './media';
import './shell.css';
import { inNativeShell } from './native';

const START_SCREEN = 'page_find_guide';
// What the start screen includes: a visitor is sent to sign in and needs none of it.
const START_PIECES = ['page_common_menu', 'page_common_header', 'page_common_footer'];
const POSITION_INTERVAL_MS = 10 * 60 * 1000;
const DESKTOP_READY_DELAY_MS = 300;
const PUSH_EVENT = 'com.corvane.sp.push.onPush';

const HEX = /^[0-9a-fA-F]{2}$/;

function utf8Length(lead: number): number {
  if (lead < 0x80) return 1;
  if (lead >= 0xc2 && lead <= 0xdf) return 2;
  if (lead >= 0xe0 && lead <= 0xef) return 3;
  if (lead >= 0xf0 && lead <= 0xf4) return 4;
  return 0;
}

const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

/**
 * Decodes one start argument: runs of %XX as UTF-8 and %uXXXX as 16-bit codes. Malformed sequences
 * (no hex digits, bytes that are no UTF-8) stay as they are.
 */
export function decodeArgument(text: string): string {
  let out = '';
  let i = 0;
  while (i < text.length) {
    const c = text[i];
    if (c !== '%') {
      out += c;
      i += 1;
      continue;
    }
    if ((text[i + 1] === 'u' || text[i + 1] === 'U') && /^[0-9a-fA-F]{4}$/.test(text.slice(i + 2, i + 6))) {
      out += String.fromCharCode(parseInt(text.slice(i + 2, i + 6), 16));
      i += 6;
      continue;
    }
    if (!HEX.test(text.slice(i + 1, i + 3))) {
      out += c;
      i += 1;
      continue;
    }
    const lead = parseInt(text.slice(i + 1, i + 3), 16);
    const length = utf8Length(lead);
    const bytes = [lead];
    let j = i + 3;
    while (bytes.length < length && text[j] === '%' && HEX.test(text.slice(j + 1, j + 3))) {
      bytes.push(parseInt(text.slice(j + 1, j + 3), 16));
      j += 3;
    }
    let decoded: string | null = null;
    if (length > 0 && bytes.length === length) {
      try {
        decoded = strictUtf8.decode(new Uint8Array(bytes));
      } catch {
        decoded = null;
      }
    }
    if (decoded === null) {
      out += text.slice(i, i + 3); // not UTF-8: keep the sequence as written
      i += 3;
    } else {
      out += decoded;
      i = j;
    }
  }
  return out;
}

/** The start arguments: the query split at "&" into name=value pairs; no query gives none. */
export function startArguments(search: string): Record<string, string> | undefined {
  const query = search.startsWith('?') ? search.slice(1) : search;
  if (!query) return undefined;
  const args: Record<string, string> = {};
  for (const pair of query.split('&')) {
    if (!pair) continue;
    const at = pair.indexOf('=');
    const name = at < 0 ? pair : pair.slice(0, at);
    args[name] = at < 0 ? '' : decodeArgument(pair.slice(at + 1));
  }
  return args;
}

/** The start screen named by an address fragment, when it names a registered screen. */
function startScreenOf(hash: string): string {
  const id = hash.replace(/^#/, '');
  return id && isRegisteredPage(id) ? id : '';
}

/** One position report: fix, store, tell the server (when signed in), then the city. */
function reportPosition(): void {
  exec('location', 'getCurrentLocation', [], (answer: any) => {
    if (!answer || answer.status !== 'OK' || !answer.point) return;
    const point = answer.point;
    const lng = Number(point.lng);
    const lat = Number(point.lat);
    if (!Number.isFinite(lng) || !Number.isFinite(lat)) return;
    globals.longitude = lng;
    globals.latitude = lat;
    exec('storage', 'set', ['app.longitude', lng]);
    exec('storage', 'set', ['app.latitude', lat]);
    if (signedIn()) {
      call('api.user.report_location', { ...point, uid: globals.uid }, { mask: false }).catch(ignoreFailure);
    }
    exec('location', 'reverseGeoPosition', [point], (place: any) => {
      if (!place || place.status !== 'OK' || !place.address) return;
      const city = place.address.city;
      if (typeof city !== 'string' || city === '') return;
      globals.city = city;
      exec('storage', 'set', ['app.city', city]);
    });
  });
}

/**
 * Checks the stored token with the server, with the session token emptied while the call runs.
 * Only an answer that says the token is not valid signs out (in memory); a failed, timed-out or
 * aborted check keeps the stored session. `next` runs once the check has ended either way.
 */
function checkToken(next: () => void): void {
  const token = globals.accessToken;
  globals.accessToken = '';
  let continued = false;
  const proceed = () => {
    if (continued) return;
    continued = true;
    next();
  };
  call('api.user.get_user_by_access_token', { access_token: token }).then((answer) => {
    if (answer && answer.valid) {
      globals.accessToken = token;
      if (answer.usericon !== undefined) globals.usericon = answer.usericon;
      if (answer.liveness !== undefined) globals.liveness = answer.liveness;
    } else {
      globals.uid = 0;
      globals.usericon = '';
      globals.accessToken = '';
    }
    proceed();
  }, (err: unknown) => {
    ignoreFailure(err);
    globals.accessToken = token;
    proceed();
  });
}

let positionTimer: ReturnType<typeof setInterval> | null = null;

/** Drops the address fragment, keeping the entry's state. */
function clearFragment(state: unknown = history.state): void {
  history.replaceState(state, '', location.pathname + location.search);
}

/**
 * A fragment given to the running client (an edited address, a followed link) is read as the start
 * fragment is: it opens the entry screen it names, with the query's arguments, and is cleared.
 * The fragment made a browser entry of its own. The screen opened takes that entry over, and until
 * then it stands for the screen in front, so a step back always lands on a screen of the client;
 * a fragment that names no entry screen has its entry undone and the user stays where they were.
 */
function followFragment(): void {
  const hash = location.hash;
  if (!hash || hash === '#') return;
  const target = startScreenOf(hash);
  if (!target) {
    clearFragment();
    history.back();
    return;
  }
  const front = toolkitActivePage();
  clearFragment(front ? { velaPage: front.id, velaIndex: historyIndex() } : history.state);
  changePage(target, startArguments(location.search), { changeHash: false, transition: 'none' });
}

function startPositionReports(): void {
  reportPosition();
  if (positionTimer === null) positionTimer = setInterval(reportPosition, POSITION_INTERVAL_MS);
}

function openStartScreen(): void {
  // The position is asked for, and the stream's module (only for someone signed in) loads, once
  // the start screen has been drawn and has settled: neither holds up its first frame nor what
  // comes right after it.
  document.addEventListener('pageshow', () => afterShowSettles(() => {
    startPositionReports();
    startLive();
  }), { once: true, capture: true });
  changePage(globals.startup, startArguments(location.search), { changeHash: true, transition: 'none' });
  window.addEventListener('hashchange', followFragment);
  hideSplash();
}

function adjustToPlatform(): void {
  const platform = device.platform;
  document.documentElement.setAttribute('data-platform', platform);
  if (platform === 'ANDROID') installBackKey();
  if (platform === 'IOS') {
    document.documentElement.style.fontSize = 'small';
    document.documentElement.classList.add('kivora-ios');
  }
}

function onPush(event: Event): void {
  const e = event as Event & { message?: unknown; detail?: { message?: unknown } };
  const message = e.message ?? e.detail?.message ?? '';
  alert(`message pushed:${String(message)}`);
}

/**
 * Reads `config.json` beside the page and applies it. An absent, unreadable or stalled file (no
 * answer within `CONFIG_TIMEOUT_MS`) leaves the defaults in force; start-up never fails or waits
 * for long because of it.
 */
export function loadConfig(url = 'config.json', timeoutMs = CONFIG_TIMEOUT_MS): Promise<void> {
  return send<unknown>({ url, method: 'GET', cache: 'no-cache', credentials: 'same-origin' }, { timeoutMs })
    .then(applyConfig, () => undefined);
}

/** Whether the shell's storage holds a signed-in user. */
function storedUser(): boolean {
  const stored = execSync<{ value?: unknown }>('storage', 'get', ['app.uid']);
  return !!stored && stored.value !== null && stored.value !== undefined && String(stored.value) !== '0';
}

/** Runs once every readiness signal is in. */
function start(ready: () => void): void {
  // The settings may force the platform, which the framework and the templates read from here on.
  ready();
  adjustToPlatform();
  setDomain(serverBase());
  if (!globals.startup) globals.startup = START_SCREEN;
  if (storedUser()) loadData();
  if (signedIn()) {
    checkToken(openStartScreen);
    // While the token is checked the guide and what it includes join the document and ready their
    // first rendering, so that the answer renders and shows it in one go.
    if (globals.startup === START_SCREEN) {
      for (const id of [START_SCREEN, ...START_PIECES]) void loadScreen(id).then((loaded) => loaded && prepare(id));
    }
  } else {
    openStartScreen();
  }
}


let started = false;

/**
 * Starts the client. Call once, after the framework modules are imported. Inside the native shell
 * its services are registered here (`installShellServices`); another shell may register its own and
 * set `window.kivoraNativeShell = true` before this runs. `ready` runs once the
 * device, the document, the toolkit and the settings are in, before the start screen opens.
 */
export function startShell(ready: () => void = () => undefined): Promise<void> {
  if (started) return Promise.resolve();
  started = true;
  configureServices({
    token: () => globals.accessToken,
    alert: (message, dismissed) => alert(message, dismissed),
    readFile: (path) => localFiles.read(path),
    deleteFile: (path) => localFiles.delete(path),
  });
  const servicesReady = installShellServices();
  installMediaActions();
  document.addEventListener(PUSH_EVENT, onPush);
  onExit(() => {
    if (positionTimer !== null) clearInterval(positionTimer);
    positionTimer = null;
  });

  let waiting = 4; // device, document, toolkit, settings
  let settled = false;
  let resolveStarted: () => void = () => {};
  const done = new Promise<void>((resolve) => { resolveStarted = resolve; });
  const signal = () => {
    waiting -= 1;
    if (waiting > 0 || settled) return;
    settled = true;
    try {
      start(ready);
    } catch (err) {
      console.error('start-up failed', err);
    }
    resolveStarted();
  };
  const once = (fn: () => void) => {
    let called = false;
    return () => {
      if (called) return;
      called = true;
      fn();
    };
  };

  const deviceReady = once(signal);
  // The native runtime answers every readiness listener at once, before its stored keys are read:
  // there the device is ready when its services are.
  if (isNativeShell()) void servicesReady.then(deviceReady);
  else document.addEventListener('deviceready', deviceReady);

  const documentReady = once(() => {
    // Desktop simulation: no shell raises the readiness event, so the client raises it itself,
    // 300 ms later. A phone browser without a native shell has the browser shell, ready at once.
    if (device.platform === 'desktop') {
      setTimeout(() => document.dispatchEvent(new Event('deviceready')), DESKTOP_READY_DELAY_MS);
    } else if (!inNativeShell()) {
      setTimeout(() => document.dispatchEvent(new Event('deviceready')), 0);
    }
    signal();
  });
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', documentReady);
  else documentReady();

  const toolkitReady = once(signal);
  onToolkitInit(() => {
    const hash = location.hash;
    if (hash && hash !== '#') {
      globals.startup = startScreenOf(hash);
      clearFragment();
    }
    if (toolkitActivePage()) {
      toolkitReady();
      return;
    }
    const poll = setInterval(() => {
      if (toolkitActivePage()) {
        clearInterval(poll);
        toolkitReady();
      }
    }, 10);
  });

  // The start screen's modules load while the settings and the session are checked: for a stored
  // user the guide's with what it includes, for anyone else just the start screen's.
  const first = startScreenOf(location.hash) || START_SCREEN;
  prefetchScreen(first);
  if (first === START_SCREEN) {
    void servicesReady.then(() => {
      if (storedUser()) for (const piece of START_PIECES) prefetchScreen(piece);
    });
  }

  loadConfig().then(() => {
    setAllowedHosts(allowedMediaHosts());
  }, () => undefined).finally(once(signal));

  return done;
}

