// SMS-code login, the current user and logout.
import { randomBytes, randomInt } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { MOBILE_PATTERN, maskPhone } from '../../client/shared/phone.js';
import type { SiteContext } from '../context.js';
import { ensureUser } from '../db.js';
import { SiteError } from '../errors.js';
import { sameDigest, sha256Hex } from '../session.js';

/**
 * The bare source string, because a JSON schema takes its pattern as text; flags on the regular
 * expression would not carry over.
 */
export const PHONE_PATTERN = MOBILE_PATTERN.source;
/**
 * The line printed with each code states five minutes as fixed text, so change the two together.
 */
export const CODE_TTL_MS = 5 * 60_000;
export const RESEND_WAIT_MS = 60_000;
export const MAX_WRONG_TRIES = 5;

const PHONE_MESSAGE = '请输入正确的11位手机号';

/**
 * A phone's single row. Times are in milliseconds, and void is 0 or 1, set once the code has been
 * used or guessed wrongly too often.
 */
interface OtpRow {
  salt: string;
  code_hash: string;
  issued_at: number;
  expires_at: number;
  wrong_tries: number;
  void: number;
}

function codeHash(salt: string, code: string): string {
  return sha256Hex(`${salt}:${code}`);
}

const phoneSchema = { type: 'string', pattern: PHONE_PATTERN } as const;

