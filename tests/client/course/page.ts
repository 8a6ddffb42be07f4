// The course tab as its tests drive it: a fresh page on the course tab, the real modules, an
// essays bundle behind the fake service, and what a person sees.

import { fakeService, type FakeService, type Route } from '../../helpers/fake-service.js';
import { $, freshPage } from '../../helpers/dom.js';

export type CoursePane = typeof import('../../../src/client/course/pane.js');
type StoreModule = typeof import('../../../src/client/store.js');
type ApiModule = typeof import('../../../src/client/api.js');
type StateModule = typeof import('../../../src/client/course/state.js');

export function essaysFixture(): Record<string, unknown> {
  return {
    gengPreItems: [
      { id: 'l1', t: '第一讲 矛盾观', dur: '42:10' },
      { t: '第二讲 发展观' },
      { id: '', t: '第三讲 执法卷' },
    ],
    essayVidItems: ['大作文立意'],
    essays: [
      {
        title: '以实干笃定前行',
        topic: '担当作为',
        intro: '引言一段',
        blocks: [
          { t: 'sec', x: '一、破题' },
          { t: 'p', x: '正文一段' },
        ],
      },
    ],
    essayMat: [
      {
        no: '一',
        t: '乡村振兴',
        c: [
          ['h1', '总述'],
          ['p', '材料正文'],
        ],
      },
    ],
    think: [{ name: '机关思维', arts: [{ title: '如何请示', blocks: [{ x: '先想清楚' }] }] }],
  };
}

export interface LoadOptions {
  /** A main token is stored unless this is false. */
  loggedIn?: boolean;
  bundle?: unknown;
  routes?: Record<string, Route>;
}

export interface Loaded {
  C: CoursePane;
  Store: StoreModule['Store'];
  Api: ApiModule['Api'];
  /** A site path as the page addresses it. */
  site: (path: string) => string;
  state: StateModule['state'];
  service: FakeService;
}

export async function load(opts: LoadOptions = {}): Promise<Loaded> {
  freshPage({ storage: opts.loggedIn === false ? {} : { qa_token: 'tok-1' }, tab: 'course' });
  const service = fakeService({
    'GET /app-data/essays.json': { status: 200, body: opts.bundle ?? essaysFixture() },
    'GET /api/geng-pre/titles': { status: 200, body: { titles: [] } },
    'GET /api/videos': { status: 200, body: [] },
    ...opts.routes,
  });
  const C = await import('../../../src/client/course/pane.js');
  const { Store } = await import('../../../src/client/store.js');
  const { Api, fullUrl } = await import('../../../src/client/api.js');
  const { state } = await import('../../../src/client/course/state.js');
  return { C, Store, Api, site: fullUrl, state, service };
}

export const body = (): HTMLElement => $('#pane-course .course-body');
export const sheetBody = (): HTMLElement => $('#sheetBody');

/** Text as it reads on screen: markup spacing collapsed. */
export const txt = (el: Element | null | undefined): string =>
  (el?.textContent ?? '').replace(/\s+/g, ' ').trim();
