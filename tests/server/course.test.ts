// @vitest-environment node
import { mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { EssaysBundle } from '../../src/client/shared/bundles.js';
import { essayVideoKey, loadCourseDemo, mazhePagePath, preLessonKey } from '../../src/server/course/demo.js';
import { REPO_ROOT } from '../../src/server/paths.js';
import { DEV_OTP, type TestSite, bearer, startSite } from '../helpers/site.js';

// A fixture store and media folder, with a secret file beside them that a symlink points at.
let root: string;
let mediaDir: string;
let storeDir: string;
/**
 * The values repeat every 251 bytes, which does not line up with the round offsets used below, so
 * a slice taken from the wrong place fails the comparison: byte 0 holds 0, byte 500 holds 249 and
 * byte 900 holds 147.
 */
const CLIP = Buffer.from(Array.from({ length: 1000 }, (_, i) => i % 251));
const PAGE = Buffer.from('page one of the test book');

beforeAll(() => {
  root = mkdtempSync(path.join(tmpdir(), 'qlg-course-'));
  mediaDir = path.join(root, 'media');
  storeDir = path.join(root, 'store');
  mkdirSync(mediaDir);
  mkdirSync(path.join(storeDir, 'mazhe'), { recursive: true });
  mkdirSync(path.join(storeDir, '书页'));
  writeFileSync(path.join(mediaDir, 'clip.webm'), CLIP);
  writeFileSync(path.join(mediaDir, 'clip.mp4'), CLIP);
  writeFileSync(path.join(mediaDir, 'empty.webm'), '');
  // The three pages share the same text bytes, so one comparison serves them all, and the image
  // types expected later have to follow from the file extension, not from the content.
  writeFileSync(path.join(storeDir, 'mazhe', 'p001.jpg'), PAGE);
  writeFileSync(path.join(storeDir, 'mazhe', 'p1.png'), PAGE);
  writeFileSync(path.join(storeDir, '书页', '第 1 页.jpg'), PAGE);
  writeFileSync(path.join(root, 'secret.jpg'), 'outside the store');
  // Both link names are plain and well formed, so a check of the path text alone lets them
  // through; the tests expect 404 because the target lies outside the served folder.
  symlinkSync(path.join(root, 'secret.jpg'), path.join(storeDir, 'mazhe', 'leak.jpg'));
  symlinkSync(path.join(root, 'secret.jpg'), path.join(mediaDir, 'leak.webm'));
});

afterAll(() => rmSync(root, { recursive: true, force: true }));

async function courseSite(): Promise<{ site: TestSite; token: string }> {
  const site = await startSite({ devOtp: DEV_OTP, mediaDir, storeDir });
  return { site, token: await site.login() };
}

describe('byte ranges of a clip', () => {
  // bytes gives the first and last offset inclusive, as the Range header does, and header is the
  // expected Content-Range where a row checks it. A well-formed range that selects nothing expects
  // 416, while a reversed, malformed, multiple or foreign-unit range is ignored and expects the
  // whole file with 200.
  const cases: { name: string; range?: string; status: number; bytes?: [number, number]; header?: string }[] =
    [
      { name: 'no range', status: 200, bytes: [0, 999] },
      {
        name: 'the first bytes',
        range: 'bytes=0-99',
        status: 206,
        bytes: [0, 99],
        header: 'bytes 0-99/1000',
      },
      {
        name: 'a middle range',
        range: 'bytes=500-599',
        status: 206,
        bytes: [500, 599],
        header: 'bytes 500-599/1000',
      },
      { name: 'a suffix', range: 'bytes=-100', status: 206, bytes: [900, 999], header: 'bytes 900-999/1000' },
      { name: 'a suffix longer than the file', range: 'bytes=-5000', status: 206, bytes: [0, 999] },
      {
        name: 'open-ended',
        range: 'bytes=990-',
        status: 206,
        bytes: [990, 999],
        header: 'bytes 990-999/1000',
      },
      { name: 'an end past the file', range: 'bytes=900-5000', status: 206, bytes: [900, 999] },
      { name: 'the last byte alone', range: 'bytes=999-999', status: 206, bytes: [999, 999] },
      { name: 'a start past the end', range: 'bytes=1000-', status: 416, header: 'bytes */1000' },
      { name: 'an empty suffix', range: 'bytes=-0', status: 416, header: 'bytes */1000' },
      { name: 'a reversed range', range: 'bytes=50-10', status: 200, bytes: [0, 999] },
      { name: 'another unit', range: 'items=0-10', status: 200, bytes: [0, 999] },
      { name: 'garbage', range: 'bytes=abc', status: 200, bytes: [0, 999] },
      { name: 'a lone dash', range: 'bytes=-', status: 200, bytes: [0, 999] },
      { name: 'several ranges', range: 'bytes=0-1,5-6', status: 200, bytes: [0, 999] },
    ];

  it.each(cases)('$name', async ({ name, range, status, bytes, header }) => {
    const { site } = await courseSite();
    // Offering compression gives the Content-Encoding check below its force, since a client that
    // accepts none would get plain bytes anyway. The conditional spread leaves Range out entirely
    // in the row without one.
    const res = await site.inject({
      url: '/api/video/stream?key=clip.webm',
      headers: { 'accept-encoding': 'br, gzip', ...(range ? { range } : {}) },
    });
    expect(res.statusCode, name).toBe(status);
    expect(res.headers['accept-ranges']).toBe('bytes');
    expect(res.headers['content-encoding']).toBeUndefined();
    if (header) expect(res.headers['content-range']).toBe(header);
    // A 416 answer is a JSON error rather than video, and its rows have no bytes, so the
    // destructuring further down would throw without this return.
    if (status === 416) {
      expect(res.json().error.message).toMatch(/范围/);
      return;
    }
    if (status === 200) expect(res.headers['content-range']).toBeUndefined();
    expect(res.headers['content-type']).toBe('video/webm');
    const [from, to] = bytes!;
    // subarray excludes its end while bytes includes it, hence the added one: [500, 599] becomes
    // subarray(500, 600), which is 100 bytes, the same number Content-Length must state.
    expect(res.rawPayload.equals(CLIP.subarray(from, to + 1)), name).toBe(true);
    expect(Number(res.headers['content-length'])).toBe(to - from + 1);
  });

  it('answers 416 to any range of an empty file', async () => {
    const { site } = await courseSite();
    const res = await site.inject({
      url: '/api/video/stream?key=empty.webm',
      headers: { range: 'bytes=0-' },
    });
    expect(res.statusCode).toBe(416);
    // With a size of 0 there is no first byte, so even bytes=0- starts past the end. The size
    // after the slash is then 0.
    expect(res.headers['content-range']).toBe('bytes */0');
  });

  it('revalidates with the ETag and honours If-Range only for the current file', async () => {
    const { site } = await courseSite();
    const first = await site.inject({ url: '/api/video/stream?key=clip.mp4' });
    expect(first.headers['content-type']).toBe('video/mp4');
    expect(first.headers['cache-control']).toMatch(/max-age=\d+/);
    // Kept from the first answer and sent back in two ways: in If-None-Match, where a match means
    // the client's copy is current and yields 304, and in If-Range, where a match lets the range
    // go ahead.
    const etag = String(first.headers.etag);
    const again = await site.inject({
      url: '/api/video/stream?key=clip.mp4',
      headers: { 'if-none-match': etag },
    });
    expect(again.statusCode).toBe(304);
    expect(again.body).toBe('');

    const same = { range: 'bytes=0-9', 'if-range': etag };
    expect((await site.inject({ url: '/api/video/stream?key=clip.mp4', headers: same })).statusCode).toBe(
      206,
    );
    // The value is a well-formed tag that doesn't match the file. The range is then dropped and
    // the full 1000 bytes come back, so a client resuming a download can't join parts of two
    // different versions.
    const stale = { range: 'bytes=0-9', 'if-range': '"0-0"' };
    const whole = await site.inject({ url: '/api/video/stream?key=clip.mp4', headers: stale });
    expect(whole.statusCode).toBe(200);
    expect(whole.rawPayload.length).toBe(CLIP.length);
  });

  it('answers HEAD with the length and no body', async () => {
    const { site } = await courseSite();
    const res = await site.inject({ method: 'HEAD', url: '/api/video/stream?key=clip.webm' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-length']).toBe('1000');
    expect(res.body).toBe('');
  });
});

describe('video keys', () => {
  // The keys are written as they travel in the query string. This table is built before beforeAll
  // has set mediaDir, so the absolute path falls back to /tmp/clip.webm. Malformed keys expect
  // 400; a well-formed key that leads to no file inside the folder expects 404.
  it.each([
    { name: 'a parent segment', key: '../secret.jpg', status: 400 },
    { name: 'an encoded parent segment', key: '%2e%2e%2fsecret.jpg', status: 400 },
    { name: 'a folder', key: 'sub/clip.webm', status: 400 },
    {
      name: 'an absolute path',
      key: encodeURIComponent(path.join(mediaDir ?? '/tmp', 'clip.webm')),
      status: 400,
    },
    { name: 'a backslash', key: '..%5Csecret.jpg', status: 400 },
    { name: 'a NUL', key: 'clip.webm%00.jpg', status: 400 },
    { name: 'a dot file', key: '.hidden', status: 400 },
    { name: 'two keys', key: 'clip.webm&key=clip.mp4', status: 400 },
    { name: 'an empty key', key: '', status: 400 },
    { name: 'an unknown key', key: 'missing.webm', status: 404 },
    { name: 'a symlink leading out', key: 'leak.webm', status: 404 },
  ])('$name: $status', async ({ name, key, status }) => {
    const { site } = await courseSite();
    // The key goes in without encoding because the rows already hold the wire form. Encoding here
    // would turn %2e into %252e, and would fold the second key parameter of clip.webm&key=clip.mp4
    // into the first value.
    const res = await site.inject({ url: `/api/video/stream?key=${key}` });
    expect(res.statusCode, name).toBe(status);
    expect(res.json().error.message).toMatch(/视频/);
  });
});

describe('file addresses and the file route', () => {
  // p is the query value as sent and url the address expected back. Slashes stay literal in url
  // while each segment is encoded by itself, so both spellings of mazhe/p001.jpg lead to one
  // address.
  const ok = [
    { name: 'the encoded slash', p: 'mazhe%2Fp001.jpg', url: '/files/mazhe/p001.jpg', type: 'image/jpeg' },
    { name: 'a plain slash', p: 'mazhe/p001.jpg', url: '/files/mazhe/p001.jpg', type: 'image/jpeg' },
    { name: 'an unpadded PNG', p: 'mazhe%2Fp1.png', url: '/files/mazhe/p1.png', type: 'image/png' },
    {
      name: 'Chinese and a blank',
      p: encodeURIComponent('书页/第 1 页.jpg'),
      url: `/files/${encodeURIComponent('书页')}/${encodeURIComponent('第 1 页.jpg')}`,
      type: 'image/jpeg',
    },
  ];

  it.each(ok)('answers $name with an address the site serves', async ({ name, p, url, type }) => {
    const { site, token } = await courseSite();
    const res = await site.inject({ url: `/api/file-url?p=${p}`, headers: bearer(token) });
    expect(res.statusCode, name).toBe(200);
    expect(res.json()).toEqual({ url });
    // The returned address is fetched without a token, so it has to work as a plain link, for
    // instance in an image tag. Bytes 0-3 of the page text are the word page.
    const file = await site.inject({ url, headers: { range: 'bytes=0-3' } });
    expect(file.statusCode).toBe(206);
    expect(file.headers['content-type']).toBe(type);
    expect(file.body).toBe('page');
    const whole = await site.inject({ url });
    expect(whole.rawPayload.equals(PAGE)).toBe(true);
    expect(whole.headers['cache-control']).toMatch(/max-age/);
  });

  // A path of the wrong form expects 400, a proper path without a servable file 404. The double
  // encoding decodes once to %2e%2e%2Fsecret.jpg, which still hides a parent segment and has to be
  // refused. Separators are written as %2F because URL parsing would collapse a literal ../ before
  // the route saw it.
  const refused = [
    { name: 'a parent segment', p: '..%2Fsecret.jpg', status: 400 },
    { name: 'an encoded parent segment', p: '%2e%2e%2Fsecret.jpg', status: 400 },
    { name: 'a parent segment inside', p: 'mazhe%2F..%2F..%2Fsecret.jpg', status: 400 },
    { name: 'a double encoding', p: '%252e%252e%252Fsecret.jpg', status: 400 },
    { name: 'an absolute path', p: '%2Fetc%2Fpasswd', status: 400 },
    { name: 'a drive letter', p: 'C:%5Cwindows', status: 400 },
    { name: 'a backslash', p: 'mazhe%5Cp001.jpg', status: 400 },
    { name: 'a NUL', p: 'mazhe%2Fp001.jpg%00', status: 400 },
    { name: 'an encoded NUL', p: 'mazhe%2Fp001.jpg%2500', status: 400 },
    { name: 'an empty segment', p: 'mazhe%2F%2Fp001.jpg', status: 400 },
    { name: 'a dot segment', p: '.%2Fmazhe%2Fp001.jpg', status: 400 },
    { name: 'no path', p: '', status: 400 },
    { name: 'a missing page', p: 'mazhe%2Fp002.jpg', status: 404 },
    { name: 'a folder', p: 'mazhe', status: 404 },
    { name: 'a symlink leading out', p: 'mazhe%2Fleak.jpg', status: 404 },
  ];

  it.each(refused)('refuses $name with $status, on both routes', async ({ name, p, status }) => {
    const { site, token } = await courseSite();
    const res = await site.inject({ url: `/api/file-url?p=${p}`, headers: bearer(token) });
    expect(res.statusCode, name).toBe(status);
    expect(res.json().error.message).toMatch(/文件/);
    if (p === '') return;
    const direct = await site.inject({ url: `/files/${p}` });
    expect(direct.statusCode, `${name} on the file route`).toBe(status);
    expect(direct.body).not.toContain('outside the store');
  });

  it('asks for a login before answering an address', async () => {
    const { site } = await courseSite();
    const res = await site.inject({ url: '/api/file-url?p=mazhe%2Fp001.jpg' });
    expect(res.statusCode).toBe(401);
    expect(res.json().error.message).toMatch(/登录/);
  });
});

describe('the demo lessons and library', () => {
  const bundle = JSON.parse(
    readFileSync(path.join(REPO_ROOT, 'content', 'app-data', 'essays.json'), 'utf8'),
  ) as EssaysBundle;
  const demo = loadCourseDemo(path.join(REPO_ROOT, 'content', 'site-demo'));

  it('has a playable clip on this site for every lesson of the demo bundle', async () => {
    // No mediaDir or storeDir is passed, so this runs on the folders startSite uses by default,
    // not on the fixtures above.
    const site = await startSite({ devOtp: DEV_OTP });
    const token = await site.login();
    const res = await site.inject({ url: '/api/videos', headers: bearer(token) });
    expect(res.statusCode).toBe(200);
    const records = res.json() as {
      item_key: string;
      ext_url?: string;
      cos_key?: string;
      storage_path?: string;
    }[];
    const lessons = [...bundle.gengPreItems.map(preLessonKey), ...bundle.essayVidItems.map(essayVideoKey)];
    // Sorted lists, not sets, are compared: a missing lesson, an unknown key or a duplicate record
    // fails alike, while the order of the answer doesn't matter.
    expect(records.map((r) => r.item_key).sort()).toEqual([...lessons].sort());

    for (const rec of records) {
      let url: string;
      // The first field present decides: ext_url is used as it is, cos_key goes through the stream
      // route and storage_path through the file address route. A record with none of them asks for
      // an empty path, which is refused with 400, and so fails with its item_key in the message.
      if (rec.ext_url) url = rec.ext_url;
      else if (rec.cos_key) url = `/api/video/stream?key=${encodeURIComponent(rec.cos_key)}`;
      else {
        const addr = await site.inject({
          url: `/api/file-url?p=${encodeURIComponent(rec.storage_path ?? '')}`,
          headers: bearer(token),
        });
        expect(addr.statusCode, rec.item_key).toBe(200);
        url = addr.json().url;
      }
      // Going through inject means the address, an ext_url included, is answered by this site
      // itself. Four bytes are enough to tell a real clip from a file that merely has the
      // extension.
      const clip = await site.inject({ url, headers: { range: 'bytes=0-3' } });
      expect(clip.statusCode, `${rec.item_key} at ${url}`).toBe(206);
      expect(clip.headers['content-type']).toBe('video/webm');
      // The EBML magic that starts every WebM file.
      expect(clip.rawPayload.toString('hex')).toBe('1a45dfa3');
    }
  });

  it('serves the titles to anyone and the rest only to a logged-in student', async () => {
    const site = await startSite({ devOtp: DEV_OTP });
    const titles = await site.inject({ url: '/api/geng-pre/titles' });
    expect(titles.json().titles.length).toBeLessThanOrEqual(bundle.gengPreItems.length);
    for (const url of [
      '/api/videos',
      '/api/geng-essay/meta',
      '/api/geng-essay?cat=prov',
      '/api/mazhe/meta',
    ]) {
      const res = await site.inject({ url });
      expect(res.statusCode, url).toBe(401);
      expect(res.json().error.message, url).toMatch(/登录/);
    }
  });

  it('lists each category with its count and answers its essays', async () => {
    const site = await startSite({ devOtp: DEV_OTP });
    const auth = bearer(await site.login());
    const { cats } = (await site.inject({ url: '/api/geng-essay/meta', headers: auth })).json();
    expect(cats.map((c: { k: string }) => c.k)).toContain('prov');
    // n must equal the number of essays the category returns, so a count that drifts from the
    // content fails here.
    for (const cat of cats as { k: string; name: string; n: number }[]) {
      const res = await site.inject({
        url: `/api/geng-essay?cat=${encodeURIComponent(cat.k)}`,
        headers: auth,
      });
      const { essays } = res.json();
      expect(essays).toHaveLength(cat.n);
      for (const e of essays)
        expect(e).toMatchObject({ title: expect.any(String), topic: expect.any(String) });
    }
    // An unknown category gives an empty list, whereas leaving out cat is a mistake in the request
    // and gives 400.
    expect((await site.inject({ url: '/api/geng-essay?cat=nope', headers: auth })).json()).toEqual({
      essays: [],
    });
    const missing = await site.inject({ url: '/api/geng-essay', headers: auth });
    expect(missing.statusCode).toBe(400);
    expect(missing.json().error.message).toBe('请选择范文类别');
  });

  it('has a page image for every e-book page, padded or unpadded', async () => {
    const site = await startSite({ devOtp: DEV_OTP });
    const auth = bearer(await site.login());
    const meta = (await site.inject({ url: '/api/mazhe/meta', headers: auth })).json();
    expect(meta).toEqual({ title: demo.mazhe.title, pages: demo.mazhe.pages.length });
    // Pages count from 1. Page 7 is asked for as mazhe/p007.jpg first and, on 404, as
    // mazhe/p7.jpg; another failure isn't retried and falls through to the status check. The
    // address must match the path mazhePagePath gives for that page, so both sides agree on the
    // naming.
    for (let page = 1; page <= meta.pages; page++) {
      const padded = `mazhe/p${String(page).padStart(3, '0')}.jpg`;
      let res = await site.inject({ url: `/api/file-url?p=${encodeURIComponent(padded)}`, headers: auth });
      if (res.statusCode === 404) {
        res = await site.inject({
          url: `/api/file-url?p=${encodeURIComponent(`mazhe/p${page}.jpg`)}`,
          headers: auth,
        });
      }
      expect(res.statusCode, `page ${page}`).toBe(200);
      expect(res.json().url).toBe(`/files/${mazhePagePath(demo.mazhe, page)}`);
      const img = await site.inject({ url: res.json().url });
      expect(img.headers['content-type']).toBe('image/jpeg');
    }
  });
});
