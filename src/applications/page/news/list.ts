// The message centre: the signed-in user's conversations in two panes (chats; notices, circulars
// and the system's messages), their unread counts summed into the session's count behind the
// footer's dot, refreshed on every showing, on a pull and every few minutes while signed in.
import markup from './list.html?raw';
import conversationsMarkup from './shared/conversations.html?raw';
import '../../resource/style/kivora.css';
import './shared/news.css';
import '../../resource/images';
import '../common/header';
import '../common/footer';
import '../common/menu';
import { defineScreen } from '../../../framework/registry';
import { on } from '../../../framework/events';
import { activePage, changePage } from '../../../framework/navigation';
import { renderTemplate } from '../../../framework/template';
import { refreshScroller } from '../../../framework/scroller';
import { alert } from '../../../shell/dialogs';
import { globals, signedIn } from '../../../shell/globals';
import { onLiveEvent } from '../../../shell/live';
import { call, CallFailure } from '../../../services/call';
import { config } from '../../../config';
import { markTrusted, type Markup } from '../../../framework/markup';
import { onControls } from '../common/controls';
import { templateOf } from '../common/templates';
import { setUnread } from '../common/footer';
import { CHAT, badgeOf, openingOf, pictureOf, summaryOf, timeOf, withRemark, type Entry } from './shared/messages';

interface Row extends Entry {
  /** Position in `list`, which the entry's control carries. */
  at: number;
  picture: string;
  summary: string;
  clock: string;
  day: string;
  badge: string;
}

interface ListData {
  header: Record<string, unknown>;
  uid: number;
  tab: '1' | '2';
  list: Entry[] | false;
  initialized: boolean;
  isLoading: boolean;
  view: { user: Row[]; system: Row[] };
  /** A pane's conversations (both panes show them alike), with the loading and the empty note. */
  conversations(rows: Row[]): Markup;
}

const conversations = templateOf(conversationsMarkup, 'page_news_conversations');

const currentUid = (): number => (signedIn() ? Number(globals.uid) || 0 : 0);

/** The two panes' rows, in answer order. */
export function panesOf(list: Entry[] | false): ListData['view'] {
  const user: Row[] = [];
  const system: Row[] = [];
  if (!list) return { user, system };
  list.forEach((entry, at) => {
    const row: Row = {
      ...entry,
      at,
      picture: pictureOf(entry),
      summary: summaryOf(entry),
      clock: timeOf(entry.message_time, 'h:m:s'),
      day: timeOf(entry.message_time, 'yyyy/MM/dd'),
      badge: badgeOf(Number(entry.unread) || 0),
    };
    (entry.message_type === CHAT ? user : system).push(row);
  });
  return { user, system };
}

defineScreen('page_news_list', markup, function (page: HTMLElement) {
  const pagedata: ListData = {
    header: { title: '消息', show_icon: true, show_menu: true },
    uid: -1,
    tab: '1',
    list: false,
    initialized: false,
    isLoading: false,
    view: { user: [], system: [] },
    conversations: (rows) => markTrusted(conversations({ list: pagedata.list, rows })),
  };

  /** A live event came while a refresh ran. */
  let liveAgain = false;

  function render(): void {
    pagedata.view = panesOf(pagedata.list);
    renderTemplate(page, pagedata);
  }

  /** A new user (or none) sees nothing of the previous one's: the list is not loaded, the count 0. */
  function takeUser(): boolean {
    const uid = currentUid();
    if (uid === pagedata.uid) return false;
    pagedata.uid = uid;
    pagedata.tab = '1';
    pagedata.list = false;
    pagedata.initialized = false;
    pagedata.view = { user: [], system: [] };
    setUnread(0);
    return true;
  }

  function refresh(): void {
    if (pagedata.isLoading) return;
    pagedata.isLoading = true;
    if (takeUser()) render();
    const uid = pagedata.uid;
    if (uid === 0) {
      render();
      setUnread(0);
      pagedata.isLoading = false;
      return;
    }
    // The busy overlay belongs to a first load or a pull on screen, never to the timer behind another screen.
    call('api.im.get_all_msg', { uid }, { mask: !pagedata.initialized && activePage() === page })
      .then((answer) => {
        // An answer for a user who has left meanwhile is dropped.
        if (uid !== currentUid()) return;
        pagedata.initialized = true;
        pagedata.list = (answer.list ?? []).map(withRemark);
        setUnread(pagedata.list.reduce((sum, e) => sum + (Number(e.unread) || 0), 0));
        render();
      })
      .catch((err: unknown) => {
        if (!(err instanceof CallFailure)) console.error('the message centre could not refresh', err);
      })
      .finally(() => {
        pagedata.isLoading = false;
        if ((uid !== currentUid() || liveAgain) && signedIn()) {
          liveAgain = false;
          refresh();
        }
      });
  }

  // Every live event may change a conversation or a count. A refresh asked for by one while
  // another runs follows it, since the running one may have read too early.
  onLiveEvent(() => {
    if (!signedIn()) return;
    if (pagedata.isLoading) liveAgain = true;
    else refresh();
  });

  on(page, 'pageinitdata', () => {
    if (!takeUser()) return undefined;
    pagedata.view = panesOf(pagedata.list);
    return pagedata;
  });
  on(page, 'pageshow', () => refresh());
  on(page, 'refresh', () => refresh());
  on(page, 'scroll-pulldown', () => {
    pagedata.initialized = false;
    refresh();
  });
  on(page, 'after-enhance', () => {
    for (const name of ['usrmsg', 'sysmsg']) {
      refreshScroller(page.querySelector<HTMLElement>(`[data-name="${name}"]`), { supportPullDown: true });
    }
  });

  // The count behind the footer's dot stays current while the user is elsewhere.
  setInterval(() => {
    if (signedIn()) refresh();
  }, config.messageRefreshMs);

  onControls(page, {
    tabmsg: (_event, control) => {
      const tab = control.getAttribute('data-value') === '2' ? '2' : '1';
      pagedata.tab = tab;
      for (const t of Array.from(page.querySelectorAll<HTMLElement>('[data-name="tabmsg"]'))) {
        const active = t.getAttribute('data-value') === tab;
        t.classList.toggle('kn-tab-active', active);
        t.setAttribute('aria-selected', String(active));
      }
      for (const pane of Array.from(page.querySelectorAll<HTMLElement>('.kn-pane'))) {
        pane.style.display = pane.getAttribute('data-pane') === tab ? '' : 'none';
      }
      refreshScroller(page.querySelector<HTMLElement>(`[data-name="${tab === '1' ? 'usrmsg' : 'sysmsg'}"]`));
    },
    btn_login: () => changePage('page_account_login', { forwardPage: 'page_news_list' }, { transition: 'slideup' } as never),
    sys_info: () => changePage('page_my_apply', {}, { transition: 'slide' }),
    name: (_event, control) => {
      const entry = pagedata.list ? pagedata.list[Number(control.getAttribute('data-value'))] : undefined;
      const opening = entry ? openingOf(entry, pagedata.uid) : null;
      if (!opening) {
        alert('未知错误,请刷新');
        return;
      }
      changePage(opening.target, opening.args, { transition: 'slide' });
    },
  });
});
