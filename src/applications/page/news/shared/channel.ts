// The two read-only channels of a group, notices and circulars: the list newest first with title,
// content, time and sender, read marks, the pulls of the conversation, the group tab bar, and on the
// notice screen the administrator's delete and "发送公告". The system's channels (group 0) have no
// group: they start with an empty detail and show no tab bar. Both screens render channel.html.
import markup from './channel.html?raw';
import { on, raise } from '../../../../framework/events';
import { activePage, changePage } from '../../../../framework/navigation';
import { renderTemplate } from '../../../../framework/template';
import { refreshScroller } from '../../../../framework/scroller';
import { alert, confirm } from '../../../../shell/dialogs';
import { globals, signedIn } from '../../../../shell/globals';
import { onLiveEvent } from '../../../../shell/live';
import { call, CallFailure, settle } from '../../../../services/call';
import { config } from '../../../../config';
import type { Markup } from '../../../../framework/markup';
import { onControls } from '../../common/controls';
import { refusal } from '../../common/refusal';
import { useTemplate } from '../../common/templates';
import { contentOf, eventOf, refreshOnPulls, timeOf, type Message } from './messages';
import { groupDetail, groupKind, hasTabBar, tabBar, tabControls, tabsOf, takeMessages, type GroupData, type GroupDetail, type Tabs } from './group';

export interface ChannelArgs {
  target_type: string;
  target_id: number | string;
  message_type: string;
  target_name?: string;
  uid: number;
  pull: 1 | 2 | 3;
  start_idx?: number;
  end_idx?: number;
  limit?: number;
  gid?: number;
  [key: string]: unknown;
}

interface Row {
  idx: number;
  icon: string;
  title: string;
  content: unknown;
  time: string;
  day: string;
  name: string;
}

export interface ChannelData extends GroupData {
  args: ChannelArgs;
  header: Record<string, unknown>;
  list: Message[] | false;
  is_admin?: { is_admin: number };
  /** The service's reason when it refused the channel to this reader; '' while it has not. */
  refused: string;
  view: { rows: Row[]; tabs: Partial<Tabs>; tabBar: Markup; hasTabs: boolean; admin: boolean; empty: string; composer: boolean };
}

export function noticeRows(list: Message[] | false): Row[] {
  if (!list) return [];
  return list.map((m) => ({
    idx: m.idx,
    icon: m.target_icon,
    title: m.message_title,
    content: contentOf(m, false),
    time: timeOf(m.message_time, 'hh:mm:ss'),
    day: timeOf(m.message_time, 'yyyy/MM/dd'),
    name: m.target_name,
  }));
}

export interface ChannelOptions {
  channel: 'notice' | 'circular';
  title: string;
  /** Shown when the channel holds nothing. */
  empty: string;
  /** Regions re-rendered by the detail's and by the list's answers; none: the whole screen. */
  headerRegion?: string;
  listRegion?: string;
  /** The list and its read marks behind the busy overlay. */
  mask: boolean;
  /** Whether the group's administrators delete and send here (the screen has the composer bar). */
  admin: boolean;
}

