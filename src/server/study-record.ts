// The cloud study record: stored in the upload's shape, folded with the shared merge rule.
import {
  type QuizRecord,
  type StudyParts,
  type StudyUpload,
  QUIZ_KEEP,
  WRONG_BOOK_MAX,
  emptyMap,
  mergeStudy,
} from '../client/shared/study-merge.js';
import { wholeCount } from '../client/shared/numbers.js';

export const ID_MAX_LENGTH = 64;
export const MAP_MAX_ENTRIES = 5000;
const COUNT_MAX = 1_000_000_000;

const count = { type: 'integer', minimum: 0, maximum: COUNT_MAX } as const;

/** The upload body as the route accepts it; unknown extra fields are ignored, never stored. */
export const studyUploadSchema = {
  type: 'object',
  required: ['ans', 'ok', 'lec', 'visit', 'quiz', 'wrongN', 'wrongIds'],
  properties: {
    ans: count,
    ok: count,
    lec: {
      type: 'object',
      maxProperties: MAP_MAX_ENTRIES,
      propertyNames: { minLength: 1, maxLength: ID_MAX_LENGTH },
      additionalProperties: {
        type: 'object',
        required: ['a', 'c'],
        properties: { a: count, c: count },
        additionalProperties: false,
      },
    },
    visit: {
      type: 'object',
      maxProperties: MAP_MAX_ENTRIES,
      propertyNames: { pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2}$' },
      additionalProperties: count,
    },
    quiz: {
      type: 'array',
      maxItems: QUIZ_KEEP,
      items: {
        type: 'object',
        required: ['ts', 'n', 'ok', 'rate'],
        properties: {
          ts: { type: 'integer', minimum: 0, maximum: Number.MAX_SAFE_INTEGER },
          n: count,
          ok: count,
          rate: count,
        },
        additionalProperties: false,
      },
    },
    wrongN: count,
    wrongIds: {
      type: 'array',
      maxItems: WRONG_BOOK_MAX,
      items: { type: 'string', minLength: 1, maxLength: ID_MAX_LENGTH },
    },
    planN: { type: 'integer', minimum: 0, maximum: 3 },
  },
} as const;

export function emptyUpload(): StudyUpload {
  return { ans: 0, ok: 0, lec: {}, visit: {}, quiz: [], wrongN: 0, wrongIds: [], planN: 0 };
}

export function partsOf(u: StudyUpload): StudyParts {
  return {
    stats: { ans: u.ans, ok: u.ok },
    lecStats: u.lec,
    visitLog: u.visit,
    quizHistory: u.quiz,
    wrongBook: u.wrongIds,
  };
}

export function uploadOf(p: StudyParts, planN: number): StudyUpload {
  return {
    ans: p.stats.ans,
    ok: p.stats.ok,
    lec: { ...p.lecStats },
    visit: { ...p.visitLog },
    quiz: p.quizHistory.slice(-QUIZ_KEEP),
    wrongN: p.wrongBook.length,
    wrongIds: p.wrongBook.slice(0, WRONG_BOOK_MAX),
    planN,
  };
}

function quizKey(q: QuizRecord): [number, number, number] {
  return [wholeCount(q.n), wholeCount(q.ok), wholeCount(q.rate)];
}

function greater(x: QuizRecord, y: QuizRecord): boolean {
  const a = quizKey(x);
  const b = quizKey(y);
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return (a[i] as number) > (b[i] as number);
  return false;
}

/**
 * Two devices may each hold a different record for the same quiz time; the merge rule lets the
 * later list win, which would make the cloud record depend on upload order. Settle every such
 * tie on the larger (n, ok, rate) first, so either order folds to the same quiz list.
 */
function settleQuizTies(a: readonly QuizRecord[], b: readonly QuizRecord[]): [QuizRecord[], QuizRecord[]] {
  const pick = new Map<number, QuizRecord>();
  for (const q of [...a, ...b]) {
    const held = pick.get(q.ts);
    if (!held || greater(q, held)) pick.set(q.ts, q);
  }
  const settle = (q: QuizRecord): QuizRecord => pick.get(q.ts) ?? q;
  return [a.map(settle), b.map(settle)];
}

/**
 * Folds a device's upload into the stored cloud record. Counters, lectures and visits take the
 * larger value and quiz lists unite, so the result does not depend on the order of uploads.
 * Wrong ids: the uploading device's ids first in its order (newest first), then stored ids it
 * lacks, cut to the book's size; the set is order-free whenever the union fits in the book.
 */
export function foldUpload(stored: StudyUpload, upload: StudyUpload): StudyParts {
  const [storedQuiz, uploadQuiz] = settleQuizTies(stored.quiz, upload.quiz);
  const incoming = partsOf({
    ...upload,
    lec: copyMap(upload.lec),
    visit: copyMap(upload.visit),
    quiz: uploadQuiz,
  });
  return mergeStudy(incoming, { ...stored, quiz: storedQuiz });
}

function copyMap<T>(src: Record<string, T>): Record<string, T> {
  const out = emptyMap<T>();
  for (const k of Object.keys(src)) out[k] = src[k] as T;
  return out;
}

/** A stored body read back; a damaged one counts as empty rather than failing the user. */
export function readStored(body: string | undefined): StudyUpload {
  if (!body) return emptyUpload();
  try {
    const parsed = JSON.parse(body) as unknown;
    const merged = mergeStudy(partsOf(emptyUpload()), parsed);
    const planN = wholeCount((parsed as { planN?: unknown }).planN);
    return uploadOf(merged, Math.min(planN, 3));
  } catch {
    return emptyUpload();
  }
}
