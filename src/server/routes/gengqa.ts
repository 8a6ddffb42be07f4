// The tutor's pinned answers: every logged-in user reads them, teachers (admin phones) pin and
// unpin them under short keys. The page puts whole-number keys first, in numeric order, then the
// others as listed; the list gives those in the order they were first pinned.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { SiteContext } from '../context.js';
import { SiteError } from '../errors.js';
import { jsonBodyLimit, wellFormedText } from '../json-body.js';
import { postingTooFast } from '../rate-limit.js';

export const PIN_KEY_MAX = 32;
export const PIN_Q_MAX = 200;
export const PIN_A_MAX = 2000;
export const PINS_MAX = 100;

export const PIN_MESSAGES = {
  teachersOnly: '只有教师账号可以置顶或撤下答疑',
  key: `置顶编号须为 1 到 ${PIN_KEY_MAX} 位字母、数字、- 或 _`,
  body: '置顶答疑须为只含 q（学员提问）和 a（rur 的回答）两项文字的 JSON 对象',
  noQ: '请填写学员提问 q',
  noA: '请填写 rur 的回答 a',
  longQ: `学员提问 q 须为文字，最多 ${PIN_Q_MAX} 字`,
  longA: `rur 的回答 a 须为文字，最多 ${PIN_A_MAX} 字`,
  full: `置顶答疑最多 ${PINS_MAX} 条，请先撤下不用的再置顶`,
  unknown: (key: string) => `没有编号为 ${key} 的置顶答疑`,
} as const;

interface PinParams {
  key: string;
}

interface PinBody {
  q: string;
  a: string;
}

interface PinRow {
  key: string;
  q: string;
  a: string;
}

const KEY_SCHEMA = {
  type: 'object',
  required: ['key'],
  properties: { key: { type: 'string', pattern: `^[A-Za-z0-9_-]{1,${PIN_KEY_MAX}}$` } },
} as const;

export function gengqaRoutes(app: FastifyInstance, ctx: SiteContext): void {
  const { db, sessions } = ctx;
  const list = db.prepare('SELECT key, q, a FROM gengqa_pins ORDER BY rowid');
  const has = db.prepare('SELECT 1 FROM gengqa_pins WHERE key = ?');
  const count = db.prepare('SELECT COUNT(*) AS n FROM gengqa_pins');
  const upsert = db.prepare(
    `INSERT INTO gengqa_pins (key, q, a, phone, pinned_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)
     ON CONFLICT(key) DO UPDATE SET q = excluded.q, a = excluded.a, phone = excluded.phone,
       updated_at = excluded.updated_at`,
  );
  const remove = db.prepare('DELETE FROM gengqa_pins WHERE key = ?');

  const pin = db.transaction((key: string, q: string, a: string, phone: string, now: number) => {
    if (!has.get(key) && (count.get() as { n: number }).n >= PINS_MAX) {
      throw new SiteError(409, PIN_MESSAGES.full);
    }
    upsert.run(key, q, a, phone, now, now);
  });

  async function teacherOnly(req: FastifyRequest): Promise<void> {
    const user = sessions.authenticate(req);
    if (!user.is_admin) throw new SiteError(403, PIN_MESSAGES.teachersOnly);
    req.user = user;
  }

  app.get('/api/gengqa', {
    onRequest: async (req) => {
      req.user = sessions.authenticate(req);
    },
    handler: async () => {
      const rows = list.all() as PinRow[];
      // fromEntries defines own properties, so a key such as "__proto__" stays a plain entry.
      return { overrides: Object.fromEntries(rows.map((r) => [r.key, { q: r.q, a: r.a }])) };
    },
  });

  app.put<{ Params: PinParams; Body: PinBody }>('/api/gengqa/:key', {
    bodyLimit: jsonBodyLimit(PIN_Q_MAX + PIN_A_MAX),
    schema: {
      params: KEY_SCHEMA,
      body: {
        type: 'object',
        required: ['q', 'a'],
        additionalProperties: false,
        properties: {
          q: { type: 'string', maxLength: PIN_Q_MAX },
          a: { type: 'string', maxLength: PIN_A_MAX },
        },
      },
    },
    config: {
      invalid: {
        fallback: PIN_MESSAGES.body,
        fields: { key: PIN_MESSAGES.key, q: PIN_MESSAGES.longQ, a: PIN_MESSAGES.longA },
        missing: { q: PIN_MESSAGES.noQ, a: PIN_MESSAGES.noA },
      },
    },
    onRequest: teacherOnly,
    handler: async (req, reply) => {
      const { key } = req.params;
      const q = wellFormedText(req.body.q.trim());
      const a = wellFormedText(req.body.a.trim());
      if (q === '') throw new SiteError(400, PIN_MESSAGES.noQ);
      if (a === '') throw new SiteError(400, PIN_MESSAGES.noA);
      const now = ctx.now();
      ctx.limits.teacher.take(req.user!.phone, now, reply, postingTooFast);
      pin.immediate(key, q, a, req.user!.phone, now);
      return { ok: true, key, q, a };
    },
  });

  app.delete<{ Params: PinParams }>('/api/gengqa/:key', {
    schema: { params: KEY_SCHEMA },
    config: { invalid: { fallback: PIN_MESSAGES.key } },
    onRequest: teacherOnly,
    handler: async (req, reply) => {
      const { key } = req.params;
      ctx.limits.teacher.take(req.user!.phone, ctx.now(), reply, postingTooFast);
      if (remove.run(key).changes === 0) throw new SiteError(404, PIN_MESSAGES.unknown(key));
      return { ok: true, key };
    },
  });
}
