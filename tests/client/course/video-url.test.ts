import { describe, expect, it } from 'vitest';
import { load } from './page.js';

// The five address rules, and what the page refuses to hand a player.

describe('resolveTikuVideoUrl', () => {
  const cases: { name: string; rec: Record<string, string> | null; expected: string; fileUrl?: string }[] = [
    { name: 'no record', rec: null, expected: '' },
    {
      name: 'ext_url absolute',
      rec: { ext_url: 'https://cdn.test/a.mp4' },
      expected: 'https://cdn.test/a.mp4',
    },
    { name: 'ext_url site path', rec: { ext_url: '/media/a.mp4' }, expected: '/media/a.mp4' },
    { name: 'ext_url relative path', rec: { ext_url: 'media/a.mp4' }, expected: '/media/a.mp4' },
    {
      name: 'ext_url wins over cos_key',
      rec: { ext_url: 'https://cdn.test/a.mp4', cos_key: 'k1' },
      expected: 'https://cdn.test/a.mp4',
    },
    {
      name: 'cos_key encoded as a component',
      rec: { cos_key: '课程/第1讲 a&b=c.mp4' },
      expected: `/api/video/stream?key=${encodeURIComponent('课程/第1讲 a&b=c.mp4')}`,
    },
    {
      name: 'storage_path through the file-URL endpoint',
      rec: { storage_path: 'videos/l1.webm' },
      fileUrl: '/files/videos/l1.webm',
      expected: '/files/videos/l1.webm',
    },
    { name: 'storage_path whose reply has no url', rec: { storage_path: 'videos/l1.webm' }, expected: '' },
    { name: 'none of the three sources', rec: { item_key: 'x' }, expected: '' },
    { name: 'a script address', rec: { ext_url: 'javascript:alert(1)' }, expected: '' },
    { name: 'a data address', rec: { ext_url: 'data:video/mp4;base64,AAAA' }, expected: '' },
    { name: 'a host-relative address', rec: { ext_url: '//evil.test/a.mp4' }, expected: '' },
    {
      name: 'a file-URL reply with a script address',
      rec: { storage_path: 'a' },
      fileUrl: 'javascript:x',
      expected: '',
    },
  ];

  it.each(cases)('$name', async ({ rec, expected, fileUrl }) => {
    const { C, service, site } = await load({
      routes: { 'GET /api/file-url': { status: 200, body: fileUrl === undefined ? {} : { url: fileUrl } } },
    });
    expect(await C.resolveTikuVideoUrl(rec)).toBe(expected.startsWith('/') ? site(expected) : expected);
    const asked = service.callsTo('/api/file-url');
    if (rec?.storage_path && !rec.ext_url && !rec.cos_key) {
      expect(asked.map((c) => c.query.p)).toEqual([rec.storage_path]);
      expect(asked[0]?.headers.Authorization ?? asked[0]?.headers.authorization).toBe('Bearer tok-1');
    } else expect(asked).toEqual([]);
  });

  it('raises the failure of the file-URL request', async () => {
    const { C } = await load({
      routes: { 'GET /api/file-url': { status: 500, body: { error: { message: '文件服务繁忙' } } } },
    });
    await expect(C.resolveTikuVideoUrl({ storage_path: 'v.mp4' })).rejects.toThrow('文件服务繁忙');
  });
});
