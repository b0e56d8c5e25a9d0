/*
 * Sends multipart uploads to the service by injected requests and checks the answers, the served
 * files and the uploads folder. One service, one token and one small PNG are made before the first
 * test and shared by all, so stored files pile up from test to test. A check therefore either
 * compares with a listing taken just before its own request or follows the address that request
 * answered. The bodies are put together by hand, because the order of the parts, the file names
 * and broken boundaries are themselves under test.
 */
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { crc32, deflateSync } from 'node:zlib';
import { startTestService, type TestService } from '../testing';

let s: TestService;
let token: string;
let png: Buffer;
beforeAll(async () => {
  // The limit is 64 KiB, so the 65 KiB files below are just over it, and the pictures that must be
  // accepted have to compress to less.
  s = await startTestService({ UPLOAD_MAX_BYTES: String(64 * 1024) });
  ({ token } = await s.register('13200000001', 'pw_1234'));
  // One flat colour keeps the PNG far below the limit. Its 640 px width matters too: under 1920 it
  // is stored as sent, over 240 its thumb must shrink, and it lies between the copy widths 512 and
  // 1024.
  png = await sharp({ create: { width: 640, height: 480, channels: 3, background: '#3080c0' } }).png().toBuffer();
});
afterAll(() => s.close());

