// Media uploads: a local file posted as a multipart form to api.common.upload_media, with progress,
// the busy overlay for the transfer and the local file deleted afterwards.
import { globals } from '../shell/globals';
import { localFiles, fileNameOf } from '../shell/localfiles';
import { server } from './ajax';
import { holdOverlay } from './overlay';
import { UPLOAD_TYPES } from '../../contract/media';

export const MIME_TYPES = UPLOAD_TYPES;

/** MIME type of a file type (case does not matter); "" for types outside the table. */
export function mimeTypeOf(filetype: string): string {
  return MIME_TYPES[String(filetype ?? '').toLowerCase()] ?? '';
}

export interface UploadProgress {
  loaded: number;
  total: number;
  lengthComputable: boolean;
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
 * `url` is the stored file's address); `failure` is called without arguments on any failure.
 */
export function upload(file: string, category: string, filetype: string,
  success: (answer: any) => void, failure?: () => void, progress?: (event: UploadProgress) => void): void {
  const release = holdOverlay();
  let finished = false;
  const finish = (ok: boolean, answer?: unknown) => {
    if (finished) return;
    finished = true;
    localFiles.delete(file);
    try {
      if (ok) success(answer);
      else failure?.();
    } catch (err) {
      console.error(`upload handler of ${file} failed`, err);
    } finally {
      release();
    }
  };

  const blob = localFiles.get(file);
  if (!blob) {
    console.error(`upload: no local file ${file}`);
    finish(false);
    return;
  }
  const address = encodeURI(`${server.domain}api.php?act=api.common.upload_media&category=${category}&filetype=${filetype}`);
  const form = new FormData();
  const type = mimeTypeOf(filetype);
  // The token goes first so that the service knows the uploader before the file arrives.
  if (globals.accessToken) form.append('accessToken', globals.accessToken);
  form.append('file', new File([blob], fileNameOf(file), type ? { type } : {}));

  let xhr: XMLHttpRequest;
  try {
    xhr = new XMLHttpRequest();
    xhr.open('POST', address, true);
  } catch (err) {
    console.error('upload could not start', err);
    finish(false);
    return;
  }
  if (progress) {
    xhr.upload.addEventListener('progress', (event) => {
      try {
        progress({ loaded: event.loaded, total: event.total, lengthComputable: event.lengthComputable });
      } catch (err) {
        console.error('upload progress handler failed', err);
      }
    });
  }
  xhr.addEventListener('load', () => {
    if (xhr.status < 200 || xhr.status >= 300) {
      console.error(`upload of ${file} answered ${xhr.status}`, xhr.responseText);
      finish(false);
      return;
    }
    let answer: unknown;
    try {
      answer = JSON.parse(xhr.responseText);
    } catch (err) {
      console.error(`upload of ${file} answered no JSON`, err);
      finish(false);
      return;
    }
    finish(true, answer);
  });
  for (const name of ['error', 'abort', 'timeout']) {
    xhr.addEventListener(name, () => {
      console.error(`upload of ${file} failed: ${name}`);
      finish(false);
    });
  }
  try {
    xhr.send(form);
  } catch (err) {
    console.error('upload could not be sent', err);
    finish(false);
  }
}
