// Member settings of an activity's or a club's group: removing members ("踢人") and appointing
// administrators ("设定管理员"). Neither the creator nor oneself can be removed; the creator stays
// an administrator. The activity's and the club's screens differ only in their title and in the
// detail screen they refresh.
import '../../resource/style/kivora.css';
import '../activity/shared/activity.css';
import './header';
import { on } from '../../../framework/events';
import { renderTemplate } from '../../../framework/template';
import { reloadOn } from './screenrules';
import { alert } from '../../../shell/dialogs';
import { globals } from '../../../shell/globals';
import { call, ignoreFailure, type CallAnswer, formRequest } from '../../../services/call';
import { onControls } from './controls';
import { displayName } from './detailrules';
import { openMember, refreshScreen } from './groupscreens';

export type GroupMember = CallAnswer<'api.user.group_user_list'>['group_user_list'][number];

interface KickArgs {
  gid?: unknown;
  idx?: unknown;
  is_creater?: unknown;
  uid: number;
}

interface KickData {
  members: Array<GroupMember & { display_name: string; is_me: boolean }> | false;
  tab: number;
  args: KickArgs;
  header: Record<string, unknown>;
}

/** The states of the boxes on a tab: which are disabled and which ticked. */
export function boxStates(tab: number, member: GroupMember, self: number): { disabled: boolean; checked: boolean } {
  if (tab === 2) {
    return { disabled: member.is_creator === true, checked: member.is_creator === true || Number(member.is_admin) === 1 };
  }
  return { disabled: member.is_creator === true || member.uid === self, checked: false };
}

export interface MemberSettings {
  title: string;
  /** The detail screen that shows the members, refreshed after a change. */
  detail: string;
}

/** The controller of a member-settings screen. */
export function bindMemberSettings(page: HTMLElement, settings: MemberSettings): void {
  let received: GroupMember[] = [];
  const pagedata: KickData = { members: false, tab: 1, args: { uid: 0 }, header: { title: settings.title, show_back: true, show_ok: true } };

  function setBoxes(): void {
    if (!pagedata.members) return;
    const byId = new Map(pagedata.members.map((m) => [String(m.uid), m]));
    for (const box of Array.from(page.querySelectorAll<HTMLInputElement>('input[name="uid"]'))) {
      const member = byId.get(box.value);
      if (!member) continue;
      const state = boxStates(pagedata.tab, member, pagedata.args.uid);
      box.disabled = state.disabled;
      box.checked = state.checked;
    }
  }

  function render(): void {
    for (const id of ['tabs', 'kick_list']) {
      const region = page.querySelector<HTMLElement>(`[data-template-id="${id}"]`);
      if (region) renderTemplate(region, pagedata);
    }
    setBoxes();
  }

  function reload(): void {
    call('api.user.group_user_list', formRequest('api.user.group_user_list', { ...pagedata.args })).then((answer) => {
      received = Array.isArray(answer?.group_user_list) ? answer.group_user_list : [];
      pagedata.members = received.map((m) => ({ ...m, display_name: displayName(m.nick_name, m.remark), is_me: m.uid === pagedata.args.uid }));
      render();
    }, ignoreFailure);
  }

  on(page, 'pageinitdata', (_event, args?: Partial<KickArgs> & { tab?: unknown }) => {
    pagedata.args = { gid: args?.gid, idx: args?.idx, is_creater: args?.is_creater, uid: Number(globals.uid) || 0 };
    pagedata.tab = Number(args?.tab) === 2 ? 2 : 1;
    pagedata.members = false;
    reload();
    return pagedata;
  });
  // Box states are set again whenever the screen or its list is rendered.
  on(page, 'template-finished', () => setBoxes());
  reloadOn(page, reload);

  function ok(): void {
    // Ticked boxes, disabled ones included (the creator's on the administrators' tab); always a list.
    const uid = Array.from(page.querySelectorAll<HTMLInputElement>('input[name="uid"]:checked')).map((box) => box.value);
    const gid = pagedata.args.gid;
    if (pagedata.tab === 2) {
      call('api.club.set_admin', formRequest('api.club.set_admin', { uid, gid, user: received })).then((answer) => {
        if (answer && Number(answer.status) !== 0) alert('设定成功', () => { reload(); refreshScreen(settings.detail); });
        else alert('设定失败，请重试');
      }, ignoreFailure);
      return;
    }
    if (uid.length === 0) {
      alert('至少选择一个成员');
      return;
    }
    call('api.club.discard_user', formRequest('api.club.discard_user', { uid, gid })).then((answer) => {
      if (answer && Number(answer.status) !== 0) alert('踢出成功', () => { reload(); refreshScreen(settings.detail); });
      else alert('踢出失败,请重试');
    }, ignoreFailure);
  }

  onControls(page, {
    tab: (_event, el) => {
      pagedata.tab = el.getAttribute('data-value') === '2' ? 2 : 1;
      pagedata.members = false;
      render();
      reload();
    },
    member_name: (_event, el) => openMember(Number(el.getAttribute('data-value')), pagedata.args.uid),
    btn_ok: ok,
    // The picture inside the header's OK button carries a name of its own.
    'btn-advance-search-ok': ok,
  });
}
