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
import { TOPIC_FIELDS, applyRequest } from '../common/applyform';
import { APPLY_TYPES } from '../../../../contract/apply';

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
    // checked on the trimmed texts, sent escaped as typed
    const checked = applyRequest(readForm(page), APPLY_TYPES.topic, false, TOPIC_FIELDS);
    if ('alert' in checked) {
      alert(checked.alert);
      return;
    }
    submitting = true;
    void settle(call('api.user.apply', formRequest('api.user.apply', checked.request)), null).then((answer) => {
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
