// The activity detail: the card with its lines, the tab bar, the pictures of the brief and the
// members, and the actions that fit the signed-in user's relation to the activity.
import markup from './view.html?raw';
import '../../resource/style/kivora.css';
import './shared/activity.css';
import '../../resource/images';
import '../common/header';
import '../common/detailpieces';
import { defineScreen } from '../../../framework/registry';
import { on } from '../../../framework/events';
import { confirm } from '../../../shell/dialogs';
import { globals } from '../../../shell/globals';
import { call, settle, formRequest } from '../../../services/call';
import { bindDetail } from '../common/detail';
import { formatDate } from '../../../framework/date';
import { onControls } from '../common/controls';
import {
  buttonsOf, chargeTypeText, limitOf, periodOf, splitBrief, tabsOf, type ActivityDetail, type Photo,
} from '../common/detailrules';
import { activityIcon } from '../common/activityform';
import { groupTabControls, leaveDetail, openMember, openerCallback } from '../common/groupscreens';
import { changePage } from '../../../framework/navigation';

/**
 * The index signature lets an opener pass further values, which stay in args and go along with the
 * detail and member calls.
 */
interface ViewArgs {
  aid?: unknown;
  uid?: number;
  gid?: unknown;
  callback?: unknown;
  [key: string]: unknown;
}

/**
 * The detail is false until the record has loaded, and the is_detail marker on the loaded form
 * lets a template tell the two apart.
 */
interface ViewData {
  args: ViewArgs;
  detail: (ActivityDetail & { is_detail: true; photos: Photo[] }) | false;
  is_start: boolean;
  is_end: boolean;
  group?: Array<{ uid: number; icon: string }>;
  list_apply?: unknown[];
  view: Record<string, unknown>;
  header: Record<string, unknown>;
}

