// Media files as a real host sends them: one byte range per request (206, or 416 past the end),
// validators for revalidation, and names and paths that cannot lead outside their folder.
import { createReadStream } from 'node:fs';
import { realpath, stat } from 'node:fs/promises';
import path from 'node:path';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { SiteError } from '../errors.js';

export const MEDIA_TYPES: Record<string, string> = {
  '.webm': 'video/webm',
  '.mp4': 'video/mp4',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.png': 'image/png',
};

/** Files may be made again under the same name, so they are kept an hour and then revalidated. */
export const MEDIA_CACHE = 'public, max-age=3600';

export const VIDEO_KEY_MAX = 100;
export const STORE_PATH_MAX = 300;

// A key is a file name: letters, digits, "_" and "-", with single dots between them.
const VIDEO_KEY = /^[A-Za-z0-9][A-Za-z0-9_-]*(?:\.[A-Za-z0-9_-]+)*$/;

export const BAD_VIDEO_KEY = '视频标识无效';
export const VIDEO_NOT_FOUND = '视频不存在或已下架';
export const BAD_STORE_PATH = '文件路径无效';
export const FILE_NOT_FOUND = '文件不存在';

export function isVideoKey(key: string): boolean {
  return key.length <= VIDEO_KEY_MAX && VIDEO_KEY.test(key);
}

/**
 * Checks a relative path into the file store (already URL-decoded once): no absolute path, no
 * "." or ".." or empty segment, no backslash, control character or "%" (a second encoding).
 */
export function isStorePath(p: string): boolean {
  if (p.length === 0 || p.length > STORE_PATH_MAX) return false;
  if (/[\\%\x00-\x1f\x7f]/.test(p) || /^[A-Za-z]:/.test(p)) return false;
  return p.split('/').every((seg) => seg !== '' && seg !== '.' && seg !== '..');
}

/** The real file for `rel` inside `root`, or undefined when it is missing or leads outside. */
export async function fileInside(root: string, rel: string): Promise<string | undefined> {
  const base = path.resolve(root);
  const file = path.resolve(base, rel);
  if (!file.startsWith(base + path.sep)) return undefined;
  try {
    // A symlink inside the folder may point anywhere; what counts is where it ends.
    const [realBase, realFile] = await Promise.all([realpath(base), realpath(file)]);
    if (!realFile.startsWith(realBase + path.sep)) return undefined;
    return (await stat(realFile)).isFile() ? realFile : undefined;
  } catch {
    return undefined;
  }
}

export type RangeAnswer = { start: number; end: number } | 'unsatisfiable' | undefined;

/**
 * The one byte range a `Range` header asks of a file of `size` bytes, inclusive. Undefined means
 * the whole file: no header, another unit, a malformed or reversed range, or several ranges.
 */
export function parseRange(header: string | undefined, size: number): RangeAnswer {
  if (header === undefined) return undefined;
  const m = /^bytes=\s*(\d*)-(\d*)\s*$/.exec(header);
  if (!m) return undefined;
  const [, from = '', to = ''] = m;
  if (from === '' && to === '') return undefined;
  if (from === '') {
    const suffix = Number(to);
    if (suffix === 0 || size === 0) return 'unsatisfiable';
    return { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(from);
  if (to !== '' && Number(to) < start) return undefined;
  if (start >= size) return 'unsatisfiable';
  return { start, end: to === '' ? size - 1 : Math.min(Number(to), size - 1) };
}

function etagOf(size: number, mtimeMs: number): string {
  return `"${size.toString(16)}-${Math.floor(mtimeMs).toString(16)}"`;
}

/** If-Range names the current file: its ETag, or a date no earlier than its modification. */
function ifRangeHolds(value: string | undefined, etag: string, mtimeMs: number): boolean {
  if (value === undefined) return true;
  if (value.startsWith('"') || value.startsWith('W/')) return value === etag;
  const date = Date.parse(value);
  return Number.isFinite(date) && Math.floor(mtimeMs / 1000) * 1000 <= date;
}

/** Sends a media file found by `fileInside`, whole or one range of it; never compressed. */
export async function sendMedia(
  req: FastifyRequest,
  reply: FastifyReply,
  file: string,
): Promise<FastifyReply> {
  const type = MEDIA_TYPES[path.extname(file).toLowerCase()];
  if (!type) throw new SiteError(404, FILE_NOT_FOUND);
  const info = await stat(file);
  const size = info.size;
  const etag = etagOf(size, info.mtimeMs);
  reply.header('accept-ranges', 'bytes');
  reply.header('cache-control', MEDIA_CACHE);
  reply.header('etag', etag);
  reply.header('last-modified', info.mtime.toUTCString());

  const match = req.headers['if-none-match'];
  if (
    match !== undefined &&
    match.split(',').some((t) => t.trim().replace(/^W\//, '') === etag || t.trim() === '*')
  ) {
    return reply.code(304).send();
  }

  const header = ifRangeHolds([req.headers['if-range']].flat()[0], etag, info.mtimeMs)
    ? req.headers.range
    : undefined;
  const range = parseRange(header, size);
  if (range === 'unsatisfiable') {
    reply.header('content-range', `bytes */${size}`);
    throw new SiteError(416, '请求的范围超出了文件大小');
  }
  reply.header('content-type', type);
  if (range === undefined) {
    reply.header('content-length', size);
    return reply.code(200).send(createReadStream(file));
  }
  reply.header('content-range', `bytes ${range.start}-${range.end}/${size}`);
  reply.header('content-length', range.end - range.start + 1);
  return reply.code(206).send(createReadStream(file, { start: range.start, end: range.end }));
}
