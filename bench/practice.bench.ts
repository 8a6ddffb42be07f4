// Drawing cost of the practice bank on full-size generated bundles (120 core items, 2,064 scenes),
// in headless Chromium: each drawing against setting the same final markup into a box without
// building it. And the cost of recording an answer over a full study record, against one
// storage write of that record.

import { DRAW_SAMPLING, sameSiteUrl, siteOnGeneratedBundles, type BenchContext } from './harness.js';

// Its own number of samples; batches and warm-up as in the other drawing benches.
const RUNS = 30;
const { batch: BATCH, warmUp: WARM_UP } = DRAW_SAMPLING;

// Runs in the page as plain script text: this project's Node typings know no DOM. Each case has a
// drawing and a baseline that sets the drawing's final markup into a box of its own; a layout is
// forced after every one of both. `each` cases need untimed set-up before every drawing, so they
// are timed one drawing at a time and summed.
const IN_PAGE = `(async ({ runs, batch, warmUp }) => {
  const P = await import('/m/modules/views-practice.js');
  const { Store } = await import('/m/modules/store.js');
  const { Sheet } = await import('/m/modules/utils.js');
  const pane = document.getElementById('pane-practice');
  const sheetBody = document.getElementById('sheetBody');
  const mk = () => { const b = document.createElement('div'); pane.append(b); return b; };
  const box = mk(), plain = mk(), plain2 = mk();
  const settle = () => { void box.offsetHeight; void plain.offsetHeight; void sheetBody.offsetHeight; };
  const click = (root, sel) => root.querySelector(sel)?.click();

  await P.renderSceneSub(box);
  await P.renderCoreSub(box);
  await P.renderXunlianSub(box);
  const core = P.allCoreFlat(), scenes = P.allSceneFlat();
  const cat = Store.xunlian.categories[0];
  Store.quizHistory = Array.from({ length: 20 }, (_, i) => ({ ts: Date.UTC(2026, 0, 1 + i, 3), n: 30, ok: 10 + i, rate: 50 }));
  const book = [...core.map((e) => e.qid), ...scenes.slice(0, 500 - core.length).map((s) => s.sid)];

  // The sheet is the box of a sheet drawing: its baseline opens the sheet with the same markup.
  const inSheet = (title) => (m) => Sheet.open(title, { markup: m });
  const cases = [
    { name: 'scene drill drawing', draw: () => P.renderSceneSub(box), next: () => { click(box, '.opt'); click(box, '[data-act="next"]'); } },
    { name: 'core drill drawing', draw: () => P.renderCoreSub(box), next: () => { click(box, '.opt'); click(box, '[data-act="next"]'); } },
    { name: 'core answer tap', each: true, setUp: async () => { await P.renderCoreSub(box); plain.innerHTML = box.innerHTML; },
      draw: () => click(box, '.opt'), markup: () => box.querySelector('[data-role="explain"]').innerHTML,
      place: (m) => { (plain.querySelector('[data-role="explain"]') ?? plain).innerHTML = m; } },
    { name: 'quiz start screen (20 records, 8 shown)', draw: () => P.renderQuizSub(box) },
    { name: 'quiz running question (30 questions)', setUpOnce: () => P.startQuiz(30, box), draw: () => P.renderQuizSub(box),
      next: () => click(box, '[data-act="next"]') },
    // Handed in unanswered: every review card carries the standard expression, the largest sheet.
    // Its baseline: the start screen's markup into a box and the sheet's into the sheet, opened.
    { name: 'quiz hand-in of 30 (records, start screen, result sheet)', each: true,
      setUp: async () => { Sheet.close(); Store.wrongBook = []; await P.startQuiz(30, box); },
      draw: () => P.finishQuiz(box), markup: () => [box.innerHTML, sheetBody.innerHTML],
      beforePlace: () => Sheet.close(), place: ([start, sheet]) => { plain.innerHTML = start; Sheet.open('闪电模考成绩单', { markup: sheet }); } },
    { name: 'wrong book of 500 entries', setUpOnce: () => { Sheet.close(); Store.wrongBook = book.slice(); }, draw: () => P.renderWrongSub(box),
      next: () => { click(box, '.opt'); click(box, '[data-act="next"]'); } },
    { name: 'type-practice list', draw: () => P.renderXunlianSub(box) },
    { name: 'type-practice sheet (open over an open sheet)', draw: (i) => P.openXunlianDetail(cat.name, cat.items[i % cat.items.length]),
      markup: () => sheetBody.innerHTML, place: inSheet('题型专项精练') },
  ];

  const pause = () => new Promise((r) => setTimeout(r, 0));
  const calm = async () => { await pause(); settle(); };
  const out = [];
  for (const c of cases) {
    if (c.setUpOnce) await c.setUpOnce();
    await calm();
    const markupOf = c.markup ?? (() => box.innerHTML);
    const place = c.place ?? ((m) => { plain.innerHTML = m; });
    const drawn = [], base = [];
    for (let r = 0; r < warmUp + runs; r++) {
      let td = 0, tb = 0;
      if (c.each) {
        for (let j = 0; j < batch; j++) {
          await c.setUp();
          await calm();
          let t = performance.now();
          await c.draw(j);
          settle();
          td += performance.now() - t;
          const m = markupOf();
          if (c.beforePlace) { c.beforePlace(); await calm(); }
          t = performance.now();
          place(m);
          settle();
          tb += performance.now() - t;
        }
      } else {
        let t = performance.now();
        for (let j = 0; j < batch; j++) { await c.draw(j); settle(); }
        td = performance.now() - t;
        const m = markupOf();
        t = performance.now();
        for (let j = 0; j < batch; j++) { place(m); settle(); }
        tb = performance.now() - t;
        // The step to the next entry redraws on its own; it is done before the next sample.
        if (c.next) { c.next(); await calm(); }
      }
      if (r >= warmUp) { drawn.push(td / batch); base.push(tb / batch); }
    }
    out.push({ name: c.name, drawn, base });
  }
  Sheet.close();
  box.remove(); plain.remove(); plain2.remove();
  return { cases: out, pools: [core.length, scenes.length], book: book.length };
})`;

