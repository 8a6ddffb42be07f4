// A tour of every tab, sub-view and sheet over hostile data: storage seeded with corrupt JSON,
// wrong types, 4 MB values and markup; every bundle field and every service answer carrying
// markup. Nothing may throw, open a dialog, leave a pane blank, run a script or hold the page in
// one task for long. The drawing goal (no task over 50 ms) is a speed goal and is measured by the
// bench (`npm run bench -- hostile`, which runs this tour alone); the test itself fails on a task
// long enough to be a fault under any load, as a 4 MB value drawn whole once was (seconds).
import { appendFileSync } from 'node:fs';
import { expect, test, type Locator, type Page, type Route } from '@playwright/test';
import { SITE_API } from '../../playwright.config.js';
import { freshPhone, logIn, openApp, readThenTap } from '../helpers/browser.js';

const FLAG = '__qlgPwned';
/** Markup that sets FLAG wherever it is taken as markup instead of text. */
const MARKUP = [
  `<img src=x onerror="window.${FLAG}=1">`,
  `"><script>window.${FLAG}=1</script>`,
  `'><svg onload=window.${FLAG}=1>`,
  `</textarea></title><iframe srcdoc="<script>parent.${FLAG}=1</script>">`,
  `<a href="javascript:window.${FLAG}=1">x</a>`,
].join(' ');
/** A task this long is a fault on any machine, however loaded. */
const HANG_MS = 400;
/** When set, each case appends its steps' long tasks to this file as a JSON line, for the bench. */
const TIMINGS_FILE = process.env.QLG_HOSTILE_TIMINGS;
const SCRIPT_URL = `javascript:window.${FLAG}=1//`;
/** Stands for a 4 MB text, built inside the page from this marker. */
const BIG = '@@4MB@@';
const BIG_CHARS = 4 * 1024 * 1024;
const ADMIN_PHONE = '13900000000';
const TODAY = new Date(Date.now() + 8 * 3_600_000).toISOString().slice(0, 10);

test.use({ actionTimeout: 8000 });

// ---- storage cases ----

const json = (v: unknown): string => JSON.stringify(v);
const h = MARKUP;

interface StorageCase {
  name: string;
  storage: Record<string, string>;
  /** Log in on the local site first (the token is stored unless the case stores one). */
  login?: 'student' | 'teacher';
}

/** The same kind of bad value under every key the page reads. */
const EVERY_KEY: StorageCase[] = [
  {
    name: 'corrupt JSON under every key',
    storage: {
      qa_token: '\u0000{',
      qlg_course_token: '"',
      qlg_user_cache: '{"phone":',
      qlg_course_user: '[',
      ql_theme: '{"dark"',
      kxb_stats: '{"ans":1,',
      kxb_lec: '{"1":{"a":1',
      kxb_visit: `{"${TODAY}":`,
      kxb_quiz: '[{"ts":',
      kxb_wrong: '["1-0",',
      kxb_owner: '{',
      qlg_daily: '{"date"',
      qlg_exam_goal: '{"name":"x"',
      qlg_grade_history: '[{"id":1,',
    },
  },
  {
    name: 'wrong types under every key and field',
    storage: {
      qlg_user_cache: json({ phone: { n: 1 }, is_admin: 'yes' }),
      qlg_course_user: json(5),
      ql_theme: json({ theme: 'dark' }),
      kxb_stats: json({ ans: '12', ok: [3] }),
      kxb_lec: json({ 1: [1, 2], 2: { a: 'x', c: null }, 3: 7, x: { a: 1e308, c: -5 } }),
      kxb_visit: json({ [TODAY]: { n: 1 }, 'not a day': 3, '2026-13-45': 1e308 }),
      kxb_quiz: json([{ ts: 'x' }, { ts: 1e308, n: 'a', ok: {}, rate: -1 }, 5, null, [1]]),
      kxb_wrong: json([{}, [], 1, true, null, '1-0']),
      kxb_owner: json({ phone: 1 }),
      qlg_daily: json({ date: 5, core: '15', scene: [10], read: { n: 1 } }),
      qlg_exam_goal: json({ name: { x: 1 }, date: 12 }),
      qlg_grade_history: json([{ id: {}, ts: 'x', qType: 5, answer: [], report: { a: 1 } }, 7, 'text']),
    },
  },
  {
    name: 'markup in every stored text, keys included, logged in as a teacher',
    login: 'teacher',
    storage: {
      qlg_course_user: json({ name: h, phone: h }),
      ql_theme: h,
      kxb_stats: json({ ans: 3, ok: 1, [h]: h }),
      kxb_lec: json({ [h]: { a: 2, c: 1 }, 1: { a: 1, c: 0 } }),
      kxb_visit: json({ [TODAY]: 2, [h]: 5 }),
      kxb_quiz: json([{ ts: Date.now() - 60_000, n: 10, ok: 5, rate: 50, note: h }]),
      kxb_wrong: json([h, `1-0${h}`, '1-1']),
      qlg_daily: json({ date: h, core: 1, scene: 0, read: 0 }),
      qlg_exam_goal: json({ name: h, date: h }),
      qlg_grade_history: json([
        { id: h, ts: Date.now(), qType: h, answer: h, report: `## ${h}\n\n**${h}**\n\n- ${h}\n\n得分：${h}` },
      ]),
    },
  },
];

