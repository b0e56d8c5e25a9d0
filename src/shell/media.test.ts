// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * vi.mock calls are moved above the imports, so the object their factory returns has to be created
 * in vi.hoisted to exist by then.
 */
const navigation = vi.hoisted(() => ({
  changePage: vi.fn(), activePage: vi.fn(), clickEvent: 'click', goBack: vi.fn(), abandonPendingChanges: vi.fn(),
}));
vi.mock('../framework/navigation', () => navigation);
// An empty string from safeUrl is the refusal that mediaAction checks for before it acts.
vi.mock('../framework/markup', () => ({
  isMarkup: () => false,
  setAllowedHosts: () => {},
  // http(s) on the own host or a relative path, as the markup layer decides
  safeUrl: (u: string) => (/^(\/|https:\/\/media\.example\.com\/)/.test(u) ? u : ''),
}));

import { audioState, installMediaActions, playAudio, resetAudio, setMediaFactory } from './media';
import { registerService } from './bridge';

const log: string[] = [];
/**
 * End callbacks by address, letting a test finish a recording without calling stop.
 */
const ends = new Map<string, () => void>();

beforeEach(() => {
  log.length = 0;
  resetAudio();
  navigation.changePage.mockReset();
  setMediaFactory((url, onEnd) => {
    ends.set(url, onEnd);
    return {
      play: () => log.push(`play ${url}`),
      // Reports the end synchronously, as the built-in player's stop does; that callback is what
      // releases the recording and starts a waiting one.
      stop: () => { log.push(`stop ${url}`); onEnd(); },
      release: () => log.push(`release ${url}`),
    };
  });
});

describe('voice recordings play one at a time', () => {
  it('A, then B while A plays, then B again: stops A, plays B, stops B', () => {
    playAudio('/a.amr');
    expect(audioState()).toEqual({ playing: '/a.amr', waiting: null });
    // B is put in waiting, A is stopped, and A's end callback releases it and starts B, so waiting
    // is already null again when playAudio returns.
    playAudio('/b.amr');
    expect(audioState()).toEqual({ playing: '/b.amr', waiting: null });
    // The address now matches the playing one, so this tap only stops it; with nothing waiting,
    // the player is dropped.
    playAudio('/b.amr');
    expect(audioState()).toEqual({ playing: null, waiting: null });
    expect(log).toEqual(['play /a.amr', 'stop /a.amr', 'release /a.amr', 'play /b.amr', 'stop /b.amr', 'release /b.amr']);
  });

  it('the end of a recording (or its failure) ends playing; the next tap starts again', () => {
    playAudio('/a.amr');
    // Stands for a natural end: no stop is logged, but the player is cleared, so the same address
    // starts afresh instead of being toggled off.
    ends.get('/a.amr')!();
    expect(audioState()).toEqual({ playing: null, waiting: null });
    playAudio('/a.amr');
    expect(audioState().playing).toBe('/a.amr');
  });
});

describe('media actions on pictures', () => {
  // Listens once on the document, so pictures added later are covered as long as their events
  // bubble up to it.
  installMediaActions();
  const picture = (attrs: Record<string, string>) => {
    const img = document.createElement('img');
    for (const [k, v] of Object.entries(attrs)) img.setAttribute(k, v);
    // A detached picture's click would not reach the document listener.
    document.body.append(img);
    return img;
  };

  it.each([
    ['zoom with url', { 'vela-action': 'zoom-picture', src: '/uploads/athumb.jpg', url: '/uploads/a.jpg' }, '/uploads/a.jpg'],
    ['zoom without url uses its own address', { 'vela-action': 'zoom-picture', src: '/uploads/b.jpg' }, '/uploads/b.jpg'],
    ['zoom of a configured host', { 'vela-action': 'zoom-picture', url: 'https://media.example.com/c.jpg' }, 'https://media.example.com/c.jpg'],
    ['zoom of a javascript: address is ignored', { 'vela-action': 'zoom-picture', url: 'javascript:alert(1)' }, null],
    ['zoom of another host is ignored', { 'vela-action': 'zoom-picture', url: 'https://evil.example.net/x.jpg' }, null],
  ])('%s', (_name, attrs, src) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    picture(attrs).click();
    // A refused address still counts as handled, but only a warning is logged and no page opens.
    if (src === null) expect(navigation.changePage).not.toHaveBeenCalled();
    else expect(navigation.changePage).toHaveBeenCalledWith('page_common_zoom', { src });
    warn.mockRestore();
  });

  it('play-video hands the address to the shell; play-audio plays it', () => {
    const played = vi.fn();
    registerService('video', { play: (args, ok) => { played(args[0]); ok(); } });
    // Both src and url are set: for video and audio only url is used, and src is a fallback for
    // zooming alone.
    picture({ 'vela-action': 'play-video', src: '/p.png', url: '/uploads/im/v.mp4' }).click();
    expect(played).toHaveBeenCalledWith('/uploads/im/v.mp4');
    picture({ 'vela-action': 'play-audio', src: '/p.png', url: '/uploads/im/v.amr' }).click();
    expect(audioState().playing).toBe('/uploads/im/v.amr');
  });

  it('a tap followed by its compatibility click acts once', () => {
    const img = picture({ 'vela-action': 'play-audio', url: '/uploads/x.amr' });
    img.dispatchEvent(new CustomEvent('tap', { bubbles: true }));
    // Comes within 800 ms on the same picture with a different event type, so it is skipped.
    // Handled again, it would call playAudio with the playing address and stop it, leaving playing
    // null.
    img.click();
    expect(audioState().playing).toBe('/uploads/x.amr');
  });
});
