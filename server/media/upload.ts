// `api.common.upload_media`: a multipart upload with the file field `file`; the uploader's
// `accessToken` comes in the query or as a form field ahead of the file. The token is checked
// before a byte of the file is read, and the file streams to a temporary path under the size
// limit: nothing is held in memory, and a refused upload is refused early. Stored under a random
// name, pictures at most 1920 px on the long side; served back from /uploads/<category>/<name>.
import { createReadStream, createWriteStream, mkdirSync, rmSync } from 'node:fs';
import { open, rename, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import sharp from 'sharp';
import { UPLOAD_CATEGORIES, uploadMediaAnswer, uploadMediaQuery } from '../../contract/common';
import { userByToken } from '../auth/tokens';
import { describeIssues } from '../api/dispatch';
import type { Db } from '../db/index';
import type { UserRow } from '../db/schema';
import { replyText } from '../http/index';
import { TIMEOUTS, allowSlowBody } from '../http/guard';
import type { Settings } from '../settings';
import {
  MAX_INPUT_PIXELS, PICTURE_TYPES, VIDEO_TYPES, categoryDir, makePoster, makeThumb, randomName, servedType, storePicture,
} from './store';
import { variantOf, variantWidth } from './variants';

const EXPIRED = '登录已过期，请重新登录';
const MALFORMED = '上传内容不完整或格式错误';
const NOT_THE_TYPE = '文件内容与文件类型不符';

/** A file name from the client is only a label; one that carries a path is refused. */
function hasPath(filename: string): boolean {
  return /[/\\]/.test(filename) || filename.includes('..') || filename.includes('\0');
}

async function firstBytes(path: string, n: number): Promise<Buffer> {
  const handle = await open(path, 'r');
  try {
    const buffer = Buffer.alloc(n);
    const { bytesRead } = await handle.read(buffer, 0, n, 0);
    return buffer.subarray(0, bytesRead);
  } finally {
    await handle.close();
  }
}

type Check = 'ok' | 'mismatch' | 'too-many-pixels';

/** Whether the file looks like the declared type (pictures are checked by reading their header). */
async function contentMatches(path: string, filetype: string): Promise<Check> {
  if (PICTURE_TYPES.has(filetype)) {
    try {
      const meta = await sharp(path, { failOn: 'error', limitInputPixels: false }).metadata();
      const format = filetype === 'png' ? 'png' : 'jpeg';
      if (meta.format !== format || !meta.width || !meta.height) return 'mismatch';
      return meta.width * meta.height > MAX_INPUT_PIXELS ? 'too-many-pixels' : 'ok';
    } catch {
      return 'mismatch';
    }
  }
  const head = await firstBytes(path, 8);
  if (filetype === 'amr') return head.subarray(0, 5).toString('latin1') === '#!AMR' ? 'ok' : 'mismatch';
  // the EBML header of a WebM file, the capture pattern of an Ogg page
  if (filetype === 'webm') return head.subarray(0, 4).equals(Buffer.from([0x1a, 0x45, 0xdf, 0xa3])) ? 'ok' : 'mismatch';
  if (filetype === 'ogg') return head.subarray(0, 4).toString('latin1') === 'OggS' ? 'ok' : 'mismatch';
  if (VIDEO_TYPES.has(filetype)) {
    const box = head.subarray(4, 8).toString('latin1');
    return ['ftyp', 'moov', 'mdat', 'wide', 'free', 'skip'].includes(box) ? 'ok' : 'mismatch';
  }
  return 'mismatch';
}

/** An error of the multipart reader (a malformed body), as opposed to a fault of this machine. */
function isMalformed(err: unknown): boolean {
  const e = err as { code?: string; syscall?: string };
  if (e?.syscall) return false;
  if (e?.code) return e.code.startsWith('FST_');
  return !(err instanceof TypeError || err instanceof RangeError || err instanceof ReferenceError);
}

export interface MediaDeps {
  db: Db;
  settings: Settings;
  /** The uploads folder. */
  root: string;
}

export function uploadHandler(deps: MediaDeps) {
  // Files of uploads cut short by a crash are of no use: this process's folder starts empty. Other
  // processes may share the uploads folder, each receiving into a folder of its own.
  const incoming = join(deps.root, '.incoming', String(process.pid));
  rmSync(incoming, { recursive: true, force: true });
  mkdirSync(incoming, { recursive: true });
  const tooLarge = () => `文件过大（最大${Math.floor(deps.settings.uploadMaxBytes / 1024 / 1024)}MB）`;

  return async function upload(request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply> {
    // A refusal before the whole body was read closes the connection, so the rest is never sent.
    const refuse = (status: number, text: string) => replyText(reply.header('Connection', 'close'), status, text);
    const query = uploadMediaQuery.safeParse(request.query);
    if (!query.success) return refuse(400, describeIssues(query.error, request.query));
    const { category, filetype } = query.data;
    if (!request.isMultipart()) return refuse(400, '上传必须是multipart表单');

    const now = Date.now();
    const byToken = async (token: unknown) =>
      typeof token === 'string' && token !== '' ? userByToken(deps.db, token, now) : undefined;
    let user: UserRow | undefined = await byToken((request.query as Record<string, unknown>).accessToken);
    // The file may take long on a phone's line, but only a known uploader's.
    const known = () => {
      if (user) allowSlowBody(request, TIMEOUTS.requestMs);
    };
    known();
    const temp = join(incoming, randomName(filetype).name);
    let received: { bytes: number; filename: string } | undefined;
    try {
      for await (const part of request.parts()) {
        if (part.type === 'field') {
          if (part.fieldname === 'accessToken' && !user) {
            user = await byToken(part.value);
            known();
          }
          continue;
        }
        if (!user) return refuse(401, EXPIRED);
        if (part.fieldname !== 'file' || received) {
          part.file.resume();
          continue;
        }
        const filename = part.filename ?? '';
        if (hasPath(filename)) return refuse(400, '文件名不合法');
        await pipeline(part.file, createWriteStream(temp, { flags: 'wx' }));
        if (part.file.truncated) return refuse(400, tooLarge());
        received = { bytes: (await stat(temp)).size, filename };
      }
    } catch (err) {
      await rm(temp, { force: true });
      if ((err as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') return refuse(400, tooLarge());
      if (!isMalformed(err)) throw err;
      request.log.info({ reason: (err as Error).message }, 'malformed upload refused');
      return refuse(400, MALFORMED);
    } finally {
      if (!received) await rm(temp, { force: true });
    }

    try {
      if (!user) return refuse(401, EXPIRED);
      if (!received || received.bytes === 0) return refuse(400, '缺少上传文件');
      const check = await contentMatches(temp, filetype);
      if (check === 'too-many-pixels') return refuse(400, '图片尺寸过大');
      if (check !== 'ok') return refuse(400, NOT_THE_TYPE);
      const dir = await categoryDir(deps.root, category);
      const { name } = randomName(filetype);
      try {
        if (PICTURE_TYPES.has(filetype)) {
          await storePicture(temp, join(dir, name), filetype);
          await makeThumb(dir, name, filetype);
        } else {
          await rename(temp, join(dir, name));
          if (VIDEO_TYPES.has(filetype)) await makePoster(dir, name);
        }
      } catch (err) {
        await rm(join(dir, name), { force: true });
        request.log.warn({ err }, 'upload could not be processed');
        return refuse(400, NOT_THE_TYPE);
      }
      request.log.info({ uid: user.id, category, filetype, bytes: received.bytes }, 'media uploaded');
      return reply.type('application/json; charset=utf-8').send(uploadMediaAnswer.parse({ url: `/uploads/${category}/${name}` }));
    } finally {
      await rm(temp, { force: true });
    }
  };
}

/** Serves the stored files with their type's MIME type; nothing outside the uploads folder. */
export function registerUploads(app: FastifyInstance, root: string): void {
  app.get('/uploads/:category/:name', async (request, reply) => {
    const { category, name } = request.params as { category: string; name: string };
    const type = servedType(name);
    if (!(UPLOAD_CATEGORIES as readonly string[]).includes(category) || !type) {
      return replyText(reply, 404, '未找到');
    }
    let file = join(root, category, name);
    const width = PICTURE_TYPES.has(name.slice(name.lastIndexOf('.') + 1).toLowerCase())
      ? variantWidth((request.query as Record<string, unknown>).w) : null;
    if (width !== null) {
      try {
        await stat(file);
        // the fitted copies sit beside the uploads, so every process shares them
        file = await variantOf(root, join(root, '.variants'), category, name, width);
      } catch {
        return replyText(reply, 404, '未找到');
      }
    }
    let size: number;
    try {
      const found = await stat(file);
      if (!found.isFile()) return replyText(reply, 404, '未找到');
      size = found.size;
    } catch {
      return replyText(reply, 404, '未找到');
    }
    return reply
      .header('Content-Type', type)
      .header('Content-Length', size)
      .header('X-Content-Type-Options', 'nosniff')
      .header('Cache-Control', 'public, max-age=86400')
      .send(createReadStream(file));
  });
}
