// The course service under /course-api/: its tables read with "eq_" filters, the question's
// videos, practice records and the grader, each behind a course token; the clips without one,
// since the page's player carries no token.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import {
  BAD_VIDEO_KEY,
  VIDEO_KEY_MAX,
  VIDEO_NOT_FOUND,
  fileInside,
  isVideoKey,
  sendMedia,
} from '../course/media.js';
import type { Db } from '../db.js';
import { SiteError, keySchema } from '../errors.js';
import { jsonBodyLimit, wellFormedText } from '../json-body.js';
import { type RateLimit, postingTooFast } from '../rate-limit.js';
import type { SysCourseDemo } from './demo.js';
import { gradeAnswer, nonBlankLength } from './grade.js';
import type { CourseTokens, CourseUser } from './tokens.js';

/**
 * Caps the raw text in the schemas and the body size in `jsonBodyLimit`, and doubles as the
 * highest `word_count` a practice record may state.
 */
export const ANSWER_MAX = 10000;
/**
 * Checked in `answerOf` after trimming, so the schemas cannot enforce it; a missing answer field
 * gets the same message through `missing`.
 */
export const ANSWER_MIN = 10;
const SECTION_MAX = 40;

const BAD_QUESTION_ID = '题目编号无效';
const QUESTION_MISSING = '请指定题目';
export const QUESTION_NOT_FOUND = '题目不存在或已下架';
const BAD_FILTER = '不支持的筛选条件';
const ANSWER_SHORT = `作答内容至少 ${ANSWER_MIN} 个字才能批改`;
const ANSWER_LONG = `作答内容请控制在 ${ANSWER_MAX} 字以内`;
const BAD_WORD_COUNT = '字数与作答内容不符';
const BAD_STATUS = '练习记录状态无效';

/**
 * Optional because only routes that spread `course` fill it in; their handlers cast it to
 * `CourseUser` on that ground.
 */
declare module 'fastify' {
  interface FastifyRequest {
    courseUser?: CourseUser;
  }
}

/**
 * `now` must run on the same millisecond clock that `CourseTokens.issue` was given, since it is
 * compared with the stored `expires_at`.
 */
export interface SysCourseSetup {
  db: Db;
  tokens: CourseTokens;
  demo: SysCourseDemo;
  now: () => number;
  /** Bounds the practice records one course user files. */
  practiceLimit: RateLimit;
  /** Folder of the course's clips. */
  mediaDir: string;
}

/**
 * One to nine digits with no leading zero: "7" passes, "07" and "0" do not. Each id thus has a
 * single spelling, which the text comparison in the questions route relies on.
 */
const ID_TEXT = { type: 'string', pattern: '^[1-9][0-9]{0,8}$' } as const;
/**
 * A JSON body may give the id as 12 or "12"; both forms cover 1 to 999999999, and `questionOf`
 * turns either into a number.
 */
const ID_FIELD = { anyOf: [{ type: 'integer', minimum: 1, maximum: 999999999 }, ID_TEXT] } as const;

function filters(properties: Record<string, object>, required: string[] = []) {
  return { type: 'object', additionalProperties: false, required, properties } as const;
}

/** The schema and messages of a read that names one question by the query field `field`. */
function byQuestion(field: string) {
  // The field name keys the schema and both messages, so a malformed id and an absent one are
  // answered differently under whichever name the route uses.
  return {
    schema: { querystring: filters({ [field]: ID_TEXT }, [field]) },
    config: {
      invalid: {
        fallback: BAD_FILTER,
        fields: { [field]: BAD_QUESTION_ID },
        missing: { [field]: QUESTION_MISSING },
      },
    },
  };
}

/**
 * Outer blanks are trimmed before the minimum is tested, but inner ones count towards it: "ab cd
 * ef gh" has 11 units and passes, though only 8 are not blank.
 */
function answerOf(text: string): string {
  const answer = wellFormedText(text.trim());
  if (answer.length < ANSWER_MIN) throw new SiteError(400, ANSWER_SHORT);
  return answer;
}

