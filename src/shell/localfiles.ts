// Local files: pictures taken or edited for an upload and recordings, under pseudo paths
// ("local://tmp/<random>.<ext>") that `upload` reads and then deletes. The browser keeps them in
// memory; a native shell hands in a store that keeps them on the device (`setLocalFileStore`).

/** Where a native shell keeps local files, by file name ("<random>.<ext>"). */
export interface LocalFileStore {
  write(name: string, blob: Blob): Promise<void>;
  read(name: string, type: string): Promise<Blob>;
  remove(name: string): Promise<void>;
}

const files = new Map<string, Blob>();
const previews = new Map<string, string>();
/** Files in the store: the path's pending write (a read or a delete waits for it) and its type. */
const stored = new Map<string, { written: Promise<boolean>; type: string }>();
let store: LocalFileStore | null = null;

/** A native shell keeps the local files made from now on in `next`. */
export function setLocalFileStore(next: LocalFileStore | null): void {
  store = next;
}

function randomName(): string {
  const bytes = new Uint8Array(8);
  crypto.getRandomValues(bytes);
  return [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('');
}

function newPath(extension: string): string {
  const ext = extension.replace(/[^A-Za-z0-9]/g, '').toLowerCase() || 'bin';
  return `local://tmp/${randomName()}.${ext}`;
}

/** The file name of a path: the part after the last "/". */
export function fileNameOf(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

function keep(blob: Blob, extension: string): { path: string; written: Promise<boolean> } {
  const path = newPath(extension);
  if (!store) {
    files.set(path, blob);
    return { path, written: Promise.resolve(true) };
  }
  const written = store.write(fileNameOf(path), blob).then(() => true, (err: unknown) => {
    console.error(`the local file ${path} could not be written`, err);
    stored.delete(path);
    return false;
  });
  stored.set(path, { written, type: blob.type });
  return { path, written };
}

export const localFiles = {
  /** Keeps `blob` and answers its pseudo path at once, with `extension` as the file type. */
  put(blob: Blob, extension: string): string {
    return keep(blob, extension).path;
  },
  /** Keeps `blob`; answers its pseudo path once it is kept, fails when it could not be. */
  async save(blob: Blob, extension: string): Promise<string> {
    const { path, written } = keep(blob, extension);
    if (!(await written)) throw new Error(`the local file ${path} could not be written`);
    return path;
  },
  /** The file's contents held in memory (the browser's files only). */
  get(path: string): Blob | undefined {
    return files.get(path);
  },
  /** The file's contents wherever it is kept; nothing when there is no such file or it cannot be read. */
  async read(path: string): Promise<Blob | undefined> {
    const memory = files.get(path);
    if (memory) return memory;
    const entry = stored.get(path);
    if (!entry || !store || !(await entry.written)) return undefined;
    try {
      return await store.read(fileNameOf(path), entry.type);
    } catch (err) {
      console.error(`the local file ${path} could not be read`, err);
      return undefined;
    }
  },
  has(path: string): boolean {
    return files.has(path) || stored.has(path);
  },
  /** An address the page can show or play the file from (until the file is deleted; memory files only). */
  previewUrl(path: string): string {
    const blob = files.get(path);
    if (!blob) return '';
    let url = previews.get(path);
    if (!url) {
      url = URL.createObjectURL(blob);
      previews.set(path, url);
    }
    return url;
  },
  delete(path: string): void {
    files.delete(path);
    const url = previews.get(path);
    if (url) {
      previews.delete(path);
      URL.revokeObjectURL(url);
    }
    const entry = stored.get(path);
    const from = store;
    if (!entry || !from) return;
    stored.delete(path);
    void entry.written.then((written) => {
      if (!written) return;
      from.remove(fileNameOf(path)).catch((err: unknown) => console.error(`the local file ${path} could not be deleted`, err));
    });
  },
  /** Releases every temporary file (the camera's clean-up). */
  clear(): void {
    for (const path of [...files.keys(), ...stored.keys()]) this.delete(path);
  },
  get size(): number {
    return files.size + stored.size;
  },
};

/** Releases the temporary files of pictures and recordings (done when the client exits). */
export function cleanupTemporaryFiles(): void {
  localFiles.clear();
}
