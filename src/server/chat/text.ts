// Small text rules shared by the offline responders: clipping, sentences and keyword overlap.

/** Punctuation and blanks that separate phrases in Chinese and Latin text. */
export const PHRASE_BREAK = /[，。；、：！？,.;:!?\s“”"'‘’「」『』（）()【】《》—…]+/u;

/** `text` on one line, cut to `max` characters with an ellipsis. */
export function clip(text: string, max: number): string {
  const chars = [...text.replace(/\s+/gu, ' ').trim()];
  return chars.length > max ? `${chars.slice(0, max).join('')}…` : chars.join('');
}

/** The first sentence of `text`, with its end mark. */
export function firstSentence(text: string): string {
  const t = text.trim();
  const end = t.search(/[。！？!?\n]/u);
  return end >= 0 ? t.slice(0, end + 1).trim() : t;
}

/** Characters that carry no content on their own; a keyword containing one is dropped. */
const FUNCTION_CHARS = new Set('的了和与或及等是在不中为以其对每一个这那有也就都而且并把被从向于之');

const HAN = /^\p{Script=Han}{2}$/u;

/** The distinct two-character Han words of `text` that hold no function character, in order. */
export function keywords(text: string): string[] {
  const chars = [...text];
  const seen = new Set<string>();
  for (let i = 0; i + 1 < chars.length; i++) {
    const a = chars[i] as string;
    const b = chars[i + 1] as string;
    const word = a + b;
    if (HAN.test(word) && !FUNCTION_CHARS.has(a) && !FUNCTION_CHARS.has(b)) seen.add(word);
  }
  return [...seen];
}

/** The keywords of `source` that occur in `text`. */
export function sharedKeywords(source: string, text: string): string[] {
  return keywords(source).filter((w) => text.includes(w));
}

/** Number of characters that are not white space. */
export function countNonBlank(text: string): number {
  return [...text.replace(/\s+/gu, '')].length;
}
