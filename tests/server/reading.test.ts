// @vitest-environment node
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { YingyongwenBundle } from '../../src/client/shared/bundles.js';
import { REPO_ROOT } from '../../src/server/paths.js';
import { DEV_OTP, bearer, startSite } from '../helpers/site.js';

/**
 * Checks the reading endpoints through a logged-in site: the format overrides against the bundle
 * on disk, then the article list and one article's body against each other. List and body must
 * agree on title, date and length, and the same endpoints must refuse a caller without a token.
 * These are the tag names that an article may carry.
 */
const TAGS = ['大作文', '行政执法', '押题预测', '国考', '省考', '热点解读', '申论方法'];

/**
 * Each call starts a new site and logs in; the returned get adds the bearer token to each request.
 */
async function loggedIn() {
  const site = await startSite({ devOtp: DEV_OTP });
  const token = await site.login();
  return { site, get: (url: string) => site.inject({ url, headers: bearer(token) }) };
}

describe('format overrides', () => {
  it('gives maintained lines for templates of the bundle, each line a known kind with a text', async () => {
    const { get } = await loggedIn();
    const res = await get('/api/yingyongwen');
    expect(res.statusCode).toBe(200);
    const { overrides } = res.json() as {
      overrides: Record<string, { lines: [string, string?, string?][] }>;
    };
    const bundle = JSON.parse(
      readFileSync(path.join(REPO_ROOT, 'content', 'app-data', 'yingyongwen.json'), 'utf8'),
    ) as YingyongwenBundle;
    const names = new Set(bundle.templates.map((t) => t.name));
    // An empty record would let the loop below pass without checking anything.
    expect(Object.keys(overrides).length).toBeGreaterThan(0);
    for (const [name, { lines }] of Object.entries(overrides)) {
      expect(names.has(name), name).toBe(true);
      for (const [kind, text] of lines) {
        expect(['t', 'c', 's', 'p', 'f', 'r', 'hr', 'lr']).toContain(kind);
        // A line of kind hr may come without text; other kinds need at least one character that is
        // not white space.
        if (kind !== 'hr') expect(text, `${name} ${kind}`).toMatch(/\S/);
      }
    }
  });
});

describe('exam-point articles', () => {
  it('lists at least 70 articles with the fields the page shows', async () => {
    const { get } = await loggedIn();
    const { list } = (await get('/api/kaodian')).json();
    expect(list.length).toBeGreaterThanOrEqual(70);
    // A repeated id would make the set smaller than the list.
    expect(new Set(list.map((a: { id: string }) => a.id)).size).toBe(list.length);
    for (const a of list) {
      expect(a, a.id).toMatchObject({
        id: expect.any(String),
        title: expect.stringMatching(/[\u4e00-\u9fff]/),
        kind: expect.any(String),
        date: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/),
        chars: expect.any(Number),
      });
      // every() is true for an empty list, so the length is checked first.
      expect(a.tags.length, a.id).toBeGreaterThan(0);
      expect(
        a.tags.every((t: string) => TAGS.includes(t)),
        a.id,
      ).toBe(true);
    }
    // Some articles are found by their kind alone, as the tag filter allows.
    expect(
      list.some((a: { kind: string; tags: string[] }) => TAGS.includes(a.kind) && !a.tags.includes(a.kind)),
    ).toBe(true);
  });

  it('gives an article body whose length is the listed one', async () => {
    const { get } = await loggedIn();
    const first = (await get('/api/kaodian')).json().list[0];
    const res = await get(`/api/kaodian/body?id=${encodeURIComponent(first.id)}`);
    expect(res.statusCode).toBe(200);
    const body = res.json();
    expect(body).toEqual({ title: first.title, date: first.date, blocks: expect.any(Array) });
    // Spreading a string counts code points, so a character outside the basic plane counts as 1
    // where length would give 2.
    expect(body.blocks.reduce((n: number, b: string) => n + [...b].length, 0)).toBe(first.chars);
  });

  // The status tells an id that is accepted in form but matches no article (404) from one refused
  // in form, here ../x once decoded, or left out (400).
  it.each([
    { url: '/api/kaodian/body?id=kd-999', status: 404, message: '文章不存在或已下架' },
    { url: '/api/kaodian/body?id=..%2Fx', status: 400, message: '文章编号无效' },
    { url: '/api/kaodian/body', status: 400, message: '请指定文章' },
  ])('answers $url with $status', async ({ url, status, message }) => {
    const { get } = await loggedIn();
    const res = await get(url);
    expect(res.statusCode).toBe(status);
    expect(res.json().error.message).toBe(message);
  });

  it.each(['/api/kaodian', '/api/kaodian/body?id=kd-001', '/api/yingyongwen'])(
    'asks for a login at %s',
    async (url) => {
      // No login is made here, so the request carries no token.
      const site = await startSite();
      expect((await site.inject({ url })).statusCode).toBe(401);
    },
  );
});
