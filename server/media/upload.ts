// `api.common.upload_media`: a multipart upload with the file field `file` and the form field
// `accessToken`; stored under a random name, served back from /uploads/<category>/<name>.
import { createReadStream, statSync, writeFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import sharp from 'sharp';
import { UPLOAD_CATEGORIES, uploadMediaAnswer, uploadMediaQuery } from '../../contract/common';
import { userByToken } from '../api/account/tokens';
import { describeIssues } from '../api/dispatch';
import type { Db } from '../db/index';
import type { Settings } from '../settings';
import { PICTURE_TYPES, VIDEO_TYPES, categoryDir, makePoster, makeThumb, randomName, servedType, uploadsDir } from './store';
import { replyText } from '../api/dispatch';

/** A file name from the client is only a label; one that carries a path is refused. */
function hasPath(filename: string): boolean {
  return /[/\\]/.test(filename) || filename.includes('..') || filename.includes('\0');
}

/** Whether the bytes look like the declared type (pictures are checked by decoding them). */
async function contentMatches(buffer: Buffer, filetype: string): Promise<boolean> {
  if (PICTURE_TYPES.has(filetype)) {
    try {
      const meta = await sharp(buffer, { failOn: 'error' }).metadata();
      return filetype === 'png' ? meta.format === 'png' : meta.format === 'jpeg';
    } catch {
      return false;
    }
  }
  if (filetype === 'amr') return buffer.subarray(0, 5).toString('latin1') === '#!AMR';
  // the EBML header of a WebM file, the capture pattern of an Ogg page
  if (filetype === 'webm') return buffer.subarray(0, 4).equals(Buffer.from([0x1a, 0x45, 0xdf, 0xa3]));
  if (filetype === 'ogg') return buffer.subarray(0, 4).toString('latin1') === 'OggS';
  if (VIDEO_TYPES.has(filetype)) {
    const box = buffer.subarray(4, 8).toString('latin1');
    return ['ftyp', 'moov', 'mdat', 'wide', 'free', 'skip'].includes(box);
  }
  return false;
}

export interface MediaDeps {
  db: Db;
  settings: Settings;
  dataDir: string;
}

export function uploadHandler(deps: MediaDeps) {
  return async function upload(request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply> {
    const query = uploadMediaQuery.safeParse(request.query);
    if (!query.success) return replyText(reply, 400, describeIssues(query.error, request.query));
    const { category, filetype } = query.data;
    if (!request.isMultipart()) return replyText(reply, 400, '上传必须是multipart表单');

    let token = '';
    let file: { buffer: Buffer; filename: string } | undefined;
    try {
      for await (const part of request.parts()) {
        if (part.type === 'file') {
          if (part.fieldname !== 'file' || file) {
            part.file.resume();
            continue;
          }
          file = { buffer: await part.toBuffer(), filename: part.filename ?? '' };
        } else if (part.fieldname === 'accessToken' && typeof part.value === 'string') {
          token = part.value;
        }
      }
    } catch (err) {
      const code = (err as { code?: string }).code;
      if (code === 'FST_REQ_FILE_TOO_LARGE') {
        return replyText(reply, 400, `文件过大（最大${Math.floor(deps.settings.uploadMaxBytes / 1024 / 1024)}MB）`);
      }
      if (code?.startsWith('FST_')) return replyText(reply, 400, '上传内容不完整或格式错误');
      throw err;
    }

    const now = Date.now();
    const user = token ? await userByToken(deps.db, token, now) : undefined;
    if (!user) return replyText(reply, 401, '登录已过期，请重新登录');
    if (!file || file.buffer.length === 0) return replyText(reply, 400, '缺少上传文件(file)');
    if (hasPath(file.filename)) return replyText(reply, 400, '文件名不合法');
    if (!(await contentMatches(file.buffer, filetype))) return replyText(reply, 400, '文件内容与文件类型不符');

    const dir = categoryDir(deps.dataDir, category);
    const { name } = randomName(filetype);
    writeFileSync(join(dir, name), file.buffer, { flag: 'wx' });
    try {
      if (PICTURE_TYPES.has(filetype)) await makeThumb(dir, name, filetype);
      else if (VIDEO_TYPES.has(filetype)) await makePoster(dir, name);
    } catch (err) {
      rmSync(join(dir, name), { force: true });
      request.log.warn({ err }, 'upload could not be processed');
      return replyText(reply, 400, '文件内容与文件类型不符');
    }
    request.log.info({ uid: user.id, category, filetype, bytes: file.buffer.length }, 'media uploaded');
    return reply.type('application/json; charset=utf-8').send(uploadMediaAnswer.parse({ url: `/uploads/${category}/${name}` }));
  };
}

/** Serves the stored files with their type's MIME type; nothing outside the uploads folder. */
export function registerUploads(app: FastifyInstance, dataDir: string): void {
  const root = uploadsDir(dataDir);
  app.get('/uploads/:category/:name', async (request, reply) => {
    const { category, name } = request.params as { category: string; name: string };
    const type = servedType(name);
    if (!(UPLOAD_CATEGORIES as readonly string[]).includes(category) || !type) {
      return replyText(reply, 404, '未找到');
    }
    const file = join(root, category, name);
    let size: number;
    try {
      const stat = statSync(file);
      if (!stat.isFile()) return replyText(reply, 404, '未找到');
      size = stat.size;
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
