// The activity detail: the card with its lines, the tab bar, the pictures of the brief and the
// members, and the actions that fit the signed-in user's relation to the activity.
import markup from './view.html?raw';
import '../../resource/style/kivora.css';
import './shared/activity.css';
import { images } from '../../resource/images';
import '../common/header';
import followIcon from 'lucide-static/icons/heart-plus.svg';
import unfollowIcon from 'lucide-static/icons/heart-off.svg';
import { declare } from '../../../framework/registry';
import { on } from '../../../framework/events';
import { goBack } from '../../../framework/navigation';
import { renderTemplate } from '../../../framework/template';
import { refreshScroller } from '../../../framework/scroller';
import { alert, confirm } from '../../../shell/dialogs';
import { globals } from '../../../shell/globals';
import { ajax } from '../../../services/ajax';
import { formatDate } from '../../../services/date';
import { onControls } from '../common/controls';
import { open } from '../common/targets';
import {
  buttonsOf, chargeTypeText, limitOf, periodOf, splitBrief, tabsOf, type ActivityDetail, type Photo,
} from './shared/detail';
import { DEFAULT_ICON } from './shared/form';
import { openMember } from './shared/screens';

export { markup };

const ICONS: Record<string, string> = { follow: followIcon, unfollow: unfollowIcon };

interface ViewArgs {
  aid?: unknown;
  uid?: number;
  gid?: unknown;
  callback?: unknown;
  [key: string]: unknown;
}

interface ViewData {
  args: ViewArgs;
  detail: (ActivityDetail & { is_detail: true; photos: Photo[] }) | false;
  is_start: boolean;
  is_end: boolean;
  group?: Array<{ uid: number; icon: string }>;
  list_apply?: unknown[];
  view: Record<string, unknown>;
  header: Record<string, unknown>;
  icons: Record<string, string>;
}

/** The picture of an activity; the stored default path means the client's own logo. */
export function activityIcon(icon: unknown): string {
  const text = String(icon ?? '');
  return text === '' || text === DEFAULT_ICON ? (images.activity_logo ?? images.logo ?? '') : text;
}

