// The contact list "圈子": the signed-in user's friends, and the clubs and activities the user
// created or joined (activities only from today to about a month ahead), in two foldable sections.
import markup from './list.html?raw';
import '../../resource/style/kivora.css';
import '../news/shared/news.css';
import './contacts.css';
import '../../resource/images';
import '../common/header';
import '../common/footer';
import '../common/menu';
import downIcon from 'lucide-static/icons/chevron-down.svg';
import rightIcon from 'lucide-static/icons/chevron-right.svg';
import { defineScreen } from '../../../framework/registry';
import { on } from '../../../framework/events';
import { renderTemplate } from '../../../framework/template';
import { refreshScroller } from '../../../framework/scroller';
import { globals } from '../../../shell/globals';
import { call, CallFailure, type CallAnswer } from '../../../services/call';
import { onControls } from '../common/controls';
import { sendToLogin, signedIn } from '../common/session';
import { changePage } from '../../../framework/navigation';

/**
 * A row of the friend answer plus `name`, the display text that refresh() works out with
 * friendName() before storing the row.
 */
type Friend = CallAnswer<'api.user.friend_list'>['friend_list'][number] & { name: string };
type Club = CallAnswer<'api.club.list_created'>['list'][number];
type Activity = CallAnswer<'api.activity.list_created'>['list'][number];

/**
 * One line of the group region. Clubs and activities are numbered by separate services, so `idx`
 * alone does not tell which one is meant; `kind` goes with it and decides which detail screen a
 * tap opens.
 */
interface GroupRow {
  idx: number;
  /** 0 a club, 1 an activity. */
  kind: 0 | 1;
  tag: string;
  name: string;
  group_icon: string;
}

/** A foldable section of the groups: those the user created, then those they joined. */
interface Section {
  key: 'created' | 'joined';
  title: string;
  collapsed: boolean;
  rows: GroupRow[];
}

/**
 * The render data and the screen's state in one object. In the lists, `false` means no answer yet
 * for this user, while an empty array is an answer with nothing in it; viewOf() depends on that
 * difference.
 */
interface ContactsData {
  /**
   * 0 until the first friend answer arrives or the user taps a tab, then 1 or 2. pageinitdata also
   * reads 0 as "still to be rendered with data".
   */
  tab: 0 | 1 | 2;
  uid: number;
  friends: Friend[] | false;
  cc_list: Club[] | false;
  ca_list: Activity[] | false;
  jc_list: Club[] | false;
  ja_list: Activity[] | false;
  createdCollapsed: boolean;
  joinedCollapsed: boolean;
  header: Record<string, unknown>;
  icons: Record<string, string>;
  view: { sections: Section[]; groupsLoaded: boolean; noGroups: boolean };
}

const pad = (n: number) => String(n).padStart(2, '0');
/**
 * A local date as one number, year first with padded month and day, so that comparing two numbers
 * compares the dates: 5 March becomes ...0305, which is below ...0412.
 */
const digits = (d: Date) => Number(`${d.getFullYear()}${pad(d.getMonth() + 1)}${pad(d.getDate())}`);

/** Today and the last day shown: the Monday of this week (on a Sunday, the next day) plus 31 days. */
export function dateWindow(now: Date): { today: number; end: number } {
  // On Wednesday the 17th, getDay() is 3 and 17 + 1 - 3 = 15, the Monday. On a Sunday getDay() is
  // 0, which gives the day after. A result below 1 is rolled back into the previous month by Date.
  const monday = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1 - now.getDay());
  // From the 15th this asks for day 46; Date carries it over, which is the 15th of the next month
  // after a month of 31 days.
  const end = new Date(monday.getFullYear(), monday.getMonth(), monday.getDate() + 31);
  return { today: digits(now), end: digits(end) };
}

/**
 * A value that is not purely digits (null, empty, or a date with dashes) becomes 99999999, which
 * lies past the window's end, so inWindow() drops that activity.
 */
const dayNumber = (v: unknown): number => (/^\d+$/.test(String(v ?? '')) ? Number(v) : 99999999);

/** Activities whose start and end both lie in the window, in answer order. */
export function inWindow<T extends { activity_start_date: string; activity_end_date: string }>(list: T[], window: { today: number; end: number }): T[] {
  return list.filter((a) => {
    const start = dayNumber(a.activity_start_date);
    const end = dayNumber(a.activity_end_date);
    // Both ends are tested against both limits: an activity that began yesterday and is still
    // running is left out, and so is one that starts today but finishes after the last day.
    return start >= window.today && start <= window.end && end >= window.today && end <= window.end;
  });
}

