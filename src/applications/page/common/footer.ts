// The tab footer: five tabs, the active picture of the screen's own tab (Find when none matches) and
// the unread badge of the messages tab.
import markup from './footer.html?raw';
import '../../resource/style/kivora.css';
import { images } from '../../resource/images';
import { defineScreen, onPrepare } from '../../../framework/registry';
import { keepPicturesReady } from '../../../framework/pictures';
import { on, raise } from '../../../framework/events';
import { globals } from '../../../shell/globals';

/** The user whose messages the `unread` count was summed for. */
let unreadOwner = '';

/** Sets the session's unread count for the signed-in user and tells every footer to redraw its dot. */
export function setUnread(count: number): void {
  globals.unread = count;
  unreadOwner = String(globals.uid);
  for (const footer of Array.from(document.querySelectorAll('[vela-handler="page.common.footer"]'))) raise(footer, 'refresh_msg');
}

/**
 * Shows or hides every unread badge of every screen by the session's `unread` count. A count
 * summed for another user (before a sign-out or a change of user) is dropped first.
 */
export function refreshUnreadBadges(): void {
  if (unreadOwner !== String(globals.uid)) {
    globals.unread = 0;
    unreadOwner = String(globals.uid);
  }
  const show = Number(globals.unread) > 0;
  for (const badge of Array.from(document.querySelectorAll<HTMLElement>('.kv-badge[data-name="unread"]'))) {
    badge.style.display = show ? '' : 'none';
  }
}

// What nearly every screen's footer shows, the tabs' plain pictures and the Find tab's active one
// (the tab of any screen that is no tab's own), is made ready while a start waits for the token check.
const TAGS = Array.from(markup.matchAll(/data-tag="(\w+)"/g), (m) => m[1]);
onPrepare('page_common_footer', () => keepPicturesReady([...TAGS.map((tag) => images[tag] ?? ''), images.find_active ?? '']));

defineScreen('page_common_footer', markup, function (footer: HTMLElement) {
  const screen = footer.closest('[vela-loader]') ?? footer.closest('.vela-page');
  const id = screen?.id ?? '';
  const tabs = Array.from(footer.querySelectorAll<HTMLElement>('.kv-tab'));
  const active = tabs.find((tab) => tab.getAttribute('data-target') === id)
    ?? tabs.find((tab) => tab.getAttribute('data-tag') === 'find');
  // Each tab's picture is given here, once: the markup names none, so that the screen's own tab
  // does not load the plain picture before its active one.
  for (const tab of tabs) {
    const tag = tab.getAttribute('data-tag') ?? '';
    const picture = tab.querySelector('img');
    const isActive = tab === active;
    tab.classList.toggle('kv-tab-active', isActive);
    if (picture) {
      picture.setAttribute('src', images[isActive ? `${tag}_active` : tag] ?? '');
      picture.setAttribute('data-picture', `${tag}${isActive ? '_active' : ''}.svg`);
    }
  }
  refreshUnreadBadges();
  on(footer, 'refresh_msg', () => {
    refreshUnreadBadges();
  });
});