export function sysCourseRoutes(app: FastifyInstance, setup: SysCourseSetup): void {
  const { db, tokens, demo, now } = setup;
  const insertRecord = db.prepare(
    `INSERT INTO course_practice_records (user_id, question_id, my_answer, word_count, status, created_at)
     VALUES (?, ?, ?, ?, ?, ?)`,
  );
  const recordsOf = db.prepare(
    `SELECT id, question_id, my_answer, word_count, status, created_at FROM course_practice_records
     WHERE user_id = ? ORDER BY id`,
  );

  // Spread into a route, this runs before Fastify parses or validates the body, so a caller
  // without a valid token gets the 401 rather than a message about fields. `authenticate` throws,
  // which keeps the handler from running.
  const course = {
    onRequest: async (req: FastifyRequest) => {
      req.courseUser = tokens.authenticate(req, now());
    },
  };

  /** The question a request names, or a 404. */
  function questionOf(id: number | string) {
    // The lookup is a Map keyed by number, so a text id would miss without the conversion.
    const question = demo.question(Number(id));
    if (!question) throw new SiteError(404, QUESTION_NOT_FOUND);
    return question;
  }

  app.get<{ Querystring: { eq_id?: string; eq_section?: string } }>('/course-api/db/questions', {
    ...course,
    schema: {
      querystring: filters({
        eq_id: ID_TEXT,
        eq_section: keySchema(SECTION_MAX),
      }),
    },
    config: { invalid: { fallback: BAD_FILTER, fields: { eq_id: BAD_QUESTION_ID } } },
    handler: async (req) => {
      const { eq_id, eq_section } = req.query;
      // Filters that are present must both match, and with none the whole list is returned. A
      // question that has no section never matches `eq_section`.
      return demo.questions.filter(
        (q) =>
          (eq_id === undefined || String(q.id) === eq_id) &&
          (eq_section === undefined || q.section === eq_section),
      );
    },
  });

  app.get<{ Querystring: { eq_section?: string } }>('/course-api/db/videos', {
    ...course,
    schema: {
      querystring: filters({ eq_section: keySchema(SECTION_MAX) }),
    },
    config: { invalid: { fallback: BAD_FILTER } },
    handler: async (req) =>
      demo.videos.filter((v) => req.query.eq_section === undefined || v.section === req.query.eq_section),
  });

  app.get<{ Querystring: { eq_question_id: string } }>('/course-api/db/material_paragraphs', {
    ...course,
    ...byQuestion('eq_question_id'),
    // A filter that matches nothing gives an empty list, as any table read does.
    handler: async (req) => demo.paragraphsOf(Number(req.query.eq_question_id)),
  });

  app.get<{ Querystring: { question_id: string } }>('/course-api/question-videos', {
    ...course,
    ...byQuestion('question_id'),
    // An unknown question is a 404 here, unlike the paragraphs read; a known one without videos
    // gives an empty list.
    handler: async (req) => {
      const question = questionOf(req.query.question_id);
      return {
        question_id: question.id,
        videos: demo
          .videosOf(question.id)
          .map(({ id, title, url, minutes }) => ({ id, title, url, minutes })),
      };
    },
  });

  app.post<{ Body: { question_id: number | string; my_answer: string; word_count: number; status: string } }>(
    '/course-api/db/practice_records',
    {
      ...course,
      bodyLimit: jsonBodyLimit(ANSWER_MAX),
      schema: {
        body: {
          type: 'object',
          additionalProperties: false,
          required: ['question_id', 'my_answer', 'word_count', 'status'],
          properties: {
            question_id: ID_FIELD,
            my_answer: { type: 'string', maxLength: ANSWER_MAX },
            word_count: { type: 'integer', minimum: 0, maximum: ANSWER_MAX },
            status: { const: 'submitted' },
          },
        },
      },
      config: {
        invalid: {
          fallback: '练习记录格式不正确',
          fields: {
            question_id: BAD_QUESTION_ID,
            my_answer: ANSWER_LONG,
            word_count: BAD_WORD_COUNT,
            status: BAD_STATUS,
          },
          missing: { question_id: QUESTION_MISSING, my_answer: ANSWER_SHORT },
        },
      },
      handler: async (req, reply) => {
        const user = req.courseUser as CourseUser;
        const question = questionOf(req.body.question_id);
        const answer = answerOf(req.body.my_answer);
        // Counted on the trimmed answer, without inner blanks: for " ab cd ef gh ij " the length
        // check sees 14 units, while the page must send 10.
        if (req.body.word_count !== nonBlankLength(answer)) throw new SiteError(400, BAD_WORD_COUNT);
        // Read once so that the limiter, the stored row and the reply carry the same time.
        const at = now();
        // Taken after the question, length and count checks, so a request they refuse spends none
        // of the user's allowance, and ahead of the insert.
        setup.practiceLimit.take(String(user.id), at, reply, postingTooFast);
        // Values are bound by position and must follow the column order of `insertRecord`.
        const { lastInsertRowid } = insertRecord.run(
          user.id,
          question.id,
          answer,
          req.body.word_count,
          'submitted',
          at,
        );
        // The row id goes through `Number` because a bigint cannot be serialised to JSON.
        return reply.code(201).send({
          id: Number(lastInsertRowid),
          question_id: question.id,
          word_count: req.body.word_count,
          status: 'submitted',
          created_at: at,
        });
      },
    },
  );

  // The caller's own records only: the token decides whose.
  app.get('/course-api/db/practice_records', {
    ...course,
    schema: { querystring: filters({}) },
    config: { invalid: { fallback: BAD_FILTER } },
    handler: async (req) => recordsOf.all((req.courseUser as CourseUser).id),
  });

  app.post<{ Body: { question_id: number | string; answer: string } }>('/course-api/ai/grade', {
    ...course,
    bodyLimit: jsonBodyLimit(ANSWER_MAX),
    schema: {
      body: {
        type: 'object',
        additionalProperties: false,
        required: ['question_id', 'answer'],
        properties: { question_id: ID_FIELD, answer: { type: 'string', maxLength: ANSWER_MAX } },
      },
    },
    config: {
      invalid: {
        fallback: '批改请求格式不正确',
        fields: { question_id: BAD_QUESTION_ID, answer: ANSWER_LONG },
        missing: { question_id: QUESTION_MISSING, answer: ANSWER_SHORT },
      },
    },
    handler: async (req) => {
      const question = questionOf(req.body.question_id);
      const answer = answerOf(req.body.answer);
      // Nothing is stored. A 4-point scoring point with 2 of 3 keyword groups hit earns 2.67,
      // rounded to 2.5; with a word limit of 100, an answer of 111 non-blank characters then loses
      // a point. `loadSysCourse` records points for every question, so the empty list only
      // satisfies the type.
      return gradeAnswer(question, demo.pointsOf(question.id) ?? [], answer);
    },
  });

  app.get<{ Params: { file: string } }>('/course-api/media/:file', {
    schema: {
      params: {
        type: 'object',
        properties: { file: { type: 'string', minLength: 1, maxLength: VIDEO_KEY_MAX } },
      },
    },
    config: { invalid: { fallback: BAD_VIDEO_KEY } },
    handler: async (req, reply) => {
      // The name is checked before it is joined to the folder. `loadSysCourse` applies the same
      // test to each video's file, so a listed clip always passes and can only fail below, as a
      // 404.
      if (!isVideoKey(req.params.file)) throw new SiteError(400, BAD_VIDEO_KEY);
      const file = await fileInside(setup.mediaDir, req.params.file);
      if (!file) throw new SiteError(404, VIDEO_NOT_FOUND);
      return sendMedia(req, reply, file);
    },
  });
}
