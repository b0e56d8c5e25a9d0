// Lists that the service pages (the city's matches, the examinations) on their screens: the render
// data on the first opening only (later visits show the list as it was left), the first page on
// showing, the keyword from the keyboard and the map icon, the pulls, a load in flight dropped on
// leaving, and the scroller set up once rows show.
import { on } from '../../../framework/events';
import { PagedList, type PageLoad, type PagedState } from '../../../framework/pagedlist';
import { refreshScroller, scrollToTop } from '../../../framework/scroller';
import { onControls } from './controls';
import { renderRegion } from './templates';
import { openMapSearch } from './listframe';

export interface ServicePages<Row> {
  pageSize: number;
  /** The keyword the load sends: the box's trimmed text, null when blank, after a submission. */
  query: { q: string | null };
  load: PageLoad<Row>;
}

export function bindServicePages<Row>(
  page: HTMLElement,
  pagedata: PagedState<Row>,
  boxName: string,
  pages: ServicePages<Row>,
): PagedList<Row> {
  const list = new PagedList<Row>({
    state: pagedata,
    pageSize: pages.pageSize,
    load: pages.load,
    render: () => renderRegion(page, pagedata),
  });
  const box = () => page.querySelector<HTMLInputElement>(`input[name="${boxName}"]`);
  on(page, 'pageinitdata', () => (pagedata.initialized ? undefined : pagedata));
  on(page, 'pageshow', () => void list.firstShow());
  on(page, 'pagehide', () => list.abort());
  on(page, 'scroll-pulldown', () => void list.pullDown());
  on(page, 'scroll-pullup', () => void list.pullUp());
  on(page, 'after-enhance', () => {
    if (pagedata.list.length === 0) return;
    list.rendered();
    const area = page.querySelector<HTMLElement>('[data-name="scroller"]');
    if (!area) return;
    refreshScroller(area, { supportPullDown: true, supportPullUp: false });
    if (list.index === 0) scrollToTop(area);
  });
  // No geotable behind these lists: the map searches the keyword around the user; the filter
  // icon has no panel to open.
  onControls(page, { 'btn-map-search': () => openMapSearch((box()?.value ?? '').trim()) });
  page.addEventListener('submit', (event) => {
    const input = box();
    if (!input || !(event.target as Element | null)?.contains(input)) return;
    event.preventDefault();
    const q = input.value.trim();
    pages.query.q = q === '' ? null : q;
    void list.search();
    input.blur();
  });
  return list;
}
