// Per-item discussion threads: questions are filed at once and answered a few seconds later,
// by the chat upstream when one is configured, else (and whenever the upstream fails) offline.
import type { FastifyInstance } from 'fastify';
import { PRO_MODEL } from '../../client/shared/chat-models.js';
import { type QaPrompt, offlineQaAnswer } from '../chat/offline-qa.js';
import type { ChatRequest } from '../chat/request.js';
import { completeUpstream, failureDetail } from '../chat/upstream.js';
import type { SiteContext } from '../context.js';
import { SiteError, keySchema } from '../errors.js';
import { jsonBodyLimit, wellFormedText } from '../json-body.js';
import { postingTooFast } from '../rate-limit.js';

export const ITEM_KEY_MAX = 200;
export const QUESTION_MAX = 500;
export const ITEM_TEXT_MAX = 2000;

const ITEM_KEY_MESSAGE = '缺少题目标识或标识过长';

interface QaBody {
  item_key: string;
  question: string;
  q_text?: string;
  a_text?: string;
}

export const QA_MODEL = PRO_MODEL;

const QA_SYSTEM =
  '你是青岚阁公考申论老师rur的AI助教。学员在练习规范性表达时，对某道题的机关用语选用有疑问。' +
  '请结合题目材料和规范表达，用rur温和、直接、务实的口吻解答：先回答疑问，再说明用词依据，必要时举一个小例子。' +
  '回答控制在三百字以内，不说空话套话。';

/** The chat request that asks the upstream about one question. */
export function qaChatRequest(p: QaPrompt): ChatRequest {
  return {
    model: QA_MODEL,
    temperature: 0.3,
    messages: [
      { role: 'system', content: QA_SYSTEM },
      {
        role: 'user',
        content: `材料：${p.material || '（无）'}\n规范表达：${p.expression || '（无）'}\n学员提问：${p.question}`,
      },
    ],
  };
}

interface PendingRow {
  id: number;
  question: string;
  q_text: string;
  a_text: string;
}

export function qaRoutes(app: FastifyInstance, ctx: SiteContext): void {
  const { db, sessions } = ctx;
  const list = db.prepare('SELECT id, question, answer FROM qa_entries WHERE item_key = ? ORDER BY id');
  const file = db.prepare(
    `INSERT INTO qa_entries (item_key, phone, question, q_text, a_text, created_at)
     VALUES (?, ?, ?, ?, ?, ?)`,
  );
  const pending = db.prepare(
    "SELECT id, question, q_text, a_text FROM qa_entries WHERE answer = '' ORDER BY id",
  );
  const answer = db.prepare("UPDATE qa_entries SET answer = ?, answered_at = ? WHERE id = ? AND answer = ''");

  /** The upstream's answer, or undefined (logged) when it fails or says nothing. */
  async function upstreamAnswer(prompt: QaPrompt): Promise<string | undefined> {
    const { upstream, closing } = ctx.chat;
    if (!upstream) return undefined;
    try {
      const text = (await completeUpstream(upstream, qaChatRequest(prompt), closing)).trim();
      if (text) return text;
      ctx.print('[qa] 上游没有给出解答，改用离线答疑');
    } catch (err) {
      if (closing.aborted) return undefined;
      ctx.print(`[qa] 上游解答失败（${failureDetail(err, upstream.key)}），改用离线答疑`);
    }
    return undefined;
  }

  async function answerItem(row: PendingRow): Promise<void> {
    const prompt = { question: row.question, material: row.q_text, expression: row.a_text };
    const text = (await upstreamAnswer(prompt)) ?? offlineQaAnswer(prompt);
    // A closed site has closed its database too; the question is answered at the next start.
    if (ctx.chat.closing.aborted) return;
    answer.run(text, ctx.now(), row.id);
  }

  function answerLater(row: PendingRow, delayMs: number): void {
    ctx.later(delayMs, () => {
      answerItem(row).catch((err: unknown) =>
        ctx.print(`[error] answering question ${row.id}: ${(err as Error).message}`),
      );
    });
  }

  // Questions left unanswered when the site last stopped get their answer now.
  for (const row of pending.all() as PendingRow[]) answerLater(row, ctx.qaAnswerDelayMs);

  app.get<{ Querystring: { item_key: string } }>('/api/qa', {
    schema: {
      querystring: {
        type: 'object',
        required: ['item_key'],
        properties: { item_key: keySchema(ITEM_KEY_MAX) },
      },
    },
    config: { invalid: { fallback: ITEM_KEY_MESSAGE } },
    // Threads hold what learners typed, names and numbers included: for logged-in learners only.
    onRequest: async (req) => {
      req.user = sessions.authenticate(req);
    },
    handler: async (req) => {
      const rows = list.all(req.query.item_key) as { id: number; question: string; answer: string }[];
      return rows;
    },
  });

  app.post<{ Body: QaBody }>('/api/qa', {
    bodyLimit: jsonBodyLimit(ITEM_KEY_MAX + 3 * ITEM_TEXT_MAX),
    schema: {
      body: {
        type: 'object',
        required: ['item_key', 'question'],
        properties: {
          item_key: keySchema(ITEM_KEY_MAX),
          question: { type: 'string', maxLength: ITEM_TEXT_MAX },
          q_text: { type: 'string', maxLength: ITEM_TEXT_MAX },
          a_text: { type: 'string', maxLength: ITEM_TEXT_MAX },
        },
      },
    },
    config: {
      invalid: {
        fallback: '提问内容格式不正确',
        fields: {
          item_key: ITEM_KEY_MESSAGE,
          question: `问题请控制在 ${QUESTION_MAX} 字以内`,
          q_text: `材料文字过长（最多 ${ITEM_TEXT_MAX} 字）`,
          a_text: `规范表达文字过长（最多 ${ITEM_TEXT_MAX} 字）`,
        },
        missing: { question: '请输入你的问题' },
      },
    },
    onRequest: async (req) => {
      req.user = sessions.authenticate(req);
    },
    handler: async (req, reply) => {
      const { item_key } = req.body;
      const question = wellFormedText(req.body.question);
      const q_text = wellFormedText(req.body.q_text ?? '');
      const a_text = wellFormedText(req.body.a_text ?? '');
      const length = [...question.trim()].length;
      if (length === 0) throw new SiteError(400, '请输入你的问题');
      if (length > QUESTION_MAX) throw new SiteError(400, `问题请控制在 ${QUESTION_MAX} 字以内`);
      const now = ctx.now();
      ctx.limits.qa.take(req.user!.phone, now, reply, postingTooFast);
      const info = file.run(item_key, req.user!.phone, question, q_text, a_text, now);
      const id = Number(info.lastInsertRowid);
      answerLater({ id, question, q_text, a_text }, ctx.qaAnswerDelayMs);
      return { ok: true, id };
    },
  });
}
