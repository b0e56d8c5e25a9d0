// Taking a picture, a video or a voice clip and uploading it, with the progress bar of the screen:
// the address of the stored file is handed on, a failed upload says so, a cancelled choice ends
// silently.
import { getPicture, captureVideo, recordAudio, type AudioRecording, type PictureSource } from '../../../../shell/camera';
import { alert } from '../../../../shell/dialogs';
import { upload, type UploadProgress } from '../../../../services/upload';

export interface MediaOptions {
  category: string;
  /** The screen's progress bar, or a function that finds it (screens render it afresh). */
  progress: () => HTMLElement | null;
  /** The first report with a known total (the composer counts an upload as running from then). */
  onStart?: () => void;
  /** The upload has ended, in success or failure. */
  onEnd?: () => void;
}

export function setProgress(bar: HTMLElement | null, percent: number): void {
  if (bar) bar.style.width = `${percent}%`;
}

export function fileTypeOf(path: string): string {
  const dot = path.lastIndexOf('.');
  return dot >= 0 ? path.slice(dot + 1).toLowerCase() : '';
}

/** Uploads the local file and hands the stored address to `done`. */
export function uploadFile(path: string, options: MediaOptions, done: (url: string) => void, filetype = fileTypeOf(path)): void {
  let started = false;
  const onProgress = (event: UploadProgress) => {
    if (!event.lengthComputable || !event.total) return;
    if (!started) {
      started = true;
      options.onStart?.();
    }
    setProgress(options.progress(), Math.round((event.loaded / event.total) * 100));
  };
  upload(path, options.category, filetype, (answer: { url?: unknown }) => {
    options.onEnd?.();
    setProgress(options.progress(), 0);
    const url = typeof answer?.url === 'string' ? answer.url : '';
    if (!url) {
      alert('上传失败，请重试！');
      return;
    }
    done(url);
  }, () => {
    options.onEnd?.();
    setProgress(options.progress(), 0);
    alert('上传失败，请重试！');
  }, onProgress);
}

export function takePicture(source: PictureSource, options: MediaOptions, done: (url: string) => void): void {
  setProgress(options.progress(), 0);
  getPicture(source, (path) => uploadFile(path, options, done), () => setProgress(options.progress(), 0));
}

export function takeVideo(options: MediaOptions, done: (url: string) => void): void {
  setProgress(options.progress(), 0);
  captureVideo((path) => uploadFile(path, options, done));
}

/** Records while the finger rests on `entry`; the clip is uploaded on release. */
export function holdToRecord(entry: HTMLElement, options: MediaOptions, done: (url: string) => void): void {
  let recording: AudioRecording | null = null;
  entry.addEventListener('touchstart', () => {
    setProgress(options.progress(), 0);
    recording = recordAudio((path) => uploadFile(path, options, done), (reason) => {
      if (reason !== 'too short') alert(`start():Record Error: ${reason}`);
    });
  }, { passive: true });
  entry.addEventListener('touchmove', (event) => event.preventDefault(), { passive: false });
  const stop = () => {
    recording?.stop();
    recording = null;
  };
  entry.addEventListener('touchend', stop);
  entry.addEventListener('touchcancel', stop);
}
