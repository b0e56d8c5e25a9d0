// The "我的" tab: the signed-in user's picture, nickname, level and certification, and the entries
// to the user's own screens; a prompt to sign in for nobody.
import markup from './friend.html?raw';
import '../../resource/style/kivora.css';
import '../common/people.css';
import '../../resource/images';
import '../common/header';
import '../common/footer';
import '../common/menu';
import { defineScreen } from '../../../framework/registry';
import { on } from '../../../framework/events';
import { changePage } from '../../../framework/navigation';
import { renderTemplate } from '../../../framework/template';
import { refreshScroller } from '../../../framework/scroller';
import { globals, signedIn } from '../../../shell/globals';
import { call, ignoreFailure, type CallAnswer } from '../../../services/call';
import { onControls } from '../common/controls';
import { certificationLabel, changePicture, levelLabel, userPicture } from '../common/people';

/**
 * Draws the user's own tab from one object, pagedata, which holds the fetched detail and the view
 * values derived from it. Opening the tab or a refresh event runs the fetch, and render rebuilds
 * the view before handing the whole page to the template. With nobody signed in no request is
 * made, and an object without detail is shown instead. A changed picture is written into the same
 * object, so the kept data agrees with it.
 */
type Detail = CallAnswer<'api.user.detail'>['detail'];

interface TabData {
  fid: number;
  detail: Detail | false;
  view: { picture: string; level: string; certification: string };
  header: Record<string, unknown>;
}

/**
 * The sign-in is tested first, so an id still held in globals counts as 0 when nobody is signed
 * in.
 */
const uid = () => (signedIn() ? Number(globals.uid) || 0 : 0);

function viewOf(detail: Detail | false): TabData['view'] {
  if (!detail) return { picture: '', level: '', certification: '' };
  return {
    picture: userPicture(detail.profile.profile_photo_url),
    level: levelLabel(detail.profile.liveness),
    certification: certificationLabel(detail.property.is_coach, detail.property.is_ladder),
  };
}

defineScreen('page_my_friend', markup, function (page: HTMLElement) {
  let pagedata: TabData | undefined;

  function fresh(): TabData {
    return { fid: uid(), detail: false, view: viewOf(false), header: { title: '我的', show_menu: true } };
  }

  function render(data: TabData): void {
    // pagedata is replaced when the user changes; an answer for the former user is then not drawn.
    if (data !== pagedata) return;
    data.view = viewOf(data.detail);
    renderTemplate(page, data);
  }

  function refresh(): void {
    if (!pagedata) return;
    if (!uid()) {
      // The user has signed out since the tab was built: a fresh object drops the former detail
      // before the page is drawn again.
      pagedata = fresh();
      render(pagedata);
      return;
    }
    const data = pagedata;
    call('api.user.detail', { fid: data.fid }).then((answer) => {
      data.detail = answer.detail;
      render(data);
    }, ignoreFailure);
  }

  on(page, 'pageinitdata', () => {
    // The same user again: the tab shows as it was and refreshes behind.
    if (pagedata && pagedata.fid === uid() && uid()) {
      refresh();
      return undefined;
    }
    pagedata = fresh();
    // Runs after the assignment because refresh does nothing without pagedata. For nobody it is
    // skipped, as refresh would build and draw a second object.
    if (uid()) refresh();
    return pagedata;
  });
  on(page, 'refresh', () => refresh());
  on(page, 'after-enhance', () => {
    refreshScroller(page.querySelector<HTMLElement>('[data-name="scroller"]'));
  });

  onControls(page, {
    btn_login: () => changePage('page_account_login', { forwardPage: 'page_my_friend' }, { transition: 'slideup' }),
    icon: (_event, img) => {
      const data = pagedata;
      if (!data || !data.detail) return;
      // data is captured here, so an address that arrives after a change of user still goes to the
      // object the picking began with.
      changePicture('full', () => img.getAttribute('src') ?? '', (url) => {
        if (data.detail) data.detail.profile.profile_photo_url = url;
        // Only the data is brought up to date; no template is drawn at this point.
        data.view = viewOf(data.detail);
      });
    },
    photo: () => changePage('page_my_photo', { fid: uid() }, { transition: 'slide' }),
  });
});
