// Compressed copies of the site's text files, made once for each version of a file and kept in
// memory, as a real host's edge does: a page's start then waits on no compressor at all. The
// first request for a version is compressed on the fly while its copy is made beside it, at the
// densest setting, since the work is done once.

import type { Stats } from 'node:fs';
import { open } from 'node:fs/promises';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

export type Encoding = 'br' | 'gzip';

/** In the order the site prefers them when a client accepts both. */
const ENCODINGS: readonly Encoding[] = ['br', 'gzip'];

const brotli = promisify(brotliCompress);
const gz = promisify(gzip);

/**
 * The encoding to send for an Accept-Encoding header: brotli before gzip, each if it is named
 * (or `*` is) without q=0; none when the header is absent or names neither.
 */
export function preferredEncoding(header: string | undefined): Encoding | undefined {
  if (!header) return undefined;
  const weights = new Map<string, number>();
  for (const part of header.split(',')) {
    const [name = '', ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => /^\s*q\s*=\s*([0-9.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined);
    weights.set(name.trim(), q === undefined ? 1 : Number(q));
  }
  const wildcard = weights.get('*');
  return ENCODINGS.find((e) => (weights.get(e) ?? wildcard ?? 0) > 0);
}

/** One version of a file, named by its size and modification time. */
export function versionOf(stat: Pick<Stats, 'size' | 'mtimeMs'>): string {
  return `${stat.size}:${stat.mtimeMs}`;
}

function compress(bytes: Buffer, encoding: Encoding): Promise<Buffer> {
  if (encoding === 'gzip') return gz(bytes, { level: 9 });
  return brotli(bytes, {
    params: {
      [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
      [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
    },
  });
}

export interface KeptCopiesOptions {
  /** Files larger than this are always compressed on the fly. */
  maxFileBytes?: number;
  /** All copies together; the least recently sent go first. */
  maxTotalBytes?: number;
}

export class KeptCopies {
  private readonly maxFileBytes: number;
  private readonly maxTotalBytes: number;
  /** By file: the version kept and its copies, in the order they were last sent (a Map keeps it). */
  private readonly kept = new Map<string, { version: string; copies: Map<Encoding, Buffer> }>();
  /** Files whose copies are being made, by version. */
  private readonly making = new Map<string, string>();
  private total = 0;

  constructor(opts: KeptCopiesOptions = {}) {
    this.maxFileBytes = opts.maxFileBytes ?? 4 * 1024 * 1024;
    this.maxTotalBytes = opts.maxTotalBytes ?? 64 * 1024 * 1024;
  }

  /** The kept copy of this version of `file` in `encoding`, if it has been made. */
  get(file: string, stat: Pick<Stats, 'size' | 'mtimeMs'>, encoding: Encoding): Buffer | undefined {
    const entry = this.kept.get(file);
    if (!entry || entry.version !== versionOf(stat)) return undefined;
    // Sent again: it moves to the end, the last to be dropped.
    this.kept.delete(file);
    this.kept.set(file, entry);
    return entry.copies.get(encoding);
  }

  /**
   * Starts making the copies of this version of `file`, unless they are kept, being made or the
   * file is too large. Never rejects: a copy that cannot be made leaves the file to the on-the-fly
   * compressor. Resolves when the work is over (for tests).
   */
  async prepare(file: string, stat: Pick<Stats, 'size' | 'mtimeMs'>): Promise<void> {
    const version = versionOf(stat);
    if (stat.size > this.maxFileBytes) return;
    if (this.kept.get(file)?.version === version || this.making.get(file) === version) return;
    this.making.set(file, version);
    try {
      const handle = await open(file, 'r');
      let bytes: Buffer;
      let actual: string;
      try {
        // Read and named through one handle, so that a file replaced meanwhile is kept as what it now is.
        actual = versionOf(await handle.stat());
        bytes = await handle.readFile();
      } finally {
        await handle.close();
      }
      if (bytes.length > this.maxFileBytes) return;
      const copies = new Map<Encoding, Buffer>();
      for (const encoding of ENCODINGS) copies.set(encoding, await compress(bytes, encoding));
      this.keep(file, actual, copies);
    } catch {
      // The on-the-fly compressor goes on serving this file.
    } finally {
      if (this.making.get(file) === version) this.making.delete(file);
    }
  }

  private keep(file: string, version: string, copies: Map<Encoding, Buffer>): void {
    this.drop(file);
    const size = [...copies.values()].reduce((sum, b) => sum + b.length, 0);
    this.kept.set(file, { version, copies });
    this.total += size;
    for (const oldest of this.kept.keys()) {
      if (this.total <= this.maxTotalBytes) break;
      this.drop(oldest);
    }
  }

  private drop(file: string): void {
    const entry = this.kept.get(file);
    if (!entry) return;
    for (const b of entry.copies.values()) this.total -= b.length;
    this.kept.delete(file);
  }
}
