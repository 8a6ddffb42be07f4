// Lesson question threads: each student's questions on a lesson are private to that student;
// teachers (admin phones) list the unanswered ones and answer them.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { SiteContext } from '../context.js';
import { SiteError, keySchema } from '../errors.js';
import { jsonBodyLimit, wellFormedText } from '../json-body.js';
import { postingTooFast } from '../rate-limit.js';
import type { SiteUser } from '../session.js';

export const LESSON_KEY_MAX = 200;
export const LESSON_TITLE_MAX = 200;
/**
 * Counted by charCount after trimming; the schema's bound is four times as large, so 500
 * characters with long runs of blanks around them still reach the handler.
 */
export const LESSON_QUESTION_MAX = 500;
export const LESSON_ANSWER_MAX = 4000;

export const TEACHERS_ONLY = '只有教师账号可以查看和回复学员提问';
const LESSON_KEY_MESSAGE = '缺少课程标识或标识过长';
const QUESTION_EMPTY = '请先输入问题';
const QUESTION_LONG = `问题请控制在 ${LESSON_QUESTION_MAX} 字以内`;
const ANSWER_EMPTY = '请填写回复内容';
const ANSWER_LONG = `回复请控制在 ${LESSON_ANSWER_MAX} 字以内`;

/**
 * Shape after schema validation; a missing item_title is stored as an empty string.
 */
interface AskBody {
  item_key: string;
  item_title?: string;
  question: string;
}

/** Length in characters as a person counts them, blanks at either end not included. */
function charCount(text: string): number {
  // Spreading splits by code point, not UTF-16 unit, so a rare character or simple emoji held as a
  // surrogate pair counts as 1 where length would say 2.
  return [...text.trim()].length;
}

export function gengAskRoutes(app: FastifyInstance, ctx: SiteContext): void {
  const { db, sessions } = ctx;
  // Filtering by phone as well as lesson is what keeps a thread private; dropping the phone
  // condition would show every student's questions.
  const thread = db.prepare(
    'SELECT id, question, answer, created_at FROM geng_ask WHERE phone = ? AND item_key = ? ORDER BY id',
  );
  const file = db.prepare(
    'INSERT INTO geng_ask (phone, item_key, item_title, question, created_at) VALUES (?, ?, ?, ?, ?)',
  );
  // An open question is one whose answered_at is null, so the update below takes it off this list
  // by setting that time.
  const open = db.prepare(
    'SELECT id, item_key, item_title, question, created_at FROM geng_ask WHERE answered_at IS NULL ORDER BY id',
  );
  const answer = db.prepare('UPDATE geng_ask SET answer = ?, answered_at = ?, answered_by = ? WHERE id = ?');

  // Runs as an onRequest hook, before the body is parsed, and sets the req.user that the handlers
  // read with a non-null assertion.
  const student = async (req: FastifyRequest) => {
    req.user = sessions.authenticate(req);
  };
  // The role is checked before req.user is set, so a student's request ends with a 403 and never
  // reaches a teacher handler.
  const teacher = async (req: FastifyRequest) => {
    const user: SiteUser = sessions.authenticate(req);
    if (!user.is_admin) throw new SiteError(403, TEACHERS_ONLY);
    req.user = user;
  };

  app.get<{ Querystring: { item_key: string } }>('/api/geng-ask', {
    onRequest: student,
    schema: {
      querystring: {
        type: 'object',
        required: ['item_key'],
        properties: { item_key: keySchema(LESSON_KEY_MAX) },
      },
    },
    config: { invalid: { fallback: LESSON_KEY_MESSAGE } },
    // A lesson without questions, or a key nobody has used, gives an empty list and not a 404.
    handler: async (req) => ({ rows: thread.all(req.user!.phone, req.query.item_key) }),
  });

  app.post<{ Body: AskBody }>('/api/geng-ask', {
    onRequest: student,
    bodyLimit: jsonBodyLimit(LESSON_KEY_MAX + LESSON_TITLE_MAX + LESSON_QUESTION_MAX * 4),
    schema: {
      body: {
        type: 'object',
        required: ['item_key', 'question'],
        properties: {
          item_key: keySchema(LESSON_KEY_MAX),
          item_title: { type: 'string', maxLength: LESSON_TITLE_MAX },
          // Bounded loosely here; the count that matters is in characters, after trimming.
          question: { type: 'string', maxLength: LESSON_QUESTION_MAX * 4 },
        },
      },
    },
    config: {
      invalid: {
        fallback: '提问内容格式不正确',
        fields: {
          item_key: LESSON_KEY_MESSAGE,
          item_title: `课程标题过长（最多 ${LESSON_TITLE_MAX} 字）`,
          question: QUESTION_LONG,
        },
        missing: { question: QUESTION_EMPTY },
      },
    },
    // The text is checked before the limit is taken, so an empty or overlong question costs no
    // attempt; the limit comes before the insert, so a refused question is not stored.
    handler: async (req, reply) => {
      const { item_key } = req.body;
      const item_title = wellFormedText(req.body.item_title ?? '');
      // Converted before counting, so the length is judged on the same text that is stored.
      const question = wellFormedText(req.body.question);
      const length = charCount(question);
      if (length === 0) throw new SiteError(400, QUESTION_EMPTY);
      if (length > LESSON_QUESTION_MAX) throw new SiteError(400, QUESTION_LONG);
      const now = ctx.now();
      ctx.limits.gengAsk.take(req.user!.phone, now, reply, postingTooFast);
      // The driver's row id may be typed as a number or a bigint, and JSON cannot carry a bigint,
      // hence the conversion.
      const info = file.run(req.user!.phone, item_key, item_title.trim(), question.trim(), now);
      return { ok: true, id: Number(info.lastInsertRowid) };
    },
  });

  // Lists open questions of all students, oldest id first; the rows carry no phone, so the asker
  // is not shown.
  app.get('/api/admin/geng-ask', { onRequest: teacher, handler: async () => ({ rows: open.all() }) });

  // The id pattern refuses 0, signs and leading zeros, so the later Number call gets plain digits.
  app.post<{ Params: { id: string }; Body: { answer: string } }>('/api/admin/geng-ask/:id/answer', {
    onRequest: teacher,
    bodyLimit: jsonBodyLimit(LESSON_ANSWER_MAX * 4),
    schema: {
      params: { type: 'object', properties: { id: { type: 'string', pattern: '^[1-9][0-9]{0,15}$' } } },
      body: {
        type: 'object',
        required: ['answer'],
        properties: { answer: { type: 'string', maxLength: LESSON_ANSWER_MAX * 4 } },
      },
    },
    config: {
      invalid: {
        fallback: '回复内容格式不正确',
        fields: { id: '提问编号无效', answer: ANSWER_LONG },
        missing: { answer: ANSWER_EMPTY },
      },
    },
    // The limit is taken before the update, so an answer to an id that does not exist still counts
    // as one of the teacher's acts.
    handler: async (req, reply) => {
      const text = wellFormedText(req.body.answer);
      const length = charCount(text);
      if (length === 0) throw new SiteError(400, ANSWER_EMPTY);
      if (length > LESSON_ANSWER_MAX) throw new SiteError(400, ANSWER_LONG);
      const now = ctx.now();
      ctx.limits.teacher.take(req.user!.phone, now, reply, postingTooFast);
      // A second answer replaces the first: the teacher may correct a reply.
      const done = answer.run(text.trim(), now, req.user!.phone, Number(req.params.id));
      // No changed row means no question has this id; one already answered still matches and
      // counts as changed.
      if (done.changes === 0) throw new SiteError(404, '没有找到这条提问');
      return { ok: true };
    },
  });
}