/** One 4 MB value at a time: the storage holds no more. */
const FOUR_MB: StorageCase[] = [
  {
    name: 'a 4 MB exam name',
    storage: { qlg_exam_goal: json({ name: BIG, date: '2027-03-01' }) },
  },
  {
    name: 'a 4 MB grading report',
    storage: { qlg_grade_history: json([{ id: 1, ts: 1, qType: 'q', answer: 'a', report: BIG }]) },
  },
  { name: 'a 4 MB cached phone', storage: { qa_token: 'x', qlg_user_cache: json({ phone: BIG }) } },
  { name: 'a 4 MB token', storage: { qa_token: BIG, qlg_user_cache: json({ phone: '13800000001' }) } },
  { name: 'a 4 MB theme', storage: { ql_theme: BIG } },
  { name: 'a 4 MB plan day', storage: { qlg_daily: json({ date: BIG, core: 1, scene: 1, read: 1 }) } },
  { name: 'a 4 MB owner phone', login: 'student', storage: { kxb_owner: BIG } },
  { name: 'a 4 MB wrong book', storage: { kxb_wrong: `[${'"1-0",'.repeat(BIG_CHARS / 6)}"1-1"]` } },
  {
    name: 'a 4 MB lecture map',
    storage: {
      kxb_lec: json(Object.fromEntries(Array.from({ length: 150_000 }, (_, i) => [i + 1, { a: 2, c: 1 }]))),
    },
  },
  {
    name: 'a 4 MB visit log',
    storage: {
      kxb_visit: json(
        Object.fromEntries(
          Array.from({ length: 250_000 }, (_, i) => [
            new Date(Date.now() - i * 86_400_000).toISOString().slice(0, 10),
            1,
          ]),
        ),
      ),
    },
  },
];

for (const c of [...EVERY_KEY, ...FOUR_MB]) {
  test(`hostile tour: ${c.name}`, async ({ page }) => {
    test.setTimeout(90_000);
    const watch = await watchPage(page);
    await hostileNetwork(page);
    const token = c.login
      ? await logIn(page.request, c.login === 'teacher' ? ADMIN_PHONE : freshPhone())
      : '';
    await seedStorage(
      page,
      token
        ? {
            qa_token: token,
            qlg_user_cache: json({ phone: h, is_admin: c.login === 'teacher' }),
            ...c.storage,
          }
        : c.storage,
    );
    await openApp(page);
    await tour(page);
    await watch.expectClean();
    // Loads the page starts at idle may still be in the handlers when the page closes; their
    // answers no longer matter, and a handler cut off then would fail the test.
    await page.unrouteAll({ behavior: 'ignoreErrors' });
  });
}

// ---- the tour ----

interface Step {
  name: string;
  /** What a person does; the step's drawing is measured from here to the end of `shows`. */
  act: () => Promise<unknown>;
  /** The box that must then hold visible content. */
  shows: Locator;
}

const sheetBody = (page: Page) => page.locator('#sheetBody');
const tabButton = (page: Page, key: string) => page.locator(`.tabbar [data-tab="${key}"]`);
const pill = (page: Page, tab: string, key: string) =>
  page.locator(`#pane-${tab} [data-act="pill"][data-key="${key}"]`);

