// The grading tab as its tests drive it: a fresh page on the grading tab, the real modules, a
// grading bundle and a streamed chat behind the fake service, and the controls a person uses.

import { fakeService, type FakeService, type Route, type StreamControl } from '../../helpers/fake-service.js';
import { $, freshPage } from '../../helpers/dom.js';
import { settle } from '../../helpers/settle.js';

export type GradingPane = typeof import('../../../src/client/grading/pane.js');
type StoreModule = typeof import('../../../src/client/store.js');
type StateModule = typeof import('../../../src/client/grading/state.js');

export const TEMPLATE =
  '【题目】{{question_stem}}\n【参考】{{reference_analysis}}\n【细则】{{grading_rubric}}\n' +
  '【纪律】{{lecture_notes}}\n【失分】{{deduction_models}}\n【作答】{{student_answer}}';

export function gradingFixture(): Record<string, unknown> {
  return {
    rubrics: {
      归纳概括: { items: [['要点全面', '覆盖材料中的主要问题']], notes: '忠于材料，不展开论述' },
      提出对策: { items: [['对策可行', '对应问题逐条提出']], notes: '' },
      大作文: { items: [], notes: '立意为先' },
    },
    expressLosses: [{ name: '口语化', desc: '用日常口语代替规范表达' }],
    scoringDiscipline: ['按点给分，不看字数'],
    gradeTpl: TEMPLATE,
  };
}

/** A tutor bundle of `n` recorded pairs, numbered from 1, and two quick questions. */
export function gengqaFixture(n = 3): Record<string, unknown> {
  return {
    pairs: Array.from({ length: n }, (_, i) => ({ d: '备考', q: `第${i + 1}问`, a: `第${i + 1}答` })),
    quick: ['概括题总是漏点怎么办', '规范词记不住怎么办'],
  };
}

export interface LoadOptions {
  /** A main token is stored unless this is false. */
  loggedIn?: boolean | undefined;
  storage?: Record<string, unknown>;
  /** The grading bundle's body; the fixture when not given. */
  bundle?: unknown;
  routes?: Record<string, Route>;
}

export interface Loaded {
  G: GradingPane;
  Store: StoreModule['Store'];
  state: StateModule['state'];
  service: FakeService;
  vibrate: ReturnType<typeof freshPage>;
}

export async function load(opts: LoadOptions = {}): Promise<Loaded> {
  const token = opts.loggedIn === false ? {} : { qa_token: 'tok-1' };
  const vibrate = freshPage({ storage: { ...token, ...opts.storage }, tab: 'grading' });
  const service = fakeService({
    'GET /app-data/grading.json': { status: 200, body: opts.bundle ?? gradingFixture() },
    ...opts.routes,
  });
  const G = await import('../../../src/client/grading/pane.js');
  const { Store } = await import('../../../src/client/store.js');
  const { state } = await import('../../../src/client/grading/state.js');
  return { G, Store, state, service, vibrate };
}

/** One streamed piece as the chat endpoint sends it. */
export function piece(content: string): string {
  return `data: ${JSON.stringify({ choices: [{ delta: { content } }] })}\n\n`;
}

export const DONE = 'data: [DONE]\n\n';

/** A test's view of one stream: the answer it writes and the state that the page fills from it. */
export interface Streaming {
  chat: StreamControl;
  state: Loaded['state'];
}

type StreamedField = 'lastReport' | 'askAnswer' | 'answer';
type BusyFlag = 'gradingBusy' | 'askBusy' | 'ocrBusy';

/** Sends `text` as one piece and waits until the state's `field` ends with it. */
export async function sendPiece(s: Streaming, field: StreamedField, text: string): Promise<void> {
  s.chat.write(piece(text));
  await settle(`"${text}" in ${field}`, () => s.state[field].endsWith(text));
}

/** Ends the stream and waits until `busy` is off. */
export async function endStream(s: Streaming, busy: BusyFlag): Promise<void> {
  s.chat.write(DONE);
  s.chat.end();
  await settle(`${busy} to go off`, () => !s.state[busy]);
}

export const pane = (): HTMLElement => $('#pane-grading');
export const body = (): HTMLElement => $('#pane-grading .grading-body');
export const answerField = (): HTMLTextAreaElement =>
  $('textarea[data-act="answer"]', body()) as HTMLTextAreaElement;
export const stemField = (): HTMLTextAreaElement =>
  $('textarea[data-act="stem"]', body()) as HTMLTextAreaElement;
export const submitButton = (): HTMLButtonElement => $('[data-act="submit"]', body()) as HTMLButtonElement;
export const count = (): string => $('[data-role="count"]', body()).textContent ?? '';
/** The report box of the grader on screen, if it shows one. */
export const reportBox = (): HTMLElement | null => body().querySelector('.report-card [data-role="live"]');
export const reportTitle = (): string => body().querySelector('.report-card .card-title')?.textContent ?? '';
export const pressed = (root: ParentNode): string[] =>
  [...root.querySelectorAll('[aria-pressed="true"]')].map((b) => (b.textContent ?? '').trim());

/** Text as it reads on screen: markup spacing collapsed. */
export const txt = (el: Element | null | undefined): string =>
  (el?.textContent ?? '').replace(/\s+/g, ' ').trim();

/** Types into a field as a person would: the value changes, then the input event. */
export function typeInto(el: HTMLTextAreaElement, value: string): void {
  el.value = value;
  el.dispatchEvent(new Event('input', { bubbles: true }));
}

/** Taps a sub-view pill of the pane and waits until that sub-view is drawn. */
export async function openSub(key: string): Promise<void> {
  pane().querySelector<HTMLButtonElement>(`.grading-pills [data-key="${key}"]`)!.click();
  await settle(`the ${key} sub-view`, () => {
    const on = pane().querySelector<HTMLElement>('.grading-pills [aria-pressed="true"]');
    return (
      on?.dataset.key === key && body().querySelector('.loading') === null && body().childElementCount > 0
    );
  });
}

/** Taps an answer-type pill of the grader and waits for the grader drawn on that type. */
export async function chooseType(qType: string): Promise<void> {
  body().querySelector<HTMLButtonElement>(`.grader-types [data-key="${qType}"]`)!.click();
  await settle(`the grader on ${qType}`, () => pressed(body().querySelector('.grader-types')!)[0] === qType);
}
