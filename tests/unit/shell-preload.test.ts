// @vitest-environment node
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

// The page lists every module that app.js reaches as a modulepreload hint, so the browser fetches
// the whole graph at once. These checks walk the compiled graph so that the list cannot rot.

const PUBLIC_DIR = fileURLToPath(new URL('../../public/', import.meta.url));
const ENTRY = 'modules/app.js';

// Static imports and re-exports as tsc emits them: `import … from '…'`, `import '…'`, `export … from '…'`.
const IMPORT_RE = /(?:^|[;\n}])\s*(?:import|export)\s*(?:[\w$*{}\s,]+?\s*from\s*)?['"]([^'"]+)['"]/g;

/** Page-relative paths of the modules reachable from `entry`, the entry itself excluded. */
function reachable(entry: string): Set<string> {
  const seen = new Set<string>();
  const queue = [entry];
  while (queue.length > 0) {
    const file = queue.shift() as string;
    if (seen.has(file)) continue;
    seen.add(file);
    const text = readFileSync(path.join(PUBLIC_DIR, file), 'utf8');
    for (const m of text.matchAll(IMPORT_RE)) {
      const spec = m[1] as string;
      if (spec.startsWith('.'))
        queue.push(path.posix.normalize(path.posix.join(path.posix.dirname(file), spec)));
    }
  }
  seen.delete(entry);
  return seen;
}

function preloads(): string[] {
  const page = readFileSync(path.join(PUBLIC_DIR, 'index.html'), 'utf8');
  return [...page.matchAll(/<link\b[^>]*\brel="modulepreload"[^>]*>/g)].map(
    (m) => /\bhref="([^"]+)"/.exec(m[0])?.[1] ?? '',
  );
}

describe('module preload list of the page', () => {
  it('needs the compiled modules', () => {
    expect(existsSync(path.join(PUBLIC_DIR, ENTRY)), 'run `npm run build` first').toBe(true);
  });

  it('names every module the entry reaches, and nothing else', () => {
    const graph = reachable(ENTRY);
    const listed = preloads();
    // A walk that finds nothing would make the comparison below pass for the wrong reason.
    expect(graph.size).toBeGreaterThan(5);
    expect(
      [...graph].filter((f) => !listed.includes(f)),
      'reachable but not preloaded',
    ).toEqual([]);
    expect(
      listed.filter((f) => !graph.has(f)),
      'preloaded but not reachable',
    ).toEqual([]);
    expect(listed.length, 'listed twice').toBe(new Set(listed).size);
  });

  it('reads every import form the compiler emits', () => {
    const text = [
      "import { a, b } from './one.js';",
      "import * as ns from '../two.js';",
      "import './three.js';",
      "export { c } from './four.js';",
      "export * from './five.js';",
      'import def, { d } from "./six.js";',
      'const s = \'import x from "./not-a-module.js"\';',
    ].join('\n');
    const found = [...text.matchAll(IMPORT_RE)].map((m) => m[1]);
    expect(found).toEqual(['./one.js', '../two.js', './three.js', './four.js', './five.js', './six.js']);
  });
});
