// The side menu panel of a screen (closed: width 0 and hidden; open: width 100%) and the one share
// panel of the client. Both are animated by CSS transitions (see kivora.css).
import { activePage } from '../../../framework/navigation';

const MENU_MS = 300;
const closing = new WeakMap<HTMLElement, ReturnType<typeof setTimeout>>();

export function menuOf(page: Element | null | undefined): HTMLElement | null {
  return (page?.querySelector('.kv-menu') as HTMLElement | null) ?? null;
}

export function isMenuOpen(menu: HTMLElement | null): boolean {
  return !!menu && menu.style.display === 'block' && menu.getAttribute('data-open') === 'true';
}

export function openMenu(menu: HTMLElement | null): void {
  if (!menu) return;
  const timer = closing.get(menu);
  if (timer) clearTimeout(timer);
  closing.delete(menu);
  menu.style.display = 'block';
  menu.setAttribute('data-open', 'true');
  void menu.offsetWidth; // start the transition from width 0
  menu.style.width = '100%';
  menu.dispatchEvent(new CustomEvent('menu-open'));
}

/** Width back to 0 in 300 ms, then hidden; `at once` skips the animation. */
export function closeMenu(menu: HTMLElement | null, atOnce = false): void {
  if (!menu || menu.style.display !== 'block') return;
  menu.setAttribute('data-open', 'false');
  const previous = closing.get(menu);
  if (previous) clearTimeout(previous);
  if (atOnce) {
    const transition = menu.style.transition;
    menu.style.transition = 'none';
    menu.style.width = '0';
    menu.style.display = 'none';
    void menu.offsetWidth;
    menu.style.transition = transition;
    closing.delete(menu);
    return;
  }
  menu.style.width = '0';
  closing.set(menu, setTimeout(() => {
    closing.delete(menu);
    if (menu.getAttribute('data-open') !== 'true') menu.style.display = 'none';
  }, MENU_MS));
}

export function activeMenu(): HTMLElement | null {
  return menuOf(activePage() as Element | null);
}
