// Building blocks of the call schemas, and the calls of the common area (uploads).
import { z } from 'zod';
import { UPLOAD_CATEGORIES, UPLOAD_TYPES } from './media';

// No compiled parsers in the client: building one first probes whether `new Function` may run,
// which the client's script policy refuses and reports as a violation. The service has no such
// policy and checks every answer it sends, thousands of rows for a long list, so it compiles them.
// Every schema module imports this one first, so this holds before any schema is made.
const inNode = typeof (globalThis as { process?: { versions?: { node?: unknown } } }).process?.versions?.node === 'string';
z.config({ jitless: !inNode });

/** Mobile number: the digit 1 followed by exactly ten digits. */
export const MOBILE_RULE = /^1\d{10}$/;
/** Password: 4 to 18 ASCII letters, digits or underscores. */
export const PASSWORD_RULE = /^[A-Za-z0-9_]{4,18}$/;
/** Mail address as the account screens accept it. */
export const MAIL_RULE = /^\w+([-+.]\w+)*@\w+([-.]\w+)*\.\w+([-.]\w+)*$/;

// Typed text travels escaped for markup ("&nbsp;" for a space, "<br/>" for a line break), so its
// length limits count what the user typed: the text as it reads once unescaped.
const ESCAPES: Record<string, string> = { '&amp;': '&', '&apos;': "'", '&quot;': '"', '&gt;': '>', '&lt;': '<', '&nbsp;': ' ' };
const ESCAPED = /&(?:amp|apos|quot|gt|lt|nbsp);|<br\s*\/?>/gi;

/** The text the user typed, from its escaped form. */
export function unescapeTyped(value: string): string {
  return value.replace(ESCAPED, (m) => ESCAPES[m.toLowerCase()] ?? '\n');
}

/** Characters the user typed (code points of the unescaped text). */
export function typedLength(value: string): number {
  let n = 0;
  for (const _ of unescapeTyped(value)) n++;
  return n;
}

function typedMax(max: number) {
  return z.string().refine((v) => typedLength(v) <= max, { error: `内容过长（最多${max}个字符）` });
}

/**
 * A text field of at most `max` typed characters (counted unescaped; the text itself passes on
 * as sent). Forms and the session mix numbers and texts ("0", 0), so a finite number is taken as
 * its decimal text; anything else that is not a string is refused.
 */
export function text(max: number) {
  return z.union([z.string(), z.number().finite().transform((n) => String(n))]).pipe(typedMax(max));
}

/** An optional text field; absent and null become the empty text. */
export function optionalText(max: number) {
  return z
    .union([z.null(), z.string(), z.number().finite().transform((n) => String(n))])
    .optional()
    .transform((v) => v ?? '')
    .pipe(typedMax(max));
}

/** A number, also sent as a decimal text. */
export const number = z.union([
  z.number().finite(),
  z.string().trim().regex(/^-?\d+(\.\d+)?$/, { error: '不是有效的数字' }).transform(Number),
]);

const ID_ERROR = { error: '不是有效的编号' };

/** An id: a whole number from 0 (none) up, also sent as a text of digits. */
export const id = z.union([
  z.number().int(ID_ERROR).min(0, ID_ERROR),
  z.string().trim().regex(/^\d{1,15}$/, ID_ERROR).transform(Number),
]);

/** An id that may be below 0, where minus an id names something else (a group's comment board). */
export const signedId = z.union([
  z.number().int(ID_ERROR),
  z.string().trim().regex(/^-?\d{1,15}$/, ID_ERROR).transform(Number),
]);

/** The largest page number, row count or page size a list accepts. */
export const PAGING_MAX = 1_000_000;
const PAGING_ERROR = { error: '不是有效的页码或条数' };

/**
 * The one rule of every paging field (page, row, offset, size, limit): a whole number from 0 to
 * `PAGING_MAX`, also sent as a text of digits. Empty text, null and absence are `undefined`, for
 * the field's own default; anything else answers 400, so no list ever computes with 1e308 or -1.
 */
export const paging = z
  .union([z.literal(''), z.null(), z.number(PAGING_ERROR), z.string().trim().regex(/^\d{1,7}$/, PAGING_ERROR).transform(Number)], PAGING_ERROR)
  .optional()
  .transform((v) => (typeof v === 'number' ? v : undefined))
  .pipe(z.number().int(PAGING_ERROR).min(0, PAGING_ERROR).max(PAGING_MAX, PAGING_ERROR).optional());

/** An id the client may also leave empty ("" or null) or out. */
export const looseId = z.union([id, z.literal(''), z.null()]).optional();

/** One id or several: a form with one ticked box may send it alone. */
export const idList = z.union([z.array(id).max(1000), id.transform((v) => [v])]);

/** A coordinate in degrees between `min` and `max`. */
export const coordinate = (min: number, max: number) =>
  number.pipe(z.number().min(min, { error: '坐标超出范围' }).max(max, { error: '坐标超出范围' }));

/** The envelope's token, carried beside the call's own fields. */
export const envelope = z.object({ accessToken: z.string().max(256).optional() });

// ---- api.common.upload_media ------------------------------------------------------------------

/** Upload categories and the file types of the upload type table with their MIME types. */
export { UPLOAD_CATEGORIES, UPLOAD_TYPES };

/** The query of `api.common.upload_media`; the file comes as the multipart field `file`. */
export const uploadMediaQuery = z.object({
  act: z.literal('api.common.upload_media'),
  category: z.enum(UPLOAD_CATEGORIES, { error: '不支持的上传分类' }),
  filetype: z
    .string()
    .transform((t) => t.toLowerCase())
    .refine((t) => Object.hasOwn(UPLOAD_TYPES, t), { error: '不支持的文件类型' }),
});
export const uploadMediaAnswer = z.object({ url: z.string() });

export type UploadMediaQuery = z.input<typeof uploadMediaQuery>;
export type UploadMediaAnswer = z.output<typeof uploadMediaAnswer>;
