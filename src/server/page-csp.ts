// The policy sent with the client's page. Scripts come from the site's own files, and from the
// inline scripts the build wrote into the page itself, each allowed by its hash: the page is a
// file of the build like any other, so its inline code is as much the site's own. Nothing that
// the page later adds to itself is allowed by this.

import { createHash } from 'node:crypto';
import type { Stats } from 'node:fs';
import { readFileSync } from 'node:fs';
import { versionOf } from './kept-copies.js';

/** The CSP source that allows exactly this inline script. */
export function scriptHashSource(code: string): string {
  return `'sha256-${createHash('sha256').update(code, 'utf8').digest('base64')}'`;
}

/** Inline script elements of a page (no src attribute), their text as the browser hashes it. */
const INLINE_SCRIPT = /<script\b(?![^>]*\bsrc\s*=)[^>]*>([\s\S]*?)<\/script\s*>/gi;

export function inlineScriptSources(page: string): string[] {
  return [...page.matchAll(INLINE_SCRIPT)].map((m) => scriptHashSource(m[1] ?? ''));
}

/** `policy` with `sources` added to its script-src directive. */
export function withScriptSources(policy: string, sources: readonly string[]): string {
  if (sources.length === 0) return policy;
  return policy
    .split('; ')
    .map((d) => (d.startsWith('script-src ') ? `${d} ${sources.join(' ')}` : d))
    .join('; ');
}

/** The policy for each page file, read again only when the file changes. */
export function pagePolicy(base: string): (file: string, stat: Pick<Stats, 'size' | 'mtimeMs'>) => string {
  const cached = new Map<string, { version: string; policy: string }>();
  return (file, stat) => {
    const version = versionOf(stat);
    const held = cached.get(file);
    if (held?.version === version) return held.policy;
    let sources: string[] = [];
    try {
      sources = inlineScriptSources(readFileSync(file, 'utf8'));
    } catch {
      // An unreadable page fails on its own; its policy stays the strict one.
    }
    const policy = withScriptSources(base, sources);
    cached.set(file, { version, policy });
    return policy;
  };
}
