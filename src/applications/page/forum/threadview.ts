// One thread: its opening floor and its replies, newest first and numbered down to floor 1, with
// the reply bar for a signed-in user: a text reply, or a picture, a voice clip or a video uploaded
// first and sent as a reply of its own. Stored texts are shown through the media allow-list.
import markup from './threadview.html?raw';
import '../../resource/style/kivora.css';
import './shared/forum.css';
import '../../resource/images';
import '../common/header';
import plusIcon from 'lucide-static/icons/circle-plus.svg';
import photoIcon from 'lucide-static/icons/image.svg';
import cameraIcon from 'lucide-static/icons/camera.svg';
import audioIcon from 'lucide-static/icons/mic.svg';
import videoIcon from 'lucide-static/icons/video.svg';
import { defineScreen } from '../../../framework/registry';
import { on } from '../../../framework/events';
import { adjustPageSize, changePage } from '../../../framework/navigation';
import { renderTemplate } from '../../../framework/template';
import { refreshScroller } from '../../../framework/scroller';
import type { Markup } from '../../../framework/markup';
import { alert } from '../../../shell/dialogs';
import { captureVideo, getPicture, recordAudio, type AudioRecording } from '../../../shell/camera';
import { globals, signedIn } from '../../../shell/globals';
import { call, settle, type CallAnswer } from '../../../services/call';
import { upload, type UploadProgress } from '../../../services/upload';
import { onControls } from '../common/controls';
import { REPLIES_PAGE } from '../../../../contract/forum';
import {
  forSending, messageMarkup, nameOf, replyPicture, replyRefusal, timeText, videoFragment, voiceFragment,
} from './shared/content';

type Answer = CallAnswer<'api.forum.list_thread_post'>;
type Reply = Answer['post'][number];

interface ThreadArgs {
  tid?: unknown;
  target_type?: unknown;
  forum_name?: unknown;
}

interface Floor {
  name: string;
  time: string;
  floor: number;
  message: Markup;
}

type Bar = 'none' | 'closed' | 'reply';

/**
 * args.tid is the thread asked for and tid the one whose answer has arrived, so they differ while
 * a thread loads. A false thread or post means not loaded, which is distinct from an empty list of
 * replies.
 */
interface ThreadData {
  args: ThreadArgs;
  tid?: number;
  thread: Answer['thread'] | false;
  post: Reply[] | false;
  total: number;
  block?: Answer['block'];
  parent_block?: Answer['parent_block'];
  keyboard: boolean;
  header: Record<string, unknown>;
  icons: Record<string, string>;
  view: { message: Markup | string; author: string; time: string; replies: Floor[]; bar: Bar };
}

const UPLOAD_FAILED = '上传失败，请重试！';
const SEND_FAILED = '发送失败，请重试';

/**
 * Zero when signed out or when the stored id is not a number.
 */
const uid = () => Number(globals.uid) || 0;

/** The file type of a local file: the text after its last ".". */
const typeOf = (path: string) => path.slice(path.lastIndexOf('.') + 1);

/** Which bar the footer holds: none signed out, the closed note, or the reply bar. */
export function barOf(thread: { allow_comment: unknown } | false, signed: boolean): Bar {
  if (!signed) return 'none';
  // A thread still loading (false) gets the reply bar, so the footer changes later only if the
  // answer turns out to forbid replies. The number conversion makes 0 and "0" both count as
  // closed.
  return thread && Number(thread.allow_comment) === 0 ? 'closed' : 'reply';
}

