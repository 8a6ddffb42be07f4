// Drawing time of the home and profile panes over a full study record (a year of visits, all
// twenty lectures answered), each against setting the same final markup into a fresh box
// without building it, in the same page.

import { sameSiteUrl, type BenchContext } from './harness.js';

const RUNS = 40;
/** Drawings per timed sample: the page clock is coarsened to 0.1 ms, so single drawings blur. */
const BATCH = 25;
const WARM_UP = 8;
const DAY_MS = 86_400_000;
const UTC8_MS = 8 * 3_600_000;

/** A study record as a year-long learner has it, as storage keys and texts. */
function fullRecord(now: number): Record<string, string> {
  const visit: Record<string, number> = {};
  for (let i = 0; i < 365; i++)
    visit[new Date(now + UTC8_MS - i * DAY_MS).toISOString().slice(0, 10)] = 1 + ((i * 7) % 23);
  const lec: Record<string, { a: number; c: number }> = {};
  for (let no = 1; no <= 20; no++) lec[String(no)] = { a: 40 + no * 3, c: 20 + ((no * 11) % 40) };
  const wrong = Array.from({ length: 500 }, (_, i) => `${1 + (i % 20)}-${Math.floor(i / 20)}`);
  return {
    kxb_visit: JSON.stringify(visit),
    kxb_lec: JSON.stringify(lec),
    kxb_stats: JSON.stringify({ ans: 4800, ok: 3650 }),
    kxb_wrong: JSON.stringify(wrong),
    qlg_daily: JSON.stringify({
      date: new Date(now + UTC8_MS).toISOString().slice(0, 10),
      core: 9,
      scene: 12,
      read: 1,
    }),
    qlg_exam_goal: JSON.stringify({ name: '2027国考笔试', date: '2027-11-28' }),
    // A cached user record without a token: the hero and the teachers' row show, and no login
    // check runs in the background while measuring.
    qlg_user_cache: JSON.stringify({ phone: '13900000000', is_admin: true }),
  };
}

// Runs in the page (plain JS, so that it needs no DOM typings here). For each pane: the real
// drawing, then the baseline that puts the drawing's final markup into a fresh box and binds one
// listener, as the drawing does, but builds nothing.
const IN_PAGE = `async ({ runs, batch, warmUp }) => {
  // The page's own instance of the application module: the same store and panes the page drew.
  const app = await import(new URL('modules/app.js', location.href).href);
  const panes = [
    { name: 'home', pane: document.getElementById('pane-home'), draw: app.renderHomePane, cls: 'home' },
    { name: 'profile', pane: document.getElementById('pane-profile'), draw: app.renderProfilePane, cls: 'profile' },
  ];
  const out = {};
  for (const p of panes) {
    for (let i = 0; i < warmUp; i++) await p.draw();
    const markup = p.pane.firstElementChild.innerHTML;
    const drawn = [];
    const baseline = [];
    for (let i = 0; i < runs; i++) {
      let t = performance.now();
      for (let j = 0; j < batch; j++) await p.draw();
      drawn.push((performance.now() - t) / batch);
      t = performance.now();
      for (let j = 0; j < batch; j++) {
        const box = document.createElement('div');
        box.className = p.cls;
        p.pane.replaceChildren(box);
        box.innerHTML = markup;
        box.addEventListener('click', () => undefined);
        await undefined;
      }
      baseline.push((performance.now() - t) / batch);
    }
    out[p.name] = { drawn, baseline, bytes: markup.length, same: p.pane.firstElementChild.innerHTML === markup };
  }
  return out;
}`;

interface PaneTimes {
  drawn: number[];
  baseline: number[];
  bytes: number;
  same: boolean;
}

export default async function homeBench(ctx: BenchContext): Promise<void> {
  const base = sameSiteUrl(await ctx.siteUrl());
  const context = await ctx.browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN' });
  try {
    await context.addInitScript((record: Record<string, string>) => {
      const ls = (globalThis as unknown as { localStorage: { setItem(k: string, v: string): void } })
        .localStorage;
      for (const [k, v] of Object.entries(record)) ls.setItem(k, v);
    }, fullRecord(Date.now()));
    const page = await context.newPage();
    await page.goto(`${base}/m/`, { waitUntil: 'load' });
    await page.waitForFunction(() => performance.getEntriesByName('home-drawn').length > 0, undefined, {
      timeout: 15_000,
    });
    const times = (await page.evaluate(
      `(${IN_PAGE})(${JSON.stringify({ runs: RUNS, batch: BATCH, warmUp: WARM_UP })})`,
    )) as Record<string, PaneTimes>;
    for (const name of ['home', 'profile']) {
      const t = times[name];
      if (!t) throw new Error(`no figures for ${name}`);
      // The clock changes only the live figure; a different markup would make the baseline unfair.
      if (!t.same && name === 'profile') throw new Error('profile markup changed between drawings');
      const drawn = ctx.median(t.drawn);
      const baseline = ctx.median(t.baseline);
      ctx.print(
        `home.${name}-draw: ${drawn.toFixed(3)} ms median vs ${baseline.toFixed(3)} ms setting the same markup ` +
          `(${(drawn / baseline).toFixed(2)}x, ${(t.bytes / 1024).toFixed(1)} KiB markup, ${RUNS} samples of ${BATCH} each)`,
      );
    }
  } finally {
    await context.close();
  }
}