defineScreen('page_activity_view', markup, function (page: HTMLElement) {
  let pagedata: ViewData;
  let callback: unknown;

  // Read from globals at each use, so a change of the signed-in user takes effect without binding
  // the screen again.
  const uid = () => Number(globals.uid) || 0;

  /** Everything the template shows besides the record itself. */
  function viewOf(data: ViewData): Record<string, unknown> {
    const d = data.detail;
    // Before the record is in, the template still finds both maps and sees no tab or button set.
    if (!d) return { tabs: {}, buttons: {} };
    return {
      tabs: tabsOf(d, uid()),
      buttons: buttonsOf(d, uid(), data.list_apply?.length ?? 0),
      icon: activityIcon(d.icon),
      time_text: formatDate(d.activity_time, 'yyyy年MM月dd日 hh:mm'),
      end_text: formatDate(d.activity_end_date, 'yyyy年MM月dd日'),
      limited: limitOf(d.player_limit) !== null,
      charge_type_text: chargeTypeText(d.charge_type),
    };
  }

  const screen = bindDetail<ViewData>(page, {
    regions: ['activity-view-header', 'activity-view-body'],
    // The view is derived data: it is rebuilt as a whole from the record and the applications and
    // should not be edited elsewhere.
    prepare: (data) => {
      data.view = viewOf(data);
    },
    async load(data) {
      // The record comes first and its failure rejects the load, unlike the two member lists
      // below.
      const { detail: record } = await call('api.activity.detail', formRequest('api.activity.detail', data.args));
      const { brief, photos } = splitBrief(record.brief);
      // The spread stands first so that the text part of the brief replaces the stored one, whose
      // pictures are now in photos.
      data.detail = { ...record, brief, photos, is_detail: true };
      Object.assign(data, periodOf(record));
      // Both list requests are built from this same args object, so the gid has to be set before
      // them.
      data.args.gid = record.gid;
      // The member lists complete the record; the detail shows even when one of them failed.
      const [members, applications] = await Promise.all([
        settle(call('api.activity.list_confirmed_member', formRequest('api.activity.list_confirmed_member', data.args)), null),
        settle(call('api.activity.list_unconfirmed_member', formRequest('api.activity.list_unconfirmed_member', data.args)), null),
      ]);
      // A failed list was settled to null and becomes an empty one here, so viewOf then counts 0
      // applications.
      data.group = members?.list ?? [];
      data.list_apply = applications?.list ?? [];
    },
  });

  on(page, 'pageinitdata', (_event, args?: ViewArgs) => {
    // The opener's callback is taken out of the arguments and kept apart for leave; only the rest
    // is used for requests.
    const { callback: given, rest } = openerCallback(args);
    callback = given;
    // uid stands after the spread, so the signed-in user wins over a uid passed by the opener. The
    // two period flags start as false and are replaced when load merges in the result of periodOf.
    pagedata = {
      args: { ...rest, uid: uid() },
      detail: false,
      is_start: false,
      is_end: false,
      view: { tabs: {}, buttons: {} },
      header: { title: '活动详细', show_back: true },
    };
    return screen.start(pagedata);
  });

  // Prefers the loaded record's own idx and falls back to the id the screen was opened with while
  // there is no record.
  const aid = () => (pagedata.detail ? pagedata.detail.idx : pagedata.args.aid);
  const request = () => ({ aid: aid(), uid: uid() });

  /** After quitting (the opener is told) or dissolving (it is not). */
  const leave = (callOpener: boolean) => leaveDetail(callback, callOpener, 'activity detail');
  // A function and not a value, because load puts a new detail object in place each time; the tab
  // controls then get the current one. The cast relies on the record being loaded.
  const group = () => {
    const d = pagedata.detail as ActivityDetail;
    return { type: 1 as const, uid: uid(), gid: d.gid, name: d.activity_name, detail: d };
  };

  onControls(page, {
    // The third argument names the answer's field that reports success, followed by the texts for
    // success and failure. The other actions follow the same pattern with their own call and flag.
    subscribe: () => screen.act('api.activity.subscribe', request(), 'has_subscribed', '关注成功', '关注失败'),
    unsubscribed: () => screen.act('api.activity.unsubscribe', request(), 'has_unsubscribed', '取消关注成功', '取消关注失败'),
    join: () => screen.act('api.activity.join', request(), 'has_joined', '申请提交成功', '申请失败'),
    sign: () => screen.act('api.activity.sign', request(), 'has_signed', '签到成功', '签到失败'),
    quit: () => confirm('确定退出活动吗？', (button) => {
      // Only button 1 confirms; another button number leaves the activity untouched.
      if (button !== 1) return;
      screen.act('api.activity.quit', request(), 'has_quitted', '退出活动成功', '退出活动失败', () => leave(true));
    }),
    delete: () => confirm('确定解散活动吗？', (button) => {
      if (button !== 1) return;
      screen.act('api.activity.delete', request(), 'has_deleted', '解散成功', '解散失败', () => leave(false));
    }),
    edit: () => changePage('page_activity_create', { aid: aid() }, { transition: 'slide' }),
    club_edit: () => changePage('page_activity_edit', { aid: aid(), cid: (pagedata.detail as ActivityDetail).cid }, { transition: 'slide' }),
    againcreate: () => changePage('page_activity_againcreate', { aid: aid(), cid: (pagedata.detail as ActivityDetail).cid }, { transition: 'slide' }),
    kicking: () => {
      const d = pagedata.detail as ActivityDetail;
      // The kick screen gets the group id as well as the activity's idx, both from the loaded
      // record, not from the opening arguments.
      changePage('page_activity_kick', { gid: d.gid, idx: d.idx, is_creater: d.is_creater }, { transition: 'slide' });
    },
    apply: () => changePage('page_activity_apply', { aid: aid() }, { transition: 'slide' }),
    allograph: () => changePage('page_activity_sign', { aid: aid() }, { transition: 'slide' }),
    ...groupTabControls(group),
    view_match: () => changePage('page_match_view', { aid: aid() }, { changeHash: false }),
    // The row's member id is text in the attribute and has to be a number for the comparison with
    // the user's own id.
    group_member: (_event, el) => openMember(Number(el.getAttribute('data-value')), uid()),
  });
});
