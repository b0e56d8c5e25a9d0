// The activity form shared by the create, edit and renew screens: the modes chosen by the
// arguments, the initial values of each mode, the three validation orders with their alerts, the
// date rules, and the request sent after validation.
import { html } from '../../../framework/text';
import { vela_dictionary } from '../../../services/dictionary';
import { addDays, dayOf, daysBetween } from '../../../../contract/days';
import { images } from '../../resource/images';

export type FormScreen = 'create' | 'edit' | 'againcreate';
export type Mode = 'new' | 'edit' | 'copy' | 'club_new' | 'club_edit' | 'club_copy' | 'renew';
export type SubmitCall = 'api.activity.create' | 'api.activity.update' | 'api.activity.renew';

export const DEFAULT_ICON = 'applications/resource/image/activity_logo.svg';

/** The picture of an activity's logo; the stored default path means the client's own logo. */
export function activityIcon(icon: unknown): string {
  const text = String(icon ?? '');
  return text === '' || text === DEFAULT_ICON ? (images.activity_logo ?? images.logo ?? '') : text;
}
export const SIGNUP_START = '20000101000000000';
export const SIGNUP_END = '20501231235900000';

export interface FormArgs {
  aid?: unknown;
  cid?: unknown;
  copy_create?: unknown;
  copy_edit?: unknown;
  [key: string]: unknown;
}

export interface ModeInfo {
  mode: Mode;
  title: string;
  call: SubmitCall;
  /** Edit and renew: no cycle or end date inputs; the end follows the start. */
  editable: boolean;
}

const present = (v: unknown) => v !== undefined && v !== null && String(v).trim() !== '' && v !== false;

export function modeOf(screen: FormScreen, args: FormArgs | null | undefined): ModeInfo {
  const a = args ?? {};
  if (screen === 'againcreate') return { mode: 'renew', title: '再次举办活动', call: 'api.activity.renew', editable: true };
  if (screen === 'edit') {
    if (!present(a.aid)) return { mode: 'club_new', title: '创建活动', call: 'api.activity.create', editable: false };
    if (a.copy_edit === true || a.copy_edit === 'true') return { mode: 'club_copy', title: '创建活动', call: 'api.activity.create', editable: false };
    return { mode: 'club_edit', title: '修改活动', call: 'api.activity.update', editable: true };
  }
  if (!present(a.aid)) return { mode: 'new', title: '创建活动', call: 'api.activity.create', editable: false };
  if (a.copy_create === true || a.copy_create === 'true') return { mode: 'copy', title: '创建活动', call: 'api.activity.create', editable: false };
  return { mode: 'edit', title: '修改活动', call: 'api.activity.update', editable: true };
}

export const FLAGS: Record<SubmitCall, string> = {
  'api.activity.create': 'has_created',
  'api.activity.update': 'has_updated',
  'api.activity.renew': 'has_renewed',
};

// ---- dates ----------------------------------------------------------------------------------

/** "yyyy-MM-dd" (a date input's value) or yyyyMMdd to yyyyMMdd; "" when it is neither. */
export function toDay8(value: unknown): string {
  const t = String(value ?? '').trim();
  const m = /^(\d{4})-?(\d{2})-?(\d{2})$/.exec(t);
  return m ? `${m[1]}${m[2]}${m[3]}` : '';
}

/** yyyyMMdd to "yyyy-MM-dd" for the date inputs. */
export function date_to_str(day: unknown): string {
  const d = toDay8(day);
  return d ? `${d.slice(0, 4)}-${d.slice(4, 6)}-${d.slice(6, 8)}` : '';
}

/** Whether a charge type asks for a fee: every type but free ("0"); none chosen counts as free. */
export function isPaid(chargeType: unknown): boolean {
  const type = String(chargeType ?? '').trim();
  return type !== '' && type !== '0';
}

/** Days from the start to the end of a stored activity (its span). */
export function spanOf(start: unknown, end: unknown): number {
  const s = toDay8(start);
  const e = toDay8(end);
  if (!s || !e) return 0;
  return Math.max(0, daysBetween(s, e));
}