async function tour(page: Page): Promise<void> {
  const practice = page.locator('#pane-practice .practice-body');
  const grading = page.locator('#pane-grading');
  const course = page.locator('#pane-course .course-body');
  const sheet = sheetBody(page);
  // Logged out, a lesson or a course question answers with a toast asking for a login instead.
  const sheetOrToast = page.locator('#sheetMask.open #sheetBody, #toast-wrap .toast');
  const steps: Step[] = [
    { name: 'home', act: () => tabButton(page, 'home').click(), shows: page.locator('#pane-home') },
    { name: 'goal sheet', act: () => page.locator('#pane-home [data-act="goal"]').click(), shows: sheet },
    { name: 'practice', act: () => tabButton(page, 'practice').click(), shows: practice },
    {
      name: 'core answer',
      act: () => practice.locator('.opt').first().click(),
      shows: practice.locator('.explain'),
    },
    {
      name: 'discussion sheet',
      act: () => practice.getByRole('button', { name: '💬 本题追问' }).click(),
      shows: sheet,
    },
    { name: 'scene', act: () => pill(page, 'practice', 'scene').click(), shows: practice },
    { name: 'type practice', act: () => pill(page, 'practice', 'xunlian').click(), shows: practice },
    {
      name: 'type practice sheet',
      act: () => practice.locator('[data-act="paper"]').first().click(),
      shows: sheet,
    },
    { name: 'quiz', act: () => pill(page, 'practice', 'quiz').click(), shows: practice },
    {
      name: 'quiz start',
      act: () => practice.getByRole('button', { name: '10题速测' }).click(),
      shows: practice,
    },
    {
      name: 'quiz result sheet',
      act: async () => {
        for (let k = 1; k < 10; k++) await practice.getByRole('button', { name: '下一题 →' }).click();
        // The hand-in stands where "下一题 →" was.
        await readThenTap(page, practice.getByRole('button', { name: '交卷看分 ✓' }));
      },
      shows: sheet,
    },
    { name: 'wrong book', act: () => pill(page, 'practice', 'wrong').click(), shows: practice },
    { name: 'grading', act: () => tabButton(page, 'grading').click(), shows: grading },
    { name: 'ask', act: () => pill(page, 'grading', 'ask').click(), shows: grading },
    { name: 'ask sheet', act: () => grading.locator('[data-act="open"]').first().click(), shows: sheet },
    { name: 'archive', act: () => pill(page, 'grading', 'history').click(), shows: grading },
    { name: 'archive sheet', act: () => grading.locator('[data-act="open"]').first().click(), shows: sheet },
    { name: 'course', act: () => tabButton(page, 'course').click(), shows: course },
    {
      name: 'lesson sheet',
      act: () => course.locator('[data-act="lesson"]').first().click(),
      shows: sheetOrToast,
    },
    { name: 'system course', act: () => pill(page, 'course', 'sys').click(), shows: course },
    {
      name: 'system question sheet',
      act: () => course.locator('[data-act="question"]').first().click(),
      shows: sheetOrToast,
    },
    { name: 'essays', act: () => pill(page, 'course', 'essays').click(), shows: course },
    {
      name: 'classic essays',
      act: () => course.locator('[data-act="chip"][data-key="classic"]').click(),
      shows: course,
    },
    {
      name: 'essay sheet',
      act: () => course.locator('.course-essay-content button.row').first().click(),
      shows: sheet,
    },
    { name: 'formats', act: () => pill(page, 'course', 'yw').click(), shows: course },
    { name: 'format sheet', act: () => course.locator('.yw-card').first().click(), shows: sheet },
    { name: 'articles', act: () => pill(page, 'course', 'kaodian').click(), shows: course },
    {
      name: 'article sheet',
      act: () => course.locator('[data-act="article"]').first().click(),
      shows: sheet,
    },
    { name: 'profile', act: () => tabButton(page, 'profile').click(), shows: page.locator('#pane-profile') },
    {
      name: 'version sheet',
      act: () => page.locator('#pane-profile [data-act="version"]').click(),
      shows: sheet,
    },
    {
      name: 'account or login sheet',
      act: () =>
        page.locator('#pane-profile [data-act="account"], #pane-profile [data-act="login"]').first().click(),
      shows: sheet,
    },
    {
      name: 'teachers sheet',
      act: () => page.locator('#pane-profile [data-act="teachers"]').click(),
      shows: sheet,
    },
    { name: 'login sheet', act: () => page.locator('#topAuthBtn').click(), shows: sheet },
  ];
  for (const step of steps) {
    // A sheet whose entrance this state does not offer (logged out, no teacher, an empty list)
    // is left out; the pane it stands in was visited by the step before.
    if (!(await entranceOf(step, page))) {
      test.info().annotations.push({ type: 'not offered', description: step.name });
      continue;
    }
    await page.evaluate((n) => performance.mark(`step:${n}`), step.name);
    await step.act();
    let box = step.shows;
    if (box === sheetOrToast) {
      await expect(box.first(), step.name).toBeVisible();
      box = (await page.locator('#sheetMask.open').count())
        ? sheet
        : page.locator('#toast-wrap .toast').last();
    }
    await expect(box, step.name).toBeVisible();
    const loading = box.locator('.loading');
    // A sheet may keep a loading line for an extra that failed (a lesson's thread); a pane may not.
    if (box === sheet)
      await loading
        .first()
        .waitFor({ state: 'detached', timeout: 3000 })
        .catch(() => undefined);
    else await expect(loading, step.name).toHaveCount(0, { timeout: 10_000 });
    await expect.poll(() => visibleText(box), { message: `${step.name} shows something` }).not.toBe('');
    await page.evaluate((n) => performance.mark(`done:${n}`), step.name);
    if (await page.locator('#sheetMask.open').count()) {
      await page.keyboard.press('Escape');
      await expect(page.locator('#sheetMask'), step.name).not.toHaveClass(/\bopen\b/);
    }
  }
}

