// Local files: pictures taken or edited for an upload and recordings, under pseudo paths
// ("local://tmp/<random>.<ext>") that `upload` reads and then deletes. The browser keeps them in
// memory; a native shell hands in a store that keeps them on the device (`setLocalFileStore`).

/** Where the local files are kept, by path: a map in memory, or a native shell's store. */
export interface LocalFileStore {
  set(path: string, blob: Blob): unknown;
  /** The contents when they are in memory. */
  get(path: string): Blob | undefined;
  /** The contents read from wherever they are kept. */
  read?(path: string): Promise<Blob | undefined>;
  has(path: string): boolean;
  delete(path: string): unknown;
  clear(): void;
  readonly size: number;
}

let files: LocalFileStore = new Map<string, Blob>();

/** A native shell keeps the local files made from now on in `store` (none: in memory again). */
export function setLocalFileStore(store: LocalFileStore | null): void {
  files = store ?? new Map<string, Blob>();
}

function randomName(): string {
  const bytes = new Uint8Array(8);
  crypto.getRandomValues(bytes);
  return [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('');
}

export const localFiles = {
  /** Keeps `blob` and answers its pseudo path, with `extension` as the file type. */
  put(blob: Blob, extension: string): string {
    const ext = extension.replace(/[^A-Za-z0-9]/g, '').toLowerCase() || 'bin';
    const path = `local://tmp/${randomName()}.${ext}`;
    files.set(path, blob);
    return path;
  },
  /** The file's contents when they are in memory (the browser's files). */
  get(path: string): Blob | undefined {
    return files.get(path);
  },
  /** The file's contents wherever they are kept; nothing when there is no such file or it cannot be read. */
  read(path: string): Blob | undefined | Promise<Blob | undefined> {
    return files.read ? files.read(path) : files.get(path);
  },
  has(path: string): boolean {
    return files.has(path);
  },
  delete(path: string): void {
    files.delete(path);
  },
  /** Releases every temporary file (the camera's clean-up). */
  clear(): void {
    files.clear();
  },
  get size(): number {
    return files.size;
  },
};

/** The file name of a path: the part after the last "/". */
export function fileNameOf(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/** Releases the temporary files of pictures and recordings (done when the client exits). */
export function cleanupTemporaryFiles(): void {
  localFiles.clear();
}
