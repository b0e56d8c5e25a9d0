// "我的俱乐部": the clubs the signed-in user belongs to or follows, each leading to its detail and
// to its activities.
import markup from './club.html?raw';
import '../../resource/style/kivora.css';
import '../activity/shared/activity.css';
import '../common/cards.css';
import '../club/shared/club.css';
import '../common/header';
import { defineScreen } from '../../../framework/registry';
import { globals } from '../../../shell/globals';
import { call, settle } from '../../../services/call';
import { onControls } from '../common/controls';
import { bindOwnList, listFrame, renderList } from './shared/lists';
import { clubCards, type ClubRow } from '../common/clublists';
import { changePage } from '../../../framework/navigation';

/**
 * Lists the signed-in user's clubs as cards, using the frame and list helpers from shared/lists.
 * The function given to bindOwnList builds the data object and keeps it in pagedata; reload
 * fetches the clubs for the id in that object, turns them into cards and renders them.
 */
interface MyClubData {
  list: ClubRow[] | false;
  args: Record<string, unknown>;
  uid: number;
  header: Record<string, unknown>;
}

defineScreen('page_my_club', markup, function (page: HTMLElement) {
  const framed = listFrame<MyClubData>(page, markup, '暂时没有俱乐部');
  let pagedata: MyClubData | undefined;

  async function reload(): Promise<void> {
    const data = pagedata;
    // An id of 0 means there is no user to ask for, so no request is made and list stays false.
    if (!data || !data.uid) return;
    const answer = await settle(call('api.club.list_joined_subscribed_club', { fid: data.uid }), null);
    // A failed call keeps the list as it was, and an answer for a replaced object is dropped.
    if (!answer || data !== pagedata) return;
    data.list = clubCards(answer.list);
    renderList(page, data);
  }

  bindOwnList(page, (given) => (pagedata = framed({
    list: false, args: given, uid: Number(globals.uid) || 0, header: { title: '我的俱乐部', show_back: true, show_add: true },
  })), () => void reload());

  onControls(page, {
    'btn-detail': (_event, card) => {
      // The club screen receives reload as its callback, so it can have this list fetched again.
      changePage('page_club_view', { cid: card.getAttribute('data-value') ?? '', callback: () => void reload() }, { transition: 'slide' });
    },
    activity: (_event, button) => {
      // A missing data-uid goes out as an empty string, with which the activities screen shows no
      // add button.
      changePage('page_my_activitys', { cid: button.getAttribute('data-value') ?? '', uid: button.getAttribute('data-uid') ?? '' }, { transition: 'slide' });
    },
    add: () => changePage('page_club_modify', undefined, { transition: 'slide' }),
  });
});
