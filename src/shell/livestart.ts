// The live-events client loads once someone is signed in: a visitor's start screen does without it.
// Until it has loaded there is no stream, so stopping (sign-out) has nothing to close.
import { signedIn } from './globals';

type Live = typeof import('./live');

let live: Live | null = null;
let loading: Promise<Live> | null = null;

function load(): Promise<Live> {
  loading ??= import('./live').then((m) => {
    m.installLiveEvents();
    return (live = m);
  });
  return loading;
}

/** Listens for the user signed in now (see startLiveEvents), loading the client on first need. */
export function startLive(): void {
  if (live) live.startLiveEvents();
  else if (signedIn()) load().then((m) => m.startLiveEvents(), (err: unknown) => console.error('the live events could not load', err));
}

/** Closes the stream and forgets whose it was (sign-out). */
export function stopLive(): void {
  live?.stopLiveEvents();
}
