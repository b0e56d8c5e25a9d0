// The list screens of "我的" and of a friend's page (activities, clubs): one frame around each
// screen's cards, with the header, the scroller, the loading indicator and the empty note; the
// list region renders again on every answer, and a pull-down loads the list again.
import frame from './lists.html?raw';
import { on } from '../../../../framework/events';
import { markTrusted } from '../../../../framework/markup';
import { refreshScroller } from '../../../../framework/scroller';
import { templateOf, useTemplate } from '../../common/templates';
import { renderRegion as renderList } from '../../common/templates';

export { renderList };
import { sendToLogin } from '../../common/session';

/**
 * Gives the screen the frame, its cards from the screen's own template; answers the step that
 * makes a render data show in it (with `empty` as the empty note).
 */
export function listFrame<T extends object>(page: HTMLElement, markup: string, empty: string): (data: T) => T {
  const cards = templateOf(markup, page.id);
  useTemplate(page, frame, 'page_my_lists');
  return (data) => Object.assign(data, { empty, cards: () => markTrusted(cards(data)) });
}

/** A pull-down runs `reload`; the scroller offers it once the list shows. */
export function reloadOnPull(page: HTMLElement, reload: () => void): void {
  on(page, 'scroll-pulldown', reload);
  on(page, 'after-enhance', () => {
    refreshScroller(page.querySelector<HTMLElement>('[data-name="scroller"]'), { supportPullDown: true });
  });
}

/**
 * A list of the signed-in user's own: signing in first, then the render data that `start` makes
 * at every opening, the list loaded at every show, on `refresh` and on a pull-down.
 */
export function bindOwnList(page: HTMLElement, start: (args: Record<string, unknown>) => object, reload: () => void): void {
  on(page, 'pageinitdata', (_event, args?: Record<string, unknown>) => {
    const given = args && typeof args === 'object' ? args : {};
    if (sendToLogin(page.id, given)) return false;
    return start(given);
  });
  on(page, 'pageshow', reload);
  on(page, 'refresh', reload);
  reloadOnPull(page, reload);
}

interface FriendListData<R> {
  list: R[] | false;
  args: { fid?: unknown };
  header: Record<string, unknown>;
}

/**
 * A friend's list (their clubs, their activities): the rows `load` answers for the friend given,
 * loaded at the opening, on a pull-down and by the answered reload (a detail calls it back). With
 * `keep`, the same friend again shows the list as it was.
 */
export function bindFriendList<R>(page: HTMLElement, markup: string, options: {
  title: string;
  empty: string;
  keep?: boolean;
  load(fid: unknown): Promise<R[] | null>;
}): () => void {
  const framed = listFrame<FriendListData<R>>(page, markup, options.empty);
  let pagedata: FriendListData<R> | undefined;

  async function reload(): Promise<void> {
    const data = pagedata;
    if (!data) return;
    const rows = await options.load(data.args.fid);
    if (!rows || data !== pagedata) return;
    data.list = rows;
    renderList(page, data);
  }

  on(page, 'pageinitdata', (_event, args?: { fid?: unknown }) => {
    if (options.keep && pagedata && String(pagedata.args.fid) === String(args?.fid)) return undefined;
    pagedata = framed({ list: false, args: { fid: args?.fid }, header: { title: options.title, show_back: true } });
    void reload();
    return pagedata;
  });
  reloadOnPull(page, () => void reload());
  return () => void reload();
}
