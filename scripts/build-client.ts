// Builds what the site serves under /m/ from src/: the seven entry modules with their chunks
// (minified, with source maps), the page with its preload list and its inline early script, the
// style sheet and the worker with its shell list. Every list is read from this build's own output.

import { mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import * as esbuild from 'esbuild';
import {
  absoluteOutputs,
  dynamicTargets,
  pagePath,
  staticClosure,
  withInlineModule,
  withoutComments,
  withPreloads,
} from './lib/client-build.js';
import { scriptHashSource } from '../src/server/page-csp.js';
import { applySettings, SettingsError } from './lib/settings.js';

/** Where the site's files go: public/, or the folder given as `--out DIR` (tests build releases there). */
const PUBLIC = outDir(process.argv.slice(2));
const MODULES = path.resolve(PUBLIC, 'modules');
const ENTRY_NAMES = [
  'app',
  'store',
  'api',
  'utils',
  'views-practice',
  'views-grading',
  'views-course',
] as const;
/** Inlined in the page, to start the meta bundle's request while the page is read. */
const EARLY_SOURCE = 'src/client/boot.ts';
const PAGE_TEMPLATE = 'src/client/index.html';
const PRELOAD_MARKER = '<!-- build: module preloads -->';
const EARLY_MARKER = '<!-- build: early script -->';
/** The page's own policy for scripts, which the early script's hash joins. */
const PAGE_SCRIPT_POLICY = "script-src 'self'";
const STYLES = 'src/styles';
/** Besides the start-up code: the page, the folder itself, the style sheet and two icons. */
const SHELL_EXTRAS = [
  './',
  'index.html',
  'styles/app.css',
  'icons/icon-192.png',
  'icons/icon-rounded-384.png',
];
/** Entry modules whose code the worker caches at install, with what they import. */
const SHELL_MODULES = ['store', 'api', 'app'];
/** The oldest web views we support: Chrome 94 (Android) and Safari 15 (iOS). */
const TARGET = ['es2022', 'chrome94', 'safari15'];
export const BUILD_REPORT = 'build/client-build.json';

/** What this build wrote, for the site's tests and the benchmarks. */
export interface BuildReport {
  entries: string[];
  /** Files the page preloads: the start-up code that app.js reaches through static imports. */
  preloads: string[];
  /** Code fetched with import(): the tabs loaded after the home pane. */
  lazy: string[];
  /** What the worker caches when it installs, relative to its folder. */
  shell: string[];
  /**
   * The rest of the code the page may load (the tabs' and what they import): the worker fetches
   * it after the shell, so that a start offline after a release finds the new release's tabs.
   */
  later: string[];
}

function outDir(args: readonly string[]): string {
  const i = args.indexOf('--out');
  if (i === -1) return 'public';
  const dir = args[i + 1];
  if (!dir) throw new Error('--out needs a folder');
  return dir;
}

const settingsPlugin: esbuild.Plugin = {
  name: 'deployment-settings',
  setup(build) {
    build.onLoad({ filter: /[\\/]platform[\\/]settings\.ts$/ }, (args) => {
      const { source, notes } = applySettings(readFileSync(args.path, 'utf8'), process.env);
      for (const n of notes) console.log(n);
      return { contents: source, loader: 'ts' };
    });
  },
};

/** Source files that app.ts reaches through static imports, itself aside. */
async function startupSources(): Promise<string[]> {
  const result = await esbuild.build({
    entryPoints: ['src/client/app.ts'],
    bundle: true,
    write: false,
    format: 'esm',
    metafile: true,
    logLevel: 'silent',
    plugins: [settingsPlugin],
  });
  const inputs = result.metafile.inputs;
  const seen = new Set<string>();
  const visit = (file: string): void => {
    if (seen.has(file)) return;
    seen.add(file);
    for (const imp of inputs[file]?.imports ?? []) if (imp.kind === 'import-statement') visit(imp.path);
  };
  visit('src/client/app.ts');
  seen.delete('src/client/app.ts');
  return [...seen].map((f) => path.resolve(f));
}

const ENTRY_NS = 'entry-module';

/**
 * Every way into the code other than app.ts itself (the other entry modules, and the code loaded
 * with import(): the tabs', the chat's) also imports the whole start-up code. esbuild makes one chunk
 * for each set of entry points that share code; with every entry point reaching all of it, the
 * start-up code lands in one chunk instead of one per combination.
 */
function startupChunkPlugin(startup: readonly string[]): esbuild.Plugin {
  const wrapper = (real: string): esbuild.OnLoadResult => ({
    contents: [
      `export * from ${JSON.stringify(real)};`,
      ...startup.map((f) => `import ${JSON.stringify(f)};`),
    ].join('\n'),
    loader: 'ts',
    resolveDir: path.dirname(real),
  });
  return {
    name: 'startup-chunk',
    setup(build) {
      build.onResolve({ filter: /^entry:/ }, (args) => ({
        path: path.resolve(`src/client/${args.path.slice(6)}.ts`),
        namespace: ENTRY_NS,
      }));
      // Every import() (a tab's pane, the chat): the wrapper stands in for it.
      build.onResolve({ filter: /.*/ }, (args) =>
        args.kind === 'dynamic-import'
          ? { path: path.resolve(args.resolveDir, args.path.replace(/\.js$/, '.ts')), namespace: ENTRY_NS }
          : undefined,
      );
      build.onLoad({ filter: /.*/, namespace: ENTRY_NS }, (args) => wrapper(args.path));
    },
  };
}

async function buildModules(): Promise<esbuild.Metafile> {
  rmSync(MODULES, { recursive: true, force: true });
  const startup = await startupSources();
  const result = await esbuild.build({
    entryPoints: [
      { in: 'src/client/app.ts', out: 'app' },
      ...ENTRY_NAMES.filter((n) => n !== 'app').map((n) => ({ in: `entry:${n}`, out: n })),
    ],
    outdir: MODULES,
    bundle: true,
    splitting: true,
    format: 'esm',
    entryNames: '[name]',
    chunkNames: 'chunks/[name]-[hash]',
    minify: true,
    sourcemap: 'linked',
    target: TARGET,
    metafile: true,
    legalComments: 'none',
    charset: 'utf8',
    logLevel: 'warning',
    plugins: [settingsPlugin, startupChunkPlugin(startup)],
  });
  return result.metafile;
}

function writePage(preloads: readonly string[], early: string): void {
  const template = readFileSync(PAGE_TEMPLATE, 'utf8');
  if (!template.includes(PAGE_SCRIPT_POLICY))
    throw new Error(`the page template lacks ${PAGE_SCRIPT_POLICY}`);
  const page = withoutComments(
    withInlineModule(withPreloads(template, preloads, PRELOAD_MARKER), early, EARLY_MARKER),
  ).replace(PAGE_SCRIPT_POLICY, () => `${PAGE_SCRIPT_POLICY} ${scriptHashSource(early)}`);
  writeFileSync(path.join(PUBLIC, 'index.html'), page);
}

async function buildStyles(): Promise<number> {
  const files = readdirSync(STYLES)
    .filter((f) => f.endsWith('.css'))
    .sort();
  const joined = files.map((f) => readFileSync(path.join(STYLES, f), 'utf8')).join('\n');
  const { code } = await esbuild.transform(joined, {
    loader: 'css',
    minify: true,
    charset: 'utf8',
    target: TARGET,
  });
  mkdirSync(path.join(PUBLIC, 'styles'), { recursive: true });
  writeFileSync(path.join(PUBLIC, 'styles', 'app.css'), code);
  return files.length;
}

/** The early script, as the text of the page's inline module: no imports, nothing to fetch first. */
async function buildEarlyScript(): Promise<string> {
  const result = await esbuild.build({
    entryPoints: [EARLY_SOURCE],
    bundle: true,
    write: false,
    format: 'esm',
    minify: true,
    target: TARGET,
    charset: 'utf8',
    legalComments: 'none',
    logLevel: 'warning',
    plugins: [settingsPlugin],
  });
  const code = result.outputFiles[0]?.text.trim() ?? '';
  // Inside the page, these would end the script element early or open a comment.
  if (/<\/script|<!--/i.test(code))
    throw new Error('the early script contains text that ends a script element');
  return code;
}

async function buildWorker(shell: readonly string[], later: readonly string[]): Promise<void> {
  await esbuild.build({
    entryPoints: ['src/worker/sw.ts'],
    outfile: path.join(PUBLIC, 'sw.js'),
    bundle: true,
    // A classic script: every browser with background workers runs it, module workers or not.
    format: 'iife',
    minify: true,
    sourcemap: 'linked',
    target: TARGET,
    define: { SHELL_FILES: JSON.stringify(shell), LATER_FILES: JSON.stringify(later) },
    charset: 'utf8',
    logLevel: 'warning',
  });
}

async function main(): Promise<void> {
  const meta = absoluteOutputs(await buildModules());
  const early = await buildEarlyScript();
  const entries = ENTRY_NAMES.map((n) => path.join(MODULES, `${n}.js`));
  const appEntry = path.join(MODULES, 'app.js');
  const preloads = staticClosure(meta, appEntry).map((f) => pagePath(PUBLIC, f));
  const shellCode = new Set(SHELL_MODULES.flatMap((n) => staticClosure(meta, path.join(MODULES, `${n}.js`))));
  const shell = [...SHELL_EXTRAS, ...[...shellCode].map((f) => pagePath(PUBLIC, f))];
  const lazyCode = dynamicTargets(meta, Object.keys(meta.outputs));
  const lazy = lazyCode.map((f) => pagePath(PUBLIC, f));
  const laterCode = new Set(lazyCode.flatMap((f) => staticClosure(meta, f)).filter((f) => !shellCode.has(f)));
  const later = [...laterCode].map((f) => pagePath(PUBLIC, f));
  writePage(preloads, early);
  const styles = await buildStyles();
  await buildWorker(shell, later);
  const report: BuildReport = {
    entries: entries.map((f) => pagePath(PUBLIC, f)),
    preloads,
    lazy,
    shell,
    later,
  };
  const reportFile = PUBLIC === 'public' ? BUILD_REPORT : path.join(PUBLIC, 'client-build.json');
  mkdirSync(path.dirname(reportFile), { recursive: true });
  writeFileSync(reportFile, `${JSON.stringify(report, null, 2)}\n`);
  console.log(
    `client: ${entries.length} entry modules, an early script of ${early.length} bytes, ${preloads.length} files before the home pane, ` +
      `${lazy.length} loaded later; ${styles} style files → ${path.join(PUBLIC, 'styles', 'app.css')}`,
  );
}

main().catch((err: unknown) => {
  console.error(err instanceof SettingsError ? err.message : err);
  process.exit(1);
});
