// @vitest-environment node
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { parseArgs } from '../../src/server/main.js';
import { IMMUTABLE } from '../../src/server/routes/static.js';
import { type TestSite, startSite } from '../helpers/site.js';

/**
 * Checks what the site serves from disk and with which headers: the client under /m/, the data
 * bundles under /app-data/, the site's own pages, and the answers of the service paths. Before
 * each test a small client folder and a content folder are written under a new temporary root and
 * a site is started on them. Tests send it requests with inject and compare status, headers and
 * body. Hooks and tests share root and site, and the root is deleted after each test.
 */
let root: string;
let site: TestSite;

beforeEach(async () => {
  root = mkdtempSync(path.join(tmpdir(), 'qlg-static-'));
  const pub = path.join(root, 'public');
  const content = path.join(root, 'content');
  write(
    pub,
    'index.html',
    '<!doctype html><title>青岚阁公考</title><script type="module" src="modules/app.js"></script>',
  );
  write(pub, 'manifest.webmanifest', '{"name":"青岚阁公考"}');
  write(pub, 'sw.js', 'self.addEventListener("fetch", () => {});');
  write(pub, 'modules/app.js', 'export {};');
  write(pub, 'modules/app.js.map', '{"version":3}');
  write(pub, 'modules/chunks/chunk-ABCD1234.js', 'export const a = 1;');
  write(pub, 'modules/chunks/chunk-ABCD1234.js.map', '{"version":3}');
  write(pub, 'styles/app.css', 'body{}');
  write(pub, 'icons/icon-192.png', '\x89PNG');
  write(pub, 'icons/mark.svg', '<svg xmlns="http://www.w3.org/2000/svg"/>');
  // This file and the two at the end must stay unreachable: dot files inside both served folders,
  // and secret.txt one level above them, where a ../ from either folder would land.
  write(pub, '.env', 'SECRET=1');
  write(content, 'core.json', '{"lectures":[]}');
  write(content, '.hidden.json', '{"secret":true}');
  write(root, 'secret.txt', 'do-not-serve');
  site = await startSite({ contentDir: content, publicDir: pub });
});

afterEach(() => {
  rmSync(root, { recursive: true, force: true });
});

describe('the client under /m/', () => {
  // no-cache lets a browser store the file but makes it ask the server before each reuse, so
  // changed content shows at the next load.
  const REVALIDATE = 'no-cache';
  // The chunk and its map under modules/chunks/ are expected as IMMUTABLE; files with fixed names,
  // app.js included, must be revalidated, because their content can change under the same address.
  it.each([
    { url: '/m/', type: 'text/html', text: '<title>青岚阁公考</title>', cache: REVALIDATE },
    { url: '/m/index.html', type: 'text/html', text: '<title>', cache: REVALIDATE },
    { url: '/m/manifest.webmanifest', type: 'application/manifest+json', text: '"name"', cache: REVALIDATE },
    { url: '/m/sw.js', type: 'text/javascript', text: 'addEventListener', cache: REVALIDATE },
    { url: '/m/modules/app.js', type: 'text/javascript', text: 'export', cache: REVALIDATE },
    { url: '/m/modules/app.js.map', type: 'application/json', text: '"version"', cache: REVALIDATE },
    { url: '/m/modules/chunks/chunk-ABCD1234.js', type: 'text/javascript', text: 'export', cache: IMMUTABLE },
    {
      url: '/m/modules/chunks/chunk-ABCD1234.js.map',
      type: 'application/json',
      text: '"version"',
      cache: IMMUTABLE,
    },
    { url: '/m/styles/app.css', type: 'text/css', text: 'body', cache: REVALIDATE },
    { url: '/m/icons/icon-192.png', type: 'image/png', text: 'PNG', cache: REVALIDATE },
    { url: '/m/icons/mark.svg', type: 'image/svg+xml', text: '<svg', cache: REVALIDATE },
    { url: '/app-data/core.json', type: 'application/json', text: '"lectures"', cache: REVALIDATE },
  ])('serves $url as $type, cached as "$cache"', async ({ url, type, text, cache }) => {
    const res = await site.inject(url);
    expect(res.statusCode, url).toBe(200);
    expect(res.headers['content-type'], url).toContain(type);
    expect(res.body, url).toContain(text);
    expect(res.headers['cache-control'], url).toBe(cache);
    // Revalidation needs a validator: the browser sends the ETag or date back and can be answered
    // 304 without a body.
    expect(res.headers.etag, url).toBeTruthy();
    expect(res.headers['last-modified'], url).toBeTruthy();
    expect(res.headers['x-content-type-options']).toBe('nosniff');
  });

  it('sends the page with a policy that allows scripts only from its own files and framing by itself', async () => {
    const csp = String((await site.inject('/m/')).headers['content-security-policy']);
    for (const part of [
      "script-src 'self'",
      "object-src 'none'",
      "base-uri 'self'",
      'connect-src *',
      'img-src *',
      'media-src *',
      "frame-ancestors 'self'",
    ]) {
      expect(csp, part).toContain(part);
    }
    // [^;]* stops at the next semicolon, so unsafe-inline is looked for in script-src alone and
    // another directive may still have it.
    expect(csp).not.toMatch(/script-src[^;]*unsafe-inline/);
  });

  it("asks the browser for the home pane's bundle with the page, and with nothing else", async () => {
    for (const url of ['/m/', '/m/index.html']) {
      // The header is compared whole: as=fetch and crossorigin=anonymous have to match the later
      // request, or the browser fetches the bundle a second time.
      expect((await site.inject(url)).headers.link, url).toBe(
        '</app-data/meta.json>; rel=preload; as=fetch; crossorigin=anonymous',
      );
    }
    for (const url of ['/m/modules/app.js', '/m/styles/app.css', '/app-data/core.json']) {
      expect((await site.inject(url)).headers.link, url).toBeUndefined();
    }
  });

  it('redirects /m to /m/ and answers an unknown file with the error shape', async () => {
    // The page names its script as modules/app.js, relative to its own address: from /m that would
    // resolve to /modules/app.js, from /m/ to /m/modules/app.js.
    const bare = await site.inject('/m');
    expect(bare.statusCode).toBe(301);
    expect(bare.headers.location).toBe('/m/');
    const missing = await site.inject('/m/modules/nope.js');
    expect(missing.statusCode).toBe(404);
    expect(missing.json().error.message).toMatch(/[\u4e00-\u9fff]/);
  });
});

