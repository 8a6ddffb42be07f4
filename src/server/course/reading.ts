// The format overrides and the exam-point articles of the local site, read once from the demo
// folder (yingyongwen-overrides.json, kaodian.json).
import type { FormatLine } from '../../client/shared/bundles.js';
import { demoFail, readDemoJson } from './demo-file.js';

export interface ArticleSummary {
  id: string;
  title: string;
  digest?: string;
  tags: string[];
  kind: string;
  date: string;
  /**
   * Computed at load from the paragraphs, not read from the file.
   */
  chars: number;
}

export interface Article {
  summary: ArticleSummary;
  blocks: string[];
}

export interface ReadingDemo {
  overrides: Record<string, { lines: FormatLine[] }>;
  articles: ArticleSummary[];
  article(id: string): Article | undefined;
}

/** Article ids: letters, digits and "-", as the list gives them. */
export const ARTICLE_ID = /^[A-Za-z0-9-]{1,40}$/;

/**
 * An empty string fails too, so a blank title, date or paragraph stops the load.
 */
const isText = (v: unknown): v is string => typeof v === 'string' && v !== '';

/**
 * The first bad entry in either file throws through `demoFail`, so a caller never gets a partly
 * checked result.
 */
export function loadReading(overridesFile: string, articlesFile: string): ReadingDemo {
  const o = readDemoJson(overridesFile) as { overrides?: Record<string, { lines?: unknown }> };
  if (typeof o.overrides !== 'object' || o.overrides === null) demoFail(overridesFile, 'needs "overrides"');
  for (const [name, entry] of Object.entries(o.overrides)) {
    // With `?.`, a null entry reaches the check below and is reported by name instead of raising a
    // TypeError.
    const lines = entry?.lines;
    if (!Array.isArray(lines) || !lines.every((l) => Array.isArray(l) && isText(l[0])))
      demoFail(overridesFile, `override "${name}" needs lines of a kind and texts`);
  }

  const a = readDemoJson(articlesFile) as {
    articles?: (Omit<ArticleSummary, 'chars'> & { blocks: string[] })[];
  };
  if (!Array.isArray(a.articles)) demoFail(articlesFile, 'needs "articles"');
  const byId = new Map<string, Article>();
  for (const [i, art] of a.articles.entries()) {
    // `byId` holds the articles accepted so far, so of two equal ids the second is reported, by
    // its zero-based position.
    if (!isText(art.id) || !ARTICLE_ID.test(art.id) || byId.has(art.id))
      demoFail(articlesFile, `article ${i} has a missing, malformed or repeated id`);
    if (!isText(art.title) || !isText(art.kind) || !isText(art.date) || !Array.isArray(art.tags))
      demoFail(articlesFile, `article ${art.id} needs a title, a kind, a date and tags`);
    if (!Array.isArray(art.blocks) || art.blocks.length === 0 || !art.blocks.every(isText))
      demoFail(articlesFile, `article ${art.id} needs its paragraphs`);
    // Taking `blocks` out keeps the paragraphs out of the list; other fields, such as `digest`,
    // pass through as read.
    const { blocks, ...fields } = art;
    // Spreading counts code points, not UTF-16 units: blocks "ab" and "c😀" give 2 + 2 = 4, where
    // `length` would give 5.
    const chars = blocks.reduce((n, b) => n + [...b].length, 0);
    byId.set(art.id, { summary: { ...fields, chars }, blocks });
  }

  // A Map iterates in insertion order, so the list keeps the file's order.
  return {
    overrides: o.overrides as ReadingDemo['overrides'],
    articles: [...byId.values()].map((x) => x.summary),
    article: (id) => byId.get(id),
  };
}
