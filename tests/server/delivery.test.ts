// @vitest-environment node
// The site as a browser meets it, on this checkout's build (`npm run build`): compressed text,
// cache headers by kind of file, revalidation, byte ranges and HEAD.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import type { LightMyRequestResponse } from 'fastify';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { BuildReport } from '../../scripts/build-client.js';
import { REPO_ROOT } from '../../src/server/paths.js';
import { IMMUTABLE, REVALIDATE } from '../../src/server/routes/static.js';
import { DEV_OTP, type TestSite, bearer, startSite } from '../helpers/site.js';

const PUBLIC = path.join(REPO_ROOT, 'public');
const CONTENT = path.join(REPO_ROOT, 'content', 'app-data');
const REPORT = path.join(REPO_ROOT, 'build', 'client-build.json');

let build: BuildReport;
/** The largest content-hashed chunk of the build, so that the stream path is the one taken. */
let chunk: string;
let site: TestSite;

// Stops with a clear message when no build exists, since the tests take file names from the report
// and contents from public/.
beforeAll(() => {
  if (!existsSync(REPORT) || !existsSync(path.join(PUBLIC, 'index.html')))
    throw new Error('no client build in public/: run `npm run build` first');
  build = JSON.parse(readFileSync(REPORT, 'utf8')) as BuildReport;
  const chunks = [...build.preloads, ...build.lazy].filter((f) => !build.entries.includes(f));
  const sized = chunks.map((f) => ({ f, size: statSync(path.join(PUBLIC, f)).size }));
  chunk = sized.sort((a, b) => b.size - a.size)[0]?.f ?? '';
  expect(chunk, 'the build writes chunks beside its entry modules').not.toBe('');
});

beforeEach(async () => {
  site = await startSite({ contentDir: CONTENT, publicDir: PUBLIC, devOtp: DEV_OTP });
});

describe('cache headers', () => {
  // These names stay the same from build to build, so a long lifetime would leave browsers with
  // old contents. The ETag and Last-Modified checked below are what a browser sends back to ask
  // whether its copy still holds.
  it.each([
    { name: 'the page', url: '/m/', cache: REVALIDATE },
    { name: 'the page by name', url: '/m/index.html', cache: REVALIDATE },
    { name: 'the worker', url: '/m/sw.js', cache: REVALIDATE },
    { name: 'the style sheet', url: '/m/styles/app.css', cache: REVALIDATE },
    { name: 'the manifest', url: '/m/manifest.webmanifest', cache: REVALIDATE },
    { name: 'an icon', url: '/m/icons/icon-192.png', cache: REVALIDATE },
    { name: 'a bundle', url: '/app-data/core.json', cache: REVALIDATE },
  ])('$name is revalidated at each load', async ({ url, cache }) => {
    const res = await site.inject(url);
    expect(res.statusCode, url).toBe(200);
    expect(res.headers['cache-control'], url).toBe(cache);
    expect(res.headers.etag, url).toBeTruthy();
    expect(res.headers['last-modified'], url).toBeTruthy();
  });

  it('keeps every entry module revalidated and every chunk of the build for a year', async () => {
    // The seven modules other code imports by name.
    expect(build.entries).toHaveLength(7);
    for (const file of build.entries) {
      const res = await site.inject(`/m/${file}`);
      expect(res.statusCode, file).toBe(200);
      expect(res.headers['cache-control'], file).toBe(REVALIDATE);
    }
    // The three lists may overlap, hence the Set, and the filter keeps just the module files that
    // aren't entries. The length check below stops the loop from passing on an empty list.
    const chunks = [...new Set([...build.preloads, ...build.lazy, ...build.shell])].filter(
      (f) => f.startsWith('modules/') && !build.entries.includes(f),
    );
    expect(chunks.length).toBeGreaterThan(0);
    for (const file of chunks) {
      // A year in the cache is right just for a name that changes with the contents, so the
      // eight-character suffix is required: modules/chunks/quiz-4F7K2M9Q.js fits, modules/quiz.js
      // doesn't.
      expect(file, 'a chunk name carries its hash, in the chunks folder').toMatch(
        /^modules\/chunks\/[\w-]+-[A-Z0-9]{8}\.js$/,
      );
      for (const url of [`/m/${file}`, `/m/${file}.map`]) {
        const res = await site.inject(url);
        expect(res.statusCode, url).toBe(200);
        expect(res.headers['cache-control'], url).toBe(IMMUTABLE);
      }
    }
  });
});

