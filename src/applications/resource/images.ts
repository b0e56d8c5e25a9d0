// The client's pictures, addressed by their file name without ".svg" ("play-badminton" also as
// play_badminton). Templates reach them through the template global `images`
// (`<img href="${images.back}">`); controllers import `images`.
// The drawings travel inside the script and are handed to the page as blob addresses of the page's
// own origin, made at first use: one download for all of them, and addresses the page's safe-address
// rule and its CSP accept.
import { setTemplateGlobal } from '../../framework/template';

const sources = import.meta.glob('./image/*.svg', { eager: true, query: '?raw', import: 'default' }) as Record<string, string>;

const made = new Map<string, string>();

function address(file: string): string {
  let url = made.get(file);
  if (url === undefined) {
    const svg = sources[file];
    url = typeof URL.createObjectURL === 'function' ? URL.createObjectURL(new Blob([svg], { type: 'image/svg+xml' })) : '';
    made.set(file, url);
  }
  return url;
}

export const images: Record<string, string> = {};
for (const file of Object.keys(sources)) {
  const name = file.slice(file.lastIndexOf('/') + 1, -'.svg'.length);
  for (const key of new Set([name, name.replace(/-/g, '_')])) {
    Object.defineProperty(images, key, { enumerable: true, get: () => address(file) });
  }
}

setTemplateGlobal('images', images);
