// @vitest-environment happy-dom
// The message centre's controller with the service and the rendering replaced: one refresh in
// flight at a time, an answer for a user who has left dropped, and the count of the signed-out.
import { beforeEach, describe, expect, it, vi } from 'vitest';

const server = vi.hoisted(() => ({
  calls: [] as Array<{ name: string; request: any; answer: (list: unknown[]) => void }>,
}));
vi.mock('../../../services/call', () => ({
  CallFailure: class CallFailure extends Error {},
  call: (name: string, request: any) => new Promise((resolve) => {
    server.calls.push({ name, request, answer: (list) => resolve({ list }) });
  }),
}));
const rendered = vi.hoisted(() => ({ data: [] as any[] }));
vi.mock('../../../framework/template', async (actual) => ({
  ...(await actual<typeof import('../../../framework/template')>()),
  renderTemplate: (_el: Element, data: any) => {
    rendered.data.push(structuredClone({ uid: data.uid, list: data.list, tab: data.tab }));
    return true;
  },
}));
vi.mock('../../../framework/scroller', () => ({ refreshScroller: () => null }));
vi.mock('../../../framework/navigation', () => ({ changePage: vi.fn(), activePage: () => null, clickEvent: 'click' }));
vi.mock('../common/header', () => ({}));
vi.mock('../common/menu', () => ({}));
const footer = vi.hoisted(() => ({ setUnread: vi.fn() }));
vi.mock('../common/footer', () => footer);

const { lookup } = await import('../../../framework/registry');
const { raise } = await import('../../../framework/events');
const { globals } = await import('../../../shell/globals');
await import('./list');

const entry = (unread: number) => ({
  message_type: '01', target_type: '01', fid: 5, target_id: 5, target_name: '小乙', remark: '', target_icon: '',
  media_type: '01', message_content: '你好', message_time: '20250102090503', unread,
});
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

let page: HTMLElement;

beforeEach(() => {
  server.calls = [];
  rendered.data = [];
  footer.setUnread.mockClear();
  Object.assign(globals, { uid: 7, accessToken: 't7' });
  page = document.createElement('div');
  page.id = 'page_news_list';
  document.body.replaceChildren(page);
  lookup('page.news.list')!(page);
});

describe('message centre', () => {
  it('keeps one refresh in flight and sums the answer into the unread count', async () => {
    raise(page, 'pageinitdata', [{}]);
    raise(page, 'pageshow');
    raise(page, 'refresh');
    raise(page, 'scroll-pulldown');
    expect(server.calls.map((c) => c.name)).toEqual(['api.im.get_all_msg']);
    server.calls[0]!.answer([entry(3), entry(120)]);
    await settle();
    expect(footer.setUnread).toHaveBeenLastCalledWith(123);
    raise(page, 'refresh');
    expect(server.calls).toHaveLength(2);
  });

  it('drops an answer for a user who has left, and starts the next user from nothing', async () => {
    raise(page, 'pageinitdata', [{}]);
    raise(page, 'pageshow');
    Object.assign(globals, { uid: 8, accessToken: 't8' });
    server.calls[0]!.answer([entry(5)]);
    await settle();
    // Nothing of user 7's answer was shown or counted; user 8's own refresh follows at once.
    expect(rendered.data.some((d) => Array.isArray(d.list) && d.list.length > 0)).toBe(false);
    expect(footer.setUnread).not.toHaveBeenCalledWith(5);
    expect(server.calls).toHaveLength(2);
    expect(server.calls[1]!.request.uid).toBe(8);
    expect(rendered.data.at(-1)).toMatchObject({ uid: 8, list: false, tab: '1' });
  });

  it('asks nothing while signed out and sets the count to 0', () => {
    Object.assign(globals, { uid: 0, accessToken: '' });
    raise(page, 'pageinitdata', [{}]);
    raise(page, 'pageshow');
    expect(server.calls).toEqual([]);
    expect(footer.setUnread).toHaveBeenLastCalledWith(0);
    expect(rendered.data.at(-1)).toMatchObject({ uid: 0 });
  });
});
