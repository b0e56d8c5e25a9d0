// Signing members in on their behalf: the confirmed members not yet signed in, with check boxes.
import markup from './sign.html?raw';
import '../../resource/style/kivora.css';
import './shared/activity.css';
import '../common/header';
import { defineScreen } from '../../../framework/registry';
import { on } from '../../../framework/events';
import { adjustPageSize } from '../../../framework/navigation';
import { renderTemplate } from '../../../framework/template';
import { reloadOn } from '../common/screenrules';
import { alert } from '../../../shell/dialogs';
import { globals } from '../../../shell/globals';
import { call, ignoreFailure, type CallAnswer, formRequest } from '../../../services/call';
import { onControls } from '../common/controls';
import { displayName } from '../common/detailrules';
import { openMember, refreshScreen } from '../common/groupscreens';

/**
 * The row type is derived from the call's answer, so it follows the service definition; reload
 * adds display_name.
 */
type Member = CallAnswer<'api.activity.list_unsigned_member'>['list'][number] & { display_name?: string };

/**
 * False in members means no answer has arrived yet, whereas an empty array means the service
 * returned nobody.
 */
interface SignData {
  members: Member[] | false;
  args: { aid?: unknown; uid: number };
  header: Record<string, unknown>;
}

defineScreen('page_activity_sign', markup, function (page: HTMLElement) {
  const pagedata: SignData = { members: false, args: { uid: 0 }, header: { title: '代签', show_back: true } };

  // Both regions are drawn from the same pagedata, and the page size is adjusted last, when their
  // new content is in place.
  function render(): void {
    for (const id of ['members', 'footer']) {
      const region = page.querySelector<HTMLElement>(`[data-template-id="${id}"]`);
      if (region) renderTemplate(region, pagedata);
    }
    adjustPageSize(page);
  }

  // Uses the arguments of the latest opening, so it serves the opening, a refresh and a finished
  // sign-in alike. After a failed call the members stay as they were.
  function reload(): void {
    call('api.activity.list_unsigned_member', formRequest('api.activity.list_unsigned_member', pagedata.args)).then((answer) => {
      const list = Array.isArray(answer?.list) ? answer.list : [];
      // Each row is copied before display_name is added, leaving the answer's own objects
      // unchanged.
      pagedata.members = list.map((m) => ({ ...m, display_name: displayName(m.nick_name, m.remark) }));
      render();
    }, ignoreFailure);
  }

  on(page, 'pageinitdata', (_event, args?: { aid?: unknown }) => {
    pagedata.args = { aid: args?.aid, uid: Number(globals.uid) || 0 };
    // pagedata outlives an opening, so the previous activity's members are dropped before the new
    // list is requested.
    pagedata.members = false;
    reload();
    return pagedata;
  });
  reloadOn(page, reload);

  onControls(page, {
    // The attribute is text and openMember takes numbers, hence the conversion before the
    // comparison with the user's own id.
    member_name: (_event, el) => openMember(Number(el.getAttribute('data-value')), pagedata.args.uid),
    sign_user: () => {
      // Always a list, also for one ticked box.
      const mid = Array.from(page.querySelectorAll<HTMLInputElement>('input[name="mid"]:checked')).map((box) => box.value);
      // An empty selection never reaches the service; the user is asked to choose first.
      if (mid.length === 0) {
        alert('请选择代签成员');
        return;
      }
      call('api.activity.sign_allograph', formRequest('api.activity.sign_allograph', { mid, aid: pagedata.args.aid })).then((answer) => {
        if (answer?.has_signed === true) {
          alert('代签成功', () => {
            // Once the message is closed, the list is fetched again and the detail screen is told
            // to refresh too. A refusal changes neither, so the ticks remain for another try.
            reload();
            refreshScreen('page_activity_view');
          });
        } else {
          alert('代签失败,请重试');
        }
      }, ignoreFailure);
    },
  });
});
