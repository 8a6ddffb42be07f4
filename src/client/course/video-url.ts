// Where a lesson's video plays from: the first source of its record that is set decides.

import { Api, fullUrl } from '../api.js';
import type { VideoRecord } from '../shared/bundles.js';
import { isPlainObject } from '../shared/guards.js';

const HTTP_URL = /^https?:\/\//i;
const ANY_SCHEME = /^[a-z][a-z0-9+.-]*:/i;

/**
 * An outside address as the page may use it for media: http(s) as given, a site path with the
 * site in front; another scheme, a host-relative `//` address or a backslash gives none.
 */
export function mediaUrl(raw: unknown): string {
  if (typeof raw !== 'string') return '';
  const s = raw.trim();
  if (s === '' || s.includes('\\') || /[\u0000-\u001f]/.test(s)) return '';
  if (HTTP_URL.test(s)) return s;
  if (ANY_SCHEME.test(s) || s.startsWith('//')) return '';
  return fullUrl(s);
}

function textField(rec: VideoRecord, key: keyof VideoRecord): string {
  const v = rec[key];
  return typeof v === 'string' ? v.trim() : '';
}

/** The address of the file store's file at `path`, or '' when the reply names none. */
export async function fileUrl(path: string): Promise<string> {
  const reply = await Api.tiku<unknown>('GET', `/file-url?p=${encodeURIComponent(path)}`);
  return isPlainObject(reply) ? mediaUrl(reply.url) : '';
}

/** The player's source for a lesson's record, or '' when there is none; a failed request throws. */
export async function resolveTikuVideoUrl(rec: VideoRecord | null | undefined): Promise<string> {
  if (!rec) return '';
  const ext = textField(rec, 'ext_url');
  if (ext) return mediaUrl(ext);
  const cos = textField(rec, 'cos_key');
  if (cos) return fullUrl(`/api/video/stream?key=${encodeURIComponent(cos)}`);
  const stored = textField(rec, 'storage_path');
  if (stored) return fileUrl(stored);
  return '';
}