export function channelScreen(page: HTMLElement, options: ChannelOptions): void {
  useTemplate(page, markup, 'page_news_channel');
  let pagedata: ChannelData;
  const uid = () => (signedIn() ? Number(globals.uid) || 0 : 0);
  const inFront = () => activePage() === page;

  function viewOf(data: ChannelData): ChannelData['view'] {
    const hasTabs = hasTabBar(data) && !!data.detail;
    const tabs = hasTabs ? tabsOf(options.channel, data) : {};
    return {
      rows: noticeRows(data.list),
      hasTabs,
      tabs,
      tabBar: tabBar(tabs, options.channel),
      admin: options.admin && data.is_admin?.is_admin === 1,
      empty: options.empty,
      composer: options.admin,
    };
  }

  function render(data: ChannelData, region?: string): void {
    if (data !== pagedata) return;
    data.view = viewOf(data);
    const el = region ? page.querySelector<HTMLElement>(`[data-template-id="${region}"]`) : null;
    if (el) {
      renderTemplate(el, data);
      refreshScroller(page.querySelector<HTMLElement>('[data-name="scroller"]'));
    } else {
      renderTemplate(page, data);
    }
  }

  /** The list waits for the detail too, so both regions follow it. */
  function renderDetail(data: ChannelData): void {
    render(data, options.headerRegion);
    if (options.headerRegion && options.listRegion) render(data, options.listRegion);
  }

  function refresh(opening = false): void {
    const data = pagedata;
    if (!data || data.refused) return;
    call('api.im.get_msg_list', data.args, { mask: options.mask }).then((answer) => {
      if (data !== pagedata) return;
      takeMessages(data, answer);
      render(data, options.listRegion);
      const newest = answer.list[0];
      // Read marks belong to the screen the user has in front (or is opening).
      if (newest && (opening || inFront()) && data.args.uid === uid()) {
        call('api.im.set_read_status', {
          uid: data.args.uid, mid: newest.idx, target_type: newest.target_type, message_type: newest.message_type, tid: data.args.target_id,
        }, { mask: options.mask }).catch(() => undefined);
      }
    }, (err: unknown) => {
      const reason = refusal(err);
      if (reason !== null && data === pagedata) {
        // Refused to this reader: the reason stands in for the list, which is not asked for again.
        data.refused = reason;
        render(data, options.listRegion);
      } else if (!(err instanceof CallFailure)) {
        console.error(`the ${options.channel} list could not refresh`, err);
      }
    });
    if (options.admin) {
      call('api.im.decide_admin', data.args, { mask: false }).then((answer) => {
        if (data !== pagedata) return;
        data.is_admin = answer.is_admin;
        render(data);
      }, () => undefined);
    }
  }

  on(page, 'pageinitdata', (_event, given?: Partial<ChannelArgs>) => {
    const args = given && typeof given === 'object' ? given : {};
    const system = String(args.target_id ?? '0') === '0';
    pagedata = {
      args: {
        ...args,
        target_type: String(args.target_type ?? '02'),
        target_id: args.target_id ?? 0,
        message_type: String(args.message_type ?? (options.channel === 'notice' ? '02' : '03')),
        uid: uid(),
        pull: 1,
      },
      header: { title: options.title, show_back: true },
      list: false,
      refused: '',
      // The system's channels have no group whose detail could load.
      detail: system ? {} : false,
      view: { rows: [], tabs: {}, tabBar: tabBar({}, options.channel), hasTabs: false, admin: false, empty: options.empty, composer: options.admin },
    };
    refresh(true);
    pagedata.view = viewOf(pagedata);
    return pagedata;
  });

  on(page, 'pageshow', () => {
    const data = pagedata;
    if (!hasTabBar(data)) return;
    groupKind(data.args.target_id).then(async (kind) => {
      if (data !== pagedata) return;
      data.group_type = kind.group_type;
      data.idx = kind.idx;
      if (kind.group_type !== 1 && kind.group_type !== 2) {
        data.detail = {};
        renderDetail(data);
        return;
      }
      // Without the group's detail the list still shows, under no tabs but its own.
      const { detail, activity } = await settle(groupDetail(kind, options.channel, options.mask), { detail: {} as GroupDetail, activity: undefined });
      if (data !== pagedata) return;
      data.detail = detail;
      if (activity) data.activity = activity;
      data.args.gid = Number(detail.gid) || undefined;
      renderDetail(data);
    }).catch(() => undefined);
  });

  on(page, 'refresh', () => refresh());
  refreshOnPulls(page, () => pagedata, () => refresh());
  on(page, 'after-enhance', () => {
    refreshScroller(page.querySelector<HTMLElement>('[data-name="scroller"]'), { supportPullDown: true, supportPullUp: true });
  });

  setInterval(() => {
    if (signedIn() && pagedata && inFront()) refresh();
  }, config.messageRefreshMs);

  // A new notice or circular of this channel (or missed events) reloads the list in front.
  onLiveEvent((event) => {
    const data = pagedata;
    if (!data || !inFront() || data.args.uid !== uid()) return;
    if (eventOf(event, data.args) || event.kind === 'resync') refresh();
  });

  onControls(page, {
    ...tabControls(options.channel, () => pagedata, uid),
    delete: (_event, control) => {
      const idx = Number(control.getAttribute('data-value'));
      confirm('确定删除此公告吗?', (button) => {
        if (button !== 1) return;
        call('api.user.discard_notice', { idx }).then((answer) => {
          if (answer.has_discard === true) alert('删除成功', () => refresh());
          else alert('删除失败,请重试');
        }, () => undefined);
      });
    },
    send_notice: () => {
      const a = pagedata.args;
      changePage('page_news_transmit', { target_type: a.target_type, fid: a.target_id, message_type: a.message_type }, { transition: 'slide' });
    },
  });
}

/** Asks the notice screen and the message centre to refresh (after a notice was sent). */
export function refreshAfterSending(): void {
  for (const id of ['page_news_notice', 'page_news_list']) {
    const el = document.getElementById(id);
    if (el) raise(el, 'refresh');
  }
}
