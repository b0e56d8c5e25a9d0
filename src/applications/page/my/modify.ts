// The profile editor: the picture (changed at once), the nickname, name, sex, birthday, mail,
// identity number (fixed once stored), location and self-introduction, saved with the header's OK.
import markup from './modify.html?raw';
import '../../resource/style/kivora.css';
import '../common/people.css';
import '../../resource/images';
import '../common/header';
import { defineScreen } from '../../../framework/registry';
import { on } from '../../../framework/events';
import { goBack } from '../../../framework/navigation';
import { choose } from '../../../framework/form';
import { alert } from '../../../shell/dialogs';
import { globals } from '../../../shell/globals';
import { call, ignoreFailure, type CallAnswer } from '../../../services/call';
import { vela_dictionary } from '../../../services/dictionary';
import { bindDetail } from '../common/detail';
import { onControls, readForm } from '../common/controls';
import { certificationLabel, changePicture, dashedDay, refreshScreen, userPicture } from '../common/people';
import { editable, profileRequest } from './shared/profileform';

/**
 * Edits the signed-in user's profile. Opening the screen loads the stored detail, from which
 * prepare builds the values for the form. The sex and the picture address are also tracked in
 * pagedata as the user changes them. Saving reads the form together with that address, lets
 * profileRequest either refuse it with a message or build the request, and on success refreshes
 * the two screens that show the profile before going back.
 */
type Detail = CallAnswer<'api.user.detail'>['detail'] & { profile: { sex_name?: string } };

interface ModifyData {
  detail: Detail | false;
  view: Record<string, unknown>;
  /** The address the picture shows, sent with the save. */
  picture: string;
  header: Record<string, unknown>;
}

defineScreen('page_my_modify', markup, function (page: HTMLElement) {
  // Has no initial value: save and the controls rely on pageinitdata having run first.
  let pagedata: ModifyData;
  let saving = false;

  const screen = bindDetail<ModifyData>(page, {
    regions: ['modify'],
    prepare(data) {
      const d = data.detail;
      // Before the load finishes there is nothing to prepare, and the view stays the empty object
      // from the opening.
      if (!d) return;
      // has_id_no treats null, undefined and the empty string alike as "none stored".
      data.view = {
        picture: userPicture(data.picture),
        certification: certificationLabel(d.property.is_coach, d.property.is_ladder),
        nick_name: editable(d.profile.nick_name),
        full_name: d.profile.full_name,
        birthday: dashedDay(d.profile.birthday),
        has_id_no: (d.profile.id_no ?? '') !== '',
        location: editable(d.profile.location),
        brief: editable(d.property.personal_brief),
      };
    },
    async load(data) {
      const { detail } = await call('api.user.detail', { fid: Number(globals.uid) || 0 });
      const d = detail as Detail;
      // The answer's sex code is turned into its label here; a code the dictionary lacks gets the
      // label of entry '0'.
      d.profile.sex_name = vela_dictionary.sex[d.profile.sex] ?? vela_dictionary.sex['0'];
      data.picture = d.profile.profile_photo_url;
      data.detail = d;
    },
  });

  // Every opening starts from the stored profile.
  on(page, 'pageinitdata', () => {
    // A save still running from an earlier opening must not block this one.
    saving = false;
    pagedata = { detail: false, view: {}, picture: '', header: { title: '编辑个人资料', show_back: true, show_ok: true } };
    return screen.start(pagedata);
  });
  // Stops the browser from submitting the form itself, which would navigate away; saving goes
  // through save().
  page.addEventListener('submit', (event) => event.preventDefault());

  function save(): void {
    if (saving || !pagedata.detail) return;
    const checked = profileRequest(readForm(page), pagedata.picture);
    // A refused form ends here with saving still false, so the user can correct it and press OK
    // again.
    if ('alert' in checked) {
      alert(checked.alert);
      return;
    }
    // Blocks a second press while the call runs. Both outcomes must clear it, or later presses
    // would do nothing until the screen is opened again.
    saving = true;
    call('api.user.update', checked.request).then((answer) => {
      saving = false;
      if (!answer.has_modified) {
        alert('修改失败，请重试');
        return;
      }
      alert('修改成功', () => {
        refreshScreen('page_my_profile');
        refreshScreen('page_my_friend');
        goBack();
      });
    }, (err: unknown) => {
      saving = false;
      ignoreFailure(err);
    });
  }

  onControls(page, {
    btn_ok: () => save(),
    'btn-advance-search-ok': () => save(),
    select_sex: (_event, field) => {
      choose(vela_dictionary.list.sex, (text, key) => {
        // The label is what the user sees, while the key goes into the input named sex. The label
        // is also kept in the detail, so that a later drawing from it shows the choice.
        field.textContent = text;
        const input = page.querySelector<HTMLInputElement>('input[name="sex"]');
        if (input) input.value = String(key);
        if (pagedata.detail) pagedata.detail.profile.sex_name = text;
      });
    },
    icon: () => {
      // Captured so that an address arriving after the screen was reopened does not end up in the
      // new form's data.
      const data = pagedata;
      changePicture('thumb', () => data.picture, (url) => {
        data.picture = url;
      });
    },
  });
});
