// The new-thread form: a title, a message, whether replies are allowed and one picture uploaded
// first and attached to the message. Posted on a board or, with minus the group's id, on the
// comment board of an activity or club; the service decides whether the board takes it.
import markup from './threadpost.html?raw';
import '../../resource/style/kivora.css';
import './shared/forum.css';
import '../../resource/images';
import '../common/header';
import { defineScreen } from '../../../framework/registry';
import { on } from '../../../framework/events';
import { goBack } from '../../../framework/navigation';
import { renderTemplate } from '../../../framework/template';
import { refreshScroller } from '../../../framework/scroller';
import type { Markup } from '../../../framework/markup';
import { alert, confirm } from '../../../shell/dialogs';
import { getPicture } from '../../../shell/camera';
import { call, settle } from '../../../services/call';
import { upload } from '../../../services/upload';
import { onControls, readForm } from '../common/controls';
import { sendToLogin } from '../common/session';
import { composeMessage, forSending, messageMarkup, threadPicture, threadRefusal } from './shared/content';

interface PostArgs {
  target_type?: unknown;
  fid?: unknown;
}

interface PostData {
  target_type: unknown;
  /**
   * Zero when the opener gave nothing that reads as a number, since NaN and a missing value both
   * fall back to 0.
   */
  fid: number;
  /** The attached picture's fragment; empty when none. */
  html: string;
  /**
   * True from the first measurable progress event until the upload succeeds or fails; attach()
   * refuses a second picture while it holds.
   */
  uploading: boolean;
  header: Record<string, unknown>;
  view: { preview: Markup | string };
}

defineScreen('page_forum_threadpost', markup, function (page: HTMLElement) {
  let pagedata: PostData | undefined;
  // Kept outside pagedata because it guards the post call and is no part of what the template
  // shows.
  let submitting = false;

  const control = (name: string) => page.querySelector<HTMLElement>(`[data-name="${name}"]`);

  // Rebuilds the preview from pagedata.html before rendering, so changing the fragment and then
  // calling this is enough to update the screen. An empty fragment gives an empty preview, which
  // is how a removed picture disappears.
  function renderMedia(): void {
    if (!pagedata) return;
    pagedata.view = { preview: pagedata.html ? messageMarkup(pagedata.html) : '' };
    const el = page.querySelector<HTMLElement>('[data-template-id="threadpost-media"]');
    if (el) renderTemplate(el, pagedata);
  }

  function setProgress(percent: number): void {
    const bar = control('progress');
    if (bar) bar.style.width = `${percent}%`;
  }

  on(page, 'pageinitdata', (_event, args?: PostArgs) => {
    const given: PostArgs = args && typeof args === 'object' ? args : {};
    // Comes before any state is touched: when the user is sent to log in, the previous form data
    // stays as it was and false is returned in place of page data.
    if (sendToLogin(page.id, given)) return false;
    submitting = false;
    pagedata = {
      target_type: given.target_type ?? 1,
      fid: Number(given.fid) || 0,
      html: '',
      uploading: false,
      header: { title: '发帖', show_back: true, show_ok: true },
      view: { preview: '' },
    };
    return pagedata;
  });
  on(page, 'after-enhance', () => refreshScroller(page.querySelector<HTMLElement>('[data-name="scroller"]')));
  // Without this the browser would submit the form itself and navigate away; posting goes through
  // submit() instead.
  page.addEventListener('submit', (event) => event.preventDefault());

  // Holds on to the form data current at the tap. The callbacks run much later and write to that
  // same record, so a picture finished after the form was opened anew does not land in the new
  // form's data.
  function attach(source: 'library' | 'camera'): void {
    const data = pagedata;
    if (!data || data.uploading) return;
    setProgress(0);
    getPicture(source, (path) => {
      // "a/b.jpg" gives "jpg". With no dot lastIndexOf is -1, the slice starts at 0 and the whole
      // path is passed.
      const filetype = path.slice(path.lastIndexOf('.') + 1);
      upload(path, 'forum', filetype, (answer?: { url?: string }) => {
        data.uploading = false;
        setProgress(0);
        if (!answer?.url) {
          alert('上传失败，请重试！');
          return;
        }
        data.html = threadPicture(answer.url);
        renderMedia();
      }, () => {
        data.uploading = false;
        setProgress(0);
        alert('上传失败，请重试！');
      }, (p) => {
        // An unknown or zero total cannot give a percentage, so the bar stays where it is.
        if (!p.lengthComputable || p.total <= 0) return;
        data.uploading = true;
        // 512 of 2048 bytes gives 25.
        setProgress(Math.round((p.loaded / p.total) * 100));
      });
    }, () => setProgress(0));
  }

  function submit(): void {
    const data = pagedata;
    if (!data || submitting) return;
    const form = readForm<{ title?: string; post_message?: string; allow_comment?: string }>(page);
    const title = String(form.title ?? '');
    const message = String(form.post_message ?? '');
    const refusal = threadRefusal(title, message, data.fid);
    if (refusal) {
      alert(refusal);
      return;
    }
    // Raised before the call so that a second tap sends nothing, and lowered on every outcome,
    // because settle turns a failed call into null. Null shows no message here and leaves the form
    // filled in for another try.
    submitting = true;
    void settle(call('api.forum.post_thread', {
      title: forSending(title),
      post_message: composeMessage(message, data.html),
      allow_comment: form.allow_comment === '0' ? '0' : '1',
      fid: data.fid,
    }), null).then((answer) => {
      submitting = false;
      if (answer?.result === 1) alert('发送成功', () => goBack());
      else if (answer) alert('发送失败，请重试');
    });
  }

  onControls(page, {
    // The button number counts the labels from 1: 1 is the album and 2 the camera, while the
    // cancel label, 3, matches neither branch and does nothing.
    add: () => confirm('请选择多媒体来源', (button) => {
      if (button === 1) attach('library');
      else if (button === 2) attach('camera');
    }, '选择多媒体', ['相册', '拍照', '取消']),
    // Drops the fragment from the form alone; the typed title and message live in the page's
    // controls and are not rendered again.
    del: () => {
      if (!pagedata) return;
      pagedata.html = '';
      renderMedia();
    },
    btn_ok: () => submit(),
    'btn-advance-search-ok': () => submit(),
  });
});
