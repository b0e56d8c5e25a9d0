// Local files in the app's cache directory, through the shell's file system, in a folder of their
// own that start-up empties (files left by a run that ended without its clean-up).
import { Directory, type FilesystemPlugin } from '@capacitor/filesystem';
import { fileNameOf, type LocalFileStore } from '../localfiles';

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

export interface FileStore extends LocalFileStore {
  /** Whether the file at `path` was written (false when the write failed or there is no such file). */
  written(path: string): Promise<boolean>;
}

export function fileStore(fs: Filesystem): FileStore {
  /** Each file's write (a read or a delete waits for it) and its type. */
  const kept = new Map<string, { written: Promise<boolean>; type: string }>();
  const failed = (what: string, path: string) => (err: unknown) => console.error(`the local file ${path} could not be ${what}`, err);
  return {
    set(path, blob) {
      const written = base64Of(blob)
        .then((data) => fs.writeFile({ ...where(fileNameOf(path)), data, recursive: true }))
        .then(() => true, (err: unknown) => {
          failed('written', path)(err);
          kept.delete(path);
          return false;
        });
      kept.set(path, { written, type: blob.type });
    },
    get() {
      // Nothing is held in memory.
      return undefined;
    },
    written(path) {
      return kept.get(path)?.written ?? Promise.resolve(false);
    },
    async read(path) {
      const entry = kept.get(path);
      if (!entry || !(await entry.written)) return undefined;
      try {
        const { data } = await fs.readFile(where(fileNameOf(path)));
        return typeof data === 'string' ? blobOf(data, entry.type) : data;
      } catch (err) {
        failed('read', path)(err);
        return undefined;
      }
    },
    has(path) {
      return kept.has(path);
    },
    delete(path) {
      const entry = kept.get(path);
      if (!entry) return;
      kept.delete(path);
      void entry.written.then((written) => {
        if (written) fs.deleteFile(where(fileNameOf(path))).catch(failed('deleted', path));
      });
    },
    clear() {
      for (const path of [...kept.keys()]) this.delete(path);
    },
    get size() {
      return kept.size;
    },
  };
}

/** Empties the local files' folder; a folder that is not there is already empty. */
export async function clearLocalFolder(fs: Filesystem): Promise<void> {
  await fs.rmdir({ path: LOCAL_FOLDER, directory: Directory.Cache, recursive: true }).catch(() => undefined);
}
