// Bearer tokens: issued as 32 random bytes, kept only as their SHA-256 hash, read strictly.
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import type { Db } from './db.js';
import { SiteError } from './errors.js';

export interface SiteUser {
  phone: string;
  is_admin: boolean;
}

declare module 'fastify' {
  interface FastifyRequest {
    user?: SiteUser;
  }
}

const TOKEN_BYTES = 32;
// base64url of 32 bytes, unpadded
const BEARER = /^Bearer ([A-Za-z0-9_-]{43})$/;

export const LOGIN_REQUIRED = '请先登录学员账号';
export const SESSION_INVALID = '登录已失效，请重新登录';

/** A token unused for this long is refused; 30 days. */
export const DEFAULT_TOKEN_IDLE_MS = 30 * 24 * 60 * 60 * 1000;
/**
 * A token's last use is written at most this often: the idle limit is counted in days, so a
 * write per request would buy nothing. A shorter limit (a test setting) writes at a tenth of it,
 * so that a token in use is never refused.
 */
export const USE_WRITE_INTERVAL_MS = 60_000;

export function useWriteInterval(idleMs: number): number {
  return Math.min(USE_WRITE_INTERVAL_MS, Math.floor(idleMs / 10));
}

export function sha256Hex(text: string): string {
  return createHash('sha256').update(text, 'utf8').digest('hex');
}

export function newToken(): string {
  return randomBytes(TOKEN_BYTES).toString('base64url');
}

/** Equal-time comparison of two hex digests. */
export function sameDigest(a: string, b: string): boolean {
  const x = Buffer.from(a, 'hex');
  const y = Buffer.from(b, 'hex');
  return x.length === y.length && x.length > 0 && timingSafeEqual(x, y);
}

/** The token of an `Authorization: Bearer …` header; undefined when absent, null when malformed. */
export function bearerToken(header: string | undefined): string | undefined | null {
  if (header === undefined || header === '') return undefined;
  const m = BEARER.exec(header);
  return m ? (m[1] as string) : null;
}

interface TokenRow {
  phone: string;
  /** Null for a token issued before last use was kept, until its next use. */
  used_at: number | null;
}

export class Sessions {
  private readonly insert;
  private readonly lookup;
  private readonly revoke;
  private readonly touch;
  private readonly sweep;

  constructor(
    db: Db,
    private readonly adminPhones: ReadonlySet<string>,
    private readonly idleMs: number,
    private readonly now: () => number,
  ) {
    this.insert = db.prepare(
      'INSERT INTO tokens (token_hash, phone, created_at, used_at) VALUES (?, ?, ?, ?)',
    );
    this.lookup = db.prepare('SELECT phone, used_at FROM tokens WHERE token_hash = ? AND revoked = 0');
    // A revoked or idle token is of no further use, so its row goes rather than piling up.
    this.revoke = db.prepare('DELETE FROM tokens WHERE token_hash = ?');
    this.touch = db.prepare('UPDATE tokens SET used_at = ? WHERE token_hash = ?');
    this.sweep = db.prepare('DELETE FROM tokens WHERE used_at < ?');
  }

  userOf(phone: string): SiteUser {
    return { phone, is_admin: this.adminPhones.has(phone) };
  }

  /** A new token for the phone; tokens idle past the limit go at the same time. */
  issue(phone: string, now: number): string {
    this.sweep.run(now - this.idleMs);
    const token = newToken();
    this.insert.run(sha256Hex(token), phone, now, now);
    return token;
  }

  /** The user behind the request's token, or a 401 SiteError. */
  authenticate(req: FastifyRequest): SiteUser {
    const token = bearerToken(req.headers.authorization);
    if (token === undefined) throw new SiteError(401, LOGIN_REQUIRED);
    if (token === null) throw new SiteError(401, SESSION_INVALID);
    const hash = sha256Hex(token);
    const row = this.lookup.get(hash) as TokenRow | undefined;
    if (!row) throw new SiteError(401, SESSION_INVALID);
    const now = this.now();
    if (row.used_at !== null && now - row.used_at > this.idleMs) {
      this.revoke.run(hash);
      throw new SiteError(401, SESSION_INVALID);
    }
    if (row.used_at === null || now - row.used_at >= useWriteInterval(this.idleMs)) this.touch.run(now, hash);
    return this.userOf(row.phone);
  }

  /** Revokes the request's token; true when it was live. */
  revokeFrom(req: FastifyRequest): boolean {
    const token = bearerToken(req.headers.authorization);
    if (!token) return false;
    return this.revoke.run(sha256Hex(token)).changes > 0;
  }
}
