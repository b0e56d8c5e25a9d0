// The coach applications waiting for a decision, for reviewers: each opens its review form, and
// the list reloads after each decision, at every visit and on a pull-down.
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
import { sendToLogin } from '../common/session';
import { sexName } from './review';

type Applicant = CallAnswer<'api.user.list_coach'>['list'][number] & { sex_name?: string };

interface ApplyData {
  list_coach: Applicant[] | false;
  args: unknown;
  header: Record<string, unknown>;
}

defineScreen('page_manage_coachapply', markup, function (page: HTMLElement) {
  let pagedata: ApplyData | undefined;
  /** Only the newest load renders. */
  let sequence = 0;

  function refresh(): void {
    const data = pagedata;
    if (!data) return;
    const mine = ++sequence;
    call('api.user.list_coach', { uid: String(globals.uid), is_coach: '1' }, { mask: data.list_coach === false }).then(({ list }) => {
      if (mine !== sequence) return;
      data.list_coach = list.map((a) => ({ ...a, sex_name: sexName(a.sex) }));
      const region = page.querySelector<HTMLElement>('[data-template-id="list"]');
      if (region) renderTemplate(region, data);
    }, ignoreFailure);
  }

  on(page, 'pageinitdata', (_event, args?: unknown) => {
    if (sendToLogin(page.id, args ?? {})) return false;
    pagedata ??= { list_coach: false, args, header: { title: '教练申请', show_back: true } };
    refresh();
    return pagedata;
  });
  on(page, 'refresh', () => refresh());
  on(page, 'scroll-pulldown', () => refresh());
  on(page, 'after-enhance', () => {
    refreshScroller(page.querySelector<HTMLElement>('[data-name="scroller"]'), { supportPullDown: true });
  });

  onControls(page, {
    view: (_event, row) => {
      changePage('page_manage_coachview', { fid: row.getAttribute('data-value') ?? '' }, { transition: 'slide' });
    },
  });
});
