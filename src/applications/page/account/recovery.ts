// The two recovery screens share their shape: one field, one check, one call, one answer flag.
import { on } from '../../../framework/events';
import { changePage, goBack } from '../../../framework/navigation';
import { historyIndex } from '../../../framework/toolkit';
import { alert } from '../../../shell/dialogs';
import { call, ignoreFailure, formRequest } from '../../../services/call';
import { onControls, readForm } from '../common/controls';

export interface Recovery {
  title: string;
  field: string;
  check: (value: unknown) => string | null;
  call: 'api.user.recover_by_mail' | 'api.user.recover_by_mobile';
  success: string;
  failure: string;
}

export function recoveryScreen(page: HTMLElement, recovery: Recovery): void {
  on(page, 'pageinitdata', () => {
    // Fresh render data at every opening.
    return { header: { title: recovery.title, show_back: true } };
  });

  onControls(page, {
    'btn-find': () => {
      const value = String(readForm<Record<string, unknown>>(page)[recovery.field] ?? '').trim();
      const failure = recovery.check(value);
      if (failure) {
        alert(failure);
        return;
      }
      call(recovery.call, formRequest(recovery.call, { [recovery.field]: value })).then((answer) => {
        if (answer && answer.has_recovered) {
          alert(recovery.success);
          // Opened as the client's first screen there is no step back: the login screen, where the
          // new password is used, takes its place.
          if (historyIndex() > 0) goBack();
          else changePage('page_account_login', undefined, { changeHash: false, transition: 'slide' });
        } else {
          alert(recovery.failure);
        }
      }, ignoreFailure);
    },
  });
}
