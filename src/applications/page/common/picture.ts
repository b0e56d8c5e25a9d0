// A picture for a form: the source dialog ("相册", "拍照", "取消"), the picture from the device and
// its upload under `category`. A failed upload alerts "上传失败，请重试！".
import { alert, confirm } from '../../../shell/dialogs';
import { getPicture } from '../../../shell/camera';
import { upload, type UploadProgress } from '../../../services/upload';

const SOURCES = ['相册', '拍照', '取消'];

export interface PickSteps {
  /** After a source was chosen; false stops before the device is asked. */
  before?: () => boolean;
  /** The picture is there and its upload starts. */
  started?: () => void;
  progress?: (event: UploadProgress) => void;
  /** The upload failed (before its alert). */
  failed?: () => void;
  /** No picture came from the device. */
  cancelled?: () => void;
}

/** Asks `message` under `title`, then answers the uploaded picture's address to `uploaded`. */
export function pickPicture(category: string, message: string, title: string, uploaded: (url: string) => void, steps: PickSteps = {}): void {
  confirm(message, (button) => {
    if (button !== 1 && button !== 2) return;
    if (steps.before && !steps.before()) return;
    getPicture(button === 1 ? 'library' : 'camera', (path) => {
      const filetype = path.slice(path.lastIndexOf('.') + 1);
      steps.started?.();
      const failed = () => {
        steps.failed?.();
        alert('上传失败，请重试！');
      };
      upload(path, category, filetype, (answer?: { url?: unknown }) => {
        if (typeof answer?.url !== 'string' || answer.url === '') failed();
        else uploaded(answer.url);
      }, failed, steps.progress);
    }, () => steps.cancelled?.());
  }, title, SOURCES);
}
