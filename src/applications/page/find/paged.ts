// Lists that the service pages (the city's matches, the examinations) on their screens: the render
// data on the first opening only (later visits show the list as it was left), the first page on
// showing, the keyword from the keyboard and the map icon, the pulls, and the scroller set up once
// rows show.
import { on } from '../../../framework/events';
import { refreshScroller, scrollToTop } from '../../../framework/scroller';
import { settle } from '../../../services/call';
import { onControls } from '../common/controls';
import { openMapSearch } from './frame';

/** What such a list offers its screen; a load may answer a promise, whose failure was reported. */
export interface ServicePages {
  shown(): unknown;
  search(text: string): unknown;
  pullDown(): unknown;
  pullUp(): unknown;
  /** Whether the list shows from its first page (the scroller goes back to the top). */
  atFirstPage(): boolean;
}

function run(load: unknown): void {
  if (load instanceof Promise) void settle(load, undefined);
}

export function bindServicePages(
  page: HTMLElement,
  pagedata: { initialized: boolean; list: unknown[] },
  boxName: string,
  pages: ServicePages,
): void {
  const box = () => page.querySelector<HTMLInputElement>(`input[name="${boxName}"]`);
  on(page, 'pageinitdata', () => (pagedata.initialized ? undefined : pagedata));
  on(page, 'pageshow', () => run(pages.shown()));
  on(page, 'scroll-pulldown', () => run(pages.pullDown()));
  on(page, 'scroll-pullup', () => run(pages.pullUp()));
  on(page, 'after-enhance', () => {
    if (pagedata.list.length === 0) return;
    const area = page.querySelector<HTMLElement>('[data-name="scroller"]');
    if (!area) return;
    refreshScroller(area, { supportPullDown: true, supportPullUp: false });
    if (pages.atFirstPage()) scrollToTop(area);
  });
  // No geotable behind these lists: the map searches the keyword around the user; the filter
  // icon has no panel to open.
  onControls(page, { 'btn-map-search': () => openMapSearch((box()?.value ?? '').trim()) });
  page.addEventListener('submit', (event) => {
    const input = box();
    if (!input || !(event.target as Element | null)?.contains(input)) return;
    event.preventDefault();
    run(pages.search(input.value));
    input.blur();
  });
}
