// The notice composer of a group's administrators: a title, a text and optionally one picture,
// sent in the group's name; the notice screen and the message centre refresh after it.
import markup from './transmit.html?raw';
import '../../resource/style/kivora.css';
import './shared/news.css';
import '../../resource/images';
import '../common/header';
import { defineScreen } from '../../../framework/registry';
import { on } from '../../../framework/events';
import { goBack } from '../../../framework/navigation';
import { markMedia } from '../../../framework/sanitize';
import { refreshScroller } from '../../../framework/scroller';
import { alert, confirm } from '../../../shell/dialogs';
import { call, formRequest } from '../../../services/call';
import { html, trim } from '../../../framework/text';
import { NOTICE_TEXT_MAX, NOTICE_TITLE_MAX } from '../../../../contract/im';
import { onControls, readForm } from '../common/controls';
import { noticePicture } from './shared/messages';
import { takePicture, type MediaOptions } from './shared/media';
import { refreshAfterSending } from './shared/channel';

/**
 * The composer's state for one opening, also returned to the framework as render data. Opening the
 * screen again replaces the whole object, so comparing references tells one opening from another.
 */
interface ComposerData {
  args: { target_type?: unknown; fid?: unknown; message_type?: unknown };
  /**
   * The fragment of the picked picture, or '' while there is none; sending puts it after the text.
   */
  html: string;
  uploading: boolean;
  header: Record<string, unknown>;
  limits: { title: number };
}

/** What the composer sends, or the alert that stops it. Checks run on the trimmed plain text. */
export function noticeRequest(title: string, body: string, fragment: string, args: ComposerData['args']):
  { alert: string } | { request: Record<string, unknown> } {
  const plainTitle = trim(title);
  const plainBody = trim(body);
  if (plainTitle === '') return { alert: '请输入标题' };
  // The picture does not count as text: a notice with only a picture stops here.
  if (plainBody === '') return { alert: '请输入正文' };
  // Both lengths are measured before html() converts the text, so whatever it adds does not count.
  // A title of exactly NOTICE_TITLE_MAX characters passes.
  if (plainTitle.length > NOTICE_TITLE_MAX) return { alert: `标题不能超过${NOTICE_TITLE_MAX}个字` };
  if (plainBody.length > NOTICE_TEXT_MAX) return { alert: `正文不能超过${NOTICE_TEXT_MAX}个字` };
  // The codes are those of the message model: '02' is a notice as message_type and a group as
  // target_type. The media type stays '01' (text) even with a picture, which travels as markup
  // inside the content. The group's id goes out twice, as fid and as notice_tid.
  return {
    request: {
      message_title: html(plainTitle, true),
      message_content: `${html(plainBody, true)}<br><br>${fragment}`,
      media_type: '01',
      fid: args.fid,
      message_type: '02',
      target_type: '02',
      notice_tid: args.fid,
    },
  };
}

defineScreen('page_news_transmit', markup, function (page: HTMLElement) {
  let pagedata: ComposerData;
  const el = (name: string) => page.querySelector<HTMLElement>(`[data-name="${name}"]`);

  on(page, 'pageinitdata', (_event, args?: ComposerData['args']) => {
    pagedata = {
      args: args && typeof args === 'object' ? args : {},
      html: '',
      uploading: false,
      header: { title: '发送公告', show_back: true, show_ok: true },
      limits: { title: NOTICE_TITLE_MAX },
    };
    return pagedata;
  });
  on(page, 'after-enhance', () => refreshScroller(el('scroller')));

  // Keeps the stored fragment, the preview and the two buttons in step, so picking and removing
  // both go through here. An empty fragment brings back the placeholder text and the add button,
  // and hides the delete button.
  function showPicture(fragment: string): void {
    pagedata.html = fragment;
    const preview = el('preview');
    if (preview) preview.innerHTML = fragment ? markMedia(fragment).html : '预览区域';
    el('add')?.style.setProperty('display', fragment ? 'none' : '');
    el('del')?.style.setProperty('display', fragment ? '' : 'none');
  }

  const media = (): MediaOptions => ({
    category: 'forum',
    progress: () => el('progress'),
    onStart: () => { pagedata.uploading = true; },
    onEnd: () => { pagedata.uploading = false; },
  });

  function pick(source: 'library' | 'camera'): void {
    if (pagedata.uploading) return;
    // The upload may finish after the screen was opened again. The object held here then differs
    // from pagedata, and the picture is dropped instead of landing in the new notice.
    const data = pagedata;
    takePicture(source, media(), (url) => {
      if (data === pagedata) showPicture(noticePicture(url));
    });
  }

  onControls(page, {
    add: () => confirm('请选择多媒体来源', (button) => {
      // Buttons count from 1 in the order of the labels: 1 is the album, 2 the camera; 3, cancel,
      // matches neither branch and does nothing.
      if (button === 1) pick('library');
      else if (button === 2) pick('camera');
    }, '选择多媒体', '相册,拍照,取消'),
    del: () => showPicture(''),
    btn_ok: () => send(),
    'btn-advance-search-ok': () => send(),
  });

  function send(): void {
    const form = readForm<{ message_title?: string; message_content?: string }>(page);
    const checked = noticeRequest(form.message_title ?? '', form.message_content ?? '', pagedata.html, pagedata.args);
    if ('alert' in checked) {
      alert(checked.alert);
      return;
    }
    // A rejected call ends quietly here: the composer stays open with its input. An answer whose
    // result is not 1 gets the failure alert instead.
    call('api.im.send_message', formRequest('api.im.send_message', checked.request)).then((answer) => {
      if (answer.result === 1) {
        // Refreshing and going back are handed to the alert as its callback, so they belong to the
        // success path alone.
        alert('发送成功', () => {
          refreshAfterSending();
          goBack();
        });
      } else {
        alert('发送失败，请重试');
      }
    }, () => undefined);
  }
});
