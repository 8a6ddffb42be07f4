// Drawing cost of the course tab's sub-views on full-size generated bundles, in headless
// Chromium, logged in: the pre-exam lessons, each library chip and an e-book page turn, each
// against setting the same final markup into a fresh box of the course pane. And the time from a
// tap on a lesson row to the lesson clip's first frame, beside a bare <video> given the same
// clip addresses in a page of its own.

import {
  DRAW_SAMPLING,
  DRAWING_BESIDE_MARKUP_IN_PAGE,
  openLoggedInCourse,
  siteOnGeneratedBundles,
  sameSiteUrl,
  type BenchContext,
} from './harness.js';

const { runs: RUNS, batch: BATCH, warmUp: WARM_UP } = DRAW_SAMPLING;
const GOAL_MS = 4;
const GOAL_RATIO = 1.5;

// Runs in the page as plain script text (this program's typings know no DOM). Every drawing goes
// through the tab's entry point and completes with its requests. In 'memory' mode each GET the
// page has made once is answered from the page's memory, so the figure is the drawing alone; in
// 'site' mode the requests go to the local site. A layout is forced after every drawing and every
// baseline placement.
const DRAW_IN_PAGE = `async ({ runs, batch, warmUp }) => {
  const C = await import('/m/modules/views-course.js');
  const pane = document.getElementById('pane-course');
  const settle = () => void pane.offsetHeight;
  const pause = () => new Promise((r) => setTimeout(r, 0));
  const timeDrawing = ${DRAWING_BESIDE_MARKUP_IN_PAGE};
  const realFetch = window.fetch.bind(window);
  const held = new Map();
  let fromMemory = false;
  window.fetch = async (input, init) => {
    const url = typeof input === 'string' ? input : input.url;
    const method = (init && init.method) || 'GET';
    if (method !== 'GET') return realFetch(input, init);
    if (fromMemory && held.has(url)) {
      const h = held.get(url);
      return new Response(h.body, { status: h.status, headers: h.headers });
    }
    const res = await realFetch(input, init);
    const body = await res.clone().text();
    held.set(url, { body, status: res.status, headers: [...res.headers] });
    return res;
  };
  const chip = async (key) => {
    await C.openCourseSub('essays');
    pane.querySelector('[data-act="chip"][data-key="' + key + '"]').click();
    // The chip redraws on its own; wait for it to finish.
    for (let i = 0; i < 200 && !pane.querySelector('[data-act="chip"].active[data-key="' + key + '"]'); i++) await pause();
    await pause();
  };
  // An e-book page turn is done once the new page's image is in its slot.
  const turn = () => new Promise((resolve) => {
    const box = pane.querySelector('.course-essay-content');
    const next = box.querySelector('[data-act="next"]');
    const prev = box.querySelector('[data-act="prev"]');
    const head = box.querySelector('.course-ebook-head').textContent;
    const obs = new MutationObserver(() => {
      const img = box.querySelector('.course-ebook-img');
      if (img && box.querySelector('.course-ebook-head').textContent !== head) { obs.disconnect(); resolve(); }
    });
    obs.observe(box, { childList: true, subtree: true });
    // Back and forth over the first two pages.
    (head.includes('第 1 ') ? next : prev).click();
  });
  const cases = [
    { name: 'pre-exam lessons', setUp: () => C.openCourseSub('pre'), draw: () => C.openCourseSub('pre') },
    { name: "library: the persona's essays", setUp: () => chip('geng'), draw: () => C.openCourseSub('essays') },
    { name: 'library: classic essays', setUp: () => chip('classic'), draw: () => C.openCourseSub('essays') },
    { name: 'library: material chapters', setUp: () => chip('mat'), draw: () => C.openCourseSub('essays') },
    { name: 'library: method articles', setUp: () => chip('think'), draw: () => C.openCourseSub('essays') },
    { name: 'library: e-book page turn', setUp: async () => { await chip('mazhe'); await C.openCourseSub('essays'); }, draw: turn },
  ];
  const out = [];
  for (const mode of ['memory', 'site']) {
    for (const c of cases) {
      fromMemory = false;
      await c.setUp();
      await c.draw();
      fromMemory = mode === 'memory';
      await pause();
      settle();
      const placePlain = () => pane.appendChild(document.createElement('div'));
      const { drawn, base } = await timeDrawing({ draw: c.draw, markup: () => pane.innerHTML, placePlain, settle, runs, batch, warmUp });
      out.push({ name: c.name, mode, drawn, base, bytes: pane.innerHTML.length });
    }
  }
  window.fetch = realFetch;
  return out;
}`;

interface DrawSample {
  name: string;
  mode: 'memory' | 'site';
  drawn: number[];
  base: number[];
  bytes: number;
}