/** The nickname, with the remark in parentheses when there is one. */
export function friendName(f: { nick_name: string; remark: string | null }): string {
  // A remark of blanks counts as none. Otherwise it is shown untrimmed: nickname "Ann" with remark
  // "coach" gives "Ann(coach)".
  return f.remark !== null && f.remark.trim() !== '' ? `${f.nick_name}(${f.remark})` : f.nick_name;
}

/**
 * Clubs come before activities, each in the order received. A list still at `false` adds no rows,
 * so this can be called before the answers are in.
 */
function groupRows(clubs: Club[] | false, activities: Activity[] | false): GroupRow[] {
  return [
    ...(clubs || []).map((c): GroupRow => ({ idx: c.idx, kind: 0, tag: '【俱乐部】', name: c.club_name, group_icon: c.group_icon })),
    ...(activities || []).map((a): GroupRow => ({ idx: a.idx, kind: 1, tag: '【活动】', name: a.activity_name, group_icon: a.group_icon })),
  ];
}

defineScreen('page_contacts_list', markup, function (page: HTMLElement) {
  const pagedata: ContactsData = {
    tab: 0,
    uid: 0,
    friends: false,
    cc_list: false,
    ca_list: false,
    jc_list: false,
    ja_list: false,
    createdCollapsed: false,
    joinedCollapsed: false,
    header: { title: '圈子', show_icon: true, show_menu: true },
    icons: { down: downIcon, right: rightIcon },
    view: { sections: [], groupsLoaded: false, noGroups: false },
  };
  // 0 stands for nobody: signed out, or an id that is not a number. refresh() does nothing for 0.
  const uid = () => (signedIn() ? Number(globals.uid) || 0 : 0);

  function viewOf(): ContactsData['view'] {
    const d = pagedata;
    const created = groupRows(d.cc_list, d.ca_list);
    const joined = groupRows(d.jc_list, d.ja_list);
    // Compared with `false` so that an empty answer counts as loaded. `noGroups` below is also
    // true before any answer, so it says something about the user only together with this flag.
    const groupsLoaded = d.cc_list !== false && d.ca_list !== false && d.jc_list !== false && d.ja_list !== false;
    const sections: Section[] = [
      { key: 'created', title: '我创建的', collapsed: d.createdCollapsed, rows: created },
      { key: 'joined', title: '我参加的', collapsed: d.joinedCollapsed, rows: joined },
    ];
    return { sections, groupsLoaded, noGroups: created.length + joined.length === 0 };
  }

  // Without `regions` the whole page is rendered; with them, just the named parts, and the
  // scroller is measured again here because their height may have changed. The view is rebuilt
  // first, since the templates read the sections from it and not from the raw lists.
  function render(regions?: string[]): void {
    pagedata.view = viewOf();
    if (!regions) {
      renderTemplate(page, pagedata);
      return;
    }
    for (const id of regions) {
      const region = page.querySelector<HTMLElement>(`[data-template-id="${id}"]`);
      if (region) renderTemplate(region, pagedata);
    }
    refreshScroller(page.querySelector<HTMLElement>('[data-name="scroller"]'));
  }

  // Loads friends and groups as two independent requests, so a failure of one does not hold back
  // the other. It needs `pagedata.uid`, which pageinitdata sets, and stops if the signed-in user
  // has changed since.
  function refresh(): void {
    const owner = pagedata.uid;
    if (!owner || owner !== uid()) return;
    // Asked again when an answer arrives: if the user signed out or another one signed in
    // meanwhile, the answer belongs to somebody else's screen and is dropped.
    const mine = () => owner === pagedata.uid && owner === uid();
    const window = dateWindow(new Date());
    call('api.user.friend_list', { uid: owner }).then((answer) => {
      if (!mine()) return;
      pagedata.friends = answer.friend_list.map((f) => ({ ...f, name: friendName(f) }));
      // Only an unsettled tab moves to the friends; a tab the user chose while the request was
      // running stays.
      if (pagedata.tab === 0) pagedata.tab = 1;
      render(['tabs', 'friend-list']);
    }, (err: unknown) => {
      if (!(err instanceof CallFailure)) console.error('the friend list could not load', err);
    });
    // The answers are taken in the order of the calls. The four lists are stored together, so
    // `groupsLoaded` turns true in one step and no half-filled group region is rendered.
    Promise.all([
      call('api.club.list_created', { fid: owner }),
      call('api.activity.list_created', { fid: owner }),
      call('api.club.list_joined', { fid: owner }),
      call('api.activity.list_joined', { fid: owner }),
    ]).then(([cc, ca, jc, ja]) => {
      if (!mine()) return;
      pagedata.cc_list = cc.list;
      pagedata.ca_list = inWindow(ca.list, window);
      pagedata.jc_list = jc.list;
      pagedata.ja_list = inWindow(ja.list, window);
      render(['group-list']);
    }, (err: unknown) => {
      // One failed: the group region stays as it was for this refresh.
      if (!(err instanceof CallFailure)) console.error('the group lists could not load', err);
    });
  }

  on(page, 'pageinitdata', (_event, args?: unknown) => {
    if (sendToLogin('page_contacts_list', args ?? {})) return false;
    // The same user coming back with a tab settled gets no new render data, so the screen stays as
    // it was left; the refresh on `pageshow` then updates the lists.
    if (pagedata.tab !== 0 && pagedata.uid === uid()) return undefined;
    if (pagedata.uid !== uid()) {
      // Another user: nothing of the previous one's lists may show.
      pagedata.tab = 0;
      pagedata.friends = false;
      pagedata.cc_list = pagedata.ca_list = pagedata.jc_list = pagedata.ja_list = false;
    }
    // Has to be set before `pageshow`, because refresh() returns at once while this differs from
    // the signed-in user.
    pagedata.uid = uid();
    pagedata.view = viewOf();
    return pagedata;
  });
  on(page, 'pageshow', () => refresh());
  on(page, 'refresh', () => refresh());
  on(page, 'scroll-pulldown', () => refresh());
  on(page, 'after-enhance', () => {
    refreshScroller(page.querySelector<HTMLElement>('[data-name="scroller"]'), { supportPullDown: true });
  });

  // Folds a section directly in the page instead of rendering it. The flag is kept in `pagedata`
  // as well, so that the next rendering of the groups receives the same state. The section must be
  // the element right after its control.
  function fold(which: 'created' | 'joined', control: HTMLElement): void {
    const key = which === 'created' ? 'createdCollapsed' : 'joinedCollapsed';
    pagedata[key] = !pagedata[key];
    const folded = pagedata[key];
    control.setAttribute('aria-expanded', String(!folded));
    control.querySelector('img')?.setAttribute('src', folded ? rightIcon : downIcon);
    const section = control.nextElementSibling as HTMLElement | null;
    if (section) section.style.display = folded ? 'none' : '';
    refreshScroller(page.querySelector<HTMLElement>('[data-name="scroller"]'));
  }

  onControls(page, {
    'contacts-type': (_event, control) => {
      // Any value but '2' selects 1, so a tap cannot bring back the unsettled 0.
      pagedata.tab = control.getAttribute('data-value') === '2' ? 2 : 1;
      render();
    },
    news: (_event, control) => {
      const fid = Number(control.getAttribute('data-value'));
      const friend = pagedata.friends ? pagedata.friends.find((f) => f.fid === fid) : undefined;
      changePage('page_news_news', { target_id: fid, message_type: '01', target_type: '01', target_name: friend?.name ?? '' }, { transition: 'slide' });
    },
    friend_message: (_event, control) => {
      const fid = Number(control.getAttribute('data-value'));
      if (fid === uid()) changePage('page_my_profile', {});
      else changePage('page_my_friends', { fid });
    },
    group_message: (_event, control) => {
      const idx = Number(control.getAttribute('data-value'));
      // Handed to the detail screen so that it can have these lists loaded again; refresh() still
      // checks the user when it is called.
      const callback = () => refresh();
      if (control.getAttribute('data-kind') === '0') changePage('page_club_view', { cid: idx, callback }, { transition: 'slide' });
      else changePage('page_activity_view', { aid: idx, callback }, { transition: 'slide' });
    },
    'collapsed-created': (_event, control) => fold('created', control),
    'collapsed-joined': (_event, control) => fold('joined', control),
  });
});
