// "俱乐部活动": a club's activities with the club's tab bar; the first card shows the portraits of
// its activity's members. The club's creator adds activities here.
import markup from './activitys.html?raw';
import '../../resource/style/kivora.css';
import '../activity/shared/activity.css';
import '../common/cards.css';
import '../club/shared/club.css';
import '../common/header';
import '../common/detailpieces';
import { defineScreen } from '../../../framework/registry';
import { on } from '../../../framework/events';
import { renderTemplate } from '../../../framework/template';
import { refreshScroller } from '../../../framework/scroller';
import { markMedia } from '../../../framework/sanitize';
import { globals } from '../../../shell/globals';
import { call, settle } from '../../../services/call';
import { groupPortraits } from '../../../services/call';
import { onControls } from '../common/controls';
import { activityCards, type ActivityCard } from '../common/clublists';
import { clubTabs, type ClubDetail } from '../common/clubdetail';
import { groupTabControls } from '../common/groupscreens';
import { changePage } from '../../../framework/navigation';

/**
 * Shows a club's activities and its tab bar from two independent loads. Opening the screen for
 * another club puts a fresh object in pagedata and starts both loads; each fills its own fields of
 * that object and draws its own template region. The list load then fetches the portraits for the
 * first card. Both loads remember the object they began with and give up once pagedata holds
 * another one, so a late answer for an earlier club is not drawn. The controls read pagedata when
 * they are used.
 */
interface ClubActivitiesArgs {
  cid?: unknown;
  /** The club's creator, who gets the add button. */
  uid?: unknown;
  gid?: number;
}

/**
 * list is false until the first answer arrives. activity later holds the same array, but starts
 * empty so that group() can pass it on at any time.
 */
interface ClubActivitiesData {
  list: ActivityCard[] | false;
  activity: ActivityCard[];
  detail: (ClubDetail & { is_detail: true; is_activity: true }) | false;
  view: Record<string, unknown>;
  args: ClubActivitiesArgs;
  header: Record<string, unknown>;
}

/** The portraits fragment of a group: a plain GET without token or busy overlay; "" when it fails. */
function portraitsOf(gid: number): Promise<string> {
  // A failure turns into the empty string, which reloadList takes as "no portraits"; the cards are
  // already drawn by then and stay as they are.
  return groupPortraits(gid).catch(() => '');
}

defineScreen('page_my_activitys', markup, function (page: HTMLElement) {
  let pagedata: ClubActivitiesData | undefined;

  const uid = () => Number(globals.uid) || 0;

  function renderRegion(data: ClubActivitiesData, id: string): void {
    if (data !== pagedata) return;
    const region = page.querySelector<HTMLElement>(`[data-template-id="${id}"]`);
    if (region) renderTemplate(region, data);
  }

  async function reloadDetail(): Promise<void> {
    const data = pagedata;
    if (!data) return;
    // The tabs show the viewer's own relation to the club.
    const answer = await settle(call('api.club.detail', { cid: data.args.cid as number, uid: uid(), gid: data.args.gid }), null);
    // Without an answer, or once another club has been opened, the kept detail and tabs stay
    // untouched.
    if (!answer || data !== pagedata) return;
    data.detail = { ...answer.detail, is_detail: true, is_activity: true };
    // pageinitdata builds args without a gid, so the first request goes out with it undefined;
    // later reloads send the one stored here.
    data.args.gid = answer.detail.gid;
    data.view = { tabs: clubTabs(answer.detail, uid(), true) };
    renderRegion(data, 'activitys-view-header');
  }

  async function reloadList(): Promise<void> {
    const data = pagedata;
    if (!data) return;
    const answer = await settle(call('api.club.list_activity', { cid: data.args.cid as number }), null);
    if (!answer || data !== pagedata) return;
    const cards = activityCards(answer.list, uid(), new Date());
    // Both fields share this one array, and its identity also marks which reload filled the list
    // (see the check after the portraits arrive).
    data.list = cards;
    data.activity = cards;
    renderRegion(data, 'activitys-view-body');
    if (cards.length === 0) return;
    const fragment = await portraitsOf(cards[0]!.gid);
    const first = page.querySelector('[data-template-id="activitys-view-body"] .kc-item');
    // Two quick pull-downs give two arrays for the same club; comparing data.list with cards stops
    // the older run from adding a second set of portraits. The card is looked up after the wait
    // because the region may have been drawn again meanwhile.
    if (!fragment || data !== pagedata || data.list !== cards || !first) return;
    // The fragment is the service's markup: only pictures with safe addresses are kept.
    const box = document.createElement('div');
    box.className = 'members_icon kc-members-icon';
    box.innerHTML = markMedia(fragment).html;
    // The portraits beside the card's own lines are decoration.
    for (const img of box.querySelectorAll('img')) if (!img.hasAttribute('alt')) img.alt = '';
    first.querySelector('.fl-card-lines')?.append(box);
  }

  on(page, 'pageinitdata', (_event, args?: ClubActivitiesArgs) => {
    const given = args && typeof args === 'object' ? args : {};
    // The same club again: only the tab bar is brought up to date.
    if (pagedata && String(pagedata.args.cid) === String(given.cid)) {
      // The ids are compared as strings, so 12 and '12' count as the same club. The list is not
      // loaded again here; a refresh or a pull-down does that.
      void reloadDetail();
      return undefined;
    }
    // Assigned before the loads start, because both begin by reading pagedata. For show_add, an
    // empty creator id converts to 0, as does a viewer without an id; the test against 0 keeps
    // those two from matching.
    pagedata = {
      list: false,
      activity: [],
      detail: false,
      view: { tabs: {} },
      args: { cid: given.cid, uid: given.uid },
      header: { title: '俱乐部活动', show_back: true, show_add: uid() !== 0 && Number(given.uid) === uid() },
    };
    void reloadDetail();
    void reloadList();
    return pagedata;
  });
  on(page, 'refresh', () => void reloadList());
  on(page, 'scroll-pulldown', () => void reloadList());
  on(page, 'after-enhance', () => {
    refreshScroller(page.querySelector<HTMLElement>('[data-name="scroller"]'), { supportPullDown: true });
  });

  // A function rather than a value, since the detail arrives after the controls are bound. Until
  // then gid and name are undefined and activity is empty.
  const group = () => {
    const d = (pagedata?.detail || {}) as ClubDetail;
    return { type: 2 as const, uid: uid(), gid: d.gid, name: d.club_name, detail: d, activity: pagedata?.activity ?? [] };
  };

  onControls(page, {
    ...groupTabControls(group),
    view: () => changePage('page_club_view', { cid: pagedata?.args.cid, callback: 1 }, { changeHash: false }),
    'btn-detail': (_event, card) => changePage('page_activity_view', { aid: card.getAttribute('data-value') ?? '' }, { transition: 'slide' }),
    copy: (_event, button) => changePage('page_activity_edit', {
      aid: button.getAttribute('data-value') ?? '', cid: pagedata?.args.cid, copy_edit: true,
    }, { transition: 'slide' }),
    add: () => changePage('page_activity_edit', { cid: pagedata?.args.cid }, { transition: 'slide' }),
  });
});
