// The friend requests waiting for the signed-in user, each accepted or refused here. The list is
// loaded afresh at every opening; answering the last request leaves the screen by itself.
import markup from './apply.html?raw';
import '../../resource/style/kivora.css';
import '../news/shared/news.css';
import '../../resource/images';
import '../common/header';
import { defineScreen } from '../../../framework/registry';
import { on } from '../../../framework/events';
import { goBack } from '../../../framework/navigation';
import { renderTemplate } from '../../../framework/template';
import { refreshScroller } from '../../../framework/scroller';
import { alert } from '../../../shell/dialogs';
import { globals, signedIn } from '../../../shell/globals';
import { call, CallFailure, type CallAnswer } from '../../../services/call';
import { onControls } from '../common/controls';

/**
 * Shows the unanswered friend requests and lets the user accept or refuse each one. Opening,
 * pulling down and a successful answer all go through refresh, which asks for the whole list
 * again. A row therefore disappears because the new list lacks it, not because it was removed
 * locally.
 */
interface ApplyData {
  uid: number;
  /**
   * False means not loaded yet, as opposed to an empty list, which makes the screen leave.
   */
  list: CallAnswer<'api.user.list_unconfirmed'>['list'] | false;
  header: Record<string, unknown>;
}

defineScreen('page_my_apply', markup, function (page: HTMLElement) {
  let pagedata: ApplyData;
  const uid = () => (signedIn() ? Number(globals.uid) || 0 : 0);

  function refresh(): void {
    const data = pagedata;
    call('api.user.list_unconfirmed', { uid: data.uid }).then((answer) => {
      // Each opening makes a new object, so a late answer from an earlier opening is dropped.
      // Otherwise an old empty list could send the user back from the new one.
      if (data !== pagedata) return;
      data.list = answer.list ?? [];
      // This also applies to the first load and to a pull-down, not just after an answer has been
      // given.
      if (data.list.length === 0) goBack();
      renderTemplate(page, data);
    }, (err: unknown) => {
      // A CallFailure passes without a word here; other errors go to the console.
      if (!(err instanceof CallFailure)) console.error('the friend requests could not load', err);
    });
  }

  on(page, 'pageinitdata', () => {
    pagedata = { uid: uid(), list: false, header: { title: '申请中', show_back: true } };
    refresh();
    return pagedata;
  });
  on(page, 'scroll-pulldown', () => refresh());
  on(page, 'after-enhance', () => {
    refreshScroller(page.querySelector<HTMLElement>('[data-name="scroller"]'), { supportPullDown: true });
  });

  // Confirming and refusing share this path, and each names the flag its own answer carries.
  // Success requires that flag to be exactly true; a missing flag shows the failure text and
  // leaves the list alone.
  function answer(name: 'api.user.confirm' | 'api.user.refuse', fid: number, flag: 'has_confirmed' | 'has_refused', success: string): void {
    call(name, { uid: pagedata.uid, fid }).then((result) => {
      if ((result as Record<string, unknown>)[flag] === true) alert(success, () => refresh());
      else alert('失败');
    }, () => undefined);
  }

  onControls(page, {
    approve: (_event, control) => answer('api.user.confirm', Number(control.getAttribute('data-value')), 'has_confirmed', '添加成功'),
    refuse: (_event, control) => answer('api.user.refuse', Number(control.getAttribute('data-value')), 'has_refused', '已拒绝'),
  });
});
