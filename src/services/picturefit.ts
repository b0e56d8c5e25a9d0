// Stored pictures shown small ask the service for a copy that fits: `?w=` with the width in device
// pixels (the service rounds it up to one of a few widths). Other addresses stay as they are.
const UPLOADED_PICTURE = /^(?:\.?\/)?uploads\/[a-z]+\/[^/?#]+\.(?:jpe?g|png)$/i;

/** `address` asking for a copy `cssWidth` CSS pixels wide on this screen, when it is a stored picture. */
export function fittedPicture(address: string, cssWidth: number, ratio = typeof window === 'undefined' ? 1 : window.devicePixelRatio): string {
  let path = address;
  if (/^https?:/i.test(address)) {
    if (typeof location === 'undefined') return address;
    const url = new URL(address);
    if (url.origin !== location.origin || url.search || url.hash) return address;
    path = url.pathname;
  }
  if (!UPLOADED_PICTURE.test(path)) return address;
  const dpr = Math.min(3, Math.max(1, Number(ratio) || 1));
  return `${address}?w=${Math.ceil(cssWidth * dpr)}`;
}