declare('page.activity.view', function (page: HTMLElement) {
  let pagedata: ViewData;
  let callback: unknown;

  const uid = () => Number(globals.uid) || 0;

  /** Everything the template shows besides the record itself. */
  function viewOf(data: ViewData): Record<string, unknown> {
    const d = data.detail;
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

  function render(data: ViewData): void {
    if (data !== pagedata) return;
    data.view = viewOf(data);
    for (const id of ['activity-view-header', 'activity-view-body']) {
      const region = page.querySelector<HTMLElement>(`[data-template-id="${id}"]`);
      if (region) renderTemplate(region, data);
    }
  }

  function reload(): void {
    const data = pagedata;
    ajax<{ detail?: ActivityDetail }>('api.activity.detail', data.args, (answer) => {
      const record = answer?.detail;
      if (!record) return;
      const { brief, photos } = splitBrief(record.brief);
      data.detail = { ...record, brief, photos, is_detail: true };
      Object.assign(data, periodOf(record));
      data.args.gid = record.gid;
      let waiting = 2;
      const done = () => {
        waiting -= 1;
        if (waiting === 0) render(data);
      };
      ajax<{ list?: Array<{ uid: number; icon: string }> }>('api.activity.list_confirmed_member', data.args, (a) => {
        data.group = Array.isArray(a?.list) ? a.list : [];
        done();
      });
      ajax<{ list?: unknown[] }>('api.activity.list_unconfirmed_member', data.args, (a) => {
        data.list_apply = Array.isArray(a?.list) ? a.list : [];
        done();
      });
    });
  }

  on(page, 'pageinitdata', (_event, args?: ViewArgs) => {
    const given = args && typeof args === 'object' ? args : {};
    callback = given.callback;
    const { callback: _callback, ...rest } = given;
    pagedata = {
      args: { ...rest, uid: uid() },
      detail: false,
      is_start: false,
      is_end: false,
      view: { tabs: {}, buttons: {} },
      header: { title: '活动详细', show_back: true },
      icons: ICONS,
    };
    reload();
    return pagedata;
  });

  on(page, 'refresh', () => {
    if (pagedata) reload();
  });
  on(page, 'scroll-pulldown', () => reload());
  on(page, 'after-enhance', () => {
    refreshScroller(page.querySelector<HTMLElement>('[data-name="scroller"]'), { supportPullDown: true });
  });

  const aid = () => (pagedata.detail ? pagedata.detail.idx : pagedata.args.aid);
  const request = () => ({ aid: aid(), uid: uid() });

  /** An action with one flag: its alert, then a reload. */
  function act(name: string, flag: string, success: string, failure: string): void {
    ajax<Record<string, unknown>>(name, request(), (answer) => {
      if (answer?.[flag] === true) alert(success, () => reload());
      else alert(failure);
    });
  }

  /** After quitting or dissolving: the message centre when opened from there, else back. */
  function leave(callOpener: boolean): void {
    if (callback === 1 || callback === '1') {
      open('page_news_list');
      return;
    }
    goBack();
    if (callOpener && typeof callback === 'function') {
      try {
        (callback as () => void)();
      } catch (err) {
        console.error('the opener of the activity detail failed', err);
      }
    }
  }

  function groupArgs(messageType: string) {
    const d = pagedata.detail as ActivityDetail;
    return { target_type: '02', uid: uid(), target_id: d.gid, message_type: messageType, target_name: d.activity_name };
  }

  onControls(page, {
    subscribe: () => act('api.activity.subscribe', 'has_subscribed', '关注成功', '关注失败'),
    unsubscribed: () => act('api.activity.unsubscribe', 'has_unsubscribed', '取消关注成功', '取消关注失败'),
    join: () => act('api.activity.join', 'has_joined', '申请提交成功', '申请失败'),
    sign: () => act('api.activity.sign', 'has_signed', '签到成功', '签到失败'),
    quit: () => confirm('确定退出活动吗？', (button) => {
      if (button !== 1) return;
      ajax<{ has_quitted?: boolean }>('api.activity.quit', request(), (answer) => {
        if (answer?.has_quitted === true) alert('退出活动成功', () => leave(true));
        else alert('退出活动失败');
      });
    }),
    delete: () => confirm('确定解散活动吗？', (button) => {
      if (button !== 1) return;
      ajax<{ has_deleted?: boolean }>('api.activity.delete', request(), (answer) => {
        if (answer?.has_deleted === true) alert('解散成功', () => leave(false));
        else alert('解散失败');
      });
    }),
    edit: () => open('page_activity_create', { aid: aid() }, { transition: 'slide' }),
    club_edit: () => open('page_activity_edit', { aid: aid(), cid: (pagedata.detail as ActivityDetail).cid }, { transition: 'slide' }),
    againcreate: () => open('page_activity_againcreate', { aid: aid(), cid: (pagedata.detail as ActivityDetail).cid }, { transition: 'slide' }),
    kicking: () => {
      const d = pagedata.detail as ActivityDetail;
      open('page_activity_kick', { gid: d.gid, idx: d.idx, is_creater: d.is_creater }, { transition: 'slide' });
    },
    apply: () => open('page_activity_apply', { aid: aid() }, { transition: 'slide' }),
    allograph: () => open('page_activity_sign', { aid: aid() }, { transition: 'slide' }),
    notice: () => open('page_news_notice', groupArgs('02'), { changeHash: false }),
    news: () => open('page_news_news', groupArgs('01'), { changeHash: false }),
    circular: () => open('page_news_circular', groupArgs('03'), { changeHash: false }),
    view_match: () => open('page_match_view', { aid: aid() }, { changeHash: false }),
    comment: () => {
      const d = pagedata.detail as ActivityDetail;
      open('page_forum_special', { fid: d.gid, group_type: 1, detail: { ...d, is_comment: true } }, { changeHash: false });
    },
    group_member: (_event, el) => openMember(Number(el.getAttribute('data-value')), uid()),
  });
});
