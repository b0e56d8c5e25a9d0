// The header sub-template: the title and up to seven buttons chosen by the screen's `header`
// settings. A fresh sub-controller is created at every rendering of a screen. A screen names only
// the flags it sets; the template tests the others with `typeof`, so an absent one is quietly off.
import './pieces';
import markup from './header.html?raw';
import '../../resource/style/kivora.css';
import { images } from '../../resource/images';
import { defineScreen } from '../../../framework/registry';
import { on, raise } from '../../../framework/events';
import { activePage, clickEvent, goBack, changePage } from '../../../framework/navigation';
import { activeMenu, closeMenu, isMenuOpen, openMenu } from './panels';

/** The header settings that show a picture, and the picture each shows, as header.html pairs them. */
const FLAG_PICTURES: ReadonlyArray<[string, string]> = Array.from(
  markup.matchAll(/typeof (\w+) != 'undefined' && \1\)"><span[^>]*><img[^>]*href="\$\{images\.(\w+)\}"/g),
  (m) => [m[1]!, m[2]!],
);

/** The pictures a header with these settings shows (the user's portrait aside). */
export function headerPictures(header: Readonly<Record<string, unknown>>): string[] {
  return FLAG_PICTURES.filter(([flag]) => header[flag]).map(([, name]) => images[name]).filter((url): url is string => !!url);
}

let installed = false;

/** Once for the whole client: the side menu closes on a tap, with its screen, and on the back key. */
function installMenuRules(): void {
  if (installed) return;
  installed = true;
  // Capture: these screen events do not bubble, but every screen lies inside the document.
  document.addEventListener(clickEvent, (event) => {
    const menu = (event.target as Element | null)?.closest?.('.kv-menu') as HTMLElement | null;
    if (menu) closeMenu(menu);
  }, true);
  document.addEventListener('pagehide', (event) => {
    const page = event.target;
    if (page instanceof Element) {
      for (const menu of Array.from(page.querySelectorAll<HTMLElement>('.kv-menu'))) closeMenu(menu, true);
    }
  }, true);
  document.addEventListener('backbutton', (event) => {
    // Only the screen's own event: the shell's document-level key event comes here as well.
    if (event.target !== activePage()) return;
    const menu = activeMenu();
    if (isMenuOpen(menu)) {
      event.preventDefault();
      closeMenu(menu);
    }
  }, true);
}

function stop(event: Event): void {
  event.stopPropagation();
  event.stopImmediatePropagation();
  event.preventDefault();
}

defineScreen('page_common_header', markup, function (bar: HTMLElement) {
  installMenuRules();

  for (const button of Array.from(bar.querySelectorAll<HTMLElement>('[data-name]'))) {
    const name = button.getAttribute('data-name');
    if (name === 'menu') {
      on(button, clickEvent, (event) => {
        stop(event);
        openMenu(activeMenu() ?? (bar.closest('.vela-page')?.querySelector('.kv-menu') as HTMLElement | null));
      });
    } else if (name === 'icon') {
      on(button, clickEvent, (event) => {
        stop(event);
        changePage('page_my_profile', {});
      });
    } else if (name === 'homepage') {
      on(button, clickEvent, (event) => {
        stop(event);
        const news = document.getElementById('page_news_list');
        if (news) raise(news, 'refresh');
        changePage('page_news_list', {});
      });
    }
  }

  // Heard on the bar, after the tap has passed the button itself: a screen's own handler on the
  // back button claims the tap by preventing its default, whenever it was bound.
  const back = bar.querySelector<HTMLElement>('[vela-action="back"]');
  if (back) {
    on(bar, clickEvent, (event) => {
      const target = event.target as Element | null;
      if (!target || !back.contains(target)) return;
      if (!event.defaultPrevented) {
        const page = bar.closest('.vela-page');
        if (!page || page === activePage()) goBack();
      }
      stop(event);
    });
  }
});