defineScreen('page_forum_threadview', markup, function (page: HTMLElement) {
  const pagedata: ThreadData = {
    args: {},
    thread: false,
    post: false,
    total: 0,
    keyboard: false,
    header: { title: '', show_back: true },
    icons: { plus: plusIcon, photo: photoIcon, camera: cameraIcon, audio: audioIcon, video: videoIcon },
    view: { message: '', author: '', time: '', replies: [], bar: 'none' },
  };
  /** The bar the footer was last rendered with: it is rendered again only when that changes. */
  let shownBar: Bar | null = null;
  // Guards text replies; media replies are sent without it.
  let sending = false;
  // The clip being recorded, or null; pointer releases anywhere on the page check it to know
  // whether there is something to stop.
  let recording: AudioRecording | null = null;

  const control = (name: string) => page.querySelector<HTMLElement>(`[data-name="${name}"]`);
  const input = () => page.querySelector<HTMLTextAreaElement>('textarea[name="comment_content"]');
  const scroller = () => page.querySelector<HTMLElement>('[data-name="scroller"]');
  // Read afresh on each call, so comparing it with a tid captured earlier shows whether the page
  // has moved to another thread meanwhile.
  const requested = () => Number(pagedata.args.tid) || 0;

  // Derives everything the templates show from the stored answer. Floors count down from the
  // total: with 23 replies the first row is floor 23, the tenth is 14 and the last is 1, so the
  // numbers are right before the older pages are loaded.
  function viewOf(): ThreadData['view'] {
    const t = pagedata.thread;
    const replies = pagedata.post || [];
    return {
      message: t ? messageMarkup(t.post_message) : '',
      author: t ? nameOf(t.remark, t.nick_name) : '',
      time: t ? timeText(t.post_time) : '',
      replies: replies.map((r, i) => ({
        name: nameOf(r.remark, r.nick_name),
        time: timeText(r.comment_time),
        floor: pagedata.total - i,
        message: messageMarkup(r.comment_content),
      })),
      bar: barOf(t, signedIn()),
    };
  }

  // Renders the named regions from one freshly built view. The footer is skipped while its bar is
  // unchanged, which leaves its present elements in place during a refresh.
  function render(ids: string[]): void {
    pagedata.view = viewOf();
    for (const id of ids) {
      if (id === 'forum_threadview_footer') {
        if (shownBar === pagedata.view.bar) continue;
        shownBar = pagedata.view.bar;
      }
      const el = page.querySelector<HTMLElement>(`[data-template-id="${id}"]`);
      if (el) renderTemplate(el, pagedata);
    }
    adjustPageSize(page);
    // Pulling up is offered while replies are missing: 20 shown of 45 allows it, 45 of 45 does
    // not.
    refreshScroller(scroller(), { supportPullDown: true, supportPullUp: (pagedata.post || []).length < pagedata.total });
    // Works once: the flag is cleared before focusing, so a later pull-down does not bring the
    // keyboard up again.
    if (pagedata.keyboard) {
      pagedata.keyboard = false;
      input()?.focus();
    }
  }

  // Loads the first page and replaces the replies shown, so older pages fetched by more() have to
  // be pulled up again.
  function refresh(): void {
    const tid = requested();
    if (!tid) return;
    void settle(call('api.forum.list_thread_post', { tid, page_index: 0, page_size: REPLIES_PAGE }, { mask: false }), null)
      .then((answer) => {
        // A failed call keeps what is on screen, and an answer for a thread the user has since
        // left is dropped.
        if (!answer || requested() !== tid) return;
        pagedata.tid = tid;
        pagedata.block = answer.block;
        pagedata.parent_block = answer.parent_block;
        pagedata.post = answer.post;
        pagedata.total = answer.total;
        pagedata.thread = answer.thread;
        render(['forum_threadview_thread', 'forum_threadview_footer', 'forum_threadview_post']);
      });
  }

  /** The next page of older replies, after those shown. */
  function more(): void {
    const tid = requested();
    const shown = pagedata.post || [];
    if (!pagedata.post || shown.length >= pagedata.total) return;
    // With pages of 10, 20 replies shown ask for index 2. If 23 are shown the result is again 2, a
    // page partly on screen already; the check on idx below removes the overlap.
    const pageIndex = Math.floor(shown.length / REPLIES_PAGE);
    void settle(call('api.forum.list_thread_post', { tid, page_index: pageIndex, page_size: REPLIES_PAGE }, { mask: false }), null)
      .then((answer) => {
        if (!answer || requested() !== tid || !pagedata.post) return;
        // Replies are newest first, so one posted since the last load pushes the others down and
        // the next page can start with rows already shown.
        const seen = new Set(pagedata.post.map((r) => r.idx));
        pagedata.post = [...pagedata.post, ...answer.post.filter((r) => !seen.has(r.idx))];
        // Floor numbers and the pull-up test both depend on the total, so it must change together
        // with the rows.
        pagedata.total = answer.total;
        render(['forum_threadview_post']);
      });
  }

  on(page, 'pageinitdata', (_event, args?: ThreadArgs) => {
    const given: ThreadArgs = args && typeof args === 'object' ? args : {};
    // The thread already loaded is kept on screen and pageshow refreshes it. One whose answer
    // never came still has an undefined tid and starts over.
    if (pagedata.tid !== undefined && Number(given.tid) === pagedata.tid) return undefined;
    pagedata.args = given;
    // Stays undefined until refresh() has an answer, which marks the thread as not loaded.
    pagedata.tid = undefined;
    pagedata.header = { title: String(given.forum_name ?? ''), show_back: true };
    pagedata.thread = false;
    pagedata.post = false;
    pagedata.total = 0;
    pagedata.view = viewOf();
    // Matches the view being returned, so the first render() after loading touches the footer only
    // if the bar differs from this one.
    shownBar = pagedata.view.bar;
    return pagedata;
  });
  on(page, 'pageshow', () => refresh());
  on(page, 'scroll-pulldown', () => refresh());
  on(page, 'scroll-pullup', () => more());
  on(page, 'after-enhance', () => refreshScroller(scroller(), { supportPullDown: true }));
  // Leaving the page cancels a running clip instead of stopping it, and clearing the variable
  // makes the later pointer release do nothing.
  on(page, 'pagehide', () => {
    recording?.cancel();
    recording = null;
  });

  // ---- replies ----------------------------------------------------------------------------------

  /** Sends one reply; true when the service stored it. */
  async function sendReply(content: string): Promise<boolean> {
    const answer = await settle(call('api.forum.reply_thread', {
      comment_content: content,
      tid: requested(),
    }), null);
    // A failed call (null) and a refusal by the service both come out as false, so callers need a
    // single error path.
    return answer?.result === 1;
  }

  function sendText(): void {
    if (sending) return;
    // Remembered for the render() after a successful send, which then puts the cursor back into
    // the box.
    pagedata.keyboard = true;
    const area = input();
    const typed = area?.value ?? '';
    const refusal = replyRefusal(typed);
    if (refusal) {
      alert(refusal, () => area?.focus());
      return;
    }
    sending = true;
    void sendReply(forSending(typed)).then((ok) => {
      sending = false;
      if (ok) {
        // Cleared only once the reply is stored; after a failure the typed text is still there to
        // send again.
        if (area) area.value = '';
        refresh();
      } else {
        alert(SEND_FAILED, () => area?.focus());
      }
    });
  }

  function setProgress(percent: number): void {
    const bar = control('progress');
    if (bar) bar.style.width = `${percent}%`;
  }

  const onProgress = (p: UploadProgress) => {
    // Events without a known total leave the bar unchanged, which also avoids dividing by zero.
    if (p.lengthComputable && p.total > 0) setProgress(Math.round((p.loaded / p.total) * 100));
  };

  /** Uploads a local file and sends the fragment made from its address as a reply. */
  function sendMedia(path: string, fragmentOf: (url: string) => string, filetype = typeOf(path)): void {
    // Two steps in order: the upload yields the address, and only then can the reply containing it
    // be sent. Each step has its own failure message, and an upload answer without an address
    // counts as a failed upload.
    upload(path, 'forum', filetype, (answer?: { url?: string }) => {
      setProgress(0);
      if (!answer?.url) {
        alert(UPLOAD_FAILED);
        return;
      }
      void sendReply(fragmentOf(answer.url)).then((ok) => {
        if (ok) refresh();
        else alert(SEND_FAILED);
      });
    }, () => {
      setProgress(0);
      alert(UPLOAD_FAILED);
    }, onProgress);
  }

  function sendPicture(source: 'library' | 'camera'): void {
    setProgress(0);
    // a cancelled or failed choice ends silently
    getPicture(source, (path) => sendMedia(path, replyPicture));
  }

  function toggleMedia(): void {
    setProgress(0);
    const panel = control('media-panel');
    if (!panel) return;
    // One formula opens and closes the panel. Closed, with 120px of content and no height, it
    // gives 120 - 0 = 120px; open, it gives 120 - 120 = 0.
    panel.style.height = `${Math.max(0, panel.scrollHeight - panel.offsetHeight)}px`;
    adjustPageSize(page);
  }

  // A voice clip lasts exactly as long as the finger rests on the talk entry.
  function startRecording(entry: HTMLElement): void {
    // A second finger on the entry must not replace the clip in progress, or the first could no
    // longer be stopped.
    if (recording) return;
    setProgress(0);
    entry.classList.add('kf-recording');
    // The path callback sends the clip when the recorder delivers it. A press that was too short
    // passes without a message.
    recording = recordAudio((path) => sendMedia(path, voiceFragment), (reason) => {
      if (reason !== 'too short') alert(`start():Record Error: ${reason}`);
    });
  }

  function stopRecording(): void {
    control('audio')?.classList.remove('kf-recording');
    recording?.stop();
    recording = null;
  }

  // Listening on the page and looking up the entry from the target keeps this working when the
  // footer is rendered again. Preventing the default suppresses the compatibility mouse events
  // that would follow the press.
  page.addEventListener('pointerdown', (event) => {
    const entry = (event.target as Element | null)?.closest?.('[data-name="audio"]') as HTMLElement | null;
    if (!entry || !page.contains(entry)) return;
    event.preventDefault();
    startRecording(entry);
  });
  // The release is heard on the whole page because the finger may have slid off the entry. A
  // pointercancel, sent when the system takes over the touch, has to end the clip too, since no
  // pointerup follows it.
  for (const name of ['pointerup', 'pointercancel']) {
    page.addEventListener(name, () => {
      if (recording) stopRecording();
    });
  }

  onControls(page, {
    profile: (_event, author) => {
      const id = Number(author.getAttribute('data-value'));
      // The test for 0 matters when signed out: uid() is 0 then, and an author without an id would
      // otherwise pass as the user.
      if (id !== 0 && id === uid()) changePage('page_my_friend', {});
      else changePage('page_my_friends', { fid: id }, { transition: 'slide' });
    },
    'send-media': () => toggleMedia(),
    send: () => sendText(),
    photo: () => sendPicture('library'),
    camera: () => sendPicture('camera'),
    video: () => {
      setProgress(0);
      captureVideo((path) => sendMedia(path, videoFragment));
    },
  });
});
