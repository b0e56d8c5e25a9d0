// The club detail: the card with its lines, the tab bar, the gallery and the members, and the
// actions that fit the signed-in user's relation to the club.
import markup from './view.html?raw';
import '../../resource/style/kivora.css';
import '../activity/shared/activity.css';
import './shared/club.css';
import '../common/header';
import '../common/detailpieces';
import { defineScreen } from '../../../framework/registry';
import { on } from '../../../framework/events';
import { confirm } from '../../../shell/dialogs';
import { globals } from '../../../shell/globals';
import { call, settle, type CallAnswer, formRequest } from '../../../services/call';
import { bindDetail } from '../common/detail';
import { formatDate } from '../../../framework/date';
import { onControls } from '../common/controls';
import { limitOf, type Photo } from '../common/detailrules';
import { groupTabControls, leaveDetail, openMember, openerCallback } from '../common/groupscreens';
import { clubButtons, clubIcon, clubTabs, galleryPhotos, type ClubDetail } from '../common/clubdetail';
import { changePage } from '../../../framework/navigation';

/**
 * The arguments the opener passed, kept for the whole life of the page. `uid` is filled in when
 * the page starts and `gid` after the club record has loaded, because the list requests are built
 * from this same object.
 */
interface ViewArgs {
  cid?: unknown;
  uid: number;
  gid?: number;
  [key: string]: unknown;
}

/**
 * `false` in a data field means nothing has been loaded yet, which is different from an empty
 * list: `[]` is truthy and counts as loaded. `view` holds values derived from the rest and is
 * rebuilt by `viewOf`, so a change made to it directly is lost at the next `prepare`.
 */
interface ViewData {
  args: ViewArgs;
  detail: (ClubDetail & { is_detail: true; photos: Photo[] }) | false;
  group: CallAnswer<'api.club.list_confirmed_member'>['list'] | false;
  activity: CallAnswer<'api.club.list_activity'>['list'] | false;
  list_apply: CallAnswer<'api.club.list_unconfirmed_member'>['list'] | false;
  view: Record<string, unknown>;
  header: Record<string, unknown>;
}

