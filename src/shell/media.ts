// Media actions on pictures in any content: `vela-action` "zoom-picture" opens the zoomed picture,
// "play-video" plays the video of the `url` attribute through the shell, "play-audio" plays the
// voice recording of the `url` attribute, one recording at a time. Addresses that are not http(s)
// on the configured hosts or the client's own paths are ignored.
import { changePage } from '../framework/navigation';
import { safeUrl } from '../framework/markup';
import { exec } from './bridge';

/** The platform's audio player: one media object per recording. */
export interface AudioMedia {
  play(): void;
  stop(): void;
  release(): void;
}

export type MediaFactory = (url: string, onEnd: () => void) => AudioMedia;

function htmlAudio(url: string, onEnd: () => void): AudioMedia {
  const audio = new Audio();
  audio.preload = 'auto';
  audio.addEventListener('ended', onEnd);
  audio.addEventListener('error', onEnd);
  audio.src = url;
  return {
    play() {
      const started = audio.play() as Promise<void> | undefined;
      started?.catch?.(() => onEnd());
    },
    stop() {
      audio.pause();
      onEnd();
    },
    release() {
      audio.removeAttribute('src');
      audio.load?.();
    },
  };
}

let createMedia: MediaFactory = htmlAudio;

/** A native shell (or a test) supplies its own audio player. */
export function setMediaFactory(factory: MediaFactory): void {
  createMedia = factory;
}

interface Player {
  src: string | null;
  media: AudioMedia | null;
}

let player: Player | null = null;
let waiting: string | null = null;

function startNext(): void {
  if (!player || waiting === null) return;
  const src = waiting;
  waiting = null;
  player.src = src;
  let ended = false;
  const media = createMedia(src, () => {
    if (ended) return;
    ended = true;
    endStep(media);
  });
  player.media = media;
  media.play();
}

function endStep(media: AudioMedia): void {
  if (!player || player.media !== media) return;
  player.src = null;
  player.media = null;
  try {
    media.release();
  } catch (err) {
    console.error('releasing the recording failed', err);
  }
  if (waiting !== null) startNext();
  else player = null;
}

/** A click on a recording with address `url`. */
export function playAudio(url: string): void {
  if (!player) {
    player = { src: null, media: null };
    waiting = url;
    startNext();
  } else if (player.src !== url) {
    waiting = url;
    player.media?.stop();
  } else {
    player.media?.stop();
  }
}

/** What plays now and what waits (tests and the screens' play marks). */
export function audioState(): { playing: string | null; waiting: string | null } {
  return { playing: player?.src ?? null, waiting };
}

/** Stops everything (tests). */
export function resetAudio(): void {
  const media = player?.media;
  waiting = null;
  player = null;
  media?.release();
}

function addressOf(picture: Element, own: boolean): string {
  const url = picture.getAttribute('url');
  if (url) return url;
  if (!own) return '';
  return picture.getAttribute('src') || picture.getAttribute('href') || '';
}

/** Runs the media action of `picture`; answers whether it was one. */
export function mediaAction(picture: Element): boolean {
  const action = picture.getAttribute('vela-action');
  if (action !== 'zoom-picture' && action !== 'play-video' && action !== 'play-audio') return false;
  const address = safeUrl(addressOf(picture, action === 'zoom-picture'));
  if (!address) {
    console.warn(`media action "${action}" ignored: the address is not allowed`);
    return true;
  }
  if (action === 'zoom-picture') changePage('page_common_zoom', { src: address });
  else if (action === 'play-video') exec('video', 'play', [address]);
  else playAudio(address);
  return true;
}

let installed = false;
let lastHandled: { target: Element; at: number; type: string } | null = null;

function onActivate(event: Event): void {
  const target = event.target as Element | null;
  const picture = target?.closest?.('[vela-action="zoom-picture"], [vela-action="play-video"], [vela-action="play-audio"]');
  if (!picture) return;
  // A tap is followed by a compatibility click on touch screens: act once.
  const now = Date.now();
  if (lastHandled && lastHandled.target === picture && now - lastHandled.at < 800 && event.type !== lastHandled.type) {
    return;
  }
  lastHandled = { target: picture, at: now, type: event.type };
  event.stopPropagation();
  mediaAction(picture);
}

/** Listens for taps and clicks on media pictures anywhere in the document. */
export function installMediaActions(root: Document | HTMLElement = document): void {
  if (installed) return;
  installed = true;
  root.addEventListener('tap', onActivate);
  root.addEventListener('click', onActivate);
}