/** The start date's digits, the time's hour and minute, then seconds and milliseconds zero. */
export function activityTime(start8: string, hm: unknown): string {
  const m = /^(\d{1,2}):(\d{2})/.exec(String(hm ?? '').trim());
  const hh = m ? m[1].padStart(2, '0') : '00';
  const mm = m ? m[2] : '00';
  return `${start8}${hh}${mm}00000`;
}

// ---- the brief ------------------------------------------------------------------------------

const PICTURE = /<img\b[^>]*>/gi;

/**
 * A stored brief for the text area: the picture elements are kept aside as they were stored,
 * entities are decoded and each "<br/>" becomes a line break.
 */
export function decodeBrief(stored: unknown): { text: string; pictures: string[] } {
  const source = String(stored ?? '');
  const pictures = source.match(PICTURE) ?? [];
  const rest = source.replace(PICTURE, '').replace(/<br\s*\/?>/gi, '\n');
  const doc = new DOMParser().parseFromString(`<body>${rest.replace(/\n/g, '&#10;')}</body>`, 'text/html');
  // "&nbsp;" is how a typed space is stored: it reads back as a plain space.
  const text = (doc.body.textContent ?? '').replace(/\u00a0/g, ' ');
  return { text, pictures };
}

/** The brief to send: the typed text escaped, then the stored pictures put back after it. */
export function encodeBrief(text: unknown, pictures: readonly string[] = []): string {
  return html(String(text ?? '').trim(), true) + pictures.join('');
}

// ---- initial values -------------------------------------------------------------------------

export interface FormDetail {
  activity_name: string;
  activity_start_date: string;
  activity_time_hm: string;
  activity_duration: string;
  city: string;
  address: string;
  mobile: string;
  tel: string;
  player_limit: string;
  public_target: string;
  public_target_name: string;
  cid: string;
  club_name: string;
  charge_type: string;
  charge_type_name: string;
  charge: string;
  activity_cycle: string;
  activity_end_date: string;
  icon: string;
  brief: string;
  /** The picture elements of a stored brief, put back on save. */
  pictures: string[];
}

export interface Club {
  key: string;
  value: string;
}

export interface Session {
  city: string;
  mobile: string;
}

const str = (v: unknown) => (v === undefined || v === null ? '' : String(v));

function clubName(clubs: Club[], cid: unknown): string {
  return clubs.find((c) => c.key === str(cid))?.value ?? '';
}

function defaults(session: Session): FormDetail {
  return {
    activity_name: '', activity_start_date: '', activity_time_hm: '', activity_duration: '', city: session.city,
    address: '', mobile: session.mobile, tel: '', player_limit: '100', public_target: '0',
    public_target_name: vela_dictionary.public_target['0'], cid: '', club_name: '', charge_type: '0',
    charge_type_name: vela_dictionary.charge_type['0'], charge: '0', activity_cycle: '', activity_end_date: '',
    icon: DEFAULT_ICON, brief: '', pictures: [],
  };
}

