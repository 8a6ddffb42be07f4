// @vitest-environment node
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildSite } from '../../src/server/site.js';

/**
 * Both variables are reassigned before each test, so no test sees files or server state left by
 * another.
 */
let root: string;
let app: FastifyInstance;

// The fixture tree is written before buildSite is called, so the tests hold whether the site reads
// its folders at start or per request.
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
  write(pub, 'styles/app.css', 'body{}');
  // The string is written as UTF-8, so \x89 becomes the two bytes C2 89. That is enough here,
  // since the test only looks for the text PNG and the image/png type.
  write(pub, 'icons/icon-192.png', '\x89PNG');
  write(pub, 'icons/mark.svg', '<svg xmlns="http://www.w3.org/2000/svg"/>');
  write(pub, '.env', 'SECRET=1');
  write(content, 'core.json', '{"lectures":[]}');
  write(content, '.hidden.json', '{"secret":true}');
  // This file sits beside public and content, so one step up from either folder reaches it. Its
  // text is the marker that the refusal tests search for in response bodies.
  write(root, 'secret.txt', 'do-not-serve');
  app = await buildSite({ dataDir: ':memory:', contentDir: content, publicDir: pub });
});

afterEach(async () => {
  // The server is closed before its folders are deleted, so it is not still running over files
  // that vanish.
  await app.close();
  rmSync(root, { recursive: true, force: true });
});

describe('the client under /m/', () => {
  it.each([
    { url: '/m/', type: 'text/html', text: '<title>青岚阁公考</title>' },
    { url: '/m/index.html', type: 'text/html', text: '<title>' },
    { url: '/m/manifest.webmanifest', type: 'application/manifest+json', text: '"name"' },
    { url: '/m/sw.js', type: 'text/javascript', text: 'addEventListener' },
    { url: '/m/modules/app.js', type: 'text/javascript', text: 'export' },
    { url: '/m/styles/app.css', type: 'text/css', text: 'body' },
    { url: '/m/icons/icon-192.png', type: 'image/png', text: 'PNG' },
    { url: '/m/icons/mark.svg', type: 'image/svg+xml', text: '<svg' },
  ])('serves $url as $type', async ({ url, type, text }) => {
    const res = await app.inject(url);
    expect(res.statusCode, url).toBe(200);
    // A substring match lets the server append a charset, as in "text/html; charset=utf-8", while
    // cache-control below must match exactly.
    expect(res.headers['content-type'], url).toContain(type);
    expect(res.body, url).toContain(text);
    expect(res.headers['cache-control'], url).toBe('no-cache');
    expect(res.headers['x-content-type-options']).toBe('nosniff');
  });

  it('sends the page with a policy that allows scripts only from its own files', async () => {
    const csp = String((await app.inject('/m/')).headers['content-security-policy']);
    for (const part of [
      "script-src 'self'",
      "object-src 'none'",
      "base-uri 'self'",
      'connect-src *',
      'img-src *',
      'media-src *',
    ]) {
      expect(csp, part).toContain(part);
    }
    // The check above would also accept "script-src 'self' 'unsafe-inline'", so this one is needed
    // too. [^;]* cannot cross a semicolon, which keeps the match inside one directive: "script-src
    // 'self'; style-src 'unsafe-inline'" still passes.
    expect(csp).not.toMatch(/script-src[^;]*unsafe-inline/);
  });

  it('redirects /m to /m/ and answers an unknown file with the error shape', async () => {
    const bare = await app.inject('/m');
    // inject does not follow redirects, so the 301 and its location can be checked directly.
    expect(bare.statusCode).toBe(301);
    expect(bare.headers.location).toBe('/m/');
    const missing = await app.inject('/m/modules/nope.js');
    expect(missing.statusCode).toBe(404);
    // The range covers common Chinese characters. One is enough, so the message can be reworded
    // but must stay Chinese.
    expect(missing.json().error.message).toMatch(/[\u4e00-\u9fff]/);
  });
});

