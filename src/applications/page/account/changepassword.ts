// Password change of the signed-in user; the service answers with a new token.
import markup from './changepassword.html?raw';
import '../../resource/style/kivora.css';
import './account.css';
import '../../resource/images';
import { defineScreen } from '../../../framework/registry';
import { on } from '../../../framework/events';
import { changePage, goBack } from '../../../framework/navigation';
import { historyIndex } from '../../../framework/toolkit';
import { globals, saveData } from '../../../shell/globals';
import { alert } from '../../../shell/dialogs';
import { call, ignoreFailure } from '../../../services/call';
import { onControls, readForm } from '../common/controls';
import { sendToLogin } from '../common/session';
import { passwordChangeCheck, type PasswordChangeForm } from './checks';

defineScreen('page_account_changepassword', markup, function (page: HTMLElement) {
  const pagedata: Record<string, unknown> = {};

  // When sendToLogin takes over, the handler answers false before the header is set, so the form's
  // data is not handed back.
  on(page, 'pageinitdata', (_event, args?: unknown) => {
    if (sendToLogin('page_account_changepassword', args)) return false;
    pagedata.header = { title: '修改密码', show_back: true, show_ok: true };
    return pagedata;
  });

  const submit = () => {
    const form = readForm<PasswordChangeForm>(page);
    // The local rules run first, so a form that breaks one raises its alert and no request goes
    // out.
    const failure = passwordChangeCheck(form);
    if (failure) {
      alert(failure);
      return;
    }
    // The values go out as typed, untrimmed, just as the check compared them. After a passed check
    // none of the three is empty.
    call('api.user.modify_password', {
      old_password: form.old_password ?? '',
      password: form.password ?? '',
      password2: form.password2 ?? '',
    }).then((answer) => {
      if (answer && answer.has_modified) {
        alert('修改密码成功！');
        // The new token has to be in globals before saveData runs and before the next screen
        // opens. Without the fallback, a missing token would be stored as the text "undefined".
        globals.accessToken = String(answer.access_token ?? '');
        saveData();
        // Opened as the client's first screen there is no step back: the home guide takes its place.
        if (historyIndex() > 0) goBack();
        else changePage('page_find_guide', undefined, { changeHash: false, transition: 'slide' });
      } else {
        // Reached when the call succeeds without has_modified; a rejected call goes to
        // ignoreFailure instead.
        alert('修改密码失败！');
      }
    }, ignoreFailure);
  };

  onControls(page, {
    btn_ok: submit,
    'btn-advance-search-ok': submit,
  });
});