/** The form's values in a mode; `record` is the stored activity in edit, copy and renew modes. */
export function initialDetail(mode: Mode, session: Session, clubs: Club[], args: FormArgs,
  record: Record<string, unknown> | null, today: Date = new Date()): FormDetail {
  const base = defaults(session);
  if (mode === 'new') return base;
  if (mode === 'club_new') {
    return { ...base, public_target: '2', public_target_name: vela_dictionary.public_target['2'], cid: str(args.cid), club_name: clubName(clubs, args.cid) };
  }
  const r = record ?? {};
  const { text, pictures } = decodeBrief(r.brief);
  const time = str(r.activity_time);
  const publicTarget = str(r.public_target || '0');
  const chargeType = str(r.charge_type || '0');
  const stored: FormDetail = {
    activity_name: decodeBrief(r.activity_name).text,
    activity_start_date: str(r.activity_start_date),
    activity_time_hm: time.length >= 12 ? `${time.slice(8, 10)}:${time.slice(10, 12)}` : str(r.activity_time_hm),
    activity_duration: str(r.activity_duration),
    city: decodeBrief(r.city).text,
    address: decodeBrief(r.address).text,
    mobile: str(r.mobile),
    tel: str(r.tel),
    player_limit: str(r.player_limit),
    public_target: publicTarget,
    public_target_name: vela_dictionary.public_target[publicTarget] ?? '',
    cid: str(r.cid),
    club_name: clubName(clubs, r.cid),
    charge_type: chargeType,
    charge_type_name: vela_dictionary.charge_type[chargeType] ?? '',
    charge: str(r.charge),
    activity_cycle: '',
    activity_end_date: str(r.activity_end_date),
    icon: str(r.icon) || DEFAULT_ICON,
    brief: text,
    pictures,
  };
  if (mode === 'edit' || mode === 'club_edit') return stored;
  if (mode === 'renew') return { ...stored, activity_start_date: dayOf(today), player_limit: '100' };
  // Copies start from the user's own defaults.
  const copy: FormDetail = {
    ...stored, city: session.city, charge: '0', public_target: '0', public_target_name: vela_dictionary.public_target['0'],
    charge_type: '0', charge_type_name: vela_dictionary.charge_type['0'], mobile: session.mobile, player_limit: '100',
  };
  if (mode === 'club_copy') return { ...copy, cid: str(args.cid), club_name: clubName(clubs, args.cid) };
  return copy;
}

// ---- validation -----------------------------------------------------------------------------

const MOBILE = /^1\d{10}$/;
const WHOLE = /^\d+$/;
const FEE = /^\d+(\.\d{2})?$/;
const TEL = /^[\d-]+$/;
const NAME = /^[\u4e00-\u9fa5A-Za-z0-9]+$/;

/** The form as read from the screen (every value a text). */
export type FormValues = Record<string, unknown>;

export interface Dates {
  activity_start_date: string;
  activity_end_date: string;
  activity_time: string;
}

type Step = (f: Record<string, string>) => string | null;

const blank = (v: string) => v.trim() === '';

const steps: Record<string, Step> = {
  name: (f) => (blank(f.activity_name) ? '请输入活动名称!' : null),
  name_pattern: (f) => (NAME.test(f.activity_name.trim()) ? null : '请输入正确的活动名称!'),
  start: (f) => (blank(f.activity_start_date) ? '请选择活动开始日!' : null),
  time: (f) => (blank(f.activity_time_hm) ? '请选择活动时间!' : null),
  duration: (f) => (blank(f.activity_duration) ? '请输入活动时长!' : WHOLE.test(f.activity_duration.trim()) ? null : '请输入正确的活动时长!'),
  city: (f) => (blank(f.city) ? '请输入活动城市!' : null),
  address: (f) => (blank(f.address) ? '请输入活动地点!' : null),
  mobile: (f) => (blank(f.mobile) ? '请输入手机号码!' : MOBILE.test(f.mobile.trim()) ? null : '请输入正确的手机号码!'),
  tel: (f) => (!blank(f.tel) && !TEL.test(f.tel.trim()) ? '请输入正确的电话号码!' : null),
  limit: (f) => (!blank(f.player_limit) && !WHOLE.test(f.player_limit.trim()) ? '请输入正确的人数限制!' : null),
  club: (f) => (f.public_target.trim() === '2' && blank(f.cid) ? '请选择俱乐部!' : null),
  fee: (f) => {
    const fee = f.charge.trim();
    if (fee === '') return '请输入费用!';
    if (!FEE.test(fee)) return '请输入正确的费用!';
    if (Number(fee) > 0 && f.charge_type.trim() === '0') return '请输入正确的费用!当前收费方式是免费!';
    return null;
  },
  brief: (f) => (blank(f.brief) ? '请输入活动简介!' : null),
};

const ORDERS: Record<FormScreen, string[]> = {
  create: ['name', 'start', 'time', 'duration', 'city', 'address', 'mobile', 'tel', 'limit', 'club', 'fee', 'dates', 'brief'],
  edit: ['name', 'time', 'duration', 'city', 'address', 'fee', 'mobile', 'tel', 'start', 'dates', 'limit', 'brief'],
  againcreate: ['name', 'time', 'name_pattern', 'duration', 'city', 'address', 'fee', 'mobile', 'tel', 'start', 'dates', 'limit', 'club', 'brief'],
};

