// The club form: a new club, or changes to one. Logo and gallery pictures are uploaded when chosen;
// OK validates in the form's order, geocodes the place through the shell and sends the form once.
import markup from './modify.html?raw';
import '../../resource/style/kivora.css';
import '../../resource/style/forms.css';
import '../activity/shared/activity.css';
import './shared/club.css';
import '../common/header';
import { defineScreen } from '../../../framework/registry';
import { on } from '../../../framework/events';
import { goBack } from '../../../framework/navigation';
import { renderTemplate } from '../../../framework/template';
import { alert } from '../../../shell/dialogs';
import { globals } from '../../../shell/globals';
import { call, settle, formRequest } from '../../../services/call';
import { thumbnailOf } from '../../../services/upload';
import { vela_dictionary } from '../../../services/dictionary';
import { onControls, readForm } from '../common/controls';
import { sendToLogin } from '../common/session';
import { pickPicture } from '../common/picture';
import { locatePlace } from '../common/place';
import { chooseInto, formRules, showPicture } from '../common/screenrules';
import { MAX_GALLERY_PICTURES } from '../../../../contract/gallery';
import { clubRequest, newClub, storedClub, storedGallery, validateClub, type ClubFormDetail } from './shared/form';
import { clubIcon } from '../common/clubdetail';
import { refreshScreen } from '../common/groupscreens';

/**
 * One object per opening. Uploads and the stored club's answer hold on to the object they started
 * with and compare it with pagedata before showing anything.
 */
interface ModifyData {
  args: { cid?: unknown };
  detail: ClubFormDetail;
  /** Addresses of the gallery's pictures, in order. */
  gallery: string[];
  max_gallery: number;
  logo: string;
  uploading: boolean;
  header: Record<string, unknown>;
}

/**
 * Decides between changing and creating. Undefined, null, "" and "  " mean a new club, while 0
 * counts as an id because its text is "0".
 */
function hasCid(args: { cid?: unknown }): boolean {
  return args.cid !== undefined && args.cid !== null && String(args.cid).trim() !== '';
}

