// The shape the venue and training details share: new render data on every opening, the detail
// fetched at once behind a loading indicator, its region rendered when the answer is in, and a
// pull-down that fetches it again. A failed fetch keeps the indicator (the failure was reported).
import { on } from '../../../../framework/events';
import { renderTemplate } from '../../../../framework/template';
import { refreshScroller } from '../../../../framework/scroller';
import { globals } from '../../../../shell/globals';
import { settle } from '../../../../services/call';

export interface DetailData<D> {
  args: Record<string, unknown>;
  detail?: D;
  header: Record<string, unknown>;
}

export interface DetailScreen<D> {
  header: Record<string, unknown>;
  /** The `data-template-id` of the region that shows the detail. */
  region: string;
  /** Fetches and shapes the detail for the request; resolves undefined when it failed. */
  load(request: Record<string, unknown>): Promise<D | undefined>;
}

/** Any value the service may send for a yes-or-no service: true, a non-zero number, a non-empty text. */
export function isSet(value: unknown): boolean {
  if (typeof value === 'string') return value !== '';
  if (typeof value === 'number') return value !== 0 && !Number.isNaN(value);
  return value === true;
}

export function bindDetailScreen<D>(page: HTMLElement, screen: DetailScreen<D>): { data(): DetailData<D> | undefined } {
  let pagedata: DetailData<D> | undefined;

  async function refresh(data: DetailData<D>): Promise<void> {
    const detail = await settle(screen.load(data.args), undefined);
    // A later opening has its own data: an answer for an earlier one is dropped.
    if (detail === undefined || data !== pagedata) return;
    data.detail = detail;
    const region = page.querySelector<HTMLElement>(`[data-template-id="${screen.region}"]`);
    if (region) renderTemplate(region, data);
  }

  on(page, 'pageinitdata', (_event, args?: unknown) => {
    const given = args && typeof args === 'object' ? (args as Record<string, unknown>) : {};
    const data: DetailData<D> = { args: { ...given, uid: Number(globals.uid) || 0 }, header: screen.header };
    pagedata = data;
    void refresh(data);
    return data;
  });
  on(page, 'scroll-pulldown', () => {
    if (pagedata) void refresh(pagedata);
  });
  on(page, 'after-enhance', () => {
    refreshScroller(page.querySelector<HTMLElement>('[data-name="scroller"]'), { supportPullDown: true });
  });
  return { data: () => pagedata };
}
