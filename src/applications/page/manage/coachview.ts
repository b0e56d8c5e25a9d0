// The review form of one coach application: the applicant's profile, the coach data the reviewer
// may correct with an evaluation and a grade, and the decisions "同意", "拒绝" and "取消资格".
import markup from './coachview.html?raw';
import '../../resource/style/kivora.css';
import '../../resource/style/forms.css';
import '../my/role.css';
import '../common/header';
import { defineScreen } from '../../../framework/registry';
import { on, raise } from '../../../framework/events';
import { goBack } from '../../../framework/navigation';
import { refreshScroller } from '../../../framework/scroller';
import { alert, confirm } from '../../../shell/dialogs';
import { globals } from '../../../shell/globals';
import { call, type CallAnswer, type CallName, formRequest } from '../../../services/call';
import { onControls, readForm } from '../common/controls';
import { reviewerOnly } from '../common/reviewer';
import { sendToLogin } from '../common/session';
import { APPROVAL_CHECKS, fillControls, runChecks } from '../common/rolechecks';
import { birthdayText, sexName } from './review';

interface ViewData {
  args: { fid: string };
  header: Record<string, unknown>;
  detail: CallAnswer<'api.manage.coach_detail'>['detail'];
  sex_name: string;
  birthday_text: string;
}

const EDITABLE = ['coach_charge', 'coach_teach_age', 'coach_evaluate', 'coach_grade', 'coach_resident_venue_name',
  'coach_area', 'coach_brief', 'coach_practice_brief'];

defineScreen('page_manage_coachview', markup, function (page: HTMLElement) {
  let pagedata: ViewData | undefined;
  // Set from the moment a question is asked, so a second tap cannot open another question or send
  // a second decision. It is released when the reviewer declines or the call fails, but stays set
  // after a success until the next pageinitdata.
  let deciding = false;

  on(page, 'pageinitdata', (_event, args?: { fid?: unknown }) => {
    const given = args && typeof args === 'object' ? args : {};
    if (sendToLogin(page.id, given)) return false;
    const fid = String(given.fid ?? '');
    deciding = false;
    // Dropped before the new detail is asked for, so template-finished cannot fill the controls
    // with the previous applicant's values, even when the load fails.
    pagedata = undefined;
    // The detail is requested only once reviewerOnly has resolved; if it rejects, no call is made
    // and pagedata stays undefined.
    return reviewerOnly().then(() => call('api.manage.coach_detail', { uid: String(globals.uid), fid })).then(({ detail }) => {
      pagedata = {
        args: { fid },
        header: { title: '申请教练', show_back: true },
        detail,
        sex_name: sexName(detail.profile.sex),
        birthday_text: birthdayText(detail.profile.birthday),
      };
      return pagedata;
    });
  });
  on(page, 'template-finished', (event) => {
    // Fills only for the page's own event; one raised on an element inside the page must not
    // overwrite what the reviewer has already typed.
    if (event.target === page && pagedata) fillControls(page, pagedata.detail.property as Record<string, unknown>, EDITABLE);
  });
  on(page, 'after-enhance', () => {
    refreshScroller(page.querySelector<HTMLElement>('[data-name="scroller"]'));
  });
  // The browser's own form submission would leave the page; decisions go out only through the
  // controls below.
  page.addEventListener('submit', (event) => event.preventDefault());

  /** Asks, sends the decision and answers: success refreshes the list and steps back. */
  function decide<N extends CallName>(question: string, name: N, request: Record<string, unknown>,
    flag: keyof CallAnswer<N> & string, success: string): void {
    if (deciding) return;
    deciding = true;
    confirm(question, (button) => {
      if (button !== 1) {
        deciding = false;
        return;
      }
      call(name, formRequest(name, request)).then((answer) => {
        // Only a strict true in the decision's own flag counts as success; a missing flag, 1 or
        // "true" ends in the failure message and unlocks the form.
        if ((answer as Record<string, unknown>)[flag] !== true) {
          deciding = false;
          alert('失败');
          return;
        }
        alert(success, () => {
          const list = document.getElementById('page_manage_coachapply');
          // The list screen handles this event by reloading its current tab, so the decided
          // applicant's row is brought up to date. It is raised only if that screen is in the
          // document.
          if (list) raise(list, 'refresh');
          goBack();
        });
      }, () => {
        // A rejected call only unlocks the form, so the reviewer can try again with the entries
        // still in place.
        deciding = false;
      });
    });
  }

  // The applicant's id comes from the tapped control's data-value and the reviewer's from the
  // session globals.
  const base = (control: HTMLElement) => ({ fid: control.getAttribute('data-value') ?? '', uid: String(globals.uid) });

  onControls(page, {
    approve: (_event, control) => {
      // The result holds either an alert text, which stops the approval before any question is
      // asked, or the checked values to send.
      const checked = runChecks(readForm(page), APPROVAL_CHECKS);
      if ('alert' in checked) {
        alert(checked.alert);
        return;
      }
      // base is spread last, so its fid and uid win over form fields of the same name. Refusing
      // and cancelling send these two alone, without the form's values or checks.
      decide('确定要同意吗？', 'api.user.approve_grant_coach', { ...checked.values, ...base(control) }, 'has_approved', '同意成功');
    },
    refuse: (_event, control) => decide('确定要拒绝吗？', 'api.user.refuse_grant_coach', base(control), 'has_refused', '拒绝成功'),
    cancel: (_event, control) => decide('确定要取消其资格吗？', 'api.user.cancel_grant_coach', base(control), 'has_cancelled', '取消资格成功'),
  });
});
