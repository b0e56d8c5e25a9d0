// The controller of the activity form, shared by its three screens: loading in the order the
// modes need, the choosers, the logo, validation, geocoding and the submit call.
import '../../../resource/style/kivora.css';
import '../../../resource/style/forms.css';
import './activity.css';
import '../../common/header';
import '../../../resource/images';
import { on } from '../../../../framework/events';
import { goBack } from '../../../../framework/navigation';
import { renderTemplate } from '../../../../framework/template';
import { alert } from '../../../../shell/dialogs';
import { globals } from '../../../../shell/globals';
import { call, ignoreFailure, formRequest } from '../../../../services/call';
import { thumbnailOf } from '../../../../services/upload';
import { vela_dictionary } from '../../../../services/dictionary';
import { onControls, readForm } from '../../common/controls';
import { refreshScreen } from '../../common/groupscreens';
import { sendToLogin } from '../../common/session';
import { pickPicture } from '../../common/picture';
import { locatePlace } from '../../common/place';
import { chooseInto, formRules, showPicture } from '../../common/screenrules';
import {
  DEFAULT_ICON, FLAGS, activityIcon, buildRequest, date_to_str, initialDetail, isPaid, modeOf, spanOf, validate,
  type Club, type FormArgs, type FormDetail, type FormScreen, type ModeInfo,
} from '../../common/activityform';

/**
 * The state of one opening of the form. Each pageinitdata builds a fresh object, and load compares
 * object identity to find out whether its answer still belongs to the current opening.
 */
interface FormData {
  screen: FormScreen;
  args: FormArgs;
  mode: ModeInfo;
  editable: boolean;
  detail: Partial<FormDetail>;
  clubs: Club[];
  activity_cycle: number;
  date_to_str: typeof date_to_str;
  logo: string;
  header: Record<string, unknown>;
}

/**
 * Keyed by the mode's call name. submit looks the same name up here and in FLAGS, so a new call
 * needs an entry in both.
 */
const ANSWERS: Record<string, { success: string; failure: string }> = {
  'api.activity.create': { success: '创建成功', failure: '创建失败，请重试' },
  'api.activity.update': { success: '修改成功', failure: '修改失败，请重试' },
  'api.activity.renew': { success: '重建成功', failure: '重建失败，请重试' },
};

