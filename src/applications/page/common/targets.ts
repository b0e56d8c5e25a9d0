// Where the frame's tiles, tabs and menu entries lead. Screens that are not built yet open the plain
// "not yet open" screen, which is told the intended target; once a screen module exists the links
// reach it directly, with nothing to change here but the names below.
import { isRegisteredPage } from '../../../framework/loader';
import { changePage } from '../../../framework/navigation';

export const PLACEHOLDER = 'page_common_placeholder';

/** The screens the frame and the account screens lead to, with the names the placeholder shows. */
export const targets: Record<string, string> = {
  page_find_guide: '发现',
  page_find_activity: '找活动',
  page_find_venue: '找场馆',
  page_find_training: '找培训',
  page_find_match: '赛事',
  page_find_club: '找俱乐部',
  page_grading_approve: '青少年考级',
  page_find_friend: '发现更多',
  page_news_list: '消息',
  page_forum_blocklist: '论坛',
  page_contacts_list: '通讯录',
  page_my_friend: '我的',
  page_my_profile: '个人资料',
  page_class_modify: '创建培训班',
  page_venue_modify: '新建场馆',
  page_match_modify: '创建比赛',
  page_find_equip: '发现装备',
  page_find_list: '发现',
  page_find_ladder: '陪练',
  page_find_coach: '教练',
  page_my_coach: '申请教练',
  page_my_ladder: '申请陪练',
  page_my_about: '关于我们',
  page_my_friends: '球友的信息',
  page_news_notice: '公告',
  page_news_news: '群聊',
  page_news_circular: '通知',
  page_match_view: '观赛',
};

export interface Route {
  target: string;
  args: unknown;
}

/** The screen that opening `target` really shows: the target itself when it exists. */
export function route(target: string, args?: unknown): Route {
  if (isRegisteredPage(target)) return { target, args };
  return { target: PLACEHOLDER, args: { target, title: targets[target] ?? '', args: args ?? null } };
}

/** `changePage` through the table above. */
export function open(target: string, args?: unknown, option?: Record<string, unknown>): void {
  const r = route(target, args);
  changePage(r.target, r.args as any, option as any);
}

/** Points the change-page links inside `root` that lead to missing screens at the placeholder. */
export function routeLinks(root: Element): void {
  for (const el of Array.from(root.querySelectorAll('[vela-action="change-page"][vela-target]'))) {
    const target = el.getAttribute('vela-target') ?? '';
    if (!target || target === PLACEHOLDER || isRegisteredPage(target)) continue;
    let args: unknown = null;
    const parameter = el.getAttribute('vela-parameter');
    if (parameter) {
      try { args = JSON.parse(parameter); } catch { args = null; }
    }
    el.setAttribute('data-intended-target', target);
    el.setAttribute('vela-target', PLACEHOLDER);
    el.setAttribute('vela-parameter', JSON.stringify(route(target, args).args));
  }
}