/**
 * Checks the form in the screen's order. Answers the first alert, or the dates to send.
 * `span` is the stored activity's length in days (editable modes keep it).
 */
export function validate(screen: FormScreen, editable: boolean, values: FormValues, span = 0): { alert: string } | { dates: Dates } {
  const f: Record<string, string> = {};
  for (const key of ['activity_name', 'activity_start_date', 'activity_time_hm', 'activity_duration', 'city', 'address', 'mobile',
    'tel', 'player_limit', 'public_target', 'cid', 'charge', 'charge_type', 'activity_cycle', 'activity_end_date', 'brief']) {
    f[key] = str(values[key]);
  }
  let dates: Dates | null = null;
  for (const name of ORDERS[screen]) {
    if (name === 'dates') {
      const result = checkDates(screen, editable, f, span);
      if ('alert' in result) return result;
      dates = result.dates;
      continue;
    }
    const alert = steps[name](f);
    if (alert) return { alert };
  }
  return { dates: dates! };
}

function checkDates(screen: FormScreen, editable: boolean, f: Record<string, string>, span: number): { alert: string } | { dates: Dates } {
  const start = toDay8(f.activity_start_date);
  if (!start) return { alert: '请选择活动开始日!' };
  let end = '';
  if (editable) {
    // The stored span is kept: an activity moved from the 3rd to the 10th that ran to the 5th ends on the 12th.
    end = addDays(start, span);
  } else {
    const cycle = f.activity_cycle.trim();
    const endText = f.activity_end_date.trim();
    if (cycle !== '' && endText === '') return { alert: '请填写活动结束时间！' };
    if (endText !== '' && cycle === '') return { alert: '请填写活动周期！' };
    if (endText !== '') {
      end = toDay8(endText);
      if (!end) return { alert: screen === 'create' ? '请选择正确的活动结束日!' : '请选择正确的活动开始日!' };
    }
  }
  if (end !== '' && Number(start) > Number(end)) {
    return { alert: screen === 'create' ? '请选择正确的活动结束日!' : '请选择正确的活动开始日!' };
  }
  return { dates: { activity_start_date: start, activity_end_date: end || start, activity_time: activityTime(start, f.activity_time_hm) } };
}

// ---- the request ----------------------------------------------------------------------------

const ESCAPED = ['activity_name', 'activity_duration', 'city', 'address', 'charge', 'mobile', 'tel', 'player_limit'] as const;

export interface RequestContext {
  screen: FormScreen;
  mode: ModeInfo;
  args: FormArgs;
  dates: Dates;
  icon: string;
  pictures: readonly string[];
  longitude: number;
  latitude: number;
}

/** The request of the submit call, from the validated form. */
export function buildRequest(values: FormValues, ctx: RequestContext): Record<string, unknown> {
  const request: Record<string, unknown> = { ...values };
  for (const key of ESCAPED) request[key] = html(str(values[key]).trim(), true);
  request.brief = encodeBrief(values.brief, ctx.pictures);
  Object.assign(request, ctx.dates);
  request.activity_time_hm = str(values.activity_time_hm);
  if (ctx.mode.editable) delete request.activity_cycle;
  else request.activity_cycle = str(values.activity_cycle).trim() === '' ? 1 : str(values.activity_cycle).trim();
  request.signup_start_time = SIGNUP_START;
  request.signup_end_time = SIGNUP_END;
  request.signup_start_time_hm = '00:00';
  request.signup_end_time_hm = '23:59';
  request.public_target = str(values.public_target || '0');
  request.charge_type = str(values.charge_type || '0');
  if (ctx.screen === 'create') request.cid = request.public_target === '2' ? str(values.cid) : 0;
  else request.cid = ctx.args.cid ?? 0;
  request.icon = ctx.icon || DEFAULT_ICON;
  request.longitude = ctx.longitude;
  request.latitude = ctx.latitude;
  if (ctx.mode.call === 'api.activity.create') delete request.aid;
  else request.aid = ctx.args.aid;
  return request;
}