export function authRoutes(app: FastifyInstance, ctx: SiteContext): void {
  const { db, sessions, limits } = ctx;
  const getCode = db.prepare(
    'SELECT salt, code_hash, issued_at, expires_at, wrong_tries, void FROM otp_codes WHERE phone = ?',
  );
  // Sending again overwrites the phone's row, so the earlier code stops working and the new one
  // starts with no wrong tries.
  const putCode = db.prepare(
    `INSERT INTO otp_codes (phone, salt, code_hash, issued_at, expires_at, wrong_tries, void)
     VALUES (@phone, @salt, @hash, @now, @expires, 0, 0)
     ON CONFLICT(phone) DO UPDATE SET salt = @salt, code_hash = @hash, issued_at = @now,
       expires_at = @expires, wrong_tries = 0, void = 0`,
  );
  // Both expressions read the count from before the update: at 4 wrong tries the row becomes 5,
  // and 5 >= 5 voids it in the same statement.
  const countWrong = db.prepare(
    'UPDATE otp_codes SET wrong_tries = wrong_tries + 1, void = (wrong_tries + 1 >= ?) WHERE phone = ?',
  );
  const useCode = db.prepare('UPDATE otp_codes SET void = 1 WHERE phone = ?');
  // A row past both its lifetime and the resend wait says nothing any more; drop it so that
  // codes sent to many numbers do not pile up.
  const pruneCodes = db.prepare('DELETE FROM otp_codes WHERE issued_at <= ? AND expires_at < ?');

  app.post<{ Body: { phone: string } }>('/api/otp/send', {
    schema: {
      body: {
        type: 'object',
        required: ['phone'],
        properties: { phone: phoneSchema },
      },
    },
    config: { invalid: { fallback: PHONE_MESSAGE } },
    handler: async (req, reply) => {
      const { phone } = req.body;
      const now = ctx.now();
      pruneCodes.run(now - RESEND_WAIT_MS, now);
      const row = getCode.get(phone) as OtpRow | undefined;
      // A code issued 12,500 ms ago leaves 47,500 ms, rounded up to 48 seconds so that a client
      // obeying the header does not return too early.
      if (row && now - row.issued_at < RESEND_WAIT_MS) {
        const wait = Math.ceil((RESEND_WAIT_MS - (now - row.issued_at)) / 1000);
        void reply.header('retry-after', String(wait));
        throw new SiteError(429, `验证码发送过于频繁，请 ${wait} 秒后再试`);
      }
      // Both limits are checked before either is recorded, so a refusal by the address limit does
      // not use up one of the phone's sends.
      limits.codesPerPhone.refuseIfFull(
        phone,
        now,
        reply,
        (w) => `该手机号获取验证码次数过多，请 ${w}后再试`,
      );
      limits.codesPerAddress.refuseIfFull(
        req.ip,
        now,
        reply,
        (w) => `当前网络获取验证码过于频繁，请 ${w}后再试`,
      );
      limits.codesPerPhone.record(phone, now);
      limits.codesPerAddress.record(req.ip, now);
      // The upper bound is exclusive, giving 0 to 999999; padding keeps six digits, so 42 becomes
      // 000042 and passes the format check at login.
      const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
      const salt = randomBytes(16).toString('hex');
      // Only the salt and hash are stored, so the code cannot be read back from the row later.
      putCode.run({ phone, salt, hash: codeHash(salt, code), now, expires: now + CODE_TTL_MS });
      // The local site sends no SMS: the developer reads the code here.
      ctx.print(`[otp] ${maskPhone(phone)} 验证码 ${code}（5 分钟内有效）`);
      return { ok: true };
    },
  });

  app.post<{ Body: { phone: string; code: string } }>('/api/auth/verify', {
    schema: {
      body: {
        type: 'object',
        required: ['phone', 'code'],
        properties: { phone: phoneSchema, code: { type: 'string', maxLength: 32 } },
      },
    },
    config: {
      invalid: {
        fallback: '请输入手机号和短信验证码',
        fields: { phone: PHONE_MESSAGE, code: '请输入6位短信验证码' },
        missing: { code: '请输入短信验证码' },
      },
    },
    handler: async (req, reply) => {
      const { phone, code } = req.body;
      const now = ctx.now();
      // Checked before the code is: a refused attempt evaluates nothing.
      limits.wrongCodesPerPhone.refuseIfFull(phone, now, reply, (w) => `验证码错误次数过多，请 ${w}后再试`);
      limits.wrongCodesPerAddress.refuseIfFull(
        req.ip,
        now,
        reply,
        (w) => `当前网络登录尝试过于频繁，请 ${w}后再试`,
      );
      // A match with the configured code skips the format check and the stored row, but the
      // wrong-code limits above still apply to it.
      const isDevCode = ctx.devOtp !== undefined && code === ctx.devOtp;
      if (!isDevCode) {
        // A malformed code is refused before checkCode, so it costs neither a try on the row nor a
        // count in the limits.
        if (!/^[0-9]{6}$/.test(code)) throw new SiteError(400, '请输入6位短信验证码');
        checkCode(phone, code, req.ip, now);
      }
      // Reached only with an accepted code, since checkCode throws in every other case.
      ensureUser(db, phone, now);
      const token = sessions.issue(phone, now);
      return { token, user: sessions.userOf(phone) };
    },
  });

  // Returns only on a match, and voids the row then, so a code logs in once. Nothing here awaits,
  // so no other request handled by this process can slip between reading the row and updating it.
  function checkCode(phone: string, code: string, address: string, now: number): void {
    const row = getCode.get(phone) as OtpRow | undefined;
    // Also the answer for a code that expired and was then pruned by a later send from any phone.
    if (!row) throw new SiteError(400, '请先获取短信验证码');
    if (row.void) throw new SiteError(400, '验证码已失效，请重新获取验证码');
    if (now > row.expires_at) throw new SiteError(400, '验证码已过期，请重新获取验证码');
    if (sameDigest(codeHash(row.salt, code), row.code_hash)) {
      useCode.run(phone);
      return;
    }
    countWrong.run(MAX_WRONG_TRIES, phone);
    // These counts outlive the row: asking for a new code resets wrong_tries but not the rolling
    // windows.
    limits.wrongCodesPerPhone.record(phone, now);
    limits.wrongCodesPerAddress.record(address, now);
    // The row was read before countWrong ran, hence the extra 1: with 3 earlier wrong tries, 5 - 3
    // - 1 leaves 1; with 4 it leaves 0, just when the row turns void.
    const left = MAX_WRONG_TRIES - row.wrong_tries - 1;
    if (left <= 0) throw new SiteError(400, '验证码错误次数过多，已失效，请重新获取验证码');
    throw new SiteError(400, `验证码错误，还可再试 ${left} 次`);
  }

  app.get('/api/me', async (req) => ({ user: sessions.authenticate(req) }));

  app.post('/api/logout', async (req) => {
    sessions.authenticate(req);
    sessions.revokeFrom(req);
    return { ok: true };
  });
}
