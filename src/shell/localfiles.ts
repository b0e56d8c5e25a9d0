// Local files of the browser shell: pictures taken or edited for an upload and recordings, held in
// memory under pseudo paths ("local://tmp/<random>.<ext>") that `upload` reads and then deletes.

const files = new Map<string, Blob>();
const previews = new Map<string, string>();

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
  get(path: string): Blob | undefined {
    return files.get(path);
  },
  has(path: string): boolean {
    return files.has(path);
  },
  /** An address the page can show or play the file from (until the file is deleted). */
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
  },
  /** Releases every temporary file (the camera's clean-up). */
  clear(): void {
    for (const path of [...files.keys()]) this.delete(path);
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
