// The client's pictures, addressed by their file name without ".svg" ("play-badminton" also as
// play_badminton). Templates reach them through the template global `images`
// (`<img href="${images.back}">`); controllers import `images`. They are files of the client's own
// origin, which the page's safe-address rule and its CSP accept.
import { setTemplateGlobal } from '../../framework/template';

const files = import.meta.glob('./image/*.svg', { eager: true, query: '?url', import: 'default' }) as Record<string, string>;

export const images: Record<string, string> = {};
for (const [file, url] of Object.entries(files)) {
  const name = file.slice(file.lastIndexOf('/') + 1, -'.svg'.length);
  images[name] = url;
  images[name.replace(/-/g, '_')] = url;
}

setTemplateGlobal('images', images);