interface Samples {
  cases: { name: string; drawn: number[]; base: number[] }[];
  pools: [number, number];
  book: number;
}

const DAY_MS = 86_400_000;
const T0 = Date.UTC(2026, 0, 1);

/** A year-long learner's study record as storage texts: 500 wrong ids, 365 days, 20 quizzes, 20 lectures. */
function fullRecord(): Record<string, string> {
  const lec: Record<string, { a: number; c: number }> = {};
  for (let no = 1; no <= 20; no++) lec[String(no)] = { a: 100 + no, c: 60 + no };
  const visit: Record<string, number> = {};
  for (let i = 0; i < 365; i++) visit[new Date(T0 + i * DAY_MS).toISOString().slice(0, 10)] = 1 + (i % 9);
  const quiz = Array.from({ length: 20 }, (_, i) => ({
    ts: T0 + i * 3_600_000,
    n: 20,
    ok: 10 + (i % 10),
    rate: 60,
  }));
  const wrong = Array.from({ length: 500 }, (_, i) => `${1 + (i % 20)}-${Math.floor(i / 20)}`);
  return {
    kxb_stats: JSON.stringify({ ans: 5000, ok: 3000 }),
    kxb_lec: JSON.stringify(lec),
    kxb_visit: JSON.stringify(visit),
    kxb_quiz: JSON.stringify(quiz),
    kxb_wrong: JSON.stringify(wrong),
    qlg_daily: JSON.stringify({ date: '2026-12-30', core: 3, scene: 1, read: 0 }),
  };
}

