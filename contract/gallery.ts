// The pictures of a club: its logo and its gallery (`brief_media`), as the club form writes them and
// the service accepts them. Plain values only: the client imports this module.

/** The logo of a club that has none uploaded: a picture of the client itself. */
export const CLUB_LOGO = 'applications/resource/image/club_logo.svg';

/** The most pictures a gallery holds. */
export const MAX_GALLERY_PICTURES = 9;

/** The style every gallery picture carries. */
export const GALLERY_STYLE = 'max-height:50%;max-width:70%';

/** An uploaded picture as the service serves it: /uploads/<category>/<name>.<jpg|jpeg|png>. */
export const UPLOADED_PICTURE = /^\/uploads\/[a-z]+\/[A-Za-z0-9_-]{1,80}\.(?:jpe?g|png)$/;

/** One gallery picture: exactly this element, attributes in this order, no closing tag. */
export function galleryPicture(url: string): string {
  return `<img src="${url}" style="${GALLERY_STYLE}" vela-action="zoom-picture">`;
}

const PICTURE = new RegExp(`^<img src="([^"<>]*)" style="${GALLERY_STYLE}" vela-action="zoom-picture">`);

/**
 * The picture addresses of a gallery markup, in order; null when the markup is anything but a
 * sequence of at most `MAX_GALLERY_PICTURES` pictures of the documented form with uploaded addresses.
 */
export function galleryPictures(markup: string): string[] | null {
  const urls: string[] = [];
  let rest = markup;
  while (rest !== '') {
    const m = PICTURE.exec(rest);
    if (!m || !UPLOADED_PICTURE.test(m[1]!)) return null;
    urls.push(m[1]!);
    if (urls.length > MAX_GALLERY_PICTURES) return null;
    rest = rest.slice(m[0].length);
  }
  return urls;
}

/** The gallery markup of these addresses. */
export function galleryMarkup(urls: readonly string[]): string {
  return urls.map(galleryPicture).join('');
}

/** A logo the service stores: none (the default), the default itself, or an uploaded picture. */
export function isClubLogo(icon: string): boolean {
  return icon === '' || icon === CLUB_LOGO || UPLOADED_PICTURE.test(icon);
}
