// "我的活动": the activities the signed-in user joined or follows, those starting today or later
// first, then those that started before (running ones among them); the user's own offer a copy
// into the activity form.
import markup from './activity.html?raw';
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
import { activityBlocks, activityCards, startNameColor, type ActivityCard } from '../common/clublists';
import { changePage } from '../../../framework/navigation';

interface MyActivityData {
  list: ActivityCard[] | false;
  /** Those starting today or later, then those that started before today. */
  blocks: Array<{ name: 'coming' | 'past'; rows: ActivityCard[] }>;
  args: Record<string, unknown>;
  uid: number;
  header: Record<string, unknown>;
}

/** A copy of the user's own activity: the activity form, or the club's form for a club activity. */
export function openCopy(aid: string, cid: string): void {
  if (Number(cid) === 0) changePage('page_activity_create', { aid, copy_create: true }, { transition: 'slide' });
  else changePage('page_activity_edit', { aid, cid, copy_edit: true }, { transition: 'slide' });
}

defineScreen('page_my_activity', markup, function (page: HTMLElement) {
  const framed = listFrame<MyActivityData>(page, markup, '暂时没有活动');
  let pagedata: MyActivityData | undefined;

  function render(data: MyActivityData): void {
    if (data === pagedata) renderList(page, data);
  }

  async function reload(): Promise<void> {
    const data = pagedata;
    if (!data || !data.uid) return;
    const answer = await settle(call('api.activity.list_joined_subscribed_activity', { fid: data.uid }), null);
    if (!answer) return;
    const today = new Date();
    const cards = activityCards(answer.list, data.uid, today, startNameColor);
    const { list1, list2 } = activityBlocks(cards, today);
    Object.assign(data, { list: cards, blocks: [{ name: 'coming', rows: list1 }, { name: 'past', rows: list2 }] });
    render(data);
  }

  bindOwnList(page, (given) => (pagedata = framed({
    list: false, blocks: [], args: given, uid: Number(globals.uid) || 0, header: { title: '我的活动', show_back: true, show_add: true },
  })), () => void reload());

  onControls(page, {
    'btn-detail': (_event, card) => {
      changePage('page_activity_view', { aid: card.getAttribute('data-value') ?? '', callback: () => void reload() }, { transition: 'slide' });
    },
    copy: (_event, button) => openCopy(button.getAttribute('data-value') ?? '', button.getAttribute('data-cid') ?? '0'),
    add: () => changePage('page_activity_create', undefined, { transition: 'slide' }),
  });
});
