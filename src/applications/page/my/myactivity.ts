// "球友的活动": the activities a friend joined or follows.
import markup from './myactivity.html?raw';
import '../../resource/style/kivora.css';
import '../activity/shared/activity.css';
import '../find/finder.css';
import '../club/shared/club.css';
import '../common/header';
import { defineScreen } from '../../../framework/registry';
import { on } from '../../../framework/events';
import { globals } from '../../../shell/globals';
import { call, settle } from '../../../services/call';
import { onControls } from '../common/controls';
import { listFrame, reloadOnPull, renderList } from './shared/lists';
import { open } from '../common/targets';
import { activityCards, type ActivityCard } from '../club/shared/lists';

interface FriendActivityData {
  list: ActivityCard[] | false;
  args: { fid?: unknown };
  header: Record<string, unknown>;
}

defineScreen('page_my_myactivity', markup, function (page: HTMLElement) {
  const framed = listFrame<FriendActivityData>(page, markup, '暂时没有俱乐部活动');
  let pagedata: FriendActivityData | undefined;

  async function reload(): Promise<void> {
    const data = pagedata;
    if (!data) return;
    const answer = await settle(call('api.activity.list_joined_subscribed_activity', { fid: data.args.fid as number }), null);
    if (!answer || data !== pagedata) return;
    data.list = activityCards(answer.list, Number(globals.uid) || 0, new Date());
    renderList(page, data);
  }

  on(page, 'pageinitdata', (_event, args?: { fid?: unknown }) => {
    pagedata = framed({ list: false, args: { fid: args?.fid }, header: { title: '球友的活动', show_back: true } });
    void reload();
    return pagedata;
  });
  reloadOnPull(page, () => void reload());

  onControls(page, {
    'btn-detail': (_event, card) => {
      open('page_activity_view', { aid: card.getAttribute('data-value') ?? '', callback: () => void reload() }, { transition: 'slide' });
    },
  });
});