function form(parts: Array<{ name: string; value: string | Buffer; filename?: string }>) {
  // The fixed start of the boundary is what the wrong-boundary test searches for and replaces, so
  // the two must change together.
  const boundary = '----kivora' + Math.random().toString(16).slice(2);
  const chunks: Buffer[] = [];
  for (const p of parts) {
    // A part counts as a file once it has a filename, even an empty one, hence the comparison with
    // undefined. The content type is the same for every file, so the server has to judge by the
    // query's filetype and the bytes.
    const disposition = `form-data; name="${p.name}"` + (p.filename !== undefined ? `; filename="${p.filename}"` : '');
    const type = p.filename !== undefined ? 'Content-Type: application/octet-stream\r\n' : '';
    chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: ${disposition}\r\n${type}\r\n`));
    chunks.push(typeof p.value === 'string' ? Buffer.from(p.value) : p.value);
    chunks.push(Buffer.from('\r\n'));
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { payload: Buffer.concat(chunks), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}

/** A PNG that claims the given size: its header only, as a decompression bomb starts. */
function pngHeader(width: number, height: number): Buffer {
  // A PNG chunk is a 4-byte length, a 4-byte type, the data and a 4-byte CRC. The length counts
  // the data alone, while the CRC covers type and data, which is why both are joined in body
  // first.
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const out = Buffer.alloc(8 + data.length + 4);
    out.writeUInt32BE(data.length, 0);
    body.copy(out, 4);
    out.writeUInt32BE(crc32(body), 8 + data.length);
    return out;
  };
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  // Bit depth 8 and colour type 2 (RGB), then the default compression, filter and no interlace.
  ihdr.set([8, 2, 0, 0, 0], 8);
  // The IDAT chunk inflates to 64 bytes, while a single RGB row of 16383 pixels needs 49150. Only
  // the header claims the size, so a refusal for too many pixels must come from reading that
  // header, before any decoding.
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk('IHDR', ihdr), chunk('IDAT', deflateSync(Buffer.alloc(64))), chunk('IEND', Buffer.alloc(0))]);
}

function upload(query: string, parts: Parameters<typeof form>[0]) {
  const { payload, headers } = form(parts);
  return s.app.inject({ method: 'POST', url: `/api.php?act=api.common.upload_media&${query}`, payload, headers });
}

/**
 * Goes exactly two levels down, giving entries such as `icon/<name>`. Every entry directly under
 * uploads must be a folder, or the inner read throws.
 */
function stored(): string[] {
  const root = join(s.dataDir, 'uploads');
  return readdirSync(root).flatMap((c) => readdirSync(join(root, c)).map((f) => `${c}/${f}`));
}

describe('uploads', () => {
  it('stores a picture under a random name with a thumb and serves both', async () => {
    // The type is sent in capitals, yet the stored name must end in a lower-case .png.
    const res = await upload('category=activity&filetype=PNG', [
      { name: 'accessToken', value: token },
      { name: 'file', value: png, filename: 'photo.png' },
    ]);
    expect(res.statusCode).toBe(200);
    const { url } = res.json() as { url: string };
    expect(url).toMatch(/^\/uploads\/activity\/[0-9a-f]{32}\.png$/);
    const file = await s.app.inject({ url });
    expect(file.headers['content-type']).toBe('image/png');
    expect(file.headers['x-content-type-options']).toBe('nosniff');
    expect(file.rawPayload.equals(png)).toBe(true);
    // The thumb's name has `thumb` put before the last dot: `/uploads/activity/ab.png` becomes
    // `/uploads/activity/abthumb.png`.
    const thumbUrl = url.replace(/\.([^.]*)$/, 'thumb.$1');
    const thumb = await s.app.inject({ url: thumbUrl });
    expect(thumb.statusCode).toBe(200);
    const meta = await sharp(thumb.rawPayload).metadata();
    expect(meta.format).toBe('png');
    expect(Math.max(meta.width!, meta.height!)).toBeLessThanOrEqual(240);
  });

  it('answers a picture scaled to the next of its few widths for ?w=, and the original otherwise', async () => {
    const res = await upload('category=club&filetype=png', [
      { name: 'accessToken', value: token },
      { name: 'file', value: png, filename: 'logo.png' },
    ]);
    const { url } = res.json() as { url: string };
    // Measures the bytes really answered. The 640s expected below have different causes: w=600
    // picks the 1024 copy, which is not enlarged, while w=2000 exceeds the last width and w=abc is
    // no number, so both get the original.
    const width = async (query: string) => {
      const answer = await s.app.inject({ url: `${url}${query}` });
      expect(answer.statusCode, query).toBe(200);
      expect(answer.headers['content-type']).toBe('image/png');
      return (await sharp(answer.rawPayload).metadata()).width;
    };
    // requests that come while a copy is made share its making: all are answered, no part is left
    expect(await Promise.all(Array.from({ length: 4 }, () => width('?w=200')))).toEqual([256, 256, 256, 256]);
    // A copy is written as `<name>.<pid>.part` and then renamed, so an unfinished one would show
    // up in this listing. No other test asks for a copy of a club picture, which keeps the folder
    // to one entry.
    expect(readdirSync(join(s.dataDir, 'uploads', '.variants', '256', 'club'))).toEqual([url.split('/').pop()]);
    // asked widths round up to 64, 128, 256, 512 or 1024; never wider than the picture itself
    expect([await width('?w=100'), await width('?w=100'), await width('?w=64'), await width('?w=600'), await width('?w=2000'),
      await width('?w=abc'), await width('')]).toEqual([128, 128, 64, 640, 640, 640, 640]);
    // The name is well formed but nothing is stored under it. The route looks for the original
    // before it asks for a copy, so this ends as 404.
    expect((await s.app.inject({ url: url.replace(/[0-9a-f]{32}/, '0'.repeat(32)) + '?w=128' })).statusCode).toBe(404);
  });

  it('gives a video a poster picture at its address followed by .jpg', async () => {
    // Bytes 4 to 8 read `ftyp`, which is all the content check looks at for a video. The rest is
    // zeros with no frame to decode, and a poster must still be answered.
    const mp4 = Buffer.concat([Buffer.from([0, 0, 0, 24]), Buffer.from('ftypisom'), Buffer.alloc(64)]);
    const res = await upload('category=im&filetype=mp4', [
      { name: 'accessToken', value: token },
      { name: 'file', value: mp4, filename: 'clip.mp4' },
    ]);
    const { url } = res.json() as { url: string };
    expect((await s.app.inject({ url })).headers['content-type']).toBe('video/mp4');
    const poster = await s.app.inject({ url: `${url}.jpg` });
    expect(poster.headers['content-type']).toBe('image/jpeg');
    expect((await sharp(poster.rawPayload).metadata()).format).toBe('jpeg');
  });

  it.each([
    ['webm', Buffer.concat([Buffer.from([0x1a, 0x45, 0xdf, 0xa3]), Buffer.alloc(64)]), 'audio/webm'],
    ['ogg', Buffer.concat([Buffer.from('OggS'), Buffer.alloc(64)]), 'audio/ogg'],
  ])('takes a browser recording in %s and serves it as audio', async (filetype, clip, mime) => {
    const res = await upload(`category=forum&filetype=${filetype}`, [
      { name: 'accessToken', value: token },
      { name: 'file', value: clip, filename: `clip.${filetype}` },
    ]);
    expect(res.statusCode).toBe(200);
    const { url } = res.json() as { url: string };
    expect((await s.app.inject({ url })).headers['content-type']).toBe(mime);
    // a recording that is not one is refused
    const fake = await upload(`category=forum&filetype=${filetype}`, [
      { name: 'accessToken', value: token },
      { name: 'file', value: Buffer.from('<html>'), filename: `clip.${filetype}` },
    ]);
    // The check compares the first four bytes, here `<htm`, with the signature of the declared
    // type.
    expect(fake.statusCode).toBe(400);
  });

  // Each row holds the title, query, parts, status and a piece of the answer's text. Rows are
  // built before beforeAll has run, when token and png are still unset, so a row that needs them
  // carries a keyword instead of parts.
  const refused: Array<[string, string, Parameters<typeof form>[0] | 'token' | 'late' | 'huge', number, string]> = [
    ['a type outside the table', 'category=activity&filetype=gif', 'token', 400, '文件类型'],
    ['an html file', 'category=activity&filetype=html', 'token', 400, '文件类型'],
    ['an unknown category', 'category=../../etc&filetype=png', 'token', 400, '上传分类'],
    ['no token', 'category=icon&filetype=png', [{ name: 'file', value: Buffer.alloc(10), filename: 'a.png' }], 401, '登录'],
    ['no token and an oversized file', 'category=icon&filetype=png', [{ name: 'file', value: Buffer.alloc(65 * 1024, 1), filename: 'a.png' }], 401, '登录'],
    ['a dead token', 'category=icon&filetype=png&accessToken=dead', [{ name: 'file', value: Buffer.alloc(10), filename: 'a.png' }], 401, '登录'],
    ['the token after the file', 'category=icon&filetype=png', 'late', 401, '登录'],
    ['a picture of too many pixels', 'category=icon&filetype=png', 'huge', 400, '图片尺寸过大'],
    ['a path in the file name', 'category=icon&filetype=png', 'token', 400, '文件名'],
    ['content that is not the type', 'category=icon&filetype=png', 'token', 400, '不符'],
    ['an oversized file', 'category=icon&filetype=png', 'token', 400, '文件过大'],
  ];

  it.each(refused)('refuses %s', async (what, query, parts, status, text) => {
    const before = stored();
    let body: Parameters<typeof form>[0];
    // For a keyword row the title picks the body, not the keyword. A renamed title falls through
    // to the last branch, a valid token and picture, so the titles here and in the table must stay
    // equal.
    if (typeof parts !== 'string') body = parts;
    else if (what === 'a path in the file name') body = [{ name: 'accessToken', value: token }, { name: 'file', value: png, filename: '../../kivora.db' }];
    else if (what === 'content that is not the type') body = [{ name: 'accessToken', value: token }, { name: 'file', value: Buffer.from('<script>alert(1)</script>'), filename: 'x.png' }];
    else if (what === 'the token after the file') body = [{ name: 'file', value: png, filename: 'x.png' }, { name: 'accessToken', value: token }];
    else if (what === 'a picture of too many pixels') body = [{ name: 'accessToken', value: token }, { name: 'file', value: pngHeader(16383, 16383), filename: 'x.png' }];
    else if (what === 'an oversized file') body = [{ name: 'accessToken', value: token }, { name: 'file', value: Buffer.alloc(65 * 1024, 1), filename: 'big.png' }];
    else body = [{ name: 'accessToken', value: token }, { name: 'file', value: png, filename: 'x.png' }];
    const res = await upload(query, body);
    expect(res.statusCode).toBe(status);
    expect(res.body).toContain(text);
    // A refusal must leave no new file in any category folder.
    expect(stored()).toEqual(before);
  });

  it('takes the token from the query too, and stores a large picture scaled to 1920 px in its own format', async () => {
    // Scaling 2600 x 1300 to a long side of 1920 gives 1920 x 960.
    const wide = await sharp({ create: { width: 2600, height: 1300, channels: 3, background: '#c08030' } }).jpeg().toBuffer();
    const res = await upload(`category=activity&filetype=jpg&accessToken=${token}`, [{ name: 'file', value: wide, filename: 'wide.jpg' }]);
    expect(res.statusCode, res.body).toBe(200);
    const meta = await sharp((await s.app.inject({ url: res.json().url })).rawPayload).metadata();
    expect([meta.format, meta.width, meta.height]).toEqual(['jpeg', 1920, 960]);
  });

  it.each([
    ['no closing boundary', (b: Buffer) => b.subarray(0, b.length - 20)],
    ['a wrong boundary', (b: Buffer) => Buffer.from(b.toString('latin1').replaceAll('----kivora', '----other'), 'latin1')],
  ])('answers a body with %s 400 with a Chinese text', async (_what, spoil) => {
    // Starts from a valid body, so the spoiling is the only reason for a refusal. The header keeps
    // the true boundary, and latin1 maps every byte to one character and back, leaving the
    // picture's bytes intact.
    const { payload, headers } = form([{ name: 'accessToken', value: token }, { name: 'file', value: png, filename: 'x.png' }]);
    const res = await s.app.inject({ method: 'POST', url: '/api.php?act=api.common.upload_media&category=icon&filetype=png', payload: spoil(payload), headers });
    expect(res.statusCode).toBe(400);
    expect(res.body).toMatch(/[\u4e00-\u9fa5]/);
  });

  it('answers a multipart type without its boundary 400', async () => {
    const res = await s.app.inject({
      method: 'POST', url: '/api.php?act=api.common.upload_media&category=icon&filetype=png',
      payload: 'x', headers: { 'content-type': 'multipart/form-data' },
    });
    expect(res.statusCode).toBe(400);
    expect(res.body).toMatch(/[\u4e00-\u9fa5]/);
  });

  it('serves nothing but stored upload names', async () => {
    // In the first address the encoded slashes stay within one path segment, so the route matches
    // and receives them decoded in the name. The second has a category outside the list, the third
    // a listed category but no such file.
    for (const url of ['/uploads/activity/..%2F..%2Fkivora.db', '/uploads/etc/passwd.png', '/uploads/icon/missing.png']) {
      expect((await s.app.inject({ url })).statusCode).toBe(404);
    }
  });
});
