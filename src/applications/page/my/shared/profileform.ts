// The profile editor's save: the request from the editor's inputs, after the checks in their order.
import { MAIL_RULE } from '../../../../../contract/common';
import { html, trim } from '../../../../framework/text';

export interface EditorInputs {
  nick_name?: unknown;
  full_name?: unknown;
  sex?: unknown;
  birthday?: unknown;
  email?: unknown;
  id_no?: unknown;
  location?: unknown;
  brief?: unknown;
}

export interface ProfileRequest {
  nick_name: string;
  full_name: string;
  sex: string;
  birthday: string;
  email: string;
  id_no: string;
  location: string;
  brief: string;
  profile_photo_url: string;
}

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));

/** The date input's "yyyy-MM-dd" (or 8 digits) as 8 digits; "" when empty. */
export function birthdayDigits(value: unknown): string {
  return trim(value).replace(/-/g, '');
}

/** The request to save, or the alert that stops the save. */
export function profileRequest(inputs: EditorInputs, picture: string): { request: ProfileRequest } | { alert: string } {
  if (trim(inputs.nick_name) === '') return { alert: '请输入昵称!' };
  const email = trim(inputs.email);
  if (email !== '' && !MAIL_RULE.test(email)) return { alert: '请输入正确的邮箱!' };
  return {
    request: {
      nick_name: html(trim(inputs.nick_name), true),
      full_name: text(inputs.full_name),
      sex: text(inputs.sex),
      // Always 8 digits, also for a profile with an identity number.
      birthday: birthdayDigits(inputs.birthday),
      email: text(inputs.email),
      id_no: text(inputs.id_no),
      location: html(trim(inputs.location), true),
      brief: html(trim(inputs.brief), true),
      profile_photo_url: picture,
    },
  };
}

/** Stored text as an input or text area shows it: "<br/>" back to line breaks. */
export function editable(stored: unknown): string {
  return text(stored).replace(/<br\s*\/?>/gi, '\n');
}
