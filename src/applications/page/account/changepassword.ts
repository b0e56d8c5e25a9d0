// Password change of the signed-in user; the service answers with a new token.
import markup from './changepassword.html?raw';
import '../../resource/style/kivora.css';
import './account.css';
import '../../resource/images';
import { defineScreen } from '../../../framework/registry';
import { on } from '../../../framework/events';
import { goBack } from '../../../framework/navigation';
import { globals, saveData } from '../../../shell/globals';
import { alert } from '../../../shell/dialogs';
import { ajax } from '../../../services/ajax';
import { onControls, readForm } from '../common/controls';
import { sendToLogin } from '../common/session';
import { passwordChangeCheck, type PasswordChangeForm } from './checks';

defineScreen('page_account_changepassword', markup, function (page: HTMLElement) {
  const pagedata: Record<string, unknown> = {};

  on(page, 'pageinitdata', (_event, args?: unknown) => {
    if (sendToLogin('page_account_changepassword', args)) return false;
    pagedata.header = { title: '修改密码', show_back: true, show_ok: true };
    return pagedata;
  });

  const submit = () => {
    const form = readForm<PasswordChangeForm>(page);
    const failure = passwordChangeCheck(form);
    if (failure) {
      alert(failure);
      return;
    }
    ajax<{ has_modified?: boolean; access_token?: string }>('api.user.modify_password', {
      old_password: form.old_password ?? '',
      password: form.password ?? '',
      password2: form.password2 ?? '',
    }, (answer) => {
      if (answer && answer.has_modified) {
        alert('修改密码成功！');
        globals.accessToken = String(answer.access_token ?? '');
        saveData();
        goBack();
      } else {
        alert('修改密码失败！');
      }
    });
  };

  onControls(page, {
    btn_ok: submit,
    'btn-advance-search-ok': submit,
  });
});
