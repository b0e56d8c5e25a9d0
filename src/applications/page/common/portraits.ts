// User pictures (`<img data-portrait>`): one that is missing, or whose address fails to load,
// shows the default portrait instead of an empty box. Installed once for the whole document.
import { images } from '../../resource/images';

const PORTRAIT = 'img[data-portrait]';

function fallBack(img: HTMLImageElement): void {
  const portrait = images.user_default ?? '';
  // Once only: should the default itself fail, the box stays as it is.
  if (img.getAttribute('src') !== portrait) img.setAttribute('src', portrait);
}

let installed = false;

export function installPortraits(): void {
  if (installed) return;
  installed = true;
  // Load errors do not bubble, but every picture lies inside the document.
  document.addEventListener('error', (event) => {
    const img = event.target;
    if (img instanceof HTMLImageElement && img.matches(PORTRAIT)) fallBack(img);
  }, true);
  // A rendering gives a picture its address; one that got none is missing.
  document.addEventListener('template-finished', (event) => {
    const root = event.target;
    if (!(root instanceof Element)) return;
    const missing = Array.from(root.querySelectorAll<HTMLImageElement>(`${PORTRAIT}:not([src]), ${PORTRAIT}[src=""]`));
    if (root.matches(`${PORTRAIT}:not([src])`)) missing.push(root as HTMLImageElement);
    for (const img of missing) fallBack(img);
  }, true);
}
