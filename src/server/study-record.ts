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
import { isPlainObject } from '../client/shared/guards.js';
import { cleanStudyUpload } from '../client/shared/study-bounds.js';

const count = { type: 'number' } as const;

/**
 * The upload body's shape as the route checks it: the top-level fields and their types. Values
 * out of bounds or ruled out by the record's meanings are dropped entry by entry afterwards
 * (`cleanStudyUpload`), so one bad value never costs the rest. Unknown extra fields are ignored,
 * never stored.
 */
export const studyUploadSchema = {
  type: 'object',
  required: ['ans', 'ok', 'lec', 'visit', 'quiz', 'wrongN', 'wrongIds'],
  properties: {
    ans: count,
    ok: count,
    lec: { type: 'object' },
    visit: { type: 'object' },
    quiz: { type: 'array' },
    wrongN: count,
    wrongIds: { type: 'array' },
    planN: count,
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

/**
 * A stored body read back, cleaned by the upload's rules (a record stored before a bound existed
 * loses what the bound rules out); a damaged one counts as empty rather than failing the user.
 */
export function readStored(body: string | undefined, now: number): StudyUpload {
  if (!body) return emptyUpload();
  try {
    const parsed = JSON.parse(body) as unknown;
    if (!isPlainObject(parsed)) return emptyUpload();
    const clean = cleanStudyUpload(parsed, now).value;
    return uploadOf(mergeStudy(partsOf(emptyUpload()), clean), clean.planN);
  } catch {
    return emptyUpload();
  }
}
