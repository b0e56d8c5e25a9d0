// Local files in the app's cache directory, through the shell's file system, in a folder of their
// own that start-up empties (files left by a run that ended without its clean-up).
import { Directory, type FilesystemPlugin } from '@capacitor/filesystem';
import type { LocalFileStore } from '../localfiles';

export type Filesystem = Pick<FilesystemPlugin, 'writeFile' | 'readFile' | 'deleteFile' | 'rmdir'>;

export const LOCAL_FOLDER = 'kivora-local';

const where = (name: string) => ({ path: `${LOCAL_FOLDER}/${name}`, directory: Directory.Cache });

function base64Of(blob: Blob): Promise<string> {
  return blob.arrayBuffer().then((buffer) => {
    const bytes = new Uint8Array(buffer);
    let text = '';
    // In slices: one call with every byte overflows the argument list of a large picture.
    for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    return btoa(text);
  });
}

export function blobOf(base64: string, type: string): Blob {
  const text = atob(base64);
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i += 1) bytes[i] = text.charCodeAt(i);
  return new Blob([bytes], { type });
}

export function fileStore(fs: Filesystem): LocalFileStore {
  return {
    async write(name, blob) {
      await fs.writeFile({ ...where(name), data: await base64Of(blob), recursive: true });
    },
    async read(name, type) {
      const { data } = await fs.readFile(where(name));
      return typeof data === 'string' ? blobOf(data, type) : data;
    },
    async remove(name) {
      await fs.deleteFile(where(name));
    },
  };
}

/** Empties the local files' folder; a folder that is not there is already empty. */
export async function clearLocalFolder(fs: Filesystem): Promise<void> {
  await fs.rmdir({ path: LOCAL_FOLDER, directory: Directory.Cache, recursive: true }).catch(() => undefined);
}