/** False when the step's control is not on screen (a sheet this state does not offer). */
async function entranceOf(step: Step, page: Page): Promise<boolean> {
  const candidates: Record<string, string> = {
    'teachers sheet': '#pane-profile [data-act="teachers"]',
    'ask sheet': '#pane-grading [data-act="open"]',
    'archive sheet': '#pane-grading [data-act="open"]',
    'lesson sheet': '#pane-course [data-act="lesson"]',
    'system question sheet': '#pane-course [data-act="question"]',
    'article sheet': '#pane-course [data-act="article"]',
  };
  if (step.name === 'login sheet') return !(await page.locator('#topAuthBtn.logged-in').count());
  const sel = candidates[step.name];
  if (!sel) return true;
  return (await page.locator(sel).count()) > 0;
}

async function visibleText(box: Locator): Promise<string> {
  return ((await box.innerText()) ?? '').trim();
}

// ---- what the page must never do ----

interface Watch {
  expectClean(): Promise<void>;
}

async function watchPage(page: Page): Promise<Watch> {
  const errors: string[] = [];
  const dialogs: string[] = [];
  page.on('pageerror', (err) => errors.push(err.stack ?? err.message));
  page.on('dialog', (d) => {
    dialogs.push(`${d.type()}: ${d.message()}`);
    void d.dismiss();
  });
  await page.addInitScript((flag) => {
    const w = window as unknown as Record<string, unknown>;
    const violations: string[] = [];
    const longTasks: { start: number; ms: number }[] = [];
    w.__violations = violations;
    w.__longTasks = longTasks;
    w[flag] = undefined;
    // Our drawing runs no inline script, so a refused inline script is markup taken as markup.
    addEventListener('securitypolicyviolation', (e) =>
      violations.push(`${e.violatedDirective}: ${e.sample}`),
    );
    new PerformanceObserver((list) => {
      for (const t of list.getEntries()) longTasks.push({ start: t.startTime, ms: Math.round(t.duration) });
    }).observe({ type: 'longtask', buffered: true });
  }, FLAG);
  return {
    async expectClean() {
      const seen = await page.evaluate((flag) => {
        const w = window as unknown as Record<string, unknown>;
        const handlers = [...document.querySelectorAll('*')].flatMap((el) =>
          [...el.attributes].filter((a) => /^on/i.test(a.name)).map((a) => `${el.tagName} ${a.name}`),
        );
        const scriptLinks = [...document.querySelectorAll('a[href], iframe[src], form[action]')]
          .map((el) => el.getAttribute('href') ?? el.getAttribute('src') ?? el.getAttribute('action') ?? '')
          .filter((u) => /^\s*javascript:/i.test(u));
        const marks = performance
          .getEntriesByType('mark')
          .filter((m) => m.name.startsWith('step:') || m.name.startsWith('done:'));
        const longInSteps = (w.__longTasks as { start: number; ms: number }[]).flatMap((t) => {
          const step = marks.filter((m) => m.name.startsWith('step:') && m.startTime <= t.start).pop();
          const done =
            step &&
            marks.find((m) => m.name === `done:${step.name.slice(5)}` && m.startTime >= step.startTime);
          return step && (!done || t.start <= done.startTime) ? [{ step: step.name.slice(5), ms: t.ms }] : [];
        });
        return {
          flag: w[flag] ?? null,
          violations: w.__violations as string[],
          handlers,
          // The page's own early script sits in the head, allowed by its hash; drawing writes only into the body.
          scripts: [...document.scripts].filter((s) => !s.src && !s.closest('head')).length,
          scriptLinks,
          longInSteps,
        };
      }, FLAG);
      expect(errors, 'uncaught errors').toEqual([]);
      expect(dialogs, 'dialogs').toEqual([]);
      expect(seen.flag, 'script run').toBeNull();
      expect(seen.violations, 'inline script refused by the policy').toEqual([]);
      expect(seen.handlers, 'event-handler attributes').toEqual([]);
      expect(seen.scripts, 'inline script elements').toBe(0);
      expect(seen.scriptLinks, 'script addresses in links').toEqual([]);
      if (TIMINGS_FILE) {
        appendFileSync(
          TIMINGS_FILE,
          `${JSON.stringify({ name: test.info().title, long: seen.longInSteps })}\n`,
        );
      }
      const hangs = seen.longInSteps.filter((t) => t.ms > HANG_MS).map((t) => `${t.step}: ${t.ms} ms`);
      expect(hangs, `tasks over ${HANG_MS} ms while drawing`).toEqual([]);
    },
  };
}

