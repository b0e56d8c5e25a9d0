// The coach applications waiting for a decision, for reviewers, and beside them the approved
// coaches (whose qualification a reviewer may withdraw): each opens its review form, and the list
// reloads after each decision, at every visit and on a pull-down.
import markup from './coachapply.html?raw';
import '../../resource/style/kivora.css';
import '../my/role.css';
import '../common/header';
import '../common/pieces';
import { defineScreen } from '../../../framework/registry';
import { on } from '../../../framework/events';
import { changePage } from '../../../framework/navigation';
import { renderTemplate } from '../../../framework/template';
import { refreshScroller } from '../../../framework/scroller';
import { globals } from '../../../shell/globals';
import { call, ignoreFailure, type CallAnswer } from '../../../services/call';
import { onControls } from '../common/controls';
import { reviewerOnly } from '../common/reviewer';
import { sendToLogin } from '../common/session';
import { sexName } from './review';

/**
 * A row as the service answers it; sex_name is missing there and is added by refresh once the rows
 * arrive.
 */
type Applicant = CallAnswer<'api.user.list_coach'>['list'][number] & { sex_name?: string };

interface ApplyData {
  /** "1" the waiting applications, "2" the approved coaches. */
  tab: '1' | '2';
  /**
   * False means nothing has been loaded for this tab yet, which is different from an empty array,
   * the answer when nobody is listed.
   */
  list_coach: Applicant[] | false;
  args: unknown;
  header: Record<string, unknown>;
}

defineScreen('page_manage_coachapply', markup, function (page: HTMLElement) {
  let pagedata: ApplyData | undefined;
  /** Only the newest load renders. */
  let sequence = 0;

  // Does nothing before the first pageinitdata has built the data. Each call takes a new number,
  // so of several loads under way only the last one started may write the list.
  function refresh(): void {
    const data = pagedata;
    if (!data) return;
    const mine = ++sequence;
    // The mask is asked for only while no list stands; a reload after a decision or a pull-down
    // leaves the shown rows in place.
    call('api.user.list_coach', { uid: String(globals.uid), is_coach: data.tab }, { mask: data.list_coach === false }).then(({ list }) => {
      // For example, load 1 asks for tab "1", then a tab switch starts load 2; if answer 1 comes
      // last, 1 !== 2 and it is dropped instead of putting waiting applicants under the approved
      // tab.
      if (mine !== sequence) return;
      data.list_coach = list.map((a) => ({ ...a, sex_name: sexName(a.sex) }));
      render('list');
    }, ignoreFailure);
  }

  function render(...regions: string[]): void {
    for (const id of regions) {
      const region = page.querySelector<HTMLElement>(`[data-template-id="${id}"]`);
      if (region && pagedata) renderTemplate(region, pagedata);
    }
  }

  on(page, 'pageinitdata', (_event, args?: unknown) => {
    if (sendToLogin(page.id, args ?? {})) return false;
    return reviewerOnly().then(() => {
      // Built on the first visit only, so a later visit keeps the chosen tab and its rows while
      // refresh fetches new ones.
      pagedata ??= { tab: '1', list_coach: false, args, header: { title: '教练申请', show_back: true } };
      refresh();
      return pagedata;
    });
  });
  on(page, 'refresh', () => refresh());
  on(page, 'scroll-pulldown', () => refresh());
  on(page, 'after-enhance', () => {
    refreshScroller(page.querySelector<HTMLElement>('[data-name="scroller"]'), { supportPullDown: true });
  });

  onControls(page, {
    tab: (_event, control) => {
      const tab = control.getAttribute('data-value') === '2' ? '2' : '1';
      if (!pagedata || pagedata.tab === tab) return;
      pagedata.tab = tab;
      // Back to false before rendering, so the other tab's rows disappear at once and the coming
      // load is masked.
      pagedata.list_coach = false;
      render('tabs', 'list');
      refresh();
    },
    view: (_event, row) => {
      changePage('page_manage_coachview', { fid: row.getAttribute('data-value') ?? '' }, { transition: 'slide' });
    },
  });
});
