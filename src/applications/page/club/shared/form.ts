// The club form of the create and modify screens: initial values, the validation order with its
// alerts, the gallery's pictures, and the request sent after validation.
import { html } from '../../../../framework/text';
import { vela_dictionary } from '../../../../services/dictionary';
import { decodeBrief } from '../../common/activityform';
import { CLUB_LOGO, UPLOADED_PICTURE, galleryMarkup, galleryPictures } from '../../../../../contract/gallery';
import { galleryPhotos } from '../../common/clubdetail';

export interface ClubFormDetail {
  club_name: string;
  city: string;
  address: string;
  public_target: string;
  public_target_name: string;
  mobile: string;
  tel: string;
  charge: string;
  player_limit: string;
  icon: string;
  brief: string;
}

export interface Session {
  city: string;
  mobile: string;
}

const str = (v: unknown) => (v === undefined || v === null ? '' : String(v));

/** A stored escaped text as plain text for a field: entities decoded, each "<br/>" a line break. */
const plain = (v: unknown) => decodeBrief(v).text;

export function newClub(session: Session): ClubFormDetail {
  return {
    club_name: '', city: session.city, address: '', public_target: '0', public_target_name: vela_dictionary.public_target['0'],
    mobile: session.mobile, tel: '', charge: '', player_limit: '100', icon: CLUB_LOGO, brief: '',
  };
}

/** The form's values for a stored club. */
export function storedClub(record: Record<string, unknown>): ClubFormDetail {
  const target = str(record.public_target || '0');
  const limit = str(record.player_limit);
  return {
    club_name: plain(record.club_name),
    city: plain(record.city),
    address: plain(record.address),
    public_target: target,
    public_target_name: vela_dictionary.public_target[target] ?? '',
    mobile: str(record.mobile),
    tel: plain(record.tel),
    charge: str(record.charge),
    // No limit is stored as 0 and shown as an empty field.
    player_limit: limit === '0' ? '' : limit,
    icon: str(record.icon) || CLUB_LOGO,
    brief: plain(record.brief),
  };
}

/**
 * The gallery's picture addresses of a stored club. Markup of the documented form gives its own
 * addresses back, so saving it untouched stores the same markup; anything else keeps only the
 * uploaded pictures it shows.
 */
export function storedGallery(briefMedia: unknown): string[] {
  const markup = str(briefMedia);
  return galleryPictures(markup) ?? galleryPhotos(markup).map((p) => p.url).filter((url) => UPLOADED_PICTURE.test(url));
}

// ---- validation -----------------------------------------------------------------------------

const MOBILE = /^1\d{10}$/;
const TEL = /^[\d-]+$/;
const FEE = /^(0|[1-9]\d*)(\.\d{1,2})?$/;
const WHOLE = /^\d+$/;

export type FormValues = Record<string, unknown>;

/** The first alert of the form in its order, or null when it may be sent. */
export function validateClub(values: FormValues): string | null {
  const f = (name: string) => str(values[name]).trim();
  if (f('club_name') === '') return '请输入俱乐部名称!';
  if (f('city') === '') return '请输入俱乐部城市!';
  if (f('address') === '') return '请输入俱乐部地址!';
  if (f('mobile') === '') return '请输入手机号码!';
  if (!MOBILE.test(f('mobile'))) return '请输入正确的手机号码!';
  if (f('tel') !== '' && !TEL.test(f('tel'))) return '请输入正确的电话号码!';
  if (f('charge') === '') return '请输入入会费!';
  if (!FEE.test(f('charge'))) return '请输入正确的入会费!';
  if (f('player_limit') !== '' && !WHOLE.test(f('player_limit'))) return '请输入正确的人数限制!';
  if (f('brief') === '') return '请输入俱乐部简介!';
  return null;
}

// ---- the request ----------------------------------------------------------------------------

const ESCAPED = ['club_name', 'player_limit', 'charge', 'mobile', 'tel', 'city', 'address', 'brief'] as const;

export interface ClubRequestContext {
  cid?: unknown;
  icon: string;
  gallery: readonly string[];
  longitude: number;
  latitude: number;
}

/** The request of `api.club.create` (no `cid`) or `api.club.update`, from the validated form. */
export function clubRequest(values: FormValues, ctx: ClubRequestContext): Record<string, unknown> {
  const request: Record<string, unknown> = { ...values };
  for (const key of ESCAPED) request[key] = html(str(values[key]).trim(), true);
  request.public_target = str(values.public_target) === '1' ? '1' : '0';
  request.brief_media = galleryMarkup(ctx.gallery);
  request.icon = ctx.icon || CLUB_LOGO;
  request.longitude = ctx.longitude;
  request.latitude = ctx.latitude;
  delete request.public_target_name;
  if (ctx.cid !== undefined && ctx.cid !== null && str(ctx.cid) !== '') request.cid = ctx.cid;
  else delete request.cid;
  return request;
}
