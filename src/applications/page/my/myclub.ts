// "球友的俱乐部": the clubs a friend belongs to or follows. The same friend again shows the list as
// it was.
import markup from './myclub.html?raw';
import '../../resource/style/kivora.css';
import '../activity/shared/activity.css';
import '../find/finder.css';
import '../common/header';
import { defineScreen } from '../../../framework/registry';
import { on } from '../../../framework/events';
import { call, settle } from '../../../services/call';
import { onControls } from '../common/controls';
import { listFrame, reloadOnPull, renderList } from './shared/lists';
import { open } from '../common/targets';
import { clubCards, type ClubRow } from '../club/shared/lists';

interface FriendClubData {
  list: ClubRow[] | false;
  args: { fid?: unknown };
  header: Record<string, unknown>;
}

defineScreen('page_my_myclub', markup, function (page: HTMLElement) {
  const framed = listFrame<FriendClubData>(page, markup, '暂时没有俱乐部');
  let pagedata: FriendClubData | undefined;

  async function reload(): Promise<void> {
    const data = pagedata;
    if (!data) return;
    const answer = await settle(call('api.club.list_joined_subscribed_club', { fid: data.args.fid as number }), null);
    if (!answer || data !== pagedata) return;
    data.list = clubCards(answer.list);
    renderList(page, data);
  }

  on(page, 'pageinitdata', (_event, args?: { fid?: unknown }) => {
    if (pagedata && String(pagedata.args.fid) === String(args?.fid)) return undefined;
    pagedata = framed({ list: false, args: { fid: args?.fid }, header: { title: '球友的俱乐部', show_back: true } });
    void reload();
    return pagedata;
  });
  reloadOnPull(page, () => void reload());

  onControls(page, {
    view: (_event, card) => {
      open('page_club_view', { cid: card.getAttribute('data-value') ?? '', callback: () => void reload() }, { transition: 'slide' });
    },
  });
});
