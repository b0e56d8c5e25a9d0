// The smaller browser stand-ins: update download, sharing, provider sign-in and video playback.
import type { Service } from '../bridge';
import { toast } from '../../services/toast';

export function isWebAddress(url: string): boolean {
  try {
    const parsed = new URL(url, location.href);
    return parsed.protocol === 'https:' || parsed.protocol === 'http:';
  } catch {
    return false;
  }
}

export const updateService: Service = {
  download(args, success, failure) {
    const url = String(args[0] ?? '');
    if (!isWebAddress(url)) {
      failure('not a web address');
      return;
    }
    // Success means only that the window was requested; nothing here follows the download.
    window.open(url, '_blank', 'noopener');
    success();
  },
};

/**
 * Tries the clipboard API first. When it is absent or refuses, the text is selected in a temporary
 * field and copied from there; the result tells whether either way worked.
 */
async function copyText(text: string): Promise<boolean> {
  try {
    if (navigator.clipboard?.writeText) {
      await navigator.clipboard.writeText(text);
      return true;
    }
  } catch {
    // fall through to the selection copy
  }
  const area = document.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.style.position = 'fixed';
  area.style.opacity = '0';
  // The field must be in the document before it can be selected, and the copy command takes the
  // current selection.
  document.body.append(area);
  area.select();
  let copied = false;
  try {
    copied = document.execCommand('copy');
  } catch {
    copied = false;
  }
  area.remove();
  return copied;
}

/** What a share sends: the message and, when it is a web address, the link made absolute. */
export function shareContentOf(args: unknown[]): { message: string; url: string } {
  const [message, , link] = args.map((a) => (a === undefined || a === null ? '' : String(a)));
  return { message, url: link && isWebAddress(link) ? new URL(link, location.href).href : '' };
}

/** Where no share sheet serves: the link (or the message) is copied and the user told so. */
export function shareByCopy(message: string, url: string, done: () => void): void {
  copyText(url || message).then((copied) => {
    toast(copied ? '链接已复制' : url || message);
    done();
  });
}

export const shareService: Service = {
  shareContent(args, success) {
    const { message, url } = shareContentOf(args);
    const data: ShareData = { title: 'Kivora', text: message };
    if (url) data.url = url;
    const viaCopy = () => shareByCopy(message, url, success);
    if (typeof navigator.share === 'function') {
      navigator.share(data).then(() => success(), (err: unknown) => {
        // The user closing the sheet is not a failure; a refused share falls back to the copy.
        if ((err as { name?: string })?.name === 'AbortError') success();
        else viaCopy();
      });
    } else {
      viaCopy();
    }
  },
};

/**
 * The refusal comes through `success`, so callers have to read the status.
 */
export const thirdpartyService: Service = {
  oauth(_args, success) {
    success({ status: 'UNSUPPORTED', msg: '当前环境不支持第三方登录' });
  },
};

/**
 * The box of the video on show, or null. There is at most one, and `videoOpen` depends on this
 * being cleared on close.
 */
let player: HTMLElement | null = null;

function closeVideo(): void {
  if (!player) return;
  player.querySelector('video')?.pause();
  if (document.fullscreenElement && document.exitFullscreen) document.exitFullscreen().catch(() => {});
  player.remove();
  player = null;
}

export const videoService: Service = {
  play(args, success, failure) {
    const url = String(args[0] ?? '');
    // Checked before the running video is closed, so a refused address leaves that one playing.
    if (!isWebAddress(url)) {
      failure('not a web address');
      return;
    }
    closeVideo();
    const box = document.createElement('div');
    box.className = 'kivora-video';
    box.setAttribute('role', 'dialog');
    box.setAttribute('aria-modal', 'true');
    box.setAttribute('aria-label', '视频');
    const video = document.createElement('video');
    video.controls = true;
    video.autoplay = true;
    video.setAttribute('playsinline', '');
    video.src = url;
    const close = document.createElement('button');
    close.type = 'button';
    close.className = 'kivora-video-close';
    close.textContent = '关闭';
    close.addEventListener('click', (event) => {
      event.stopPropagation();
      closeVideo();
    });
    box.addEventListener('keydown', (event) => {
      if (event.key === 'Escape') {
        // The box is gone after this, so the document's Escape handler would find no video open
        // and take the same key as a back press.
        event.stopPropagation();
        closeVideo();
      }
    });
    box.append(video, close);
    document.body.append(box);
    player = box;
    // Key events reach the box's listener only while the focus is inside it.
    close.focus();
    // Full screen and autoplay may both be refused. The box then stays as it is, and the controls
    // let the user start the video.
    box.requestFullscreen?.().catch(() => {});
    video.play()?.catch(() => {});
    success();
  },
};

/** Whether a video is shown (the back key closes it first). */
export function videoOpen(): boolean {
  return player !== null;
}

export { closeVideo };
