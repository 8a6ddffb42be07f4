// @vitest-environment node
// The delivery build: type checks that refuse an import without its `.js`, the entry modules the
// page and the worker name, and lists derived from what the build wrote.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, test } from 'vitest';
import { scriptHashSource } from '../../src/server/page-csp.js';
import { withoutComments } from '../../scripts/lib/client-build.js';

const ROOT = path.resolve('.');
const PUBLIC = path.join(ROOT, 'public');
const TSC = path.join(ROOT, 'node_modules', 'typescript', 'bin', 'tsc');
const ENTRY_MODULES = ['app', 'store', 'api', 'utils', 'views-practice', 'views-grading', 'views-course'];

/** A two-file project on the house's base config, `a.ts` importing `b.ts` as `specifier`. */
function fixtureProject(specifier: string): string {
  const dir = mkdtempSync(path.join(tmpdir(), 'qlg-tsc-'));
  writeFileSync(path.join(dir, 'package.json'), JSON.stringify({ type: 'module' }));
  writeFileSync(
    path.join(dir, 'tsconfig.json'),
    JSON.stringify({
      extends: path.join(ROOT, 'tsconfig.base.json'),
      compilerOptions: { noEmit: true, incremental: false, lib: ['es2022'] },
      include: ['*.ts'],
    }),
  );
  writeFileSync(path.join(dir, 'b.ts'), 'export const b = 1;\n');
  writeFileSync(path.join(dir, 'a.ts'), `import { b } from '${specifier}';\nexport const a = b + 1;\n`);
  return dir;
}

function typeCheck(dir: string) {
  return spawnSync(process.execPath, [TSC, '-p', path.join(dir, 'tsconfig.json')], { encoding: 'utf8' });
}

describe('withoutComments', () => {
  test('drops comments and the blanks after them, and leaves script elements whole', () => {
    const page =
      '<head>\n  <!-- a\n note -->\n  <meta />\n  <script>if (a<!--b) c()</script><!--x--><p>t</p>\n</head>';
    expect(withoutComments(page)).toBe(
      '<head>\n  <meta />\n  <script>if (a<!--b) c()</script><p>t</p>\n</head>',
    );
  });
});

describe('type checks', () => {
  test.each([
    { specifier: './b', ok: false },
    { specifier: './b.ts', ok: false },
    { specifier: './b.js', ok: true },
  ])('an import of $specifier passes: $ok', ({ specifier, ok }) => {
    const res = typeCheck(fixtureProject(specifier));
    expect(res.status === 0, res.stdout).toBe(ok);
    if (!ok) expect(res.stdout).toMatch(/error TS\d+/);
  });
});

/** Relative modules a built file imports statically (`import … from "./x.js"`), not `import()`. */
function staticImports(file: string): string[] {
  const code = readFileSync(file, 'utf8');
  const out: string[] = [];
  for (const m of code.matchAll(/(?:\bfrom\s*|\bimport\s*)"(\.\.?\/[^"]+)"/g)) {
    out.push(path.resolve(path.dirname(file), m[1]!));
  }
  return out;
}

/** Relative modules a built file loads with `import("./x.js")`. */
function dynamicImports(file: string): string[] {
  const code = readFileSync(file, 'utf8');
  return [...code.matchAll(/\bimport\(\s*"(\.\.?\/[^"]+)"\s*\)/g)].map((m) =>
    path.resolve(path.dirname(file), m[1]!),
  );
}

/** A built file's path relative to the page's folder, as the page and the worker name it. */
const pageRelative = (file: string): string => path.relative(PUBLIC, file).split(path.sep).join('/');

function closure(entry: string): Set<string> {
  const seen = new Set<string>();
  const visit = (f: string): void => {
    if (seen.has(f)) return;
    seen.add(f);
    staticImports(f).forEach(visit);
  };
  visit(entry);
  return seen;
}

const built =
  existsSync(path.join(PUBLIC, 'modules', 'app.js')) && existsSync(path.join(PUBLIC, 'index.html'));

