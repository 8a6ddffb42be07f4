// Choosing the recorded answers that the tutor shows the model as examples: the pairs whose
// wording shares the most characters with the question. A plain scan, no index.

/** What retrieval reads of a pair. */
export interface QaText {
  q: string;
  a: string;
}

/** How many pairs go into the prompt. */
export const EXAMPLE_COUNT = 4;

const CJK = /[\u4e00-\u9fa5]/;

/** The distinct characters of `question` in U+4E00–U+9FA5, each once, in order of appearance. */
export function questionChars(question: string): string[] {
  const seen = new Set<string>();
  for (const ch of question) if (CJK.test(ch)) seen.add(ch);
  return [...seen];
}

/** 2 for each character found in the pair's question, else 1 when its answer has it. */
export function pairScore(pair: QaText, chars: readonly string[]): number {
  let score = 0;
  for (const ch of chars) {
    if (pair.q.includes(ch)) score += 2;
    else if (pair.a.includes(ch)) score += 1;
  }
  return score;
}

/** The `count` pairs scoring highest for `question`; equal scores keep the list's order. */
export function closestPairs<T extends QaText>(
  question: string,
  pairs: readonly T[],
  count = EXAMPLE_COUNT,
): T[] {
  const chars = questionChars(question);
  // The sort is stable, so pairs of equal score keep their order.
  return pairs
    .map((pair) => ({ pair, score: pairScore(pair, chars) }))
    .sort((x, y) => y.score - x.score)
    .slice(0, count)
    .map((s) => s.pair);
}
