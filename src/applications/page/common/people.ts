// What the people screens share: the level, certification and sex labels of a player, the
// thumbnail of an album photo, and the change of the signed-in user's picture.
import { raise } from '../../../framework/events';
import { safeUrl } from '../../../framework/markup';
import { alert, confirm } from '../../../shell/dialogs';
import { getPicture } from '../../../shell/camera';
import { globals, saveData } from '../../../shell/globals';
import { call } from '../../../services/call';
import { thumbnailOf, upload } from '../../../services/upload';
import { images } from '../../resource/images';

/** "初级" up to 1000 points, "大师" from 9000, nothing in between. */
export function levelLabel(liveness: unknown): string {
  const points = Number(liveness) || 0;
  if (points <= 1000) return '初级';
  if (points >= 9000) return '大师';
  return '';
}

/** The certification of a player from the coach and ladder codes (2 = approved). */
export function certificationLabel(isCoach: unknown, isLadder: unknown): string {
  const coach = Number(isCoach) === 2;
  const ladder = Number(isLadder) === 2;
  if (coach && ladder) return '教练;陪练';
  if (coach) return '教练';
  if (ladder) return '陪练';
  return '普通会员';
}

/** The sex text of the profile screens: anything but 1 and 2 is undisclosed. */
export function sexText(code: unknown): string {
  const c = String(code ?? '');
  if (c === '1') return '男';
  if (c === '2') return '女';
  return '保密';
}

/** An album photo's thumbnail: "thumb" before the last "."; none when the address has no ".". */
export function photoThumb(url: unknown): string {
  const text = String(url ?? '');
  return text.lastIndexOf('.') < 0 ? '' : thumbnailOf(text);
}

/** The ticked photos: one id alone, a list for several (unticked boxes say nothing). */
export function tickedIds(page: ParentNode): string | string[] | undefined {
  const ids = Array.from(page.querySelectorAll<HTMLInputElement>('input[name="idx"]:checked')).map((box) => box.value);
  if (ids.length === 0) return undefined;
  return ids.length === 1 ? ids[0] : ids;
}

/** The nickname, followed by the remark name in parentheses when there is one. */
export function displayName(nickName: unknown, remark: unknown): string {
  const name = String(nickName ?? '');
  const note = String(remark ?? '').trim();
  return note === '' ? name : `${name}(${note})`;
}

/**
 * The coach's lines of a coach, else the ladder player's of a ladder player, else none (`role` "").
 */
export function roleLines(p: Record<string, unknown>): Record<string, unknown> {
  const prefix = Number(p.is_coach) === 2 ? 'coach' : Number(p.is_ladder) === 2 ? 'ladder' : '';
  if (!prefix) return { role: '' };
  const field = (name: string) => p[`${prefix}_${name}`] ?? '';
  return {
    role: prefix === 'coach' ? '教练' : '陪练',
    teach_age: field('teach_age'),
    charge: field('charge'),
    venue: field('resident_venue_name'),
    area: field('area'),
    brief: field('brief'),
    practice: field('practice_brief'),
  };
}

/** The picture of a user, the client's own when the record has none. */
export function userPicture(url: unknown): string {
  const text = String(url ?? '');
  return text === '' ? (images.user_default ?? '') : text;
}

/** What both profiles show of a user alike: the picture, the sex and the member type. */
export function profileLines(d: {
  profile: { profile_photo_url?: unknown; sex?: unknown };
  property: { is_coach?: unknown; is_ladder?: unknown };
}): { picture: string; sex: string; certification: string } {
  return {
    picture: userPicture(d.profile.profile_photo_url),
    sex: sexText(d.profile.sex),
    certification: certificationLabel(d.property.is_coach, d.property.is_ladder),
  };
}

/** "yyyyMMdd" as "yyyy-MM-dd" for a date input; "" when it is not a day. */
export function dashedDay(digits: unknown): string {
  const d = String(digits ?? '').replace(/-/g, '');
  return /^\d{8}$/.test(d) ? `${d.slice(0, 4)}-${d.slice(4, 6)}-${d.slice(6)}` : '';
}

/** "yyyyMMdd" as "yyyy年MM月dd日"; "保密" when there is none. */
export function birthdayText(digits: unknown): string {
  const d = String(digits ?? '').replace(/-/g, '');
  return /^\d{8}$/.test(d) ? `${d.slice(0, 4)}年${d.slice(4, 6)}月${d.slice(6)}日` : '保密';
}

/** Asks a loaded screen to reload its data. */
export function refreshScreen(id: string): void {
  const el = document.getElementById(id);
  if (el) raise(el, 'refresh');
}

/** Every picture on the loaded screens that shows `from` (and the header's user button) shows `to`. */
export function replacePictures(from: string, to: string): void {
  const shown = safeUrl(to);
  const resolve = (url: string) => {
    try {
      return url ? new URL(safeUrl(url), document.baseURI).href : '';
    } catch {
      return '';
    }
  };
  const old = resolve(from);
  for (const img of Array.from(document.querySelectorAll<HTMLImageElement>('img'))) {
    if ((old && img.src === old) || img.hasAttribute('data-usericon')) img.setAttribute('src', shown);
  }
}

/**
 * The picture change of the "我的" tab and the editor: album or camera, upload, then
 * `api.user.update_icon`. The tab stores the uploaded address, the editor its thumbnail.
 * `changed` gets the stored address.
 */
export function changePicture(store: 'full' | 'thumb', current: () => string, changed: (url: string) => void): void {
  uploadPicture('请选择头像来源', '我的', (uploaded) => {
    const url = store === 'thumb' ? thumbnailOf(uploaded) : uploaded;
    const before = current();
    call('api.user.update_icon', { uid: Number(globals.uid) || 0, profile_photo_url: url }).then((result) => {
      if (!result.has_modified) {
        alert('更新失败，请重试');
        return;
      }
      globals.usericon = url;
      saveData();
      replacePictures(before, url);
      changed(url);
    }, () => undefined);
  });
}

/**
 * A picture of the user's, from the album or the camera as they answer `question` (under
 * `title`), uploaded; `uploaded` gets its address. A failed upload says so; choosing nothing ends it.
 */
export function uploadPicture(question: string, title: string, uploaded: (url: string) => void): void {
  confirm(question, (button) => {
    if (button !== 1 && button !== 2) return;
    getPicture(button === 1 ? 'library' : 'camera', (path) => {
      const filetype = path.slice(path.lastIndexOf('.') + 1);
      upload(path, 'user', filetype, (answer?: { url?: string }) => {
        if (!answer?.url) {
          alert('上传失败，请重试！');
          return;
        }
        uploaded(answer.url);
      }, () => alert('上传失败，请重试！'));
    }, () => { /* nothing chosen */ });
  }, title, ['相册', '拍照', '取消']);
}
