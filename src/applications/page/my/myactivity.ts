// "球友的活动": the activities a friend joined or follows.
import markup from './myactivity.html?raw';
import '../../resource/style/kivora.css';
import '../activity/shared/activity.css';
import '../common/cards.css';
import '../club/shared/club.css';
import '../common/header';
import { defineScreen } from '../../../framework/registry';
import { globals } from '../../../shell/globals';
import { call, settle } from '../../../services/call';
import { onControls } from '../common/controls';
import { activityCards } from '../common/clublists';
import { bindFriendList } from './shared/lists';
import { changePage } from '../../../framework/navigation';

// Shows a friend's activities by giving bindFriendList a title, a text for the empty list and a
// loader. The reload it returns is passed on to the activity screen as a callback.
defineScreen('page_my_myactivity', markup, function (page: HTMLElement) {
  const reload = bindFriendList(page, markup, {
    title: '球友的活动',
    empty: '暂时没有俱乐部活动',
    // A null answer passes through "answer &&" as null, so no cards are built from a failed call.
    // The cards are built with the viewer's id, not the friend's, and the time of loading.
    load: (fid) => settle(call('api.activity.list_joined_subscribed_activity', { fid: fid as number }), null)
      .then((answer) => answer && activityCards(answer.list, Number(globals.uid) || 0, new Date())),
  });

  onControls(page, {
    'btn-detail': (_event, card) => {
      changePage('page_activity_view', { aid: card.getAttribute('data-value') ?? '', callback: reload }, { transition: 'slide' });
    },
  });
});
