// "球友的俱乐部": the clubs a friend belongs to or follows. The same friend again shows the list as
// it was.
import markup from './myclub.html?raw';
import '../../resource/style/kivora.css';
import '../activity/shared/activity.css';
import '../common/cards.css';
import '../common/header';
import { defineScreen } from '../../../framework/registry';
import { call, settle } from '../../../services/call';
import { onControls } from '../common/controls';
import { clubCards } from '../common/clublists';
import { bindFriendList } from './shared/lists';
import { changePage } from '../../../framework/navigation';

// Shows a friend's clubs by giving bindFriendList the texts and a loader that turns the answer
// into cards. The reload it returns goes to the club screen as a callback.
defineScreen('page_my_myclub', markup, function (page: HTMLElement) {
  const reload = bindFriendList(page, markup, {
    title: '球友的俱乐部',
    empty: '暂时没有俱乐部',
    keep: true,
    // The friend's id comes in from the helper. A failed call yields null rather than an empty
    // list, so the two can be told apart.
    load: (fid) => settle(call('api.club.list_joined_subscribed_club', { fid: fid as number }), null)
      .then((answer) => answer && clubCards(answer.list)),
  });

  onControls(page, {
    view: (_event, card) => {
      changePage('page_club_view', { cid: card.getAttribute('data-value') ?? '', callback: reload }, { transition: 'slide' });
    },
  });
});