defineScreen('page_club_modify', markup, function (page: HTMLElement) {
  let pagedata: ModifyData;
  /** From the first tap on OK until that submission's outcome, further taps are ignored. */
  let submitting = false;

  const field = <T extends HTMLElement = HTMLInputElement>(name: string) => page.querySelector<T>(`[name="${name}"]`);
  const control = (name: string) => page.querySelector<HTMLElement>(`[data-name="${name}"]`);

  /** Puts the values of `detail` into the fields (typed text stays plain text). */
  function fill(): void {
    const d = pagedata.detail;
    for (const name of ['club_name', 'city', 'address', 'public_target', 'mobile', 'tel', 'charge', 'player_limit', 'brief'] as const) {
      const el = field<HTMLInputElement | HTMLTextAreaElement>(name);
      if (el) el.value = d[name];
    }
  }

  // The logo is computed before the template reads it, and fill comes last so that it reaches the
  // fields in the rendered region.
  function render(): void {
    pagedata.logo = clubIcon(pagedata.detail.icon);
    const region = page.querySelector<HTMLElement>('[data-template-id="form"]');
    if (region) renderTemplate(region, pagedata);
    fill();
  }

  // The gallery has a region of its own, so adding or removing a picture does not run fill and
  // typed text that is not yet in detail survives.
  function renderGallery(): void {
    const region = page.querySelector<HTMLElement>('[data-template-id="gallery"]');
    if (region) renderTemplate(region, pagedata);
  }

  function setProgress(percent: number): void {
    const bar = control('progress');
    if (bar) bar.style.width = `${percent}%`;
  }

  on(page, 'pageinitdata', (_event, args?: { cid?: unknown }) => {
    const given = args && typeof args === 'object' ? args : {};
    if (sendToLogin(page.id, given)) return false;
    submitting = false;
    const modify = hasCid(given);
    const data: ModifyData = {
      args: given,
      detail: newClub({ city: String(globals.city ?? ''), mobile: String(globals.mobile ?? '') }),
      gallery: [],
      max_gallery: MAX_GALLERY_PICTURES,
      logo: '',
      uploading: false,
      header: { title: modify ? '修改俱乐部' : '创建俱乐部', show_back: true, show_ok: true },
    };
    data.logo = clubIcon(data.detail.icon);
    // Assigned before the club is requested, because the answer is accepted only while data is
    // still the current pagedata.
    pagedata = data;
    if (modify) {
      // A modification starts from the club as stored now; a failed load leaves the form empty.
      data.detail = { ...data.detail, city: '', mobile: '', player_limit: '' };
      void settle(call('api.club.detail', { cid: given.cid as number }), null).then((answer) => {
        // Null stands for a failed call; a different pagedata means the form was opened again in
        // the meantime.
        if (!answer || data !== pagedata) return;
        data.detail = storedClub(answer.detail);
        data.gallery = storedGallery(answer.detail.brief_media);
        render();
      });
    }
    return data;
  });
  formRules(page, fill);

  function chooseLogo(): void {
    pickPicture('club', '请选择徽标来源', '创建俱乐部', (url) => {
      pagedata.detail.icon = thumbnailOf(url);
      showPicture(page, 'club_icon', pagedata.detail.icon);
      setProgress(0);
    });
  }

  function addPicture(): void {
    if (pagedata.uploading) return;
    // The callbacks below work on this opening's object, so a late one resets the uploading flag
    // of the opening that set it.
    const data = pagedata;
    const done = () => {
      data.uploading = false;
      setProgress(0);
    };
    pickPicture('club', '请选择多媒体来源', '选择多媒体', (url) => {
      done();
      // The limit is tested when the upload ends, as the gallery may have changed since the tap. A
      // picture arriving for an earlier opening is dropped too.
      if (data !== pagedata || data.gallery.length >= MAX_GALLERY_PICTURES) return;
      data.gallery.push(url);
      renderGallery();
    }, {
      // Only one gallery upload runs at a time.
      before: () => {
        // Checked again here besides the test on entry, since another upload may have started
        // while this picker was open. Returning false keeps this one from going ahead.
        if (data.uploading) return false;
        setProgress(0);
        return true;
      },
      started: () => {
        data.uploading = true;
      },
      progress: (event) => {
        // 50 of 200 bytes gives 25%. Without a known total the bar stays where it is, which also
        // avoids dividing by zero.
        if (event.lengthComputable && event.total > 0) setProgress(Math.round((event.loaded / event.total) * 100));
      },
      failed: done,
      // Resets only the bar and leaves the uploading flag alone, unlike done.
      cancelled: () => setProgress(0),
    });
  }

  function removePicture(index: number): void {
    // Rejects NaN from a non-numeric attribute as well as negative numbers: splice with -1 would
    // remove the last picture.
    if (!Number.isInteger(index) || index < 0 || index >= pagedata.gallery.length) return;
    pagedata.gallery.splice(index, 1);
    renderGallery();
  }

  function finish(): void {
    submitting = false;
  }

  function submit(): void {
    if (submitting) return;
    submitting = true;
    // The cid, icon and gallery are taken from this opening even if geocoding answers after the
    // form was opened again.
    const data = pagedata;
    const values = readForm(page);
    const problem = validateClub(values);
    if (problem) {
      alert(problem, finish);
      return;
    }
    locatePlace(values.city, values.address, (lng, lat) => {
      const modify = hasCid(data.args);
      const request = clubRequest(values, {
        cid: modify ? data.args.cid : undefined, icon: data.detail.icon, gallery: data.gallery, longitude: lng, latitude: lat,
      });
      // Both calls are reduced to one boolean, so the code below needs no distinction by answer
      // type. Only a literal true counts as done.
      const sent = modify
        ? call('api.club.update', formRequest('api.club.update', request)).then((a) => a.has_updated === true)
        : call('api.club.create', formRequest('api.club.create', request)).then((a) => a.has_created === true);
      void settle(sent, null).then((done) => {
        // There are three outcomes: null for a failed call, which only frees the button, false for
        // an answer without the flag, which alerts, and true for success.
        if (done === null) {
          finish();
          return;
        }
        if (!done) {
          alert(modify ? '修改失败，请重试' : '创建失败，请重试', finish);
          return;
        }
        // Further taps stay blocked until the success message is closed; only then are the screens
        // refreshed and this one left.
        alert(modify ? '修改成功' : '创建成功', () => {
          finish();
          // The screens that show clubs load them again.
          for (const id of modify ? ['page_club_view', 'page_my_club'] : ['page_find_club', 'page_my_club']) refreshScreen(id);
          goBack();
        });
      });
    }, finish);
  }

  onControls(page, {
    // The choice is also kept in detail, so that a later fill writes the chosen value into the
    // field and not the earlier one.
    public_target_name: (_event, el) => chooseInto(page, el, vela_dictionary.list.public_target_club, 'public_target', (key, text) => {
      pagedata.detail.public_target = String(key);
      pagedata.detail.public_target_name = text;
    }),
    club_icon: chooseLogo,
    add: addPicture,
    del: (_event, el) => removePicture(Number(el.getAttribute('data-value'))),
    btn_ok: submit,
    'btn-advance-search-ok': submit,
  });
});