// In the page: the store over the full record. A burst is the quiz's hand-in (many answers in one
// task); a lone answer is a drill tap (one answer, then the task ends and the keys are written).
// Every figure includes the writes, which happen in a microtask at the end of the task.
const RECORD_IN_PAGE = `(async ({ seed, runs, perRun }) => {
  localStorage.clear();
  for (const [k, v] of Object.entries(seed)) localStorage.setItem(k, v);
  const { Store } = await import('/m/modules/store.js');
  let seq = 0;
  // Every third answer is wrong with a new id, so the book keeps turning over at its bound.
  const answer = () => { seq += 1; Store.recordAnswer({ qid: '9-' + (1000 + seq), lecNo: 1 + (seq % 20), isCorrect: seq % 3 !== 0 }); };
  const whole = JSON.stringify(Object.fromEntries(Object.entries(seed).map(([k, v]) => [k, JSON.parse(v)])));
  const texts = [whole, whole + ' '];
  const out = { burst: [], lone: [], six: [], one: [], bytes: whole.length };
  for (let r = 0; r < runs + 3; r++) {
    let t = performance.now();
    for (let i = 0; i < perRun; i++) answer();
    await Promise.resolve();
    const burst = (performance.now() - t) * 1000 / perRun;
    t = performance.now();
    for (let i = 0; i < perRun; i++) { answer(); await Promise.resolve(); }
    const lone = (performance.now() - t) * 1000 / perRun;
    t = performance.now();
    for (let i = 0; i < perRun; i++) Store.persistStudy();
    const six = (performance.now() - t) * 1000 / perRun;
    t = performance.now();
    for (let i = 0; i < perRun; i++) localStorage.setItem('qlg_bench_probe', texts[i & 1]);
    const one = (performance.now() - t) * 1000 / perRun;
    if (r >= 3) { out.burst.push(burst); out.lone.push(lone); out.six.push(six); out.one.push(one); }
  }
  // What a reload would read must be what memory holds.
  const stored = JSON.parse(localStorage.getItem('kxb_stats'));
  out.consistent = stored.ans === Store.stats.ans && JSON.parse(localStorage.getItem('kxb_wrong'))[0] === Store.wrongBook[0];
  localStorage.removeItem('qlg_bench_probe');
  return out;
})`;

interface RecordSamples {
  burst: number[];
  lone: number[];
  six: number[];
  one: number[];
  bytes: number;
  consistent: boolean;
}

async function benchDrawings(ctx: BenchContext): Promise<void> {
  const base = sameSiteUrl(await siteOnGeneratedBundles(ctx, 'practice-bundles'));
  // Reduced motion: the scrolls after an answer land at once instead of animating into the next sample.
  const context = await ctx.browser.newContext({
    viewport: { width: 390, height: 844 },
    locale: 'zh-CN',
    reducedMotion: 'reduce',
  });
  try {
    const page = await context.newPage();
    await page.goto(`${base}/m/`, { waitUntil: 'load' });
    await page.locator('.tabbar [data-tab="practice"]').click();
    await page.locator('#pane-practice .question-card').waitFor({ timeout: 15_000 });
    const s = (await page.evaluate(
      `${IN_PAGE}(${JSON.stringify({ runs: RUNS, batch: BATCH, warmUp: WARM_UP })})`,
    )) as Samples;
    ctx.print(
      `# practice: ${s.pools[0]} core items, ${s.pools[1]} scenes (generated bundles), a wrong book of ` +
        `${s.book}; median of ${RUNS} samples of ${BATCH} drawings`,
    );
    for (const c of s.cases) {
      const m = ctx.median(c.drawn);
      const b = ctx.median(c.base);
      ctx.print(
        `practice ${c.name}: ${m.toFixed(3)} ms (${(m / b).toFixed(2)}x; markup alone ${b.toFixed(3)} ms)`,
      );
    }
  } finally {
    await context.close();
  }
}

async function benchRecordAnswer(ctx: BenchContext): Promise<void> {
  const base = sameSiteUrl(await ctx.siteUrl());
  const context = await ctx.browser.newContext();
  try {
    // The real page without its entry script, so the store loads without the app starting up.
    await context.route(`${base}/m/modules/app.js`, (route) => route.abort());
    const page = await context.newPage();
    await page.goto(`${base}/m/`);
    const s = (await page.evaluate(
      `${RECORD_IN_PAGE}(${JSON.stringify({ seed: fullRecord(), runs: 9, perRun: 200 })})`,
    )) as RecordSamples;
    if (!s.consistent) throw new Error('storage does not hold what the store holds after the answers');
    const one = ctx.median(s.one);
    const line = (name: string, xs: number[]): void => {
      const m = ctx.median(xs);
      ctx.print(`${name}: ${m.toFixed(1)} µs/answer (${(m / one).toFixed(2)}x one setItem of the record)`);
    };
    ctx.print(`# one localStorage.setItem of the full record (${s.bytes} chars): ${one.toFixed(1)} µs`);
    line('practice recordAnswer, 200 in one task (a quiz hand-in)', s.burst);
    line('practice recordAnswer, one per task (a drill tap)', s.lone);
    line('practice rewriting all six study keys (what every answer did before)', s.six);
  } finally {
    await context.close();
  }
}

export default async function practiceBench(ctx: BenchContext): Promise<void> {
  await benchDrawings(ctx);
  await benchRecordAnswer(ctx);
}
