// A user's album: a grid of thumbnails that open the full photo. The owner adds photos from the
// album or the camera and deletes a ticked batch.
import markup from './photo.html?raw';
import '../../resource/style/kivora.css';
import '../common/people.css';
import '../../resource/images';
import '../common/header';
import { defineScreen } from '../../../framework/registry';
import { on } from '../../../framework/events';
import { renderTemplate } from '../../../framework/template';
import { refreshScroller } from '../../../framework/scroller';
import { alert, confirm } from '../../../shell/dialogs';
import { globals } from '../../../shell/globals';
import { call, ignoreFailure, type CallAnswer } from '../../../services/call';
import { onControls } from '../common/controls';
import { sendToLogin } from '../common/session';
import { photoThumb, tickedIds, uploadPicture } from '../common/people';

/**
 * Shows one user's album and lets photos be added or deleted in batches. Everything is drawn from
 * pagedata: refresh fetches the photos, renders the grid and the footer, and then sets the tick
 * boxes to match status. Status 1 is the mode for ticking photos, 0 the plain view. Adding and
 * deleting change the service's data first and then call refresh, so the grid follows what the
 * service returns.
 */
type Photo = CallAnswer<'api.user.list_photo'>['list'][number] & { thumb: string };

interface AlbumData {
  args: { fid: number; row: number; offset: number };
  list: Photo[] | false;
  status: 0 | 1;
  own: boolean;
  header: Record<string, unknown>;
}

const PAGE = 10;

defineScreen('page_my_photo', markup, function (page: HTMLElement) {
  let pagedata: AlbumData;

  function renderRegion(id: string): void {
    const region = page.querySelector<HTMLElement>(`[data-template-id="${id}"]`);
    if (region) renderTemplate(region, pagedata);
  }

  function showBoxes(): void {
    for (const box of Array.from(page.querySelectorAll<HTMLInputElement>('input[name="idx"]'))) {
      box.hidden = pagedata.status !== 1;
      // Hiding a box also clears it, so ticks left from a cancelled batch cannot be part of the
      // next deletion.
      if (box.hidden) box.checked = false;
    }
  }

  function refresh(): void {
    const data = pagedata;
    call('api.user.list_photo', data.args).then((answer) => {
      // Each opening makes a new object, so an answer for an earlier opening is dropped.
      if (data !== pagedata) return;
      data.list = (answer.list ?? []).map((p) => ({ ...p, thumb: photoThumb(p.album_photo_url) }));
      // An empty album has nothing to tick, so the ticking mode ends. This comes before the footer
      // is rendered from status.
      if (data.list.length === 0) data.status = 0;
      renderRegion('photos');
      renderRegion('footer');
      // Must follow the rendering of the photos, as the boxes it shows or hides are looked up in
      // the page.
      showBoxes();
      refreshScroller(page.querySelector<HTMLElement>('[data-name="scroller"]'), { supportPullDown: true, supportPullUp: true });
    }, ignoreFailure);
  }

  function setStatus(status: 0 | 1): void {
    pagedata.status = status;
    showBoxes();
    renderRegion('footer');
  }

  // Every opening loads the album afresh.
  on(page, 'pageinitdata', (_event, args?: { fid?: unknown }) => {
    if (sendToLogin('page_my_photo', args)) return false;
    const me = Number(globals.uid) || 0;
    // Without a usable id the user's own album is opened, which also makes own true.
    const fid = Number(args?.fid) || me;
    pagedata = { args: { fid, row: 0, offset: PAGE }, list: false, status: 0, own: fid === me, header: { title: '相册', show_back: true } };
    refresh();
    return pagedata;
  });
  // pagedata is still unset when the first opening was sent to the login, hence the test.
  on(page, 'refresh', () => pagedata && refresh());
  on(page, 'scroll-pulldown', () => refresh());
  on(page, 'scroll-pullup', () => {
    // row stays 0 while offset grows from 10 to 20 to 30. Each answer replaces the list rather
    // than being appended to it, so the request has to cover the photos already shown as well.
    pagedata.args.offset += PAGE;
    refresh();
  });
  on(page, 'after-enhance', () => {
    refreshScroller(page.querySelector<HTMLElement>('[data-name="scroller"]'), { supportPullDown: true, supportPullUp: true });
  });

  function addPhoto(): void {
    uploadPicture('请选择照片来源', '相册', (url) => {
      // Adding takes two steps: the upload yields an address, and this call enters it in the
      // album. The grid is fetched again only when has_added confirms it.
      call('api.user.add_photo', { album_photo_url: url }).then((added) => {
        if (added.has_added) refresh();
        else alert('上传失败，请重试！');
      }, ignoreFailure);
    });
  }

  function deletePhotos(): void {
    const idx = tickedIds(page);
    // undefined means that no photo is ticked, so the user is told before any confirmation is
    // asked for.
    if (idx === undefined) {
      alert('未选择照片');
      return;
    }
    confirm('确定删除吗?', (button) => {
      if (button !== 1) return;
      // The id sent is the signed-in user's, not that of the album on screen.
      call('api.user.delete_photo', { idx, fid: Number(globals.uid) || 0 }).then((answer) => {
        if (!answer.has_deleted) {
          alert('删除失败,请重试');
          return;
        }
        alert('删除成功', () => {
          // Reset before refresh, so that the footer and the boxes come back in the plain view.
          pagedata.status = 0;
          refresh();
        });
      }, ignoreFailure);
    });
  }

  onControls(page, {
    upload: () => addPhoto(),
    batch: () => setStatus(1),
    cancel: () => setStatus(0),
    delete: () => deletePhotos(),
  });
});
