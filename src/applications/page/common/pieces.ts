// Pieces that many screens show, written once and offered to every template as globals:
// `${loading}` is the loading indicator of a screen whose data is on its way, and
// `${memberRows(members, box, icon)}` the rows of a member list (picture, name with its tags
// "我" and "管理员", and a check box named `box` when the list is for choosing).
import { markTrusted, textFilter, type Markup } from '../../../framework/markup';
import { setTemplateGlobal } from '../../../framework/template';
import { installPortraits } from './portraits';

export interface MemberRow {
  uid: number | string;
  /** The name shown: the remark where there is one, else the nickname. */
  display_name?: string;
  nick_name?: string;
  is_me?: boolean;
  is_admin?: number | string;
  [field: string]: unknown;
}

export const loading: Markup = markTrusted('<div class="kv-loading" role="status"><span class="kv-spinner"></span>加载中…</div>');

/** A server text as the templates show it: the safe-text filter (which escapes quotes too). */
function attribute(value: unknown): string {
  return textFilter(value === undefined || value === null ? '' : String(value));
}

export function memberRows(members: unknown, box?: string, icon = 'icon'): Markup {
  const list = Array.isArray(members) ? (members as MemberRow[]) : [];
  const rows = list.map((m) => {
    const name = m.display_name ?? m.nick_name ?? '';
    const check = box ? `<input type="checkbox" name="${attribute(box)}" value="${attribute(m.uid)}" aria-label="${attribute(name)}">` : '';
    const tags = (m.is_me ? '<span class="kv-tag">我</span>' : '') + (Number(m.is_admin) === 1 ? '<span class="kv-tag">管理员</span>' : '');
    return `<div class="kv-row kv-member-row">${check}<img class="kv-row-icon" data-portrait href="${attribute(m[icon])}" alt="">`
      + `<div class="kv-row-body"><span class="kv-row-name" data-name="member_name" data-value="${attribute(m.uid)}" role="link">`
      + `${attribute(name)}</span>${tags}</div></div>`;
  });
  return markTrusted(rows.join(''));
}

setTemplateGlobal('loading', loading);
setTemplateGlobal('memberRows', memberRows);
installPortraits();