export function bindActivityForm(page: HTMLElement, screen: FormScreen): void {
  let pagedata: FormData;
  /** From the first tap on OK until that submission's outcome, further taps are ignored. */
  let submitting = false;

  const field = <T extends HTMLElement = HTMLInputElement>(name: string) => page.querySelector<T>(`[name="${name}"]`);
  const control = (name: string) => page.querySelector<HTMLElement>(`[data-name="${name}"]`);
  // Clearing the inline display hands the row back to the stylesheet, so no display value is
  // forced on it. A row that is absent is skipped.
  const show = (name: string, visible: boolean) => {
    const row = control(name);
    if (row) row.style.display = visible ? '' : 'none';
  };

  /** Puts the values of `detail` into the form's fields (typed text stays plain text). */
  function fill(): void {
    const d = pagedata.detail;
    // Only undefined and null become empty text; a number 0 is written as "0".
    const set = (name: string, value: unknown) => {
      const el = field<HTMLInputElement | HTMLTextAreaElement>(name);
      if (el) el.value = value === undefined || value === null ? '' : String(value);
    };
    for (const name of ['activity_name', 'activity_time_hm', 'activity_duration', 'city', 'address', 'mobile', 'tel',
      'player_limit', 'public_target', 'cid', 'charge_type', 'charge', 'activity_cycle', 'brief']) {
      set(name, d[name as keyof FormDetail]);
    }
    set('activity_start_date', date_to_str(d.activity_start_date));
    // With an editable mode the end date goes in exactly as detail holds it, while the start date
    // passes through date_to_str in both cases.
    set('activity_end_date', pagedata.editable ? d.activity_end_date ?? '' : date_to_str(d.activity_end_date));
    // A stored paid activity shows its fee at once, not only after the charge type is chosen again.
    show('select_charge', isPaid(d.charge_type));
    // Likewise the club of an activity open to a club's members.
    show('select_club', String(d.public_target) === '2');
  }

  // The order matters: the logo must be in pagedata before the template reads it, and fill writes
  // to the fields that are in the page once the region has been rendered.
  function render(): void {
    pagedata.logo = activityIcon(pagedata.detail.icon);
    const region = page.querySelector<HTMLElement>('[data-template-id="form"]');
    if (region) renderTemplate(region, pagedata);
    fill();
  }

  /** The user's clubs first (the form shows at once), then the record the mode starts from. */
  async function load(data: FormData): Promise<void> {
    // A missing or non-numeric uid is sent as 0, since Number gives NaN for it and NaN falls
    // through to 0.
    const { list } = await call('api.club.list_created_club', { fid: Number(globals.uid) || 0 });
    // Another opening may have replaced pagedata during the wait. Without this check, and the same
    // one after the detail call, a late answer would render over the newer form.
    if (data !== pagedata) return;
    // The key is turned into text and paired with a value, the shape in which change_club hands
    // the clubs to chooseInto.
    data.clubs = list.map((c) => ({ key: String(c.idx), value: c.club_name }));
    render();
    const session = { city: String(globals.city ?? ''), mobile: String(globals.mobile ?? '') };
    const mode = data.mode.mode;
    // These two modes have no stored record, so initialDetail gets null for it and works from the
    // session, the clubs and the arguments.
    if (mode === 'new' || mode === 'club_new') {
      data.detail = initialDetail(mode, session, data.clubs, data.args, null);
      render();
      return;
    }
    const { detail } = await call('api.activity.detail', formRequest('api.activity.detail', { aid: data.args.aid }));
    if (data !== pagedata) return;
    data.detail = initialDetail(mode, session, data.clubs, data.args, detail);
    // The span comes from the record's stored dates and is what submit later passes to validate.
    // In the two modes without a record it stays 0.
    data.activity_cycle = spanOf(detail.activity_start_date, detail.activity_end_date);
    render();
  }

  on(page, 'pageinitdata', (_event, args?: FormArgs) => {
    const given = args && typeof args === 'object' ? args : {};
    // Stops before pagedata is replaced, so no request is made for an opening that goes to the
    // login.
    if (sendToLogin(page.id, given)) return false;
    const mode = modeOf(screen, given);
    submitting = false;
    pagedata = {
      screen,
      args: given,
      mode,
      editable: mode.editable,
      detail: {},
      clubs: [],
      activity_cycle: 0,
      date_to_str,
      logo: activityIcon(''),
      header: { title: mode.title, show_back: true, show_ok: true },
    };
    // Not awaited: pagedata is returned at once and load fills it in later. It must already be
    // assigned here, because load compares against it. After a rejected call the form keeps what
    // was rendered so far.
    load(pagedata).catch(ignoreFailure);
    return pagedata;
  });
  formRules(page, fill);

  // The chosen logo lives in pagedata.detail and not in a form field, which is why submit takes
  // the icon from there and not from readForm.
  function chooseLogo(): void {
    pickPicture('activity', '请选择徽标来源', '创建活动', (url) => {
      pagedata.detail.icon = thumbnailOf(url);
      showPicture(page, 'activity_icon', pagedata.detail.icon);
    });
  }

  function finish(): void {
    submitting = false;
  }

  // Runs readForm, validate, locatePlace and the call in turn. Every outcome handled here ends in
  // finish; a new branch that skips it would leave OK dead until the next opening.
  function submit(): void {
    if (submitting) return;
    submitting = true;
    const values = readForm(page);
    const checked = validate(screen, pagedata.editable, values, pagedata.activity_cycle);
    if ('alert' in checked) {
      alert(checked.alert, finish);
      return;
    }
    locatePlace(values.city, values.address, (lng, lat) => {
      const request = buildRequest(values, {
        screen, mode: pagedata.mode, args: pagedata.args, dates: checked.dates,
        icon: String(pagedata.detail.icon ?? DEFAULT_ICON), pictures: pagedata.detail.pictures ?? [],
        longitude: lng, latitude: lat,
      });
      const name = pagedata.mode.call;
      call(name, formRequest(name, request)).then((answer) => {
        const texts = ANSWERS[name];
        // Only a literal true under the call's flag counts as success; a missing flag or a value
        // such as 1 shows the failure text.
        if ((answer as Record<string, unknown>)[FLAGS[name]] !== true) {
          alert(texts.failure, finish);
          return;
        }
        // The flag is released when the message is closed, so tapping OK while the success text is
        // showing cannot send the form twice.
        alert(texts.success, () => {
          finish();
          // A create from the "edit" screen refreshes page_my_activitys and a create from another
          // screen page_my_activity; an update or renewal refreshes page_activity_view.
          const refreshed = name === 'api.activity.create'
            ? (screen === 'edit' ? 'page_my_activitys' : 'page_my_activity')
            : 'page_activity_view';
          refreshScreen(refreshed);
          goBack();
        });
      }, () => finish());
    }, finish);
  }

  onControls(page, {
    // Key "2" shows the club row, the same test fill applies to a stored record; the two have to
    // change together.
    public_target_name: (_event, el) => chooseInto(page, el, vela_dictionary.list.public_target, 'public_target', (key) => {
      show('select_club', String(key) === '2');
    }),
    change_club: (_event, el) => chooseInto(page, el, pagedata.clubs, 'cid'),
    charge_type_name: (_event, el) => chooseInto(page, el, vela_dictionary.list.charge_type, 'charge_type', (key) => {
      show('select_charge', isPaid(key));
    }),
    activity_icon: chooseLogo,
    btn_ok: submit,
    'btn-advance-search-ok': submit,
  });
}
