// The practice pane as its page-module suites drive it: small bundles that show the rules, fresh
// real modules over a fake service, and the lookups and taps the suites share.

import { vi } from 'vitest';
import { fakeService, type FakeService, type Route } from '../../helpers/fake-service.js';
import { freshPage, redrawnBy } from '../../helpers/dom.js';

type Practice = typeof import('../../../src/client/practice/pane.js');
type StoreModule = typeof import('../../../src/client/store.js');
type UtilsModule = typeof import('../../../src/client/utils.js');
type StateModule = typeof import('../../../src/client/practice/state.js');

export const coreItem = (answer: string, extra: Record<string, string> = {}) => ({
  material: `材料：${answer}的情境`,
  answer,
  keywords: `触发·${answer}`,
  essay: `升格·${answer}`,
  source: `来源·${answer}`,
  ...extra,
});

export function coreFixture() {
  return {
    lectures: [
      {
        no: 1,
        title: '概括归纳',
        items: [coreItem('统筹兼顾'), coreItem('协同发力', { boundary: '边界·协同' })],
      },
      { no: 2, title: '提出对策', items: [coreItem('靶向施策', { source: '' })] },
      {
        no: 3,
        title: '综合分析',
        items: ['久久为功', '守正创新', '系统观念', '底线思维'].map((a) => coreItem(a)),
      },
    ],
  };
}

export const scene = (sid: string, examNo: number, answer: string, extra: Record<string, unknown> = {}) => ({
  sid,
  examNo,
  lec: 3,
  lecTitle: '综合分析（场景）',
  scene: `原句·${sid}`,
  answer,
  skw: `题眼·${sid}`,
  essay: `示范·${sid}`,
  ...extra,
});

export function scenesFixture() {
  return {
    examSets: [
      {
        no: 1,
        title: '2024国考副省级',
        scenes: [scene('s1a', 1, '统筹兼顾'), scene('s1b', 1, '靶向施策', { skw: '' })],
      },
      { no: 2, title: '空卷', scenes: [] },
      {
        no: 3,
        title: '2023省考A卷',
        scenes: [
          scene('s3a', 3, '久久为功'),
          scene('s3x', 4, '守正创新'),
          scene('s3b', 3, '系统观念'),
          scene('s3c', 3, '底线思维'),
        ],
      },
      { no: 5, title: '编号错位卷', scenes: [scene('s5a', 6, '协同发力')] },
    ],
  };
}

export interface LoadOptions {
  storage?: Record<string, unknown>;
  bundles?: Record<string, unknown>;
  /** Answers beside the bundles'; one given for a bundle's path replaces that bundle's. */
  routes?: Record<string, Route>;
}

export interface Loaded {
  P: Practice;
  Store: StoreModule['Store'];
  utils: UtilsModule;
  state: StateModule['state'];
  service: FakeService;
  vibrate: ReturnType<typeof freshPage>;
}

/** For each suite's afterEach. */
export function cleanUp(): void {
  vi.useRealTimers();
  document.body.innerHTML = '';
  localStorage.clear();
}

/** Fresh modules over the given storage and service, in a fresh page on the practice tab. */
export async function load(opts: LoadOptions = {}): Promise<Loaded> {
  const vibrate = freshPage({ storage: opts.storage ?? {}, tab: 'practice' });
  const bundles: Record<string, unknown> = { core: coreFixture(), scenes: scenesFixture(), ...opts.bundles };
  const service = fakeService({
    ...Object.fromEntries(
      Object.entries(bundles).map(([name, body]) => [`GET /app-data/${name}.json`, { status: 200, body }]),
    ),
    ...opts.routes,
  });
  const P = await import('../../../src/client/practice/pane.js');
  const { Store } = await import('../../../src/client/store.js');
  const utils = await import('../../../src/client/utils.js');
  const { state } = await import('../../../src/client/practice/state.js');
  return { P, Store, utils, state, service, vibrate };
}

export const pane = () => document.getElementById('pane-practice')!;
export const body = () => pane().querySelector<HTMLElement>('.practice-body')!;
export const sheetBody = () => document.getElementById('sheetBody')!;
export const optionButtons = () => [...body().querySelectorAll<HTMLButtonElement>('[data-act="opt"]')];
export const optText = (b: Element) => b.querySelector('.opt-text')?.textContent ?? '';
/** Text as it reads on screen: markup spacing collapsed. */
export const txt = (el: Element | null | undefined) => (el?.textContent ?? '').replace(/\s+/g, ' ').trim();
export const pressedPill = () =>
  pane().querySelector<HTMLElement>('.practice-pills [data-act="pill"][aria-pressed="true"]')?.dataset.key;

export function tapPill(key: string): void {
  pane().querySelector<HTMLButtonElement>(`.practice-pills [data-act="pill"][data-key="${key}"]`)!.click();
}

/** Taps the first control of the body with this `data-act` (and text, when given). */
export function tapAct(act: string, text?: string): void {
  const el = [...body().querySelectorAll<HTMLButtonElement>(`[data-act="${act}"]`)].find(
    (b) => text === undefined || txt(b) === text,
  );
  if (!el) throw new Error(`no control ${act}${text ? ` ${text}` : ''}`);
  el.click();
}

/** Images and scripts on the page beyond the frame's own. */
export function addedElements(): Element[] {
  return [...document.querySelectorAll('img, script')].filter((el) => !el.closest('.topbar'));
}

/** Does `act`, then waits until the practice pane has drawn again. */
export function redrawn(act: () => void): Promise<void> {
  return redrawnBy(act, pane(), 'the practice pane to draw again');
}
