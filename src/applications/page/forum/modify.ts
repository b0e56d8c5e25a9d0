// The application for a topic board of the forum: the applicant's name, contact number and
// address and the remarks, sent to the service's staff as an application of kind 4.
import markup from './modify.html?raw';
import '../../resource/style/kivora.css';
import './shared/forum.css';
import '../../resource/images';
import '../common/header';
import { defineScreen } from '../../../framework/registry';
import { on } from '../../../framework/events';
import { goBack } from '../../../framework/navigation';
import { refreshScroller } from '../../../framework/scroller';
import { alert } from '../../../shell/dialogs';
import { call, settle, formRequest } from '../../../services/call';
import { onControls, readForm } from '../common/controls';
import { sendToLogin } from '../common/session';
import { forSending } from './shared/content';
import { APPLY_TYPES } from '../../../../contract/apply';

/** The fields in the order they are checked, with the alert of an empty one. */
const FIELDS: ReadonlyArray<[string, string]> = [
  ['proposer', '请输入申请人'],
  ['phone', '请输入联系号码'],
  ['address', '请输入联系地址'],
  ['comment', '请输入申请备注'],
];

defineScreen('page_forum_modify', markup, function (page: HTMLElement) {
  let submitting = false;

  on(page, 'pageinitdata', (_event, args?: unknown) => {
    // the application names its applicant by the token: a signed-out user signs in first
    if (sendToLogin(page.id, args ?? {})) return false;
    submitting = false;
    // a new object every visit: the form is rendered empty
    return { header: { title: '创建专题', show_back: true, show_ok: true } };
  });
  on(page, 'after-enhance', () => refreshScroller(page.querySelector<HTMLElement>('[data-name="scroller"]')));
  page.addEventListener('submit', (event) => event.preventDefault());

  function submit(): void {
    if (submitting) return;
    const form = readForm<Record<string, unknown>>(page);
    const request: Record<string, unknown> = { apply_type: APPLY_TYPES.topic };
    for (const [name, refusal] of FIELDS) {
      const typed = String(form[name] ?? '');
      if (typed.trim() === '') {
        alert(refusal);
        return;
      }
      request[name] = forSending(typed);
    }
    submitting = true;
    void settle(call('api.user.apply', formRequest('api.user.apply', request)), null).then((answer) => {
      submitting = false;
      if (answer?.has_applied === true) alert('提交申请成功', () => goBack());
      else if (answer) alert('提交申请失败');
    });
  }

  onControls(page, {
    btn_ok: () => submit(),
    'btn-advance-search-ok': () => submit(),
  });
});
