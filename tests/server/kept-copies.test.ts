// @vitest-environment node
// Compressed copies kept in memory, one version of a file at a time, and the encoding a client gets.
import { mkdtempSync, statSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { KeptCopies, preferredEncoding } from '../../src/server/kept-copies.js';

describe('the encoding a client gets', () => {
  it.each([
    { header: undefined, want: undefined },
    { header: '', want: undefined },
    { header: 'identity', want: undefined },
    { header: 'gzip, deflate, br', want: 'br' },
    { header: 'gzip', want: 'gzip' },
    { header: 'br;q=0, gzip', want: 'gzip' },
    { header: 'BR ; q=0.5', want: 'br' },
    { header: '*', want: 'br' },
    { header: '*;q=0', want: undefined },
    { header: 'gzip;q=0, *', want: 'br' },
    { header: 'br;q=0, gzip;q=0, *', want: undefined },
    { header: 'deflate', want: undefined },
  ])('$header → $want', ({ header, want }) => {
    expect(preferredEncoding(header)).toBe(want);
  });
});

describe('kept copies', () => {
  const dir = mkdtempSync(path.join(tmpdir(), 'qlg-kept-'));
  const text = (n: number) => `第${n}版：${'规范表述，'.repeat(400)}`;

  function fileWith(name: string, body: string): string {
    const file = path.join(dir, name);
    writeFileSync(file, body);
    return file;
  }

  it('makes nothing until asked, then one copy per encoding that decodes to the file', async () => {
    const file = fileWith('a.js', text(1));
    const copies = new KeptCopies();
    const stat = statSync(file);
    expect(copies.get(file, stat, 'br')).toBeUndefined();
    await copies.prepare(file, stat);
    expect(brotliDecompressSync(copies.get(file, stat, 'br')!).toString()).toBe(text(1));
    expect(gunzipSync(copies.get(file, stat, 'gzip')!).toString()).toBe(text(1));
  });

  it('never answers a new version of a file with the copy of the old one', async () => {
    const file = fileWith('b.js', text(1));
    const copies = new KeptCopies();
    const old = statSync(file);
    await copies.prepare(file, old);
    writeFileSync(file, text(2));
    // Same size, another time: still another version.
    utimesSync(file, new Date(), new Date(old.mtimeMs + 5000));
    const now = statSync(file);
    expect(copies.get(file, now, 'br')).toBeUndefined();
    await copies.prepare(file, now);
    expect(brotliDecompressSync(copies.get(file, now, 'br')!).toString()).toBe(text(2));
    expect(copies.get(file, old, 'br')).toBeUndefined();
  });

  it('leaves files over the size cap, and a missing file, to the on-the-fly compressor', async () => {
    const big = fileWith('c.js', text(3));
    const copies = new KeptCopies({ maxFileBytes: 100 });
    await copies.prepare(big, statSync(big));
    expect(copies.get(big, statSync(big), 'br')).toBeUndefined();
    const gone = path.join(dir, 'gone.js');
    await expect(copies.prepare(gone, { size: 10, mtimeMs: 1 })).resolves.toBeUndefined();
  });

  it('drops the copies sent longest ago when the total passes its cap', async () => {
    const files = [1, 2, 3].map((n) => fileWith(`d${n}.js`, text(n)));
    const probe = new KeptCopies();
    await probe.prepare(files[0]!, statSync(files[0]!));
    const one =
      probe.get(files[0]!, statSync(files[0]!), 'br')!.length +
      probe.get(files[0]!, statSync(files[0]!), 'gzip')!.length;
    // Room for two files' copies, not three.
    const copies = new KeptCopies({ maxTotalBytes: Math.floor(one * 2.5) });
    for (const f of files.slice(0, 2)) await copies.prepare(f, statSync(f));
    // The first is sent again, so the second is now the oldest.
    expect(copies.get(files[0]!, statSync(files[0]!), 'br')).toBeDefined();
    await copies.prepare(files[2]!, statSync(files[2]!));
    expect(copies.get(files[0]!, statSync(files[0]!), 'br')).toBeDefined();
    expect(copies.get(files[1]!, statSync(files[1]!), 'br')).toBeUndefined();
    expect(copies.get(files[2]!, statSync(files[2]!), 'br')).toBeDefined();
  });
});