describe('compression', () => {
  // The addresses are functions because this table is built before beforeAll picks chunk; a plain
  // string would hold /m/undefined.
  const cases = [
    { name: 'the page', url: () => '/m/' },
    { name: 'the worker', url: () => '/m/sw.js' },
    { name: 'a chunk', url: () => `/m/${chunk}` },
    { name: 'the style sheet', url: () => '/m/styles/app.css' },
    { name: 'a source map', url: () => '/m/modules/app.js.map' },
    { name: 'a bundle', url: () => '/app-data/core.json' },
  ];

  it.each(cases)('sends $name in brotli and gzip, each decoding to the plain bytes', async ({ url }) => {
    // Asked without Accept-Encoding, this is the reference that the decoded bodies are compared
    // with. The length check makes sure the sample isn't one of the short answers that are left
    // plain.
    const plain = await site.inject(url());
    expect(plain.statusCode).toBe(200);
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.rawPayload.length).toBeGreaterThan(1024);
    for (const encoding of ['br', 'gzip'] as const) {
      const res = await site.inject({ url: url(), headers: { 'accept-encoding': encoding } });
      expectEncoded(res, encoding, plain.rawPayload);
    }
    // Once its kept copy is made, the file goes out as that copy: the same bytes when decoded.
    await keptCopyOf(url());
    for (const encoding of ['br', 'gzip'] as const) {
      const res = await site.inject({ url: url(), headers: { 'accept-encoding': encoding } });
      // The length header shows that the kept copy is used, since a body compressed while it is
      // sent has no length known in advance. A missing header becomes NaN and fails.
      expect(Number(res.headers['content-length']), encoding).toBe(res.rawPayload.length);
      expectEncoded(res, encoding, plain.rawPayload);
    }
  });

  it('sends an API answer compressed, decoding to the plain bytes', async () => {
    const token = await site.login();
    // The answer has to be long enough to be compressed. The repeated phrase has 7 characters, so
    // 30 repeats give 210 characters or 630 bytes in UTF-8, and three questions pass 1024 bytes
    // with 1890 from this text alone.
    for (const n of [1, 2, 3]) {
      const asked = await site.post(
        '/api/qa',
        { item_key: '3-2', question: `第${n}问：${'为什么这样表述'.repeat(30)}`, q_text: '', a_text: '' },
        token,
      );
      expect(asked.statusCode).toBe(200);
    }
    const url = '/api/qa?item_key=3-2';
    const plain = await site.inject({ url, headers: bearer(token) });
    expect(plain.rawPayload.length).toBeGreaterThan(1024);
    for (const encoding of ['br', 'gzip'] as const) {
      expectEncoded(
        await site.inject({ url, headers: { 'accept-encoding': encoding, ...bearer(token) } }),
        encoding,
        plain.rawPayload,
      );
    }
  });

  it('prefers brotli when the browser offers both, and the manifest is compressed too', async () => {
    // gzip is named first and no weights are given, so br in the answer is the server's own
    // preference and not the order of the header.
    const page = await site.inject({ url: '/m/', headers: { 'accept-encoding': 'gzip, deflate, br' } });
    expect(page.headers['content-encoding']).toBe('br');
    const manifest = await site.inject({
      url: '/m/manifest.webmanifest',
      headers: { 'accept-encoding': 'gzip' },
    });
    expect(manifest.headers['content-type']).toContain('application/manifest+json');
    expectEncoded(manifest, 'gzip', (await site.inject('/m/manifest.webmanifest')).rawPayload);
  });

  // PNG data is already compressed, and a short body gains little. The comparison is between two
  // answers, so the row with the unknown module works on its error body too.
  it.each([
    { name: 'an icon', url: '/m/icons/icon-192.png' },
    { name: 'a short API answer', url: '/app/version.json' },
    { name: 'a short error', url: '/m/modules/nope.js' },
  ])('leaves $name plain', async ({ url }) => {
    const plain = await site.inject(url);
    const res = await site.inject({ url, headers: { 'accept-encoding': 'br, gzip' } });
    expect(res.headers['content-encoding'], url).toBeUndefined();
    expect(res.rawPayload.equals(plain.rawPayload), url).toBe(true);
  });

  it('answers a client that accepts no compression with the plain file', async () => {
    const res = await site.inject({ url: '/m/modules/app.js', headers: { 'accept-encoding': 'identity' } });
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.rawPayload.equals(readFileSync(path.join(PUBLIC, 'modules', 'app.js')))).toBe(true);
    // Vary belongs on the plain answer too: without it a shared cache could hand this copy to
    // clients that accept brotli, or a compressed one to a client that can't decode it.
    expect(res.headers.vary).toMatch(/accept-encoding/i);
  });
});