describe('another client folder (--public)', () => {
  it('serves the folder given on the command line, and a replaced copy at the next load', async () => {
    const copy = path.join(root, 'copy');
    write(copy, 'index.html', '<!doctype html><title>第一版</title>');
    write(copy, 'sw.js', '// v1');
    // The relative folder is resolved against root, the third argument, so it names the copy
    // written above.
    const parsed = parseArgs(['--public', 'copy'], {}, root);
    if (!parsed.ok) throw new Error(parsed.message);
    const other = await startSite({ publicDir: parsed.config.site.publicDir as string });

    const first = await other.inject('/m/');
    expect(first.body).toContain('第一版');
    // The copy has no modules folder; a 200 here would mean that files come from some other
    // folder.
    expect((await other.inject('/m/modules/app.js')).statusCode).toBe(404);
    const worker = await other.inject('/m/sw.js');
    expect(worker.body).toBe('// v1');

    // The folder is removed and rewritten while the site runs. The new texts are longer, so the
    // files differ in size even if their times are equal.
    rmSync(copy, { recursive: true, force: true });
    write(copy, 'index.html', '<!doctype html><title>第二版，更长</title>');
    write(copy, 'sw.js', '// v2, longer');
    // The old ETag is sent, as a browser would; a 304 would leave it showing the first copy.
    const page = await other.inject({ url: '/m/', headers: { 'if-none-match': String(first.headers.etag) } });
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain('第二版');
    const next = await other.inject({
      url: '/m/sw.js',
      headers: { 'if-none-match': String(worker.headers.etag) },
    });
    expect(next.statusCode).toBe(200);
    expect(next.body).toBe('// v2, longer');
  });
});

describe('bundles under /app-data/', () => {
  it('serves a bundle file as JSON, open to other origins', async () => {
    const res = await site.inject('/app-data/core.json');
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toContain('application/json');
    expect(res.headers['access-control-allow-origin']).toBe('*');
    expect(res.json()).toEqual({ lectures: [] });
  });

  // Without this header a page of another origin cannot read the status, and sees a network error
  // instead of a 404.
  it.each(['/app-data/scenes.json', '/app-data/notes.txt', '/app-data/..%2fsecret.txt'])(
    '%s is a 404 that the native shell can read from its own origin',
    async (url) => {
      const res = await site.inject(url);
      expect(res.statusCode).toBe(404);
      expect(res.headers['access-control-allow-origin']).toBe('*');
    },
  );

  it('answers a missing bundle with 404 in the error shape', async () => {
    const res = await site.inject('/app-data/scenes.json');
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ error: { message: '数据文件不存在' } });
  });

  // Ways of naming a hidden file or one outside the folder: slashes and dots, plain or
  // percent-encoded, a backslash, and a zero byte before a second extension. Broken percent codes
  // must also end in an error answer of the usual shape, and /app-data/ itself must not list the
  // folder.
  it.each([
    '/app-data/..%2fsecret.txt',
    '/app-data/..%2F..%2Fpackage.json',
    '/app-data/%2e%2e/secret.txt',
    '/app-data/../secret.txt',
    '/app-data/..\\secret.txt',
    '/app-data/.hidden.json',
    '/app-data/%2ehidden.json',
    '/app-data/sub%2fcore.json',
    '/app-data/core.json%00.txt',
    '/app-data/',
    '/m/..%2fsecret.txt',
    '/m/../secret.txt',
    '/m/%2e%2e/secret.txt',
    '/m/.env',
    '/m/%ZZ',
    '/app-data/%E0%A4%A.json',
    '/api/qa%ZZ',
  ])('refuses %s without leaking a file', async (url) => {
    const res = await site.inject(url);
    // The exact code is left open; the error shape with a Chinese message is not.
    expect([400, 403, 404], url).toContain(res.statusCode);
    expect(res.json().error.message, url).toMatch(/[\u4e00-\u9fff]/);
    // The first text is the content of secret.txt. The second appears in .hidden.json and in
    // several of the requested names, so the answer must not repeat such a path either.
    expect(res.body).not.toContain('do-not-serve');
    expect(res.body).not.toContain('secret');
  });
});