defineScreen('page_club_view', markup, function (page: HTMLElement) {
  let pagedata: ViewData;
  let callback: unknown;

  // A missing or non-numeric global id becomes 0, so the rules that receive it get a number and
  // not NaN.
  const uid = () => Number(globals.uid) || 0;

  // Without a record it still returns empty `tabs` and `buttons` objects, so reading a key of
  // either does not fail. With one, the activity tab depends on that list having loaded, even if
  // empty, and unloaded applications count as 0.
  function viewOf(data: ViewData): Record<string, unknown> {
    const d = data.detail;
    if (!d) return { tabs: {}, buttons: {} };
    return {
      tabs: clubTabs(d, uid(), data.activity !== false),
      buttons: clubButtons(d, uid(), data.list_apply ? data.list_apply.length : 0),
      icon: clubIcon(d.icon),
      regist_text: formatDate(d.regist_time, 'yyyy年MM月dd日'),
      limited: limitOf(d.player_limit) !== null,
    };
  }

  const screen = bindDetail<ViewData>(page, {
    regions: ['club-view-header', 'club-view-body'],
    prepare: (data) => {
      data.view = viewOf(data);
    },
    // The order matters: the record comes first because its `gid` has to be in `data.args` before
    // the three list requests are built from it. If the detail call rejects, the lists are not
    // requested and the earlier data stays in place.
    async load(data) {
      const { detail: record } = await call('api.club.detail', formRequest('api.club.detail', data.args));
      data.detail = { ...record, photos: galleryPhotos(record.brief_media), is_detail: true };
      data.args.gid = record.gid;
      // The three lists come together; one that failed keeps what it showed.
      const [group, activity, applications] = await Promise.all([
        settle(call('api.club.list_confirmed_member', formRequest('api.club.list_confirmed_member', data.args)), null),
        settle(call('api.club.list_activity', formRequest('api.club.list_activity', data.args)), null),
        settle(call('api.club.list_unconfirmed_member', formRequest('api.club.list_unconfirmed_member', data.args)), null),
      ]);
      // The test is on the answer and not on its list, so a club whose list has become empty does
      // replace the old rows; only the null of a failed call is skipped.
      if (group) data.group = group.list;
      if (activity) data.activity = activity.list;
      if (applications) data.list_apply = applications.list;
    },
  });

  // The opener's callback is taken out of the arguments, so it does not travel with the requests
  // built from them. `uid` stands after the spread and therefore overrides one passed by the
  // opener.
  on(page, 'pageinitdata', (_event, args?: Record<string, unknown>) => {
    const { callback: given, rest } = openerCallback(args);
    callback = given;
    pagedata = {
      args: { ...rest, uid: uid() },
      detail: false,
      group: false,
      activity: false,
      list_apply: false,
      view: { tabs: {}, buttons: {} },
      header: { title: '俱乐部详细', show_back: true },
    };
    return screen.start(pagedata);
  });

  // The cast hides the `false` of a page that has not loaded, so call this only from controls that
  // appear with the record. `cid` needs no such care: it falls back to the opener's argument until
  // the record supplies `idx`.
  const detail = () => pagedata.detail as ClubDetail;
  const cid = () => (pagedata.detail ? pagedata.detail.idx : pagedata.args.cid);
  const request = () => ({ cid: cid() as number, uid: uid() });

  /** After quitting or dissolving: the opener is told either way. */
  const leave = () => leaveDetail(callback, true, 'club detail');

  /** Asks first; on yes runs the action. */
  function asking(question: string, action: () => void): void {
    confirm(question, (button) => {
      if (button === 1) action();
    });
  }

  // Built anew at each call, so the group controls get the record and activities of that moment.
  // An unloaded activity list is handed on as undefined instead of `false`.
  const group = () => {
    const d = detail();
    return { type: 2 as const, uid: uid(), gid: d.gid, name: d.club_name, detail: d, activity: pagedata.activity || undefined };
  };

  // Each handler builds its request when it is used, so it carries the current club and user. Only
  // quitting and dissolving ask first and pass `leave`, since after them the page has no club
  // relation left to show.
  onControls(page, {
    subscribe: () => screen.act('api.club.subscribe', request(), 'has_subscribed', '关注成功', '关注失败'),
    unsubscribed: () => screen.act('api.club.unsubscribe', request(), 'has_unsubscribed', '取消关注成功', '取消关注失败'),
    join: () => screen.act('api.club.join', request(), 'has_joined', '申请提交成功', '申请提交失败'),
    quit: () => asking('确定退出俱乐部吗？', () => screen.act('api.club.quit', request(), 'has_quitted', '退出俱乐部成功', '退出俱乐部失败', leave)),
    delete: () => asking('确定解散俱乐部吗？', () => screen.act('api.club.delete', request(), 'has_deleted', '解散成功', '解散失败', leave)),
    edit: () => changePage('page_club_modify', { cid: cid() }, { transition: 'slide' }),
    kicking: () => {
      const d = detail();
      changePage('page_club_kick', { gid: d.gid, idx: d.idx, is_creater: d.is_creater }, { transition: 'slide' });
    },
    apply: () => changePage('page_club_apply', { cid: cid(), club: true }, { transition: 'slide' }),
    ...groupTabControls(group),
    // The `uid` here is the one in the club record, not the signed-in user's as in `request`.
    activity: () => changePage('page_my_activitys', { cid: cid(), uid: detail().uid }, { transition: 'slide' }),
    members: () => changePage('page_my_member', { idx: cid(), club_member: true }, { transition: 'slide' }),
    group_member: (_event, el) => openMember(Number(el.getAttribute('data-value')), uid()),
  });
});
