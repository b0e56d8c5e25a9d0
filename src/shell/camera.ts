// Pictures from the camera or the photo library, video capture and audio recording in the browser
// shell. Pictures are decoded with their orientation applied, re-encoded as JPEG at quality 0.5 and
// kept as local files whose pseudo paths `upload` accepts.
import { exec, hasService } from './bridge';
import { localFiles } from './localfiles';

export { localFiles, fileNameOf, cleanupTemporaryFiles } from './localfiles';

export type PictureSource = 'camera' | 'library';

/** JPEG quality of re-encoded pictures. */
export const PICTURE_QUALITY = 0.5;
/** Longest edge of a re-encoded picture; larger ones are scaled down to it. */
export const PICTURE_MAX_EDGE = 1920;

/** Opens a file chooser; `pick` gets the chosen file, `cancel` runs when none is chosen. */
function chooseFile(accept: string, capture: string | null, pick: (file: File) => void, cancel: () => void): void {
  const input = document.createElement('input');
  input.type = 'file';
  input.accept = accept;
  if (capture) input.setAttribute('capture', capture);
  input.className = 'kivora-file-input';
  input.setAttribute('aria-hidden', 'true');
  input.tabIndex = -1;
  let settled = false;
  const settle = (file: File | null) => {
    if (settled) return;
    settled = true;
    input.remove();
    if (file) pick(file);
    else cancel();
  };
  input.addEventListener('change', () => settle(input.files?.[0] ?? null));
  input.addEventListener('cancel', () => settle(null));
  document.body.append(input);
  input.click();
}

interface Drawable {
  width: number;
  height: number;
  source: CanvasImageSource;
  close(): void;
}

async function decode(file: Blob): Promise<Drawable> {
  if (typeof createImageBitmap === 'function') {
    try {
      const bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
      return { width: bitmap.width, height: bitmap.height, source: bitmap, close: () => bitmap.close() };
    } catch {
      // fall back to an <img>, which applies the orientation as well
    }
  }
  const url = URL.createObjectURL(file);
  try {
    const img = new Image();
    img.decoding = 'async';
    await new Promise<void>((resolve, reject) => {
      img.onload = () => resolve();
      img.onerror = () => reject(new Error('the picture cannot be read'));
      img.src = url;
    });
    return { width: img.naturalWidth, height: img.naturalHeight, source: img, close: () => URL.revokeObjectURL(url) };
  } catch (err) {
    URL.revokeObjectURL(url);
    throw err;
  }
}

/** Decodes a picture (orientation applied) and re-encodes it as JPEG at quality 0.5. */
export async function reencodePicture(file: Blob, maxEdge = PICTURE_MAX_EDGE): Promise<Blob> {
  const picture = await decode(file);
  try {
    const scale = Math.min(1, maxEdge / Math.max(picture.width, picture.height, 1));
    const width = Math.max(1, Math.round(picture.width * scale));
    const height = Math.max(1, Math.round(picture.height * scale));
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const context = canvas.getContext('2d');
    if (!context) throw new Error('no canvas');
    // JPEG has no transparency: paint transparent pictures onto white, not black.
    context.fillStyle = '#fff';
    context.fillRect(0, 0, width, height);
    context.drawImage(picture.source, 0, 0, width, height);
    return await new Promise<Blob>((resolve, reject) => {
      canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('the picture cannot be encoded'))),
        'image/jpeg', PICTURE_QUALITY);
    });
  } finally {
    picture.close();
  }
}

/**
 * A picture from the camera or the photo library. `success` gets the local path of the re-encoded
 * JPEG ("local://tmp/<random>.jpg"); `failure` gets a reason when nothing was chosen or it failed.
 * Call it from the handler of a tap or click: browsers open file choosers only then.
 */