describe.skipIf(!built)('what the build wrote', () => {
  const page = built ? readFileSync(path.join(PUBLIC, 'index.html'), 'utf8') : '';
  const worker = built ? readFileSync(path.join(PUBLIC, 'sw.js'), 'utf8') : '';

  test('the seven entry modules exist under their own names', () => {
    for (const name of ENTRY_MODULES) {
      expect(existsSync(path.join(PUBLIC, 'modules', `${name}.js`)), name).toBe(true);
    }
  });

  // What callers may import from each entry module by name: its tab's drawings, sub-views, sheets
  // and entry points, however the build splits the code behind them.
  const NAMED_EXPORTS: Record<string, string[]> = {
    app: [
      'bootstrap',
      'currentTab',
      'handleJumpToGrade',
      'openExamGoalSheet',
      'openLoginSheet',
      'refreshTopBar',
      'renderHomePane',
      'renderProfilePane',
      'switchTab',
    ],
    store: ['Store', 'todayKey'],
    api: ['Api', 'fullUrl'],
    utils: [
      'Sheet',
      'cleanPhone',
      'compressImageFile',
      'daysUntil',
      'esc',
      'fmtTime',
      'haptic',
      'maskPhone',
      'shuffle',
      'toast',
    ],
    'views-practice': [
      'allCoreFlat',
      'allSceneFlat',
      'finishQuiz',
      'makeOptions',
      'openItemQaSheet',
      'openPracticeSub',
      'openXunlianDetail',
      'renderCoreSub',
      'renderPracticePane',
      'renderQuizSub',
      'renderSceneSub',
      'renderWrongSub',
      'renderXunlianSub',
      'startQuiz',
    ],
    'views-grading': [
      'prefillGradingDraft',
      'renderAiGrader',
      'renderAskGeng',
      'renderGradeHistory',
      'renderGradingPane',
    ],
    'views-course': [
      'openCourseSub',
      'openEssayReader',
      'openKaodianArticle',
      'openSysQuestionSheet',
      'openVideoLessonSheet',
      'renderCoursePane',
      'renderEssayAcademy',
      'renderKaodian',
      'renderPage',
      'renderPreCourse',
      'renderSysCourse',
      'renderYingyongwen',
      'resolveTikuVideoUrl',
    ],
  };

  test.each(Object.entries(NAMED_EXPORTS))('modules/%s.js exports what its callers name', (name, names) => {
    const code = readFileSync(path.join(PUBLIC, 'modules', `${name}.js`), 'utf8');
    const list = /export\s*\{([^}]*)\}\s*;?\s*(?:\/\/# sourceMappingURL=\S+\s*)?$/.exec(code)?.[1] ?? '';
    const exported = list.split(',').map((e) =>
      e
        .trim()
        .split(/\s+as\s+/)
        .pop(),
    );
    expect(exported).toEqual(expect.arrayContaining(names));
  });

  test('the page preloads exactly the files that app.js reaches through static imports', () => {
    const preloads = [...page.matchAll(/<link rel="modulepreload" href="([^"]+)"/g)].map((m) =>
      path.resolve(PUBLIC, m[1]!),
    );
    expect(new Set(preloads).size).toBe(preloads.length);
    expect(new Set(preloads)).toEqual(new Set(closure(path.join(PUBLIC, 'modules', 'app.js'))));
    expect(page).not.toContain('build: module preloads');
  });

  test('the page ships without the template comments', () => {
    expect(readFileSync(path.join(ROOT, 'src/client/index.html'), 'utf8')).toContain('<!--');
    expect(page).not.toContain('<!--');
    expect(page).toContain('<h1 class="brand-heading"');
  });

  test('the early script is inlined whole: it imports nothing and its hash is in the page policy', () => {
    const early = /<script type="module" async>([\s\S]*?)<\/script>/.exec(page)?.[1] ?? '';
    expect(early).toContain('meta.json');
    expect(early).not.toMatch(/\bimport\b|\bexport\b/);
    expect(page).not.toContain('build: early script');
    expect(page).toContain(`script-src 'self' ${scriptHashSource(early)};`);
  });

  test('the worker names the shell files, and each of them exists', () => {
    const list = /\[("\.\/"[^\]]*)\]/.exec(worker)?.[1];
    expect(list, 'shell list in sw.js').toBeDefined();
    const files = JSON.parse(`[${list}]`) as string[];
    for (const name of [
      './',
      'index.html',
      'styles/app.css',
      'modules/store.js',
      'modules/api.js',
      'modules/app.js',
    ]) {
      expect(files).toContain(name);
    }
    for (const f of files.filter((f) => f !== './')) expect(existsSync(path.join(PUBLIC, f)), f).toBe(true);
    // Everything the shell modules import comes along, or the cached start could not run offline.
    for (const name of ['store', 'api', 'app']) {
      for (const f of closure(path.join(PUBLIC, 'modules', `${name}.js`))) {
        expect(files).toContain(path.relative(PUBLIC, f).split(path.sep).join('/'));
      }
    }
    // Not in the shell, which is stored all or none: the worker itself, the other entry modules
    // and the tabs' code (which the worker fetches after it, below).
    const later = ['sw.js', 'modules/utils.js', 'modules/views-practice.js', 'manifest.webmanifest'];
    for (const f of later) expect(files).not.toContain(f);
    expect(files.filter((f) => f.includes('/pane-'))).toEqual([]);
    expect(new Set(files).size).toBe(files.length);
  });

  test("after the shell the worker fetches the rest of the release's code: all that a tab loads", () => {
    const lists = [...worker.matchAll(/\[("[^"\]]*"(?:,"[^"\]]*")*)\]/g)].map(
      (m) => JSON.parse(`[${m[1]}]`) as string[],
    );
    const shell = lists.find((l) => l[0] === './') ?? [];
    const later = lists.find((l) => l.some((f) => f.includes('/pane-')));
    expect(later, 'the list of later files in sw.js').toBeDefined();
    const modules = ['modules', 'modules/chunks']
      .flatMap((d) => readdirSync(path.join(PUBLIC, d)).map((f) => path.join(PUBLIC, d, f)))
      .filter((f) => f.endsWith('.js'));
    const loadedLater = modules.flatMap(dynamicImports).flatMap((f) => [...closure(f)]);
    const expected = new Set(loadedLater.map(pageRelative).filter((f) => !shell.includes(f)));
    expect(expected.size).toBeGreaterThan(0);
    expect(new Set(later)).toEqual(expected);
    expect(new Set(later).size).toBe(later!.length);
    // The worker keeps a held copy of each as current, which only a content-hashed name makes true.
    for (const f of later!) expect(f).toMatch(/^modules\/chunks\/[\w-]+-[A-Z0-9]{8}\.js$/);
  });

  test('the store and the request wrapper exist once, in a chunk every entry module shares', () => {
    const files = ['modules', 'modules/chunks']
      .flatMap((d) => readdirSync(path.join(PUBLIC, d)).map((f) => path.join(PUBLIC, d, f)))
      .filter((f) => f.endsWith('.js'));
    // A text only the store's code holds, and one only the request wrapper's holds.
    for (const marker of ['qlg_grade_history', '网络连接异常，请检查手机网络或关闭代理后重试']) {
      const holders = files.filter((f) => readFileSync(f, 'utf8').includes(marker));
      expect(
        holders.map((f) => path.relative(PUBLIC, f)),
        marker,
      ).toHaveLength(1);
      expect(holders[0], marker).toContain(`${path.sep}chunks${path.sep}`);
    }
  });

  // The build lowers syntax for its oldest targets (Chrome 94, Safari 15.0) but adds no missing
  // built-in, so a call to one of these would throw there; and it leaves a regular expression it
  // cannot lower as it stands, so a module holding a lookbehind would not even run there.
  test.each([
    { builtIn: 'Object.hasOwn (Safari 15.4)', pattern: /\bObject\.hasOwn\(/ },
    { builtIn: 'Array and String at() (Safari 15.4)', pattern: /\.at\(/ },
    { builtIn: 'structuredClone (Chrome 98, Safari 15.4)', pattern: /\bstructuredClone\(/ },
    { builtIn: 'findLast, findLastIndex (Chrome 97, Safari 15.4)', pattern: /\.findLast(?:Index)?\(/ },
    { builtIn: 'crypto.randomUUID (Safari 15.4)', pattern: /\.randomUUID\(/ },
    {
      builtIn: 'AbortSignal.timeout, AbortSignal.any (Safari 16)',
      pattern: /\bAbortSignal\.(?:timeout|any)\(/,
    },
    { builtIn: 'copying array methods (Chrome 110)', pattern: /\.(?:toSorted|toReversed|toSpliced)\(/ },
    { builtIn: 'groupBy, withResolvers, fromAsync', pattern: /\.(?:groupBy|withResolvers|fromAsync)\(/ },
    { builtIn: 'a lookbehind in a regular expression (Safari 16.4)', pattern: /\(\?<[=!]/ },
  ])('no shipped script uses $builtIn', ({ pattern }) => {
    const scripts = ['modules', 'modules/chunks']
      .flatMap((d) => readdirSync(path.join(PUBLIC, d)).map((f) => path.join(PUBLIC, d, f)))
      .filter((f) => f.endsWith('.js'))
      .map((f) => ({ file: path.relative(PUBLIC, f), code: readFileSync(f, 'utf8') }));
    scripts.push({ file: 'sw.js', code: worker }, { file: 'index.html', code: page });
    expect(scripts.filter((s) => pattern.test(s.code)).map((s) => s.file)).toEqual([]);
  });
});
