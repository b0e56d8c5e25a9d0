// The signed-in user's stream of live events, when the service offers one. One EventSource at a
// time: opened for the user signed in (with a ticket traded for the token, which never goes into an
// address), closed at sign-out, paused while the app is in the background and reopened on resume,
// and after a failure opened again later and later. A reopened stream asks for what it missed
// since the last event it saw. Screens listen with `onLiveEvent` and run the steps their own
// timers run; the timers stay, so nothing depends on the stream being up.
//
// No event of one user reaches the screens once another user (or nobody) is signed in: each event
// is checked against the session as it is when it arrives.
import { LIVE_EVENT_KINDS, readLiveEventData, type LiveEvent, type LiveEventKind } from '../../contract/events';
import { config, serverBase } from '../config';
import { RequestFailure, send } from '../services/transport';
import { globals, signedIn } from './globals';

export type { LiveEvent, LiveEventKind };
export type LiveListener = (event: LiveEvent) => void;

/** First wait after a failure; each further failure doubles it, up to RETRY_MAX_MS. */
export const RETRY_FIRST_MS = 1000;
export const RETRY_MAX_MS = 60_000;

const listeners = new Set<LiveListener>();

/** The user the stream is for, as `globals.uid` names them; "" when there is none. */
let owner = '';
let source: EventSource | null = null;
let retryTimer: ReturnType<typeof setTimeout> | null = null;
let failures = 0;
let lastId = '';
let paused = false;
/** Rises whenever the stream is closed, so that answers for an older attempt are dropped. */
let attempt = 0;
/** A ticket is being asked for. */
let connecting = false;

/** `listener` gets every event of the signed-in user's stream; the answer stops it. */
export function onLiveEvent(listener: LiveListener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

const sessionUser = (): string => (signedIn() && globals.accessToken ? String(globals.uid) : '');

function close(): void {
  attempt += 1;
  connecting = false;
  if (source) source.close();
  source = null;
  if (retryTimer !== null) clearTimeout(retryTimer);
  retryTimer = null;
}

/**
 * Listens for the user signed in now: nothing changes when the stream is theirs already, another
 * user's stream is closed first, and nobody signed in closes it.
 */
export function startLiveEvents(): void {
  const user = sessionUser();
  if (user && user === owner && (source || connecting || retryTimer !== null || paused)) return;
  stopLiveEvents();
  if (!user || !config.liveEvents || typeof EventSource === 'undefined') return;
  owner = user;
  void connect();
}

/** Closes the stream and forgets whose it was (sign-out). */
export function stopLiveEvents(): void {
  close();
  owner = '';
  lastId = '';
  failures = 0;
  paused = false;
}

/** The app went to the background: the stream closes but remembers where it was. */
export function pauseLiveEvents(): void {
  if (!owner) return;
  close();
  paused = true;
}

/** The app is back: the stream reopens and replays what came meanwhile (for the same user only). */
export function resumeLiveEvents(): void {
  if (!paused) return;
  paused = false;
  if (owner && owner === sessionUser()) void connect();
  else startLiveEvents();
}

function retryLater(): void {
  const wait = Math.min(RETRY_MAX_MS, RETRY_FIRST_MS * 2 ** failures);
  failures += 1;
  // Spread out, so that phones cut off together do not come back together.
  retryTimer = setTimeout(() => {
    retryTimer = null;
    void connect();
  }, wait * (0.75 + Math.random() * 0.5));
}

/** Trades the token for a ticket, quietly: the stream's own failures are nobody's alert. */
async function ticket(): Promise<{ enabled: boolean; ticket: string } | 'signed-out' | null> {
  try {
    const answer = await send<{ enabled?: unknown; ticket?: unknown }>({
      url: `${serverBase()}api.php?act=api.im.event_ticket`,
      method: 'POST',
      headers: { 'Content-Type': 'application/json; charset=utf-8' },
      body: JSON.stringify({ accessToken: globals.accessToken }),
      mode: serverBase() ? 'cors' : 'same-origin',
      credentials: 'omit',
    }, { read: 'object' });
    return { enabled: answer.enabled === true, ticket: typeof answer.ticket === 'string' ? answer.ticket : '' };
  } catch (err) {
    return err instanceof RequestFailure && err.status === 401 ? 'signed-out' : null;
  }
}

async function connect(): Promise<void> {
  close();
  const mine = attempt;
  if (!owner || owner !== sessionUser()) {
    stopLiveEvents();
    return;
  }
  connecting = true;
  const answer = await ticket();
  if (mine !== attempt) return;
  connecting = false;
  // A sign-in that has ended shows itself at the next call; the stream waits for the next sign-in.
  if (answer === 'signed-out') return;
  if (answer === null) {
    retryLater();
    return;
  }
  // The service offers no events: the timers alone keep the screens current.
  if (!answer.enabled || !answer.ticket) return;
  const last = lastId ? `&last=${encodeURIComponent(lastId)}` : '';
  const stream = new EventSource(`${serverBase()}events?ticket=${encodeURIComponent(answer.ticket)}${last}`);
  source = stream;
  stream.onopen = () => {
    if (source === stream) failures = 0;
  };
  // The stream's own reconnection would reuse a used ticket: a new stream is opened instead.
  stream.onerror = () => {
    if (source !== stream) return;
    close();
    retryLater();
  };
  for (const kind of LIVE_EVENT_KINDS) stream.addEventListener(kind, (event) => receive(stream, kind, event as MessageEvent));
}

function receive(stream: EventSource, kind: LiveEventKind, message: MessageEvent): void {
  if (source !== stream) return;
  if (!owner || owner !== sessionUser()) {
    stopLiveEvents();
    return;
  }
  if (message.lastEventId) lastId = message.lastEventId;
  let data: unknown;
  try {
    data = JSON.parse(String(message.data || '{}'));
  } catch {
    data = {};
  }
  const event: LiveEvent = { ...readLiveEventData(data), kind };
  for (const listener of [...listeners]) {
    try {
      listener(event);
    } catch (err) {
      console.error('a live event listener failed', err);
    }
  }
}

let installed = false;

/** Follows the page's visibility: hidden pauses the stream, shown resumes it. */
export function installLiveEvents(): void {
  if (installed || typeof document === 'undefined') return;
  installed = true;
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden') pauseLiveEvents();
    else resumeLiveEvents();
  });
}
