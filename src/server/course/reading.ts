// The format overrides and the exam-point articles of the local site, read once from the demo
// folder (yingyongwen-overrides.json, kaodian.json).
import { readFileSync } from 'node:fs';
import type { FormatLine } from '../../client/shared/bundles.js';

export interface ArticleSummary {
  id: string;
  title: string;
  digest?: string;
  tags: string[];
  kind: string;
  date: string;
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

function readJson(file: string): unknown {
  try {
    return JSON.parse(readFileSync(file, 'utf8'));
  } catch (err) {
    throw new Error(`demo data ${file} is unreadable: ${(err as Error).message}`);
  }
}

function fail(file: string, what: string): never {
  throw new Error(`demo data ${file}: ${what}`);
}

const isText = (v: unknown): v is string => typeof v === 'string' && v !== '';

export function loadReading(overridesFile: string, articlesFile: string): ReadingDemo {
  const o = readJson(overridesFile) as { overrides?: Record<string, { lines?: unknown }> };
  if (typeof o.overrides !== 'object' || o.overrides === null) fail(overridesFile, 'needs "overrides"');
  for (const [name, entry] of Object.entries(o.overrides)) {
    const lines = entry?.lines;
    if (!Array.isArray(lines) || !lines.every((l) => Array.isArray(l) && isText(l[0])))
      fail(overridesFile, `override "${name}" needs lines of a kind and texts`);
  }

  const a = readJson(articlesFile) as {
    articles?: (Omit<ArticleSummary, 'chars'> & { blocks: string[] })[];
  };
  if (!Array.isArray(a.articles)) fail(articlesFile, 'needs "articles"');
  const byId = new Map<string, Article>();
  for (const [i, art] of a.articles.entries()) {
    if (!isText(art.id) || !ARTICLE_ID.test(art.id) || byId.has(art.id))
      fail(articlesFile, `article ${i} has a missing, malformed or repeated id`);
    if (!isText(art.title) || !isText(art.kind) || !isText(art.date) || !Array.isArray(art.tags))
      fail(articlesFile, `article ${art.id} needs a title, a kind, a date and tags`);
    if (!Array.isArray(art.blocks) || art.blocks.length === 0 || !art.blocks.every(isText))
      fail(articlesFile, `article ${art.id} needs its paragraphs`);
    const { blocks, ...fields } = art;
    const chars = blocks.reduce((n, b) => n + [...b].length, 0);
    byId.set(art.id, { summary: { ...fields, chars }, blocks });
  }

  return {
    overrides: o.overrides as ReadingDemo['overrides'],
    articles: [...byId.values()].map((x) => x.summary),
    article: (id) => byId.get(id),
  };
}