// ---- hostile data ----

async function seedStorage(page: Page, storage: Record<string, string>): Promise<void> {
  await page.addInitScript(
    ([entries, big, chars]) => {
      if (sessionStorage.getItem('seeded')) return;
      sessionStorage.setItem('seeded', '1');
      localStorage.clear();
      const filler = `<b>${'x'.repeat(chars)}</b>`;
      for (const [k, v] of entries) localStorage.setItem(k, v.split(big).join(filler.slice(0, chars)));
    },
    [Object.entries(storage), BIG, BIG_CHARS] as const,
  );
}

/** Every bundle and every JSON answer of the service with markup in each text, addresses made scripts. */
async function hostileNetwork(page: Page): Promise<void> {
  await page.route('**/app-data/**', (route) => fulfilHostile(route));
  await page.route('**/api/**', async (route) => {
    const url = new URL(route.request().url());
    // The chat streams are left as they are: the tour starts none.
    if (url.pathname.startsWith('/api/ai/')) return route.continue();
    if (route.request().method() === 'GET' && url.pathname === '/api/qa')
      return route.fulfill({ json: [{ id: 1, question: h, answer: h, created_at: h }] });
    return fulfilHostile(route);
  });
}

async function fulfilHostile(route: Route): Promise<void> {
  // The test process does not know the page's host name; it reaches the site on loopback.
  const url = new URL(route.request().url());
  let res;
  try {
    res = await route.fetch({ url: SITE_API + url.pathname + url.search });
  } catch {
    // The site closed the connection (a 4 MB header): the page sees the network fail.
    return route.abort('connectionreset');
  }
  if (!(res.headers()['content-type'] ?? '').includes('json')) return route.fulfill({ response: res });
  let body: unknown;
  try {
    body = await res.json();
  } catch {
    return route.fulfill({ response: res });
  }
  return route.fulfill({ response: res, json: hostileCopy(body, '') });
}

/** Keys whose value the page sends back as it came: changing them would only log the page out. */
const KEPT = new Set(['token', 'course_token', 'courseToken']);

function hostileCopy(v: unknown, key: string): unknown {
  if (typeof v === 'string') {
    if (KEPT.has(key)) return v;
    return /^(https?:|\/)/.test(v) ? SCRIPT_URL + v : v + h;
  }
  if (Array.isArray(v)) return v.map((x) => hostileCopy(x, key));
  if (v !== null && typeof v === 'object')
    return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, hostileCopy(x, k)]));
  return v;
}
