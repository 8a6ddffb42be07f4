// The course service's accounts and bearer tokens: 32 random bytes, kept only as their SHA-256
// hash, valid for a limited time. A main-family token means nothing here, nor the reverse.
import type { FastifyRequest } from 'fastify';
import type { Db } from '../db.js';
import { SiteError } from '../errors.js';
import { bearerToken, newToken, sha256Hex } from '../session.js';

export const DEFAULT_COURSE_TOKEN_TTL_MS = 2 * 60 * 60 * 1000;

export const COURSE_LOGIN_REQUIRED = '请先登录系统课';
export const COURSE_TOKEN_INVALID = '系统课登录已失效，请重新进入';

export interface CourseUser {
  id: number;
  /** The account shown to the student: the phone with its middle digits hidden. */
  account: string;
}

export interface IssuedCourseToken {
  token: string;
  user: CourseUser;
  expires_at: number;
}

/** "13800138000" → "138****8000"; other accounts pass unchanged. */
export function maskAccount(account: string): string {
  return /^\d{11}$/.test(account) ? `${account.slice(0, 3)}****${account.slice(7)}` : account;
}

export class CourseTokens {
  private readonly addUser;
  private readonly userByAccount;
  private readonly insert;
  private readonly lookup;
  private readonly sweep;

  constructor(
    db: Db,
    private readonly ttlMs: number,
  ) {
    this.addUser = db.prepare('INSERT OR IGNORE INTO course_users (account, created_at) VALUES (?, ?)');
    this.userByAccount = db.prepare('SELECT id, account FROM course_users WHERE account = ?');
    this.insert = db.prepare(
      'INSERT INTO course_tokens (token_hash, user_id, issued_at, expires_at) VALUES (?, ?, ?, ?)',
    );
    this.lookup = db.prepare(
      `SELECT u.id, u.account FROM course_tokens t JOIN course_users u ON u.id = t.user_id
       WHERE t.token_hash = ? AND t.expires_at > ?`,
    );
    this.sweep = db.prepare('DELETE FROM course_tokens WHERE expires_at <= ?');
  }

  /** A new token for the account, its course user made on first use; expired rows go. */
  issue(account: string, now: number): IssuedCourseToken {
    this.sweep.run(now);
    this.addUser.run(account, now);
    const row = this.userByAccount.get(account) as { id: number; account: string };
    const token = newToken();
    const expires = now + this.ttlMs;
    this.insert.run(sha256Hex(token), row.id, now, expires);
    return { token, user: { id: row.id, account: maskAccount(row.account) }, expires_at: expires };
  }

  /** The course user behind the request's token, or a 401 SiteError. */
  authenticate(req: FastifyRequest, now: number): CourseUser {
    const token = bearerToken(req.headers.authorization);
    if (token === undefined) throw new SiteError(401, COURSE_LOGIN_REQUIRED);
    if (token === null) throw new SiteError(401, COURSE_TOKEN_INVALID);
    const row = this.lookup.get(sha256Hex(token), now) as { id: number; account: string } | undefined;
    if (!row) throw new SiteError(401, COURSE_TOKEN_INVALID);
    return { id: row.id, account: maskAccount(row.account) };
  }
}
