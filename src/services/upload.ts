// Media uploads: a local file posted as a multipart form to api.common.upload_media, with progress,
// the busy overlay for the transfer and the local file deleted afterwards.
import { uploadEnvelope } from './call';
import { carry } from './transport';
import { services } from './hooks';
import type { UploadProgress } from './transport';
import { UPLOAD_TYPES } from '../../contract/media';

const MIME_TYPES = UPLOAD_TYPES;

/** MIME type of a file type (case does not matter); "" for types outside the table. */
export function mimeTypeOf(filetype: string): string {
  return MIME_TYPES[String(filetype ?? '').toLowerCase()] ?? '';
}

export type { UploadProgress };

/** The file name of a path: the part after the last "/". */
function fileNameOf(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/**
 * The thumbnail address of an uploaded picture: "thumb" before the last "." of the last path
 * segment; the address itself when that segment has no ".".
 */
export function thumbnailOf(url: string): string {
  const text = String(url ?? '');
  const cut = text.search(/[?#]/);
  const path = cut < 0 ? text : text.slice(0, cut);
  const rest = cut < 0 ? '' : text.slice(cut);
  const slash = path.lastIndexOf('/');
  const dot = path.lastIndexOf('.');
  if (dot <= slash + 1) return text;
  return `${path.slice(0, dot)}thumb${path.slice(dot)}${rest}`;
}

/**
 * Uploads the local file at `file` as `category`/`filetype`. `success` gets the parsed answer (its
 * `url` is the stored file's address); `failure` is called without arguments on any failure. The
 * busy overlay stays up for the transfer; the back key does not abort it.
 */
export function upload(file: string, category: string, filetype: string,
  success: (answer: any) => void, failure?: () => void, progress?: (event: UploadProgress) => void): void {
  const finish = (ok: boolean, answer?: unknown) => {
    services.deleteFile(file);
    try {
      if (ok) success(answer);
      else failure?.();
    } catch (err) {
      console.error(`upload handler of ${file} failed`, err);
    }
  };
  const post = (blob: Blob | undefined) => {
    if (!blob) {
      console.error(`upload: no local file ${file}`);
      finish(false);
      return;
    }
    const type = mimeTypeOf(filetype);
    const request = uploadEnvelope(`act=api.common.upload_media&category=${category}&filetype=${filetype}`,
      new File([blob], fileNameOf(file), type ? { type } : {}));
    request.progress = progress;
    carry<unknown>(request, { overlay: true }).then((answer) => finish(true, answer), (err: unknown) => {
      console.error(`upload of ${file} failed`, err);
      finish(false);
    });
  };
  const read = services.readFile(file);
  if (read instanceof Promise) read.then(post, () => post(undefined));
  else post(read);
}
