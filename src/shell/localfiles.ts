// Local files: pictures taken or edited for an upload and recordings, under pseudo paths
// ("local://tmp/<random>.<ext>") that `upload` reads and then deletes. The browser keeps them in
// memory; a native shell hands in a store that keeps them on the device (`setLocalFileStore`).

/** Where a native shell keeps the local files it is handed (see ./capacitor/files). */
export interface LocalFileStore {
  put(path: string, blob: Blob): void;
  read(path: string): Promise<Blob | undefined>;
  has(path: string): boolean;
  delete(path: string): void;
  clear(): void;
  readonly size: number;
}

const files = new Map<string, Blob>();
const previews = new Map<string, string>();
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

/** The file name of a path: the part after the last "/". */
export function fileNameOf(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

export const localFiles = {
  /** Keeps `blob` and answers its pseudo path, with `extension` as the file type. */
  put(blob: Blob, extension: string): string {
    const ext = extension.replace(/[^A-Za-z0-9]/g, '').toLowerCase() || 'bin';
    const path = `local://tmp/${randomName()}.${ext}`;
    if (store) store.put(path, blob);
    else files.set(path, blob);
    return path;
  },
  /** The file's contents held in memory (the browser's files). */
  get(path: string): Blob | undefined {
    return files.get(path);
  },
  /** The file's contents wherever it is kept; nothing when there is none or it cannot be read. */
  read(path: string): Blob | undefined | Promise<Blob | undefined> {
    return files.get(path) ?? store?.read(path);
  },
  has(path: string): boolean {
    return files.has(path) || !!store?.has(path);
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
    store?.delete(path);
  },
  /** Releases every temporary file (the camera's clean-up). */
  clear(): void {
    for (const path of [...files.keys()]) this.delete(path);
    store?.clear();
  },
  get size(): number {
    return files.size + (store?.size ?? 0);
  },
};

/** Releases the temporary files of pictures and recordings (done when the client exits). */
export function cleanupTemporaryFiles(): void {
  localFiles.clear();
}
