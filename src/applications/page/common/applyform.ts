// The three twin application forms (a training class, a venue, a match): applicant, contact
// number and address, a logo and remarks, sent through `api.user.apply` with the form's kind.
// The forms need a signed-in user: the service stores the application for the token's user.
import type { ScreenController } from '../../../framework/registry';
import { on } from '../../../framework/events';
import { goBack } from '../../../framework/navigation';
import { alert } from '../../../shell/dialogs';
import { call, settle, formRequest } from '../../../services/call';
import { html } from '../../../framework/text';
import { thumbnailOf } from '../../../services/upload';
import { onControls, readForm } from './controls';
import { sendToLogin } from './session';
import { pickPicture } from './picture';
import { showPicture } from './screenrules';

export interface ApplyForm {
  /** The screen id, `page_<area>_modify`. */
  screen: string;
  title: string;
  applyType: 1 | 2 | 3;
  success: string;
  /** Whether the escaped texts are trimmed before they are sent (the venue form sends them as escaped). */
  trimSent: boolean;
}

export const APPLY_FIELDS = [
  ['proposer', '请输入申请人'],
  ['phone', '请输入联系号码'],
  ['address', '请输入联系地址'],
  ['icon', '请上传徽标'],
  ['comment', '请输入申请备注'],
] as const;

type Field = (typeof APPLY_FIELDS)[number][0];

/** The forum's request for a topic board: the same texts without a logo. */
export const TOPIC_FIELDS = APPLY_FIELDS.filter(([field]) => field !== 'icon');

/**
 * The request of a filled form, or the alert of its first field that is empty once trimmed. The
 * texts as typed are escaped for markup (spaces as entities, line breaks as "<br/>") and then, with
 * `trimSent`, trimmed, which removes only the other white space; the logo address is sent as it is.
 */
export function applyRequest(values: Record<string, unknown>, applyType: number, trimSent: boolean,
  fields: ReadonlyArray<readonly [Field, string]> = APPLY_FIELDS):
  { alert: string } | { request: Partial<Record<Field, string>> & { apply_type: number } } {
  const typed: Partial<Record<Field, string>> = {};
  for (const [field, message] of fields) {
    const text = String(values[field] ?? '');
    if (text.trim() === '') return { alert: message };
    typed[field] = text;
  }
  const request: Partial<Record<Field, string>> & { apply_type: number } = { apply_type: applyType };
  for (const [field, text] of Object.entries(typed) as Array<[Field, string]>) {
    const escaped = field === 'icon' ? text : html(text, true);
    request[field] = trimSent && field !== 'icon' ? escaped.trim() : escaped;
  }
  return { request };
}

/** The controller of one of the forms. */
export function applyForm(form: ApplyForm): ScreenController {
  return function (page: HTMLElement) {
    let sending = false;

    on(page, 'pageinitdata', (_event, args?: unknown) => {
      if (sendToLogin(form.screen, args ?? {})) return false;
      // A fresh object each time: the form renders empty on every visit. The fields' ids start
      // with the screen's, as the three forms share their markup.
      return { screen: form.screen, header: { title: form.title, show_back: true, show_ok: true } };
    });

    const field = (name: string) => page.querySelector<HTMLInputElement>(`[name="${name}"]`);

    function chooseLogo(): void {
      pickPicture('icon', '请选择徽标来源', '徽标', (url) => {
        const thumb = thumbnailOf(url);
        const input = field('icon');
        if (input) input.value = thumb;
        showPicture(page, 'icon', thumb);
      });
    }

    async function submit(): Promise<void> {
      if (sending) return;
      const checked = applyRequest(readForm(page), form.applyType, form.trimSent);
      if ('alert' in checked) {
        alert(checked.alert);
        return;
      }
      sending = true;
      const answer = await settle(call('api.user.apply', formRequest('api.user.apply', checked.request)), undefined);
      sending = false;
      if (!answer) return;
      if (answer.has_applied === true) alert(form.success, () => goBack());
      else alert('提交申请失败');
    }

    onControls(page, {
      icon: () => chooseLogo(),
      btn_ok: () => void submit(),
      'btn-advance-search-ok': () => void submit(),
    });
  };
}
