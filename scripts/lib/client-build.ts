// What the page loads, read from the bundler's own account of its output: the files that one
// module reaches through static imports, and the lists the page and the worker are given.

import path from 'node:path';

/** The part of esbuild's metafile this module reads. */
export interface BuildOutputs {
  outputs: Record<string, { imports: readonly { path: string; kind: string; external?: boolean }[] }>;
}

/** The same outputs keyed by absolute paths, whatever folder the bundler's paths are relative to. */
export function absoluteOutputs(meta: BuildOutputs): BuildOutputs {
  const outputs: BuildOutputs['outputs'] = {};
  for (const [file, out] of Object.entries(meta.outputs)) {
    outputs[path.resolve(file)] = { imports: out.imports.map((i) => ({ ...i, path: path.resolve(i.path) })) };
  }
  return { outputs };
}

/** Output files reached from `entry` through static imports, `entry` first, each once. */
export function staticClosure(meta: BuildOutputs, entry: string): string[] {
  const seen = new Set<string>();
  const visit = (file: string): void => {
    if (seen.has(file)) return;
    seen.add(file);
    for (const imp of meta.outputs[file]?.imports ?? []) {
      if (imp.kind === 'import-statement' && !imp.external) visit(imp.path);
    }
  };
  visit(entry);
  return [...seen];
}

/** Output files reached from `entry` through `import()`, directly: the lazily loaded code. */
export function dynamicTargets(meta: BuildOutputs, entries: readonly string[]): string[] {
  const out = new Set<string>();
  for (const file of entries) {
    for (const imp of meta.outputs[file]?.imports ?? []) if (imp.kind === 'dynamic-import') out.add(imp.path);
  }
  return [...out];
}

/** `file` as a path relative to the page's folder, with forward slashes. */
export function pagePath(pageDir: string, file: string): string {
  return path.relative(pageDir, file).split(path.sep).join('/');
}

/** The page with the line that holds only `marker` replaced by `lines`, each indented as the marker was. */
function atMarker(page: string, marker: string, lines: readonly string[]): string {
  const line = new RegExp(`^([ \\t]*)${marker.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`, 'm');
  if (!line.test(page)) throw new Error(`the page template lacks the line ${marker}`);
  return page.replace(line, (_all, indent: string) => lines.map((l) => indent + l).join('\n'));
}

/** The page with one module preload link for each file in place of the marker line. */
export function withPreloads(page: string, files: readonly string[], marker: string): string {
  return atMarker(
    page,
    marker,
    files.map((f) => `<link rel="modulepreload" href="${f}" />`),
  );
}

/** The page with `code` as an inline async module in place of the marker line. */
export function withInlineModule(page: string, code: string, marker: string): string {
  return atMarker(page, marker, [`<script type="module" async>${code}</script>`]);
}

/**
 * The page without its comments and the blanks after each: they document the template, and every
 * phone would otherwise download them before the home pane. Script elements are left whole.
 */
export function withoutComments(page: string): string {
  return page
    .split(/(<script\b[\s\S]*?<\/script>)/i)
    .map((part, i) => (i % 2 === 1 ? part : part.replace(/<!--[\s\S]*?-->\s*/g, '')))
    .join('');
}