// In the page: taps lesson row `i` and notes, from the tap, when the sheet's player has its first
// frame: the first requestVideoFrameCallback and the loadeddata event, each or null within 5 s.
const TAP_IN_PAGE = `async ({ i }) => {
  const { Sheet } = await import('/m/modules/utils.js');
  const body = document.getElementById('sheetBody');
  const row = document.querySelectorAll('#pane-course [data-act="lesson"]')[i];
  const got = { frame: null, data: null, src: '' };
  const done = new Promise((resolve) => {
    let t0 = 0;
    const timer = setTimeout(resolve, 5000);
    const finish = () => { if (got.frame !== null && got.data !== null) { clearTimeout(timer); resolve(); } };
    const watch = (v) => {
      v.requestVideoFrameCallback(() => { got.frame = performance.now() - t0; finish(); });
      v.addEventListener('loadeddata', () => { got.data = performance.now() - t0; got.src = v.currentSrc; finish(); }, { once: true });
    };
    const obs = new MutationObserver(() => {
      const v = body.querySelector('video.course-player');
      if (v) { obs.disconnect(); watch(v); }
    });
    obs.observe(body, { childList: true, subtree: true });
    t0 = performance.now();
    row.click();
  });
  await done;
  Sheet.close();
  return got;
}`;

// In the page: a bare player with the same attributes as the sheet's, given `src` directly.
const BARE_IN_PAGE = `async ({ src }) => {
  const got = { frame: null, data: null };
  const v = document.createElement('video');
  v.controls = true; v.playsInline = true; v.preload = 'metadata';
  v.style.width = '100%'; v.style.aspectRatio = '16 / 9';
  document.body.append(v);
  await new Promise((resolve) => {
    const timer = setTimeout(resolve, 5000);
    const finish = () => { if (got.frame !== null && got.data !== null) { clearTimeout(timer); resolve(); } };
    const t0 = performance.now();
    v.requestVideoFrameCallback(() => { got.frame = performance.now() - t0; finish(); });
    v.addEventListener('loadeddata', () => { got.data = performance.now() - t0; finish(); }, { once: true });
    v.src = src;
  });
  v.remove();
  return got;
}`;

interface FirstFrame {
  frame: number | null;
  data: number | null;
  src?: string;
}

function verdict(ms: number, ratio: number): string {
  return ms <= GOAL_MS && ratio <= GOAL_RATIO ? 'meets' : 'MISSES';
}

async function benchDrawings(ctx: BenchContext): Promise<void> {
  const site = await siteOnGeneratedBundles(ctx, 'course-bundles');
  const { context, page } = await openLoggedInCourse(ctx, site, '13800000011', '#pane-course .course-lesson');
  try {
    const samples = (await page.evaluate(
      `(${DRAW_IN_PAGE})(${JSON.stringify({ runs: RUNS, batch: BATCH, warmUp: WARM_UP })})`,
    )) as DrawSample[];
    ctx.print(
      `# course drawings (generated bundles, logged in): median of ${RUNS} samples of ${BATCH}; ` +
        `goal <= ${GOAL_MS} ms and <= ${GOAL_RATIO}x the markup alone`,
    );
    for (const s of samples) {
      const m = ctx.median(s.drawn);
      const b = ctx.median(s.base);
      const where = s.mode === 'memory' ? 'replies from memory' : 'requests to the local site';
      ctx.print(
        `course ${s.name} (${where}, ${s.bytes} chars): ${m.toFixed(3)} ms ` +
          `(${(m / b).toFixed(2)}x; markup alone ${b.toFixed(3)} ms) ${verdict(m, m / b)}`,
      );
    }
  } finally {
    await context.close();
  }
}

async function benchFirstFrame(ctx: BenchContext): Promise<void> {
  // The demo bundles, whose lessons the site's demo video records match.
  const site = await ctx.siteUrl();
  const base = sameSiteUrl(site);
  const { context: lessons, page } = await openLoggedInCourse(
    ctx,
    site,
    '13800000012',
    '#pane-course .course-lesson',
  );
  const taps: FirstFrame[] = [];
  try {
    const rows = await page.locator('#pane-course [data-act="lesson"]').count();
    for (let i = 0; i < rows; i++) {
      const got = (await page.evaluate(`(${TAP_IN_PAGE})(${JSON.stringify({ i })})`)) as FirstFrame;
      if (got.src) taps.push(got);
    }
  } finally {
    await lessons.close();
  }
  if (taps.length === 0) throw new Error('no lesson row showed a playable video');
  // A context of its own, so that the bare player finds no clip in the lessons' cache.
  const bareCtx = await ctx.browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN' });
  const bare: FirstFrame[] = [];
  try {
    const page = await bareCtx.newPage();
    await page.goto(`${base}/m/`, { waitUntil: 'load' });
    for (const t of taps)
      bare.push((await page.evaluate(`(${BARE_IN_PAGE})(${JSON.stringify({ src: t.src })})`)) as FirstFrame);
  } finally {
    await bareCtx.close();
  }
  const line = (what: string, key: 'frame' | 'data'): void => {
    const a = taps.map((t) => t[key]).filter((x): x is number => x !== null);
    const b = bare.map((t) => t[key]).filter((x): x is number => x !== null);
    const ma = ctx.median(a);
    const mb = ctx.median(b);
    ctx.print(
      `course lesson tap to first frame (${what}): ${ma.toFixed(1)} ms over ${a.length}/${taps.length} taps; ` +
        `bare <video> ${mb.toFixed(1)} ms over ${b.length}/${bare.length} (${(ma / mb).toFixed(2)}x)`,
    );
  };
  ctx.print(`# course first frame: ${taps.length} lesson clips from the local site, each tapped once`);
  line('requestVideoFrameCallback', 'frame');
  line('loadeddata', 'data');
}

export default async function courseBench(ctx: BenchContext): Promise<void> {
  await benchDrawings(ctx);
  await benchFirstFrame(ctx);
}