export function getPicture(source: PictureSource, success: (path: string) => void,
  failure?: (reason: string) => void): void {
  const fail = (reason: string) => {
    try {
      failure?.(reason);
    } catch (err) {
      console.error('picture failure handler failed', err);
    }
  };
  if (hasService('camera', 'getPicture')) {
    // The native shell's camera answers the local path itself.
    exec('camera', 'getPicture', [source], (path: string) => {
      try {
        success(path);
      } catch (err) {
        console.error('picture handler failed', err);
      }
    }, (reason) => fail(String(reason ?? 'no picture')));
    return;
  }
  chooseFile('image/*', source === 'camera' ? 'environment' : null, (file) => {
    reencodePicture(file).then((blob) => {
      const path = localFiles.put(blob, 'jpg');
      try {
        success(path);
      } catch (err) {
        console.error('picture handler failed', err);
      }
    }, (err) => {
      console.error('the picture could not be prepared', err);
      fail('no picture');
    });
  }, () => fail('cancelled'));
}

const VIDEO_TYPES: Record<string, string> = { 'video/mp4': 'mp4', 'video/quicktime': 'mov', 'video/3gpp': '3gp' };

function extensionOf(file: File, byType: Record<string, string>, fallback: string): string {
  const known = byType[file.type];
  if (known) return known;
  const dot = file.name.lastIndexOf('.');
  return dot >= 0 ? file.name.slice(dot + 1).toLowerCase() : fallback;
}

/** Records (or chooses) a video; `success` gets the local path with the video's file type. */
export function captureVideo(success: (path: string) => void, failure?: (reason: string) => void): void {
  chooseFile('video/*', 'environment', (file) => {
    success(localFiles.put(file, extensionOf(file, VIDEO_TYPES, 'mp4')));
  }, () => failure?.('cancelled'));
}

export interface AudioRecording {
  /** Ends the recording; the recording's `success` gets the local path and the duration in ms. */
  stop(): void;
  /** Ends the recording and drops it. */
  cancel(): void;
}

function recorderType(): { mimeType: string; extension: string } | null {
  const candidates: Array<[string, string]> = [
    ['audio/mp4', 'mp4'], ['audio/mp4;codecs=mp4a.40.2', 'mp4'], ['audio/mp4;codecs=opus', 'mp4'],
    ['audio/webm;codecs=opus', 'webm'], ['audio/ogg;codecs=opus', 'ogg'],
  ];
  if (typeof MediaRecorder === 'undefined') return null;
  for (const [mimeType, extension] of candidates) {
    if (MediaRecorder.isTypeSupported(mimeType)) return { mimeType, extension };
  }
  return { mimeType: '', extension: 'webm' };
}

/**
 * Records from the microphone until `stop()`. `success` gets the local path of the recording and
 * its duration in milliseconds; `failure` gets a reason (no microphone, permission refused).
 */
export function recordAudio(success: (path: string, durationMs: number) => void,
  failure?: (reason: string) => void): AudioRecording {
  let recorder: MediaRecorder | null = null;
  let stream: MediaStream | null = null;
  let wanted: 'record' | 'stop' | 'cancel' = 'record';
  let started = 0;
  const chunks: Blob[] = [];
  const type = recorderType();
  const release = () => stream?.getTracks().forEach((track) => track.stop());

  if (!type || !navigator.mediaDevices?.getUserMedia) {
    queueMicrotask(() => failure?.('no recorder'));
    return { stop() {}, cancel() {} };
  }
  navigator.mediaDevices.getUserMedia({ audio: true }).then((s) => {
    stream = s;
    if (wanted !== 'record') {
      release();
      if (wanted === 'stop') failure?.('too short');
      return;
    }
    recorder = type.mimeType ? new MediaRecorder(s, { mimeType: type.mimeType }) : new MediaRecorder(s);
    recorder.addEventListener('dataavailable', (event) => { if (event.data.size) chunks.push(event.data); });
    recorder.addEventListener('stop', () => {
      release();
      if (wanted === 'cancel') return;
      const blob = new Blob(chunks, { type: recorder?.mimeType || type.mimeType || 'audio/webm' });
      success(localFiles.put(blob, type.extension), Date.now() - started);
    });
    started = Date.now();
    recorder.start();
  }, (err) => {
    console.error('the microphone is not available', err);
    failure?.('no microphone');
  });
  const end = (how: 'stop' | 'cancel') => {
    if (wanted !== 'record') return;
    wanted = how;
    if (recorder && recorder.state !== 'inactive') recorder.stop();
  };
  return { stop: () => end('stop'), cancel: () => end('cancel') };
}
