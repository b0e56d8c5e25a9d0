// Width-fitting copies of stored pictures: `/uploads/<category>/<name>?w=<width>` answers the picture
// scaled down to that width (never up), made once and kept in a folder of their own beside the uploads. Only a few widths
// exist, so a caller cannot make the service store a copy for every number it can think of.
import { mkdir, rename, stat } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import sharp from 'sharp';
import { MAX_INPUT_PIXELS } from './store';

/** The widths a copy is made at, in pixels; a width asked for is rounded up to the next of these. */
export const VARIANT_WIDTHS = [64, 128, 256, 512, 1024] as const;

/** The copy's width for `asked` (a query text), or null when the original is what answers. */
export function variantWidth(asked: unknown): number | null {
  if (typeof asked !== 'string' || !/^\d{1,5}$/.test(asked)) return null;
  const width = Number(asked);
  return VARIANT_WIDTHS.find((w) => w >= width) ?? null;
}

const making = new Map<string, Promise<string>>();

/**
 * The path of the copy of `original` at `width`, made when there is none yet. Requests for the same
 * copy that come while it is made wait for the one making it.
 */
export function variantOf(root: string, copies: string, category: string, name: string, width: number): Promise<string> {
  const target = join(copies, String(width), category, name);
  const pending = making.get(target);
  if (pending) return pending;
  // The look for a copy made already is part of the one pending promise, so requests that come
  // meanwhile never start a second making of the same copy.
  const made = (async () => {
    if (await stat(target).then((s) => s.isFile(), () => false)) return target;
    await mkdir(dirname(target), { recursive: true });
    const temp = `${target}.${process.pid}.part`;
    await sharp(join(root, category, name), { limitInputPixels: MAX_INPUT_PIXELS })
      .rotate()
      .resize({ width, withoutEnlargement: true })
      .toFile(temp);
    await rename(temp, target);
    return target;
  })().finally(() => making.delete(target));
  making.set(target, made);
  return made;
}
