// Pictures loaded ahead: a screen loaded before it is opened asks for the pictures it shows first,
// so that its first rendering finds them in the browser's memory, read and decoded. Otherwise each
// picture, an SVG above all, is fetched and read on the main thread right when the screen shows,
// ahead of the answers the screen waits for.

/** Kept for the client's life: the browser's memory keeps a picture only while something holds it. */
const held = new Map<string, HTMLImageElement>();

/** Loads and decodes the pictures at `addresses` unless they are loaded already. */
export function keepPicturesReady(addresses: Iterable<string>): void {
  if (typeof Image === 'undefined') return;
  for (const address of addresses) {
    if (!address || held.has(address)) continue;
    const picture = new Image();
    picture.src = address;
    // a picture that cannot be read simply shows as it would have
    picture.decode().catch(() => undefined);
    held.set(address, picture);
  }
}
