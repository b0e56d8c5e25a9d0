// The group side of the message screens: the kind of a group, its activity's or club's detail,
// the tabs of the group tab bar (notices, chat, circulars, detail, match, activities) and where
// they lead.
import { markTrusted, type Markup } from '../../../../framework/markup';
import { call } from '../../../../services/call';
import { alert } from '../../../../shell/dialogs';
import type { ControlHandler } from '../../common/controls';
import { CHAT, CIRCULAR, GROUP, NOTICE } from './messages';
import { changePage } from '../../../../framework/navigation';

export const GROUP_ACTIVITY = 1;
export const GROUP_CLUB = 2;

export type Channel = 'news' | 'notice' | 'circular';

export interface GroupDetail {
  idx?: number;
  uid?: number;
  gid?: number;
  cid?: number;
  creator_id?: number;
  [key: string]: unknown;
}

/** What the tab bar reads of a screen's render data. */
export interface GroupData {
  args: { target_type?: unknown; target_id?: unknown; target_name?: unknown; gid?: unknown; [key: string]: unknown };
  detail: GroupDetail | false;
  group_type?: number;
  idx?: number;
  activity?: unknown[];
  is_confirmed?: boolean;
  is_followed?: boolean;
  aid?: number;
  game_id?: number | null;
}

/** What a message list's answer tells of the reader and the group besides the messages. */
interface ListAnswer<M> {
  list: M[];
  is_confirmed?: boolean;
  is_followed?: boolean;
  aid?: number;
  game_id?: number | null;
}

/** Takes a message list's answer into the screen's data: the messages and the reader's relation. */
export function takeMessages<M>(data: GroupData & { list: M[] | false }, answer: ListAnswer<M>): void {
  data.list = answer.list;
  data.is_confirmed = answer.is_confirmed;
  data.is_followed = answer.is_followed;
  data.aid = answer.aid;
  data.game_id = answer.game_id;
}

export interface GroupKind {
  group_type: number;
  idx: number;
}

export function groupKind(gid: unknown): Promise<GroupKind> {
  return call('api.group.get_type', { gid: gid as number }, { mask: false });
}

/**
 * The detail of the group's activity or club with the channel's flags set, or an empty record for
 * a kind that has none. A club's detail gets `cid` 0 (its channels are its own) and `activity`.
 */
export async function groupDetail(kind: GroupKind, channel: Channel, mask = false): Promise<{ detail: GroupDetail; activity?: unknown[] }> {
  const flags = { [channel === 'news' ? 'is_message' : channel === 'notice' ? 'is_notice' : 'is_circular']: true, is_detail: true, is_comment: true };
  if (kind.group_type === GROUP_ACTIVITY) {
    const answer = await call('api.activity.detail', { aid: kind.idx }, { mask });
    return { detail: { ...answer.detail, ...flags } };
  }
  if (kind.group_type === GROUP_CLUB) {
    const answer = await call('api.club.detail', { cid: kind.idx }, { mask });
    return { detail: { ...(answer?.detail ?? {}), ...flags, cid: 0 }, activity: [] };
  }
  return { detail: {} };
}

/** Whether a group tab bar belongs on the screen at all: a group other than the system's. */
export function hasTabBar(data: GroupData): boolean {
  return String(data.args.target_type) === GROUP && String(data.args.target_id) !== '0';
}

export interface Tabs {
  notice: boolean;
  news: boolean;
  circular: boolean;
  detail: boolean;
  match: boolean;
  activity: boolean;
  comment: boolean;
}

/** The tab bar's tabs in their order, with their names. */
const TAB_NAMES: ReadonlyArray<[keyof Tabs, string]> = [
  ['notice', '公告'], ['news', '群聊'], ['comment', '评论'], ['circular', '通知'], ['detail', '详细'], ['match', '观赛'], ['activity', '活动'],
];

/**
 * The tabs of the bar that `tabs` shows: the screen's own is marked, every other one is the control
 * `tab_<name>` of `tabControls`. Each tab keeps its name on every screen of the group.
 */
export function tabBar(tabs: Partial<Tabs>, current: Channel): Markup {
  return markTrusted(TAB_NAMES.filter(([key]) => tabs[key]).map(([key, name]) => (key === current
    ? `<span class="kn-tab kn-tab-active" aria-current="page">${name}</span>`
    : `<span class="kn-tab" data-name="tab_${key}" role="link">${name}</span>`)).join(''));
}

/** The tabs a channel's screen shows, from the group's detail and the user's relation to it. */
export function tabsOf(channel: Channel, data: GroupData): Tabs {
  const d = data.detail || {};
  const reader = !!data.is_confirmed || !!data.is_followed;
  const own = Number(d.cid ?? 0) === 0;
  return {
    notice: channel === 'notice' ? !!d.is_notice : channel === 'news' ? reader : own && reader,
    news: channel === 'news' ? !!d.is_message : own && !!data.is_confirmed,
    circular: channel === 'circular' ? !!d.is_circular : channel === 'news' ? reader : own && reader,
    detail: !!d.is_detail,
    match: data.game_id !== null && data.game_id !== undefined,
    activity: Array.isArray(data.activity),
    comment: !!d.is_comment,
  };
}

/** The tab bar's controls; `current` names the tab of the screen itself, which leads nowhere. */
export function tabControls(current: Channel, data: () => GroupData, uid: () => number): Record<string, ControlHandler> {
  const channelArgs = (messageType: string) => {
    const d = data();
    return { target_type: GROUP, uid: uid(), target_id: d.args.target_id, message_type: messageType, target_name: d.args.target_name };
  };
  const handlers: Record<string, ControlHandler> = {
    tab_detail: () => {
      const d = data();
      if (d.group_type === GROUP_ACTIVITY) changePage('page_activity_view', { aid: d.idx, callback: 1 }, { changeHash: false });
      else if (d.group_type === GROUP_CLUB) changePage('page_club_view', { cid: d.idx, callback: 1 }, { changeHash: false });
      else alert('未知');
    },
    tab_match: () => changePage('page_match_view', { aid: data().aid }, { changeHash: false }),
    // the group's comment board in the forum
    tab_comment: () => {
      const d = data();
      changePage('page_forum_special', { fid: d.args.target_id, group_type: d.group_type, detail: d.detail || {}, activity: d.activity }, { changeHash: false });
    },
    tab_activity: () => {
      const d = data().detail || {};
      changePage('page_my_activitys', { cid: d.idx, uid: d.uid }, { changeHash: false });
    },
  };
  if (current !== 'notice') handlers.tab_notice = () => changePage('page_news_notice', channelArgs(NOTICE), { changeHash: false });
  if (current !== 'news') handlers.tab_news = () => changePage('page_news_news', channelArgs(CHAT), { changeHash: false });
  if (current !== 'circular') handlers.tab_circular = () => changePage('page_news_circular', channelArgs(CIRCULAR), { changeHash: false });
  return handlers;
}
