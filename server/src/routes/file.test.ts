/*
 * Sends uploads through the HTTP route of one shared service and checks the reply, the file on
 * disk and the way it is served again. The cases follow the route's order: a body that is not
 * multipart, a missing "image" part, a size over the limit, then bytes that are no known picture.
 * Names supplied by the sender vary on purpose, since the stored name and extension must not
 * depend on them. The last test calls the type and message helpers directly.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { envelopeOf, multipartBody, PNG_1X1, startTestService, type TestService } from '../testing/harness.js';
import { sniffImage, tooBigMessage } from '../plugins/uploads.js';

let svc: TestService;
beforeAll(async () => {
  svc = await startTestService();
});
afterAll(() => svc.close());

const upload = (field: string, name: string, content: Buffer) => svc.app.inject({ method: 'POST', url: '/front/file/upload', ...multipartBody(field, name, content) });

describe('/front/file/upload', () => {
  it('is the one service route that reads multipart bodies: elsewhere one is an unsupported format', async () => {
    // The body is a valid upload, so the refusal can only come from the login route not accepting
    // this content type.
    const res = await svc.app.inject({ method: 'POST', url: '/front/user/login', ...multipartBody('image', 'a.png', PNG_1X1) });
    expect(res.statusCode).toBe(200);
    expect(envelopeOf(res)).toMatchObject({ status: 0, msg: '不支持的请求格式' });
  });

  it('stores a PNG under a random name in YYYYMM/ and serves it read-only under /uploads/', async () => {
    // The name climbs out of the folder and ends in .txt; neither may leave a trace in the stored
    // path.
    const res = await upload('image', '../../etc/avatar.txt', PNG_1X1);
    const env = envelopeOf(res);
    expect(env.status).toBe(1);
    const stored = env.data as string;
    // Six digits for year and month, then 32 hex digits and the extension found from the bytes.
    expect(stored).toMatch(/^\d{6}\/[0-9a-f]{32}\.png$/);
    expect(fs.readFileSync(path.join(svc.dataDir, 'uploads', stored))).toEqual(PNG_1X1);

    const served = await svc.app.inject({ url: `/uploads/${stored}` });
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe('image/png');
    // These two headers stop a browser from guessing another type for the file and from running
    // anything inside it.
    expect(served.headers['x-content-type-options']).toBe('nosniff');
    expect(served.headers['content-security-policy']).toBe("default-src 'none'; sandbox");
    expect(served.rawPayload).toEqual(PNG_1X1);
    // Read-only: nothing but GET/HEAD.
    expect((await svc.app.inject({ method: 'PUT', url: `/uploads/${stored}`, payload: 'x' })).statusCode).toBe(404);
  });

  it('stores each picture type with the extension of its bytes', async () => {
    // Each sample holds little more than a signature, which is enough because the upload is never
    // decoded. In the WebP one, four size bytes stand between RIFF and WEBP.
    const kinds: Array<[Buffer, string]> = [
      [Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46]), '.jpg'],
      [Buffer.from('GIF89a\x01\x00\x01\x00', 'latin1'), '.gif'],
      [Buffer.concat([Buffer.from('RIFF'), Buffer.from([4, 0, 0, 0]), Buffer.from('WEBPVP8 ')]), '.webp'],
    ];
    for (const [bytes, ext] of kinds) {
      // All are sent as photo.png, so an extension taken from the name would fail for each kind.
      const env = envelopeOf(await upload('image', 'photo.png', bytes));
      expect(env.status).toBe(1);
      expect((env.data as string).endsWith(ext)).toBe(true);
    }
  });

  it.each([
    ['a text file', 'image', 'note.png', Buffer.from('hello, this is text')],
    ['an SVG', 'image', 'x.svg', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>')],
    ['an empty file', 'image', 'x.png', Buffer.alloc(0)],
  ])('refuses %s with "只能上传图片"', async (_what, field, name, content) => {
    // The empty file gets this message too: a zero-length buffer is not null, so it passes the
    // missing-file check and fails at type detection.
    expect(envelopeOf(await upload(field, name, content))).toEqual({ status: 0, msg: '只能上传图片', data: '' });
  });

  it('refuses a picture over the limit with "图片不能超过5MB"', async () => {
    // Exactly 5 MiB of zeros plus the PNG, so the file exceeds the limit by the PNG's own few
    // bytes.
    const big = Buffer.concat([PNG_1X1, Buffer.alloc(5 * 1024 * 1024)]);
    const res = await upload('image', 'big.png', big);
    expect(res.statusCode).toBe(200);
    expect(envelopeOf(res)).toEqual({ status: 0, msg: '图片不能超过5MB', data: '' });
  });

  it('refuses a request without a file under "image"', async () => {
    // The first request is multipart, but its file has another field name, so it is drained and
    // nothing is found. The other two are turned away before any body parsing, as they are not
    // multipart.
    for (const res of [
      await upload('file', 'a.png', PNG_1X1),
      await svc.app.inject({ method: 'POST', url: '/front/file/upload', payload: 'image=abc', headers: { 'content-type': 'application/x-www-form-urlencoded' } }),
      await svc.app.inject({ method: 'POST', url: '/front/file/upload' }),
    ]) {
      expect(envelopeOf(res)).toEqual({ status: 0, msg: '请选择要上传的图片', data: '' });
    }
  });

  it('reads picture types from magic numbers only', () => {
    expect(sniffImage(PNG_1X1)?.mime).toBe('image/png');
    // Four bytes are only half of the eight-byte PNG signature, so a partial match must not count.
    expect(sniffImage(Buffer.from('\x89PNG', 'latin1'))).toBeNull();
    // RIFF also wraps audio, so the WEBP mark after the size has to be checked as well.
    expect(sniffImage(Buffer.from('RIFF1234WAVE', 'latin1'))).toBeNull();
    expect(tooBigMessage(5 * 1024 * 1024)).toBe('图片不能超过5MB');
    // 2 MiB plus 512 KiB is 2.5 MiB, so the message keeps a fraction, while a whole number is
    // shown without one.
    expect(tooBigMessage(2 * 1024 * 1024 + 512 * 1024)).toBe('图片不能超过2.5MB');
  });
});
