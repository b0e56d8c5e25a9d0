// The signed-in user's own profile, read only, with the button to the editor.
import markup from './profile.html?raw';
import '../../resource/style/kivora.css';
import '../common/people.css';
import '../../resource/images';
import '../common/header';
import { defineScreen } from '../../../framework/registry';
import { on } from '../../../framework/events';
import { globals } from '../../../shell/globals';
import { call, type CallAnswer } from '../../../services/call';
import { bindDetail } from '../common/detail';
import { onControls } from '../common/controls';
import { sendToLogin } from '../common/session';
import { birthdayText, profileLines } from '../common/people';
import { changePage } from '../../../framework/navigation';

/**
 * Fills a read-only page with the details of the user held in globals. The pageinitdata handler
 * sends a signed-out visitor to the login, redraws data it already holds, or hands a fresh
 * pagedata object to bindDetail. From there load fetches the detail by uid and prepare turns it
 * into the strings in view.
 */
type Detail = CallAnswer<'api.user.detail'>['detail'];

interface ProfileData {
  uid: number;
  detail: Detail | false;
  view: Record<string, string>;
  header: Record<string, unknown>;
}

defineScreen('page_my_profile', markup, function (page: HTMLElement) {
  let pagedata: ProfileData | undefined;

  const screen = bindDetail<ProfileData>(page, {
    regions: ['profile'],
    prepare(data) {
      const d = data.detail;
      // birthday comes after the spread, so it replaces a birthday that profileLines may return.
      // Without a detail the view is an empty object.
      data.view = d
        ? { ...profileLines(d), birthday: birthdayText(d.profile.birthday) }
        : {};
    },
    async load(data) {
      data.detail = (await call('api.user.detail', { fid: data.uid })).detail;
    },
  });

  on(page, 'pageinitdata', (_event, args?: unknown) => {
    if (sendToLogin('page_my_profile', args)) return false;
    const uid = Number(globals.uid) || 0;
    // The same user again: shown as it was (the editor asks for a refresh after saving).
    if (pagedata && pagedata.uid === uid && pagedata.detail) {
      screen.render();
      return undefined;
    }
    // Also reached for the same user while detail is still false, so an opening whose load failed
    // does not block the next one from loading again.
    pagedata = { uid, detail: false, view: {}, header: { title: '我的资料', show_back: true } };
    return screen.start(pagedata);
  });

  onControls(page, {
    edit: () => changePage('page_my_modify', {}, { transition: 'slide' }),
  });
});
