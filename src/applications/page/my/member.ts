// "成员一览": the portraits of a club's or an activity's confirmed members, a page of ten at a time;
// pulling up or "更多成员" brings the next page.
import markup from './member.html?raw';
import '../../resource/style/kivora.css';
import '../activity/shared/activity.css';
import '../common/header';
import { defineScreen } from '../../../framework/registry';
import { on } from '../../../framework/events';
import { renderTemplate } from '../../../framework/template';
import { refreshScroller } from '../../../framework/scroller';
import { globals } from '../../../shell/globals';
import { call, settle, type CallAnswer } from '../../../services/call';
import { onControls } from '../common/controls';
import { openMember } from '../common/groupscreens';

type Member = CallAnswer<'api.club.list_confirmed_member'>['list'][number];

const PAGE_SIZE = 10;

interface MemberData {
  list: Member[] | false;
  args: { idx?: unknown; club_member?: unknown };
  header: Record<string, unknown>;
  /** The last page loaded, and whether another may follow. */
  row: number;
  more: boolean;
}

const isClub = (args: MemberData['args']) => args.club_member === true || args.club_member === 'true';

defineScreen('page_my_member', markup, function (page: HTMLElement) {
  let pagedata: MemberData | undefined;
  let loading = false;

  async function load(data: MemberData, row: number): Promise<void> {
    loading = true;
    const id = data.args.idx as number;
    const paging = { row, offset: PAGE_SIZE };
    const answer = await settle(isClub(data.args)
      ? call('api.club.list_confirmed_member', { cid: id, ...paging })
      : call('api.activity.list_confirmed_member', { aid: id, ...paging }), null);
    loading = false;
    if (!answer || data !== pagedata) return;
    data.list = [...(data.list || []), ...answer.list];
    data.row = row;
    data.more = answer.list.length === PAGE_SIZE;
    const region = page.querySelector<HTMLElement>('[data-template-id="list"]');
    if (region) renderTemplate(region, data);
  }

  on(page, 'pageinitdata', (_event, args?: MemberData['args']) => {
    const given = { idx: args?.idx, club_member: args?.club_member };
    // The same members again: shown as they were.
    if (pagedata && String(pagedata.args.idx) === String(given.idx) && isClub(pagedata.args) === isClub(given)) return undefined;
    pagedata = { list: false, args: given, header: { title: '成员一览', show_back: true }, row: 0, more: false };
    void load(pagedata, 1);
    return pagedata;
  });
  function more(): void {
    if (pagedata && pagedata.more && !loading) void load(pagedata, pagedata.row + 1);
  }

  // A page of ten rarely fills the screen, so the next one also comes with a button.
  on(page, 'scroll-pullup', more);
  on(page, 'after-enhance', () => {
    refreshScroller(page.querySelector<HTMLElement>('[data-name="scroller"]'), { supportPullUp: true });
  });

  onControls(page, {
    more,
    member: (_event, el) => openMember(Number(el.getAttribute('data-value')), Number(globals.uid) || 0),
  });
});
