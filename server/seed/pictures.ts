// The demo pictures, drawn at seed time and stored in the uploads folder with their thumbnails,
// so that they are served like any uploaded picture.
import { existsSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { makeThumb } from '../media/store';

const PALETTE = ['#2f8f83', '#e07a3f', '#3f6fd1', '#c94f6d', '#7b5cc7', '#3a9d4f', '#d6a419', '#157786', '#8c6d4f', '#4f8cc9'];

type Kind = 'user' | 'activity' | 'club' | 'venue' | 'training';

/** Which upload category each kind of demo picture is filed under. */
const CATEGORY: Record<Kind, string> = { user: 'user', activity: 'activity', club: 'club', venue: 'activity', training: 'activity' };
const SIZE: Record<Kind, [number, number]> = {
  user: [200, 200], activity: [320, 240], club: [240, 240], venue: [480, 320], training: [480, 320],
};
/**
 * How many pictures of each kind exist. drawPictures draws this many and pictureUrl wraps its
 * number by the same count, so both follow a change here.
 */
export const PICTURE_COUNT: Record<Kind, number> = { user: 12, activity: 8, club: 8, venue: 6, training: 4 };

/**
 * Builds the SVG markup of one picture. The kind decides size and figure, while n only picks the
 * two colours, so any whole number from 0 up will do.
 */
function drawing(kind: Kind, n: number): string {
  const [w, h] = SIZE[kind];
  const a = PALETTE[n % PALETTE.length]!;
  // The factor 3 shares no divisor with the ten colours, so the second colour runs through the
  // whole palette too, in another order. For n = 4 the pair is entries 4 and 6 (16 % 10).
  const b = PALETTE[(n * 3 + 4) % PALETTE.length]!;
  const background = `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${a}"/><stop offset="1" stop-color="${b}"/></linearGradient></defs><rect width="${w}" height="${h}" fill="url(#g)"/>`;
  const cx = w / 2;
  const cy = h / 2;
  let figure: string;
  if (kind === 'user') {
    // a face-less portrait
    figure = `<circle cx="${cx}" cy="${h * 0.4}" r="${w * 0.19}" fill="#fff" opacity="0.92"/><path d="M${w * 0.15} ${h} C${w * 0.15} ${h * 0.62} ${w * 0.85} ${h * 0.62} ${w * 0.85} ${h} Z" fill="#fff" opacity="0.92"/>`;
  } else if (kind === 'venue' || kind === 'training') {
    // a court seen from above, with its net
    const m = 0.14;
    // The court keeps a margin of 14% on each side: at 480 by 320 it starts at 67.2, 44.8 and
    // measures 345.6 by 230.4.
    figure = `<rect x="${w * m}" y="${h * m}" width="${w * (1 - 2 * m)}" height="${h * (1 - 2 * m)}" fill="#2e7d4f" stroke="#fff" stroke-width="4"/>`
      + `<line x1="${cx}" y1="${h * m}" x2="${cx}" y2="${h * (1 - m)}" stroke="#fff" stroke-width="6"/>`
      + `<line x1="${w * m}" y1="${cy}" x2="${w * (1 - m)}" y2="${cy}" stroke="#fff" stroke-width="2"/>`
      + (kind === 'training' ? `<circle cx="${w * 0.3}" cy="${h * 0.38}" r="10" fill="#ffd54f"/><circle cx="${w * 0.7}" cy="${h * 0.62}" r="10" fill="#ffd54f"/>` : '');
  } else {
    // a shuttlecock
    const r = Math.min(w, h) * 0.13;
    // The figure reaches 2.2 r above the centre and 2 r below it (1.2 r + 0.8 r for the cork), so
    // it sits roughly in the middle. At 320 by 240, r is 31.2 and top is 51.36.
    const top = cy - r * 2.2;
    figure = `<path d="M${cx - r * 1.6} ${top} L${cx + r * 1.6} ${top} L${cx + r * 0.7} ${cy + r * 0.6} L${cx - r * 0.7} ${cy + r * 0.6} Z" fill="#fff" opacity="0.95"/>`
      + `<line x1="${cx - r * 0.5}" y1="${top}" x2="${cx - r * 0.25}" y2="${cy + r * 0.6}" stroke="${a}" stroke-width="2"/>`
      + `<line x1="${cx + r * 0.5}" y1="${top}" x2="${cx + r * 0.25}" y2="${cy + r * 0.6}" stroke="${a}" stroke-width="2"/>`
      + `<circle cx="${cx}" cy="${cy + r * 1.2}" r="${r * 0.8}" fill="#fff"/>`
      + (kind === 'club' ? `<circle cx="${cx}" cy="${cy}" r="${Math.min(w, h) * 0.44}" fill="none" stroke="#fff" stroke-width="6" opacity="0.8"/>` : '');
  }
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}">${background}${figure}</svg>`;
}

export function pictureName(kind: Kind, n: number): string {
  return `demo-${kind}-${String(n + 1).padStart(2, '0')}.jpg`;
}

/** The address the service serves a demo picture at. */
export function pictureUrl(kind: Kind, n: number): string {
  // Numbers past the last picture start over, so callers may pass any running index: venue 7
  // becomes 1, which is demo-venue-02.jpg.
  const i = n % PICTURE_COUNT[kind];
  return `/uploads/${CATEGORY[kind]}/${pictureName(kind, i)}`;
}

/** Draws the pictures that are not there yet. */
export async function drawPictures(root: string): Promise<void> {
  const jobs: Promise<void>[] = [];
  for (const kind of Object.keys(PICTURE_COUNT) as Kind[]) {
    const dir = join(root, CATEGORY[kind]);
    // Activity, venue and training share one folder, so it often exists already; recursive makes
    // that no error.
    mkdirSync(dir, { recursive: true });
    for (let n = 0; n < PICTURE_COUNT[kind]; n++) {
      const name = pictureName(kind, n);
      // A picture already on disk is kept as it is, so a changed drawing shows only after the old
      // file is removed.
      if (existsSync(join(dir, name))) continue;
      // The kind's length shifts the colours, so the first venue starts at palette entry 5 and the
      // first activity at 8; the file name keeps the plain n. The thumbnail waits for toFile,
      // since it is made from the written JPEG.
      jobs.push(
        sharp(Buffer.from(drawing(kind, n + kind.length)))
          .jpeg({ quality: 82 })
          .toFile(join(dir, name))
          .then(() => makeThumb(dir, name, 'jpg')),
      );
    }
  }
  // One failed drawing or thumbnail rejects the whole call.
  await Promise.all(jobs);
}
