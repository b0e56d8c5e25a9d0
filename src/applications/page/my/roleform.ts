// The coach and ladder application forms: the role data the service holds, loaded at every
// opening and put into the controls as values; the checks; the confirmation; the answer.
import markup from './shared/roleform.html?raw';
import '../../resource/style/kivora.css';
import '../../resource/style/forms.css';
import './role.css';
import '../common/header';
import { on } from '../../../framework/events';
import { goBack } from '../../../framework/navigation';
import { refreshScroller } from '../../../framework/scroller';
import { alert, confirm } from '../../../shell/dialogs';
import { globals } from '../../../shell/globals';
import { call } from '../../../services/call';
import { COACH_APPROVED, COACH_WAITING, LADDER_PLAYER, type Role, type RoleDetail } from '../../../../contract/coach';
import { onControls, readForm } from '../common/controls';
import { sendToLogin } from '../common/session';
import { useTemplate } from '../common/templates';
import { fillControls, roleChecks, runChecks } from '../common/rolechecks';

interface RoleFormData {
  args: unknown;
  header: Record<string, unknown>;
  detail: RoleDetail;
  /** The user the role data was loaded for. */
  uid: string;
  /** Where the user's application stands. */
  state_text: string;
  /** The stem of the form's control names, and the label of the role's own brief. */
  role: Role;
  brief_label: string;
}

const TEXTS: Record<Role, { title: string; brief: string; applied: string; changed: string }> = {
  coach: { title: '申请教练', brief: '教练简介', applied: '申请成功', changed: '教练资料成功修改，正在审核。' },
  ladder: { title: '申请陪练', brief: '陪练简介', applied: '恭喜你，成为陪练', changed: '陪练资料成功修改。' },
};

const FIELDS = ['charge', 'teach_age', 'resident_venue_name', 'area', 'brief', 'practice_brief'];

/** Where an application stands, as the form shows it. */
export function stateText(role: Role, detail: Pick<RoleDetail, 'is_coach' | 'is_ladder'>): string {
  if (role === 'ladder') return Number(detail.is_ladder) === LADDER_PLAYER ? '已是陪练' : '未申请';
  const code = Number(detail.is_coach);
  return code === COACH_APPROVED ? '已通过' : code === COACH_WAITING ? '审核中' : '未申请';
}

/** Whether the role data shows the role as held (an approved coach, a ladder player). */
export function holdsRole(role: Role, detail: Pick<RoleDetail, 'is_coach' | 'is_ladder'>): boolean {
  return role === 'coach' ? Number(detail.is_coach) === COACH_APPROVED : Number(detail.is_ladder) === LADDER_PLAYER;
}

export function bindRoleForm(page: HTMLElement, role: Role): void {
  const texts = TEXTS[role];
  const fields = FIELDS.map((f) => `${role}_${f}`);
  let pagedata: RoleFormData | undefined;
  let submitting = false;
  // Both roles' screens show the one form, its controls named after the role.
  useTemplate(page, markup, 'page_my_roleform');

  on(page, 'pageinitdata', (_event, args?: unknown) => {
    if (sendToLogin(page.id, args ?? {})) return false;
    submitting = false;
    const uid = String(globals.uid);
    // The service's data at every opening: a second visit shows what it holds now.
    return call('api.ladder.detail', { uid }).then(({ detail }) => {
      pagedata = {
        args, header: { title: texts.title, show_back: true, show_ok: true }, detail, uid, state_text: stateText(role, detail), role, brief_label: texts.brief,
      };
      return pagedata;
    });
  });
  on(page, 'template-finished', (event) => {
    if (event.target === page && pagedata) fillControls(page, pagedata.detail as unknown as Record<string, unknown>, fields);
  });
  on(page, 'after-enhance', () => {
    refreshScroller(page.querySelector<HTMLElement>('[data-name="scroller"]'));
  });
  page.addEventListener('submit', (event) => event.preventDefault());

  function submit(): void {
    const data = pagedata;
    if (!data || submitting) return;
    const checked = runChecks(readForm(page), roleChecks(role));
    if ('alert' in checked) {
      alert(checked.alert);
      return;
    }
    const held = holdsRole(role, data.detail);
    submitting = true;
    confirm(held ? '确定要修改资料吗？' : '确定要申请吗？', (button) => {
      if (button !== 1) {
        submitting = false;
        return;
      }
      const name = role === 'coach' ? 'api.user.apply_coach' : 'api.user.apply_ladder';
      call(name, { uid: String(globals.uid), ...checked.values }).then((answer) => {
        submitting = false;
        if (answer.has_applied === true) alert(held ? texts.changed : texts.applied, () => goBack());
        else alert('数据提交失败。');
      }, () => {
        submitting = false;
      });
    });
  }

  // The header's OK button, and its picture, which carries a name of its own.
  onControls(page, { btn_ok: submit, 'btn-advance-search-ok': submit });
}
