// Drawing cost of the practice bank on full-size bundles, in headless Chromium: a scene-drill
// drawing, a core-drill drawing and one answer tap, each against setting the same final markup
// into a box without building it.

import path from 'node:path';
import { generateBundles, writeBundles } from '../scripts/lib/generate.js';
import { sameSiteUrl, type BenchContext } from './harness.js';

const RUNS = 150;
const WARMUP = 15;
const SEED = 20260105;

// Runs in the page as plain script text: this project's Node typings know no DOM.
const IN_PAGE = `(async ({ runs, warmup }) => {
  const P = await import('/m/modules/views-practice.js');
  const { state } = await import('/m/modules/practice/state.js');
  const { Store } = await import('/m/modules/store.js');
  const pane = document.getElementById('pane-practice');
  const box = document.createElement('div');
  const plain = document.createElement('div');
  pane.append(box, plain);
  await P.renderSceneSub(box);
  await P.renderCoreSub(box);
  const out = { scene: [], sceneBase: [], core: [], coreBase: [], tap: [], tapBase: [], pools: [
    P.allCoreFlat().length, P.allSceneFlat().length] };
  const time = async (fn) => { const t0 = performance.now(); await fn(); void box.offsetHeight; void plain.offsetHeight; return performance.now() - t0; };
  for (let i = 0; i < warmup + runs; i++) {
    state.sceneIdx = i;
    const tScene = await time(() => P.renderSceneSub(box));
    const sceneMarkup = box.innerHTML;
    const tSceneBase = await time(() => { plain.innerHTML = sceneMarkup; });
    state.coreIdx = i;
    const tCore = await time(() => P.renderCoreSub(box));
    const coreMarkup = box.innerHTML;
    const tCoreBase = await time(() => { plain.innerHTML = coreMarkup; });
    const opt = box.querySelector('[data-act="opt"]');
    const tTap = await time(() => opt.click());
    const explain = box.querySelector('[data-role="explain"]').innerHTML;
    const area = plain.querySelector('[data-role="explain"]');
    const tTapBase = await time(() => { area.innerHTML = explain; });
    if (i >= warmup) {
      out.scene.push(tScene); out.sceneBase.push(tSceneBase);
      out.core.push(tCore); out.coreBase.push(tCoreBase);
      out.tap.push(tTap); out.tapBase.push(tTapBase);
    }
  }
  out.answers = Store.stats.ans;
  box.remove(); plain.remove();
  return out;
})`;

interface Samples {
  scene: number[];
  sceneBase: number[];
  core: number[];
  coreBase: number[];
  tap: number[];
  tapBase: number[];
  pools: [number, number];
  answers: number;
}

export default async function practiceBench(ctx: BenchContext): Promise<void> {
  const dir = path.join(ctx.tmpDir, 'practice-bundles');
  writeBundles(dir, generateBundles({ seed: SEED }));
  const base = sameSiteUrl(await ctx.siteUrl(dir));
  const context = await ctx.browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN' });
  try {
    const page = await context.newPage();
    await page.goto(`${base}/m/`, { waitUntil: 'load' });
    await page.locator('.tabbar [data-tab="practice"]').click();
    await page.locator('#pane-practice .question-card').waitFor({ timeout: 15_000 });
    const s = (await page.evaluate(
      `${IN_PAGE}(${JSON.stringify({ runs: RUNS, warmup: WARMUP })})`,
    )) as Samples;
    ctx.print(
      `# practice: ${s.pools[0]} core items, ${s.pools[1]} scenes (generated bundles), ${RUNS} runs each`,
    );
    const line = (name: string, xs: number[], base: number[]): void => {
      const m = ctx.median(xs);
      const b = ctx.median(base);
      ctx.print(`${name}: ${m.toFixed(3)} ms (${(m / b).toFixed(1)}x; markup alone ${b.toFixed(3)} ms)`);
    };
    line('practice scene drawing', s.scene, s.sceneBase);
    line('practice core drawing', s.core, s.coreBase);
    line('practice answer tap', s.tap, s.tapBase);
  } finally {
    await context.close();
  }
}
