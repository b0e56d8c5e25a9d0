// Rules that list and form screens bind the same way: a list loads again on `refresh` and on a
// pull past the top of its scroller; a form fills its fields after every rendering of the screen,
// measures its scroller and never submits itself (its OK button sends it).
import { on } from '../../../framework/events';
import { choose } from '../../../framework/form';
import { safeUrl } from '../../../framework/markup';
import { refreshScroller } from '../../../framework/scroller';

const scrollerOf = (page: HTMLElement) => page.querySelector<HTMLElement>('[data-name="scroller"]');

export function reloadOn(page: HTMLElement, reload: () => void): void {
  on(page, 'refresh', () => reload());
  on(page, 'scroll-pulldown', () => reload());
  on(page, 'after-enhance', () => {
    refreshScroller(scrollerOf(page), { supportPullDown: true });
  });
}

export function formRules(page: HTMLElement, fill: () => void): void {
  on(page, 'template-finished', (event) => {
    if (event.target === page) fill();
  });
  on(page, 'after-enhance', () => {
    refreshScroller(scrollerOf(page));
  });
  page.addEventListener('submit', (event) => event.preventDefault());
}

/** Shows a picture the user chose in the form's image control `name`. */
export function showPicture(page: HTMLElement, name: string, address: string): void {
  const img = page.querySelector<HTMLImageElement>(`img[data-name="${name}"]`);
  if (img) img.src = safeUrl(address);
}

/**
 * A field chosen from a list: the chooser over `options` (`key` and `value` rows), the chosen text
 * shown in `label` and its key put into the form's field `name`; then `chosen`.
 */
export function chooseInto(page: HTMLElement, label: HTMLElement, options: unknown, name: string, chosen?: (key: unknown, text: string) => void): void {
  choose(options, 'key', 'value', (text: string, key: unknown) => {
    label.textContent = text;
    const input = page.querySelector<HTMLInputElement>(`[name="${name}"]`);
    if (input) input.value = String(key);
    chosen?.(key, text);
  });
}
