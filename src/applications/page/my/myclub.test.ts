// @vitest-environment happy-dom
// The friend's clubs keep the list of the friend last shown: the same friend again asks nothing.
import { describe, expect, it, vi } from 'vitest';

/**
 * Opens the real club list screen for friends 1 and 2 in turn, with the service call replaced by
 * one that records its requests. vi.hoisted is needed because vi.mock is moved above ordinary
 * declarations, and its factory uses this record.
 */
const server = vi.hoisted(() => ({ calls: [] as Array<[string, any]> }));
vi.mock('../../../services/call', () => ({
  call: (name: string, request: any) => {
    server.calls.push([name, request]);
    // The rows depend on the friend: fid 2 gets club 20 named 球会2.
    return Promise.resolve({ list: [{ idx: request.fid * 10, uid: request.fid, icon: '', club_name: `球会${request.fid}`, creater_nick_name: '', city: '', address: '' }] });
  },
  settle: (promise: Promise<unknown>) => promise,
}));
// Only drawing is replaced; the rest of the template module stays real, as the screen's other code
// may use it.
vi.mock('../../../framework/template', async (original) => ({ ...(await original<object>()), renderTemplate: vi.fn() }));

/**
 * Imported after the mocks are declared; loading myclub is what registers the screen looked up
 * below.
 */
const { lookup } = await import('../../../framework/registry');
const { raise } = await import('../../../framework/events');
await import('./myclub');

const page = document.createElement('div');
page.id = 'page_my_myclub';
document.body.append(page);
lookup('page.my.myclub')!(page);

function open(fid: number): unknown {
  return raise(page, 'pageinitdata', [{ fid }]).result;
}

describe('a friend\'s clubs', () => {
  it('lists friend A, then B, then A again: A is asked for once more only after B', async () => {
    const first = open(1);
    expect(first).toMatchObject({ list: false, args: { fid: 1 } });
    // The list is filled into the same object that opening returned, so waiting on first shows
    // when the answer has arrived.
    await vi.waitFor(() => expect((first as { list: unknown }).list).not.toBe(false));
    // Undefined means the kept list is shown again, without a new request.
    expect(open(1)).toBeUndefined();
    expect(open(2)).toMatchObject({ args: { fid: 2 } });
    expect(open(2)).toBeUndefined();
    expect(open(1)).toMatchObject({ args: { fid: 1 } });
    // Five openings make three requests. The last one for friend 1 is asked again because the list
    // kept by then was friend 2's.
    expect(server.calls.map(([name, r]) => [name, r.fid])).toEqual([
      ['api.club.list_joined_subscribed_club', 1], ['api.club.list_joined_subscribed_club', 2], ['api.club.list_joined_subscribed_club', 1],
    ]);
  });
});
