// Drawing cost of three course sub-views in headless Chromium, logged in, on full-size generated
// bundles: the article filter over 5,000 articles (one committed change of the search field to
// the list drawn), the format paper sheet of the longest template, and the system course list
// with 80 rows. Each is set against placing the same final markup into a fresh box.

import {
  DRAW_SAMPLING,
  DRAWING_BESIDE_MARKUP_IN_PAGE,
  openLoggedInCourse,
  siteOnGeneratedBundles,
  type BenchContext,
} from './harness.js';

const { runs: RUNS, batch: BATCH, warmUp: WARM_UP } = DRAW_SAMPLING;
const ARTICLES = 5000;
const QUESTIONS = 80;
const GOAL_MS = 4;

// Runs in the page as plain script text (this program's typings know no DOM). The article list,
// the course service and the overrides are answered by a stub of the page's fetch, so the figure
// is the drawing alone; the bundles come from the local site. A layout is forced after every
// drawing and every baseline placement.
const DRAW_IN_PAGE = `async ({ runs, batch, warmUp, articles, questions }) => {
  const C = await import('/m/modules/views-course.js');
  const pane = document.getElementById('pane-course');
  const sheet = document.getElementById('sheetBody');
  const settle = () => void document.body.offsetHeight;
  const pause = () => new Promise((r) => setTimeout(r, 0));
  const timeDrawing = ${DRAWING_BESIDE_MARKUP_IN_PAGE};
  const TAGS = ['大作文', '行政执法', '押题预测', '国考', '省考', '热点解读', '申论方法'];
  const WORDS = ['基层治理', '乡村振兴', '数字政府', '营商环境', '生态保护', 'AI 赋能', '民生保障', '文化传承'];
  const list = Array.from({ length: articles }, (_, i) => ({
    id: 'k' + i,
    title: WORDS[i % 8] + '的' + WORDS[(i * 7) % 8] + '：第' + i + '篇考点精析',
    digest: '围绕' + WORDS[(i * 3) % 8] + '与' + WORDS[(i * 5) % 8] + '展开，梳理高频采分点与规范表达。',
    tags: [TAGS[i % 7], TAGS[(i * 3) % 7]],
    kind: TAGS[(i * 5) % 7],
    date: '2025-0' + ((i % 9) + 1) + '-1' + (i % 10),
    chars: 1800 + (i % 2000),
  }));
  const rows = Array.from({ length: questions }, (_, i) => ({
    id: i + 1, question_no: i + 1, title: '第' + (i + 1) + '题：' + WORDS[i % 8] + '问题归纳',
    year: 2020 + (i % 6), region: i % 2 ? '国考' : '省考', question_type: '归纳概括', word_limit: 200,
    section: ['归纳概括', '综合分析', '提出对策', '贯彻执行'][i % 4],
  }));
  const stubs = {
    'GET /api/kaodian': { list },
    'GET /api/yingyongwen': { overrides: {} },
    'POST /app-api/course-auth': { token: 'bench-course', user: { id: 1 } },
    'GET /course-api/db/questions': rows,
    'GET /course-api/db/videos': [{}, {}, {}],
  };
  const realFetch = window.fetch.bind(window);
  window.fetch = async (input, init) => {
    const url = new URL(typeof input === 'string' ? input : input.url, location.href);
    const key = ((init && init.method) || 'GET') + ' ' + url.pathname;
    if (key in stubs) return new Response(JSON.stringify(stubs[key]), { status: 200, headers: { 'Content-Type': 'application/json' } });
    return realFetch(input, init);
  };
  const bundle = await (await realFetch('/app-data/yingyongwen.json')).json();
  const size = (t) => JSON.stringify(t.lines || []).length;
  let longest = 0;
  bundle.templates.forEach((t, i) => { if (size(t) > size(bundle.templates[longest])) longest = i; });
  const keywords = ['  AI  ', '治理', '第4999篇'];
  let k = 0;
  const cases = [
    {
      name: 'article filter: one committed search change over ' + articles + ' articles',
      box: () => pane.querySelector('.course-body'),
      setUp: () => C.openCourseSub('kaodian'),
      draw: () => {
        const field = pane.querySelector('[data-act="search"]');
        field.value = keywords[k++ % keywords.length];
        field.dispatchEvent(new Event('change', { bubbles: true }));
      },
    },
    {
      name: 'format paper sheet: the longest template (' + bundle.templates[longest].lines.length + ' lines)',
      box: () => sheet,
      setUp: () => C.openCourseSub('yw'),
      draw: () => pane.querySelector('.yw-card[data-i="' + longest + '"]').click(),
    },
    {
      name: 'system course list: ' + questions + ' rows',
      box: () => pane.querySelector('.course-body'),
      setUp: () => C.openCourseSub('sys'),
      draw: () => C.openCourseSub('sys'),
    },
  ];
  const out = [];
  for (const c of cases) {
    await c.setUp();
    await c.draw();
    await pause();
    settle();
    const placePlain = () => {
      const box = c.box();
      const plain = document.createElement('div');
      plain.className = box.className;
      box.parentElement.append(plain);
      return plain;
    };
    const { drawn, base } = await timeDrawing({ draw: c.draw, markup: () => c.box().innerHTML, placePlain, settle, runs, batch, warmUp });
    out.push({ name: c.name, drawn, base, bytes: c.box().innerHTML.length, rows: c.box().querySelectorAll('.row').length });
  }
  window.fetch = realFetch;
  return out;
}`;

interface DrawSample {
  name: string;
  drawn: number[];
  base: number[];
  bytes: number;
  rows: number;
}

export default async function courseMoreBench(ctx: BenchContext): Promise<void> {
  const site = await siteOnGeneratedBundles(ctx, 'course-more-bundles');
  const { context, page } = await openLoggedInCourse(ctx, site, '13800000021', '#pane-course .course-body');
  try {
    const samples = (await page.evaluate(
      `(${DRAW_IN_PAGE})(${JSON.stringify({ runs: RUNS, batch: BATCH, warmUp: WARM_UP, articles: ARTICLES, questions: QUESTIONS })})`,
    )) as DrawSample[];
    ctx.print(
      `# course filters, formats and system course (generated bundles, logged in): median of ${RUNS} ` +
        `samples of ${BATCH}; goal <= ${GOAL_MS} ms`,
    );
    for (const s of samples) {
      const m = ctx.median(s.drawn);
      const b = ctx.median(s.base);
      ctx.print(
        `course ${s.name} (${s.rows} rows, ${s.bytes} chars): ${m.toFixed(3)} ms ` +
          `(${(m / b).toFixed(2)}x; markup alone ${b.toFixed(3)} ms) ${m <= GOAL_MS ? 'meets' : 'MISSES'}`,
      );
    }
  } finally {
    await context.close();
  }
}
