// Where uploaded files live and how their names look: <uploads>/<category>/<name>, the uploads
// folder being UPLOAD_DIR (shared by every process of the service) or `uploads` under the data folder,
// with a random name; a picture's thumbnail is the name with "thumb" before its last ".",
// a video's poster is the name followed by ".jpg".
import { randomBytes } from 'node:crypto';
import { existsSync, writeFileSync } from 'node:fs';
import { mkdir, rename } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import sharp from 'sharp';
import { UPLOAD_CATEGORIES, UPLOAD_TYPES } from '../../contract/common';

export const PICTURE_TYPES = new Set(['jpeg', 'jpg', 'png']);
export const VIDEO_TYPES = new Set(['mov', '3gp', 'mp4']);
export const THUMB_SIZE = 240;
/** Longest side of a stored picture, as the client scales pictures before sending them. */
export const PICTURE_SIZE = 1920;
/** Pictures of more pixels are refused before they are decoded (a phone camera's 48 MP passes). */
export const MAX_INPUT_PIXELS = 50_000_000;

/** The uploads folder of the settings. */
export function uploadsDir(settings: { dataDir: string; uploadDir?: string }): string {
  return settings.uploadDir ? resolve(settings.uploadDir) : join(settings.dataDir, 'uploads');
}

export async function categoryDir(root: string, category: string): Promise<string> {
  if (!(UPLOAD_CATEGORIES as readonly string[]).includes(category)) throw new Error('unknown upload category');
  const dir = join(root, category);
  await mkdir(dir, { recursive: true });
  return dir;
}

export function randomName(filetype: string): { base: string; name: string } {
  const base = randomBytes(16).toString('hex');
  return { base, name: `${base}.${filetype}` };
}

export function thumbName(name: string): string {
  const dot = name.lastIndexOf('.');
  return `${name.slice(0, dot)}thumb${name.slice(dot)}`;
}

export function posterName(name: string): string {
  return `${name}.jpg`;
}

const NAME = /^[0-9a-z_-]{1,80}\.([0-9a-z]{1,5})(\.jpg)?$/;

/** The MIME type under which a stored file is served, or undefined for names we never make. */
export function servedType(name: string): string | undefined {
  const m = NAME.exec(name);
  if (!m) return undefined;
  const ext = m[1]!;
  if (m[2]) return VIDEO_TYPES.has(ext) ? 'image/jpeg' : undefined;
  return Object.hasOwn(UPLOAD_TYPES, ext) ? UPLOAD_TYPES[ext] : undefined;
}

/**
 * Stores an uploaded picture at `target`: as it came when it fits within PICTURE_SIZE, else
 * scaled down (turned upright first) in its own format.
 */
export async function storePicture(source: string, target: string, filetype: string): Promise<void> {
  const meta = await sharp(source, { limitInputPixels: MAX_INPUT_PIXELS }).metadata();
  if (Math.max(meta.width ?? 0, meta.height ?? 0) <= PICTURE_SIZE) {
    await rename(source, target);
    return;
  }
  const image = sharp(source, { failOn: 'error', limitInputPixels: MAX_INPUT_PIXELS })
    .rotate()
    .resize(PICTURE_SIZE, PICTURE_SIZE, { fit: 'inside', withoutEnlargement: true });
  await (filetype === 'png' ? image.png() : image.jpeg({ quality: 85 })).toFile(target);
}

/** Makes the thumbnail of a stored picture beside it, in the picture's own format. */
export async function makeThumb(dir: string, name: string, filetype: string): Promise<void> {
  const image = sharp(join(dir, name), { failOn: 'error', limitInputPixels: MAX_INPUT_PIXELS }).rotate().resize(THUMB_SIZE, THUMB_SIZE, {
    fit: 'inside',
    withoutEnlargement: true,
  });
  const out = filetype === 'png' ? image.png() : image.jpeg({ quality: 80 });
  await out.toFile(join(dir, thumbName(name)));
}

/** A video's poster: no frame can be taken without a decoder, so a placeholder picture. */
export async function makePoster(dir: string, name: string): Promise<void> {
  const svg = Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="320" height="240"><rect width="320" height="240" fill="#2b2f36"/>` +
      `<circle cx="160" cy="120" r="44" fill="none" stroke="#ffffff" stroke-width="6"/>` +
      `<path d="M145 95 L185 120 L145 145 Z" fill="#ffffff"/></svg>`,
  );
  await sharp(svg).jpeg({ quality: 80 }).toFile(join(dir, posterName(name)));
}

/** Creates the built-in pictures (default user icon and its thumbnail) once. */
export async function ensureDefaults(root: string): Promise<void> {
  const dir = await categoryDir(root, 'icon');
  const file = join(dir, 'default.png');
  if (!existsSync(file)) {
    const svg = Buffer.from(
      `<svg xmlns="http://www.w3.org/2000/svg" width="200" height="200"><rect width="200" height="200" fill="#64ada6"/>` +
        `<circle cx="100" cy="78" r="38" fill="#ffffff"/><path d="M30 190 C30 130 170 130 170 190 Z" fill="#ffffff"/></svg>`,
    );
    writeFileSync(file, await sharp(svg).png().toBuffer());
  }
  if (!existsSync(join(dir, thumbName('default.png')))) await makeThumb(dir, 'default.png', 'png');
}
