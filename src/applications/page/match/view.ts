// The match results: the service's results page of the activity's match, in a frame that fills the
// body. The frame is sandboxed: the page may run its own scripts, but in an origin of its own,
// without reach into the client, its storage or the top window.
import markup from './view.html?raw';
import '../../resource/style/kivora.css';
import '../venue/venue.css';
import '../common/header';
import { defineScreen } from '../../../framework/registry';
import { on } from '../../../framework/events';
import { matchResultsUrl } from '../../../config';

export const FRAME_SANDBOX = 'allow-scripts';

/** Puts a frame showing `address` into `holder`, sized to it; the frame is reused while the address stays. */
export function placeFrame(holder: HTMLElement, address: string): HTMLIFrameElement | null {
  let frame = holder.querySelector<HTMLIFrameElement>('iframe');
  if (!address) {
    frame?.remove();
    return null;
  }
  if (!frame || frame.getAttribute('data-address') !== address) {
    frame?.remove();
    frame = document.createElement('iframe');
    frame.className = 'vn-frame';
    frame.title = '比赛结果';
    frame.setAttribute('sandbox', FRAME_SANDBOX);
    frame.setAttribute('referrerpolicy', 'no-referrer');
    frame.setAttribute('data-address', address);
    frame.src = address;
    holder.appendChild(frame);
  }
  frame.style.width = `${holder.clientWidth}px`;
  frame.style.height = `${holder.clientHeight}px`;
  return frame;
}

defineScreen('page_match_view', markup, function (page) {
  let address = '';

  on(page, 'pageinitdata', (_event, args?: { aid?: unknown }) => {
    address = matchResultsUrl(args?.aid);
    return { header: { title: '比赛结果', show_back: true } };
  });

  on(page, 'after-resize', () => {
    const holder = page.querySelector<HTMLElement>('[data-name="frame-holder"]');
    if (holder) placeFrame(holder, address);
  });
});