describe('site files and pages', () => {
  it('gives the version notes with the package version, open to other origins', async () => {
    const res = await site.inject('/app/version.json');
    const pkg = JSON.parse(readFileSync(new URL('../../package.json', import.meta.url), 'utf8')) as {
      version: string;
    };
    expect(res.statusCode).toBe(200);
    expect(res.headers['access-control-allow-origin']).toBe('*');
    const body = res.json();
    expect(body).toMatchObject({ appName: '青岚阁公考', version: pkg.version });
    expect(typeof body.apkSizeMB).toBe('number');
    expect(body.changelog.length).toBeGreaterThan(0);
    for (const line of body.changelog) expect(typeof line).toBe('string');
  });

  it.each([
    { url: '/', text: '/m/' },
    { url: '/?from=app', text: '完整网页版' },
    { url: '/?admin=1', text: '管理后台' },
    { url: '/app/', text: '下载' },
  ])('answers $url with a plain Chinese page without script', async ({ url, text }) => {
    const res = await site.inject(url);
    expect(res.statusCode, url).toBe(200);
    expect(res.headers['content-type']).toContain('text/html');
    // Under default-src 'none' the browser runs no script even if one got into the page, unless
    // another directive allows it.
    expect(res.headers['content-security-policy']).toContain("default-src 'none'");
    expect(res.body).toContain(text);
    expect(res.body).toContain('lang="zh-CN"');
    expect(res.body).not.toMatch(/<script/i);
  });

  it('does not reflect query text into a page', async () => {
    // Decoded, the values are a script element and a quote that would close an attribute before an
    // img tag.
    const res = await site.inject('/?from=%3Cscript%3Ealert(1)%3C/script%3E&admin=%22%3E%3Cimg');
    expect(res.statusCode).toBe(200);
    expect(res.body).not.toMatch(/<script|<img/i);
  });
});

describe('service families', () => {
  it.each(['/api/nope', '/app-api/nope', '/course-api/db/nope'])(
    'answers unknown %s with 404 and CORS',
    async (url) => {
      const res = await site.inject(url);
      expect(res.statusCode).toBe(404);
      expect(res.json()).toEqual({ error: { message: '接口不存在' } });
      expect(res.headers['access-control-allow-origin']).toBe('*');
    },
  );

  it('keeps the CORS headers on an error answer', async () => {
    const res = await site.inject({ url: '/api/me', headers: { origin: 'capacitor://localhost' } });
    expect(res.statusCode).toBe(401);
    expect(res.headers['access-control-allow-origin']).toBe('*');
  });

  it('answers a cross-origin preflight that asks for the bearer header', async () => {
    // A browser sends this OPTIONS request by itself before a cross-origin POST with an
    // authorization header, and sends it without the token, so it must succeed with no login.
    const res = await site.inject({
      method: 'OPTIONS',
      url: '/api/track/study',
      headers: {
        origin: 'capacitor://localhost',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'authorization,content-type',
      },
    });
    expect(res.statusCode).toBe(204);
    expect(res.headers['access-control-allow-origin']).toBe('*');
    expect(String(res.headers['access-control-allow-headers']).toLowerCase()).toContain('authorization');
    expect(String(res.headers['access-control-allow-methods'])).toContain('POST');
    // Browsers refuse the wildcard origin for requests with credentials; the token travels in a
    // header set by the client, so none are needed.
    expect(res.headers['access-control-allow-credentials']).toBeUndefined();
  });
});

/**
 * Makes the parent folders as needed, so nested names such as modules/chunks/x.js can be written
 * in any order; an existing file is overwritten.
 */
function write(dir: string, rel: string, text: string): void {
  const file = path.join(dir, rel);
  mkdirSync(path.dirname(file), { recursive: true });
  writeFileSync(file, text);
}
