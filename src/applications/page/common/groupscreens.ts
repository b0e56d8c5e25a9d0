// Small helpers of the screens of an activity's or a club's group: the tabs, leaving a detail,
// opening a member, the opener's callback and refreshing a screen below.
import { raise } from '../../../framework/events';
import { goBack, changePage } from '../../../framework/navigation';
import type { ControlHandler } from './controls';


/** Raises `refresh` on a screen (by element or id) when it is present. */
export function refreshScreen(target: HTMLElement | string): void {
  const el = typeof target === 'string' ? document.getElementById(target) : target;
  if (el) raise(el, 'refresh');
}

/** A member's own row opens the profile, another's the friend screen. */
export function openMember(member: number, self: number): void {
  if (member === self) changePage('page_my_profile', undefined, { transition: 'slide' });
  else changePage('page_my_friends', { fid: member }, { transition: 'slide' });
}

/** A detail screen's arguments: the opener's `callback` apart from those the calls are made with. */
export function openerCallback(args: unknown): { callback: unknown; rest: Record<string, unknown> } {
  const given = args && typeof args === 'object' ? (args as Record<string, unknown>) : {};
  const { callback, ...rest } = given;
  return { callback, rest };
}

/**
 * After quitting or dissolving from a detail screen: the message centre when the detail was opened
 * from there (`callback` 1), else back, and then, when `callOpener`, the opener's callback.
 */
export function leaveDetail(callback: unknown, callOpener: boolean, what: string): void {
  if (callback === 1 || callback === '1') {
    changePage('page_news_list');
    return;
  }
  goBack();
  if (callOpener && typeof callback === 'function') {
    try {
      (callback as () => void)();
    } catch (err) {
      console.error(`the opener of the ${what} failed`, err);
    }
  }
}

/** The group of an activity (`type` 1) or a club (2), as the screens of its tabs are opened. */
export interface GroupOf {
  type: 1 | 2;
  uid: number;
  gid: unknown;
  name: string;
  /** The record of the activity or club, which the comment board shows. */
  detail: object;
  /** A club's activities when they are known: the comment board then offers its "活动" tab. */
  activity?: unknown[];
}

/**
 * The group tabs "公告", "群聊", "评论" and "通知": the group's message screens of types 02, 01 and
 * 03, and its comment board.
 */
export function groupTabControls(group: () => GroupOf): Record<'notice' | 'news' | 'comment' | 'circular', ControlHandler> {
  const args = (messageType: string) => {
    const g = group();
    return { target_type: '02', uid: g.uid, target_id: g.gid, message_type: messageType, target_name: g.name };
  };
  return {
    notice: () => changePage('page_news_notice', args('02'), { changeHash: false }),
    news: () => changePage('page_news_news', args('01'), { changeHash: false }),
    comment: () => {
      const g = group();
      changePage('page_forum_special', {
        fid: g.gid, group_type: g.type, detail: { ...g.detail, is_comment: true }, ...(g.activity ? { activity: g.activity } : {}),
      }, { changeHash: false });
    },
    circular: () => changePage('page_news_circular', args('03'), { changeHash: false }),
  };
}
