// Pictures from the shell's camera or photo library: JPEG at quality 50 with the orientation applied,
// at most 1920 pixels on the longer edge, kept as a local file whose path `upload` accepts. The
// plugin answers the picture's data and deletes its own temporary file; the local file goes to the
// app's cache directory.
import { CameraResultType, CameraSource, type CameraPlugin } from '@capacitor/camera';
import type { Service } from '../bridge';
import { localFiles } from '../localfiles';
import { PICTURE_MAX_EDGE, PICTURE_QUALITY } from '../camera';
import { blobOf } from './files';
import { isCancel, isRefusal } from './refusal';

export type Camera = Pick<CameraPlugin, 'getPhoto'>;

/** Keeps a picture as a local file; answers whether it was kept. */
export type KeepPicture = (path: string) => Promise<boolean>;

export function cameraService(camera: Camera, kept: KeepPicture = async () => true): Service {
  return {
    getPicture(args, success, failure) {
      camera.getPhoto({
        source: args[0] === 'camera' ? CameraSource.Camera : CameraSource.Photos,
        resultType: CameraResultType.Base64,
        quality: Math.round(PICTURE_QUALITY * 100),
        width: PICTURE_MAX_EDGE,
        height: PICTURE_MAX_EDGE,
        correctOrientation: true,
        allowEditing: false,
        saveToGallery: false,
      }).then((photo) => {
        if (!photo.base64String) {
          failure('no picture');
          return;
        }
        const png = photo.format === 'png';
        const path = localFiles.put(blobOf(photo.base64String, png ? 'image/png' : 'image/jpeg'), png ? 'png' : 'jpg');
        void kept(path).then((ok) => (ok ? success(path) : failure('no picture')));
      }, (err: unknown) => {
        if (isCancel(err)) failure('cancelled');
        else if (isRefusal(err)) failure('denied');
        else {
          console.error('the picture could not be taken', err);
          failure('no picture');
        }
      });
    },
  };
}