describe('bundles under /app-data/', () => {
  it('serves a bundle file as JSON, open to other origins', async () => {
    const res = await app.inject('/app-data/core.json');
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toContain('application/json');
    expect(res.headers['access-control-allow-origin']).toBe('*');
    expect(res.json()).toEqual({ lectures: [] });
  });

  it.each(['/app-data/scenes.json', '/app-data/notes.txt', '/app-data/..%2fsecret.txt'])(
    '%s is a 404 that the native shell can read from its own origin',
    async (url) => {
      const res = await app.inject(url);
      expect(res.statusCode).toBe(404);
      // Without this header a browser engine hides the response from a script on another origin,
      // and the caller could not tell a missing bundle from a network failure.
      expect(res.headers['access-control-allow-origin']).toBe('*');
    },
  );

  it('answers a missing bundle with 404 in the error shape', async () => {
    const res = await app.inject('/app-data/scenes.json');
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ error: { message: '数据文件不存在' } });
  });

  // The encoded forms matter because %2f decodes to a slash and %2e to a dot, so "..%2fsecret.txt"
  // becomes "../secret.txt", which from content names the marker file. %00 decodes to a NUL
  // character. %ZZ and the cut-off %A are not valid escapes and cannot be decoded at all, yet they
  // must still get a JSON error.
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
    const res = await app.inject(url);
    // The list is the expected side and the status the member sought: any of the three refusals
    // will do, but a 200 or a 500 fails.
    expect([400, 403, 404], url).toContain(res.statusCode);
    expect(res.json().error.message, url).toMatch(/[\u4e00-\u9fff]/);
    expect(res.body).not.toContain('do-not-serve');
    // This catches the content of .hidden.json, and also an error message that repeats a requested
    // path such as secret.txt.
    expect(res.body).not.toContain('secret');
  });
});

describe('site files and pages', () => {
  it('gives the version notes with the package version, open to other origins', async () => {
    const res = await app.inject('/app/version.json');
    // The path is resolved from this test file, not the working directory, and reading the version
    // here means a version bump needs no edit to the test.
    const pkg = JSON.parse(readFileSync(new URL('../../package.json', import.meta.url), 'utf8')) as {
      version: string;
    };
    expect(res.statusCode).toBe(200);
    expect(res.headers['access-control-allow-origin']).toBe('*');
    const body = res.json();
    expect(body).toMatchObject({ appName: '青岚阁公考', version: pkg.version });
    expect(typeof body.apkSizeMB).toBe('number');
    // An empty list would let the loop below pass without checking anything.
    expect(body.changelog.length).toBeGreaterThan(0);
    for (const line of body.changelog) expect(typeof line).toBe('string');
  });

  it.each([
    { url: '/', text: '/m/' },
    { url: '/?from=app', text: '完整网页版' },
    { url: '/?admin=1', text: '管理后台' },
    { url: '/app/', text: '下载' },
  ])('answers $url with a plain Chinese page without script', async ({ url, text }) => {
    const res = await app.inject(url);
    expect(res.statusCode, url).toBe(200);
    expect(res.headers['content-type']).toContain('text/html');
    expect(res.headers['content-security-policy']).toContain("default-src 'none'");
    expect(res.body).toContain(text);
    expect(res.body).toContain('lang="zh-CN"');
    expect(res.body).not.toMatch(/<script/i);
  });

  it('does not reflect query text into a page', async () => {
    // Decoded, from is a whole script element and admin is "><img, which would close a quoted
    // attribute and open a new tag.
    const res = await app.inject('/?from=%3Cscript%3Ealert(1)%3C/script%3E&admin=%22%3E%3Cimg');
    expect(res.statusCode).toBe(200);
    expect(res.body).not.toMatch(/<script|<img/i);
  });
});

describe('service families', () => {
  it.each(['/api/nope', '/app-api/nope', '/course-api/db/nope'])(
    'answers unknown %s with 404 and CORS',
    async (url) => {
      const res = await app.inject(url);
      expect(res.statusCode).toBe(404);
      expect(res.json()).toEqual({ error: { message: '接口不存在' } });
      expect(res.headers['access-control-allow-origin']).toBe('*');
    },
  );

  it('keeps the CORS headers on an error answer', async () => {
    // The request carries no authorization header, hence the 401. Error answers need the CORS
    // header as well, or the calling page could not read the status.
    const res = await app.inject({ url: '/api/me', headers: { origin: 'capacitor://localhost' } });
    expect(res.statusCode).toBe(401);
    expect(res.headers['access-control-allow-origin']).toBe('*');
  });

  it('answers a cross-origin preflight that asks for the bearer header', async () => {
    const res = await app.inject({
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
    // Header names are case-insensitive, so the list is lowercased first. Authorization must be
    // named, because a * in this header does not cover it.
    expect(String(res.headers['access-control-allow-headers']).toLowerCase()).toContain('authorization');
    expect(String(res.headers['access-control-allow-methods'])).toContain('POST');
    // Browsers reject a * origin for requests sent with credentials, so the two headers must not
    // be combined.
    expect(res.headers['access-control-allow-credentials']).toBeUndefined();
  });
});

/**
 * Parent folders are created as needed, so "modules/app.js" also makes modules, and existing
 * folders cause no error. As a function declaration it is hoisted and usable in the hook above.
 */
function write(dir: string, rel: string, text: string): void {
  const file = path.join(dir, rel);
  mkdirSync(path.dirname(file), { recursive: true });
  writeFileSync(file, text);
}
