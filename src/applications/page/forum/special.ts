// The comment board of an activity or club: its threads live under minus the group's id, with the
// group tab bar above them for a signed-in user. Opened from the detail and message screens with
// the group's id (`fid`), its kind, the detail record and, for a club, its activities.
import markup from './special.html?raw';
import '../../resource/style/kivora.css';
import './shared/forum.css';
import '../../resource/images';
import '../common/header';
import '../common/menu';
import { defineScreen } from '../../../framework/registry';
import { on } from '../../../framework/events';
import { renderTemplate } from '../../../framework/template';
import { markTrusted, type Markup } from '../../../framework/markup';
import { html } from '../../../framework/text';
import { refreshScroller } from '../../../framework/scroller';
import { globals } from '../../../shell/globals';
import { call, settle, type CallAnswer } from '../../../services/call';
import { onControls } from '../common/controls';
import './shared/entries';
import { THREAD_PICTURE, firstPictureOf, plainTextOf } from './shared/content';
import { GROUP_CLUB, groupTabs, kindOf, messageArgs, type BoardArgs, type GroupDetail, type GroupTabs } from './shared/groups';
import { changePage } from '../../../framework/navigation';

type Summary = CallAnswer<'api.forum.list_thread'>['threads'][number] & { message?: Markup };

interface SpecialData extends BoardArgs {
  header: Record<string, unknown>;
  threads: Summary[] | false;
  view: { kind: number; tabs: GroupTabs; loading: boolean; entries: Summary[] };
}

const uid = () => Number(globals.uid) || 0;
const NO_HASH = { changeHash: false };

defineScreen('page_forum_special', markup, function (page: HTMLElement) {
  let pagedata: SpecialData | undefined;

  /** The group's id: the board's threads are under minus it. */
  const gidOf = (data: BoardArgs) => Number(data.fid) || Number((data.detail as GroupDetail | undefined)?.gid) || 0;
  const detail = (): GroupDetail => (pagedata?.detail && typeof pagedata.detail === 'object' ? pagedata.detail : {});

  function viewOf(data: SpecialData): SpecialData['view'] {
    return { kind: kindOf(data), tabs: groupTabs(data, uid()), loading: data.threads === false, entries: data.threads || [] };
  }

  function region(id: string): void {
    if (!pagedata) return;
    pagedata.view = viewOf(pagedata);
    const el = page.querySelector<HTMLElement>(`[data-template-id="${id}"]`);
    if (el) renderTemplate(el, pagedata);
  }

  function refresh(): void {
    const data = pagedata;
    if (!data) return;
    void settle(call('api.forum.list_thread', { fid: -gidOf(data) }, { mask: false }), null).then((answer) => {
      if (!answer || data !== pagedata) return;
      data.threads = answer.threads.map((t: Summary) => ({
        ...t,
        // the comment board shows a post as its plain text, escaped in full
        message: markTrusted(html(plainTextOf(t.post_message), false)),
        image: firstPictureOf(t.post_message) || THREAD_PICTURE,
      }));
      // A club's bar has its activities, an activity's its match (groupTabs sets one of them at most).
      region('group_tabs');
      region('threads');
      refreshScroller(page.querySelector<HTMLElement>('[data-name="scroller"]'), { supportPullDown: true });
    });
  }

  on(page, 'pageinitdata', (_event, args?: BoardArgs) => {
    const given: BoardArgs = args && typeof args === 'object' ? args : {};
    if (pagedata && gidOf(given) === gidOf(pagedata)) {
      // the same group: new arguments in place, the list refreshes when shown
      Object.assign(pagedata, given);
      return undefined;
    }
    pagedata = {
      ...given,
      header: { title: '评论', show_back: true, show_add: true },
      threads: false,
      view: { kind: kindOf(given), tabs: groupTabs(given, uid()), loading: true, entries: [] },
    };
    return pagedata;
  });
  on(page, 'pageshow', () => refresh());
  on(page, 'scroll-pulldown', () => refresh());
  on(page, 'after-enhance', () => {
    refreshScroller(page.querySelector<HTMLElement>('[data-name="scroller"]'), { supportPullDown: true });
  });

  const club = () => pagedata !== undefined && kindOf(pagedata) === GROUP_CLUB;

  onControls(page, {
    'thread-view': (_event, entry) => changePage('page_forum_threadview', {
      tid: Number(entry.getAttribute('data-value')),
      target_type: entry.getAttribute('data-target-type') ?? '1',
      forum_name: '评论',
    }, NO_HASH),
    add: () => {
      if (pagedata) changePage('page_forum_threadpost', { target_type: 1, fid: -gidOf(pagedata) }, { transition: 'slide' });
    },
    notice: () => pagedata && changePage('page_news_notice', messageArgs(pagedata, uid(), '02'), NO_HASH),
    news: () => pagedata && changePage('page_news_news', messageArgs(pagedata, uid(), '01'), NO_HASH),
    circular: () => pagedata && changePage('page_news_circular', messageArgs(pagedata, uid(), '03'), NO_HASH),
    detail: () => {
      const d = detail();
      if (club()) changePage('page_club_view', { cid: d.idx, callback: 1 }, NO_HASH);
      else changePage('page_activity_view', { aid: d.idx, callback: 1 }, NO_HASH);
    },
    activity: () => {
      const d = detail();
      changePage('page_my_activitys', { cid: d.idx, uid: d.uid ?? d.creator_id }, NO_HASH);
    },
    view_match: () => changePage('page_match_view', { aid: detail().idx }, NO_HASH),
  });
});