describe('revalidation, ranges and HEAD', () => {
  it.each([
    { name: 'the page', url: '/m/' },
    { name: 'a bundle', url: '/app-data/core.json' },
  ])('answers $name with 304 for its ETag or its date, without a body or an encoding', async ({ url }) => {
    const first = await site.inject({ url, headers: { 'accept-encoding': 'br' } });
    expect(first.headers['content-encoding']).toBe('br');
    // The validators are sent in separate requests because If-None-Match takes precedence when
    // both are present, and the date would go untested.
    for (const validator of [
      { 'if-none-match': String(first.headers.etag) },
      { 'if-modified-since': String(first.headers['last-modified']) },
    ]) {
      const again = await site.inject({ url, headers: { 'accept-encoding': 'br', ...validator } });
      expect(again.statusCode, JSON.stringify(validator)).toBe(304);
      expect(again.rawPayload.length).toBe(0);
      expect(again.headers['content-encoding']).toBeUndefined();
      expect(again.headers.etag).toBe(first.headers.etag);
      expect(again.headers['cache-control']).toBe(REVALIDATE);
      expect(again.headers.vary).toMatch(/accept-encoding/i);
    }
    const stale = await site.inject({ url, headers: { 'if-none-match': 'W/"0-0"' } });
    expect(stale.statusCode).toBe(200);
  });

  it('answers a byte range with the plain bytes, even when compression is offered', async () => {
    const whole = readFileSync(path.join(CONTENT, 'core.json'));
    const res = await site.inject({
      url: '/app-data/core.json',
      headers: { range: 'bytes=100-299', 'accept-encoding': 'br, gzip' },
    });
    expect(res.statusCode).toBe(206);
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.headers['content-range']).toBe(`bytes 100-299/${whole.length}`);
    // Offsets count bytes of the plain file, which is why a range isn't compressed. 100-299
    // includes both ends, so it covers 200 bytes, subarray(100, 300).
    expect(res.rawPayload.equals(whole.subarray(100, 300))).toBe(true);
    const beyond = await site.inject({
      url: '/app-data/core.json',
      headers: { range: `bytes=${whole.length}-` },
    });
    expect(beyond.statusCode).toBe(416);
  });

  it('answers HEAD with the headers of GET and no body', async () => {
    // Run once plain and once with gzip, because HEAD has to report the encoding and Vary that GET
    // would use even though it sends no body.
    for (const headers of [{}, { 'accept-encoding': 'gzip' }]) {
      const get = await site.inject({ url: '/m/modules/app.js', headers });
      const head = await site.inject({ method: 'HEAD', url: '/m/modules/app.js', headers });
      expect(head.statusCode).toBe(200);
      expect(head.rawPayload.length).toBe(0);
      for (const name of ['content-type', 'content-encoding', 'cache-control', 'etag', 'vary'])
        expect(head.headers[name], `${name} ${JSON.stringify(headers)}`).toEqual(get.headers[name]);
    }
  });
});

/** Waits until `url` is answered from its kept copy, which alone carries its length. */
async function keptCopyOf(url: string): Promise<void> {
  const deadline = Date.now() + 5000;
  // The answer is checked before the deadline, so at least one request is made, and the loop
  // pauses 10 ms between tries. Without the deadline a copy that fails to appear would keep the
  // loop running until the test timed out, with no hint of the address.
  for (;;) {
    const res = await site.inject({ url, headers: { 'accept-encoding': 'br' } });
    if (res.headers['content-length'] !== undefined) return;
    if (Date.now() > deadline) throw new Error(`${url}: no kept copy within 5 s`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/**
 * Decoding throws on a damaged or cut-off body, and the comparison then catches wrong contents.
 * The encoded body must also be shorter than the plain one, so callers need a sample that is long
 * enough to shrink.
 */
function expectEncoded(res: LightMyRequestResponse, encoding: 'br' | 'gzip', plain: Buffer): void {
  const where = `${res.raw.req.url} in ${encoding}`;
  expect(res.statusCode, where).toBe(200);
  expect(res.headers['content-encoding'], where).toBe(encoding);
  expect(res.headers.vary, where).toMatch(/accept-encoding/i);
  const decoded = encoding === 'br' ? brotliDecompressSync(res.rawPayload) : gunzipSync(res.rawPayload);
  expect(decoded.equals(plain), where).toBe(true);
  expect(res.rawPayload.length, where).toBeLessThan(plain.length);
}

describe("the page's script policy", () => {
  it('allows the one inline early script by its hash, in the header and in the page alike', async () => {
    const res = await site.inject('/m/');
    const page = res.body;
    // The lookahead skips script tags with a src, which 'self' covers. The lazy group captures the
    // text between the tags across line breaks, untrimmed, because the hash is taken over that
    // exact text, whitespace included.
    const inline = [...page.matchAll(/<script\b(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/g)].map(
      (m) => m[1]!,
    );
    expect(inline).toHaveLength(1);
    const hash = `'sha256-${createHash('sha256').update(inline[0]!, 'utf8').digest('base64')}'`;
    // The trailing space keeps script-src-elem from being taken for script-src. A policy without
    // the directive gives undefined, which fails the comparison.
    const scriptSrc = (policy: string) => policy.split('; ').find((d) => d.startsWith('script-src '));
    expect(scriptSrc(String(res.headers['content-security-policy']))).toBe(`script-src 'self' ${hash}`);
    // A browser enforces the header and the meta policy together, so the script must be allowed by
    // both. If the tag isn't found, no directive is found either and the check fails.
    const meta = /http-equiv="Content-Security-Policy"\s+content="([^"]+)"/.exec(page)?.[1] ?? '';
    expect(scriptSrc(meta)).toBe(`script-src 'self' ${hash}`);
    // It asks for the home pane's data, and it is the only early request of the page.
    expect(inline[0]).toContain('meta.json');
  });
});
