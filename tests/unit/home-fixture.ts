// Shared fixture of the home and profile suites: the page frame, a fake service and fresh
// copies of the real store, service client and views for each test.

import { vi } from 'vitest';

export const FRAME = `
<header class="topbar">
  <button id="brandHomeTrigger" type="button">青岚阁公考</button>
  <button id="topAuthBtn" type="button">登录 / 注册</button>
</header>
<main id="mainViewport">
  <section id="pane-home" class="pane active"></section>
  <section id="pane-practice" class="pane"></section>
  <section id="pane-course" class="pane"></section>
  <section id="pane-grading" class="pane"></section>
  <section id="pane-profile" class="pane"></section>
</main>
<nav class="tabbar" aria-label="主导航">
  <button class="tab active" type="button" data-tab="home">督学</button>
  <button class="tab" type="button" data-tab="practice">题库</button>
  <button class="tab" type="button" data-tab="course">精进课</button>
  <button class="tab" type="button" data-tab="grading">AI批改</button>
  <button class="tab" type="button" data-tab="profile">我的</button>
</nav>
<div id="sheetMask" class="sheet-mask" aria-hidden="true">
  <div class="sheet-panel" role="dialog" tabindex="-1" aria-labelledby="sheetTitle">
    <h2 id="sheetTitle">详情</h2>
    <button id="sheetCloseBtn" type="button">关闭</button>
    <div id="sheetBody"></div>
  </div>
</div>
<div id="toast-wrap" aria-live="polite"></div>`;

/** One answer of the fake service: a status with a JSON body, raw text, or a dropped connection. */
export type Reply = { status: number; body?: unknown; raw?: string } | 'network';
export type Route = Reply | Promise<Reply> | ((call: FetchCall) => Reply | Promise<Reply>);

export interface FetchCall {
  method: string;
  path: string;
  headers: Record<string, string>;
  body: unknown;
}

export interface Service {
  calls: FetchCall[];
  /** Routes are keyed "METHOD /path"; anything else answers 404. */
  routes: Record<string, Route>;
}

export function fakeService(routes: Record<string, Route> = {}): Service {
  const service: Service = { calls: [], routes };
  vi.stubGlobal(
    'fetch',
    vi.fn(async (input: string, init: RequestInit = {}) => {
      const method = (init.method ?? 'GET').toUpperCase();
      const path = new URL(input, 'http://x').pathname;
      const headers = { ...((init.headers as Record<string, string> | undefined) ?? {}) };
      const body = typeof init.body === 'string' ? (JSON.parse(init.body) as unknown) : undefined;
      const call: FetchCall = { method, path, headers, body };
      service.calls.push(call);
      const route = service.routes[`${method} ${path}`];
      const reply = await (typeof route === 'function'
        ? route(call)
        : (route ?? { status: 404, body: { error: { message: '无此接口' } } }));
      if (reply === 'network') throw new TypeError('Failed to fetch');
      const text = reply.raw ?? JSON.stringify(reply.body ?? {});
      return new Response(text, { status: reply.status, headers: { 'Content-Type': 'application/json' } });
    }),
  );
  return service;
}

export const META = {
  counts: { lectures: 18, coreItems: 96, scenes: 1500, yingyongwen: 30 },
  lectureBriefs: Array.from({ length: 20 }, (_, i) => ({ no: i + 1, title: `讲次${i + 1}` })),
};

/** Fresh modules over the given storage, in a fresh frame. */
export async function loadModules(storage: Record<string, string> = {}) {
  vi.resetModules();
  localStorage.clear();
  for (const [k, v] of Object.entries(storage)) localStorage.setItem(k, v);
  document.body.innerHTML = FRAME;
  Object.defineProperty(navigator, 'vibrate', { value: vi.fn(() => true), configurable: true });
  const { Store, todayKey } = await import('../../src/client/store.js');
  const { Api, fullUrl } = await import('../../src/client/api.js');
  const shell = await import('../../src/client/app/shell.js');
  const home = await import('../../src/client/app/home.js');
  const profile = await import('../../src/client/app/profile.js');
  const login = await import('../../src/client/app/login.js');
  const utils = await import('../../src/client/utils.js');
  return { Store, todayKey, Api, fullUrl, shell, home, profile, login, utils };
}

export function toasts(): string[] {
  return [...document.querySelectorAll('#toast-wrap .toast')].map((t) => t.textContent ?? '');
}

export function sheetOpen(): boolean {
  return document.getElementById('sheetMask')?.classList.contains('open') ?? false;
}

export function sheetTitle(): string {
  return document.getElementById('sheetTitle')?.textContent ?? '';
}

export function $(sel: string, root: ParentNode = document): HTMLElement {
  const el = root.querySelector<HTMLElement>(sel);
  if (!el) throw new Error(`no element for ${sel}`);
  return el;
}

export function tap(target: string | Element): void {
  const el = typeof target === 'string' ? $(target) : target;
  el.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
}

/** Lets pending promise callbacks and zero-delay work run. */
export async function flush(rounds = 6): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise<void>((r) => setTimeout(r, 0));
}

export function deferred<T>(): { promise: Promise<T>; resolve: (v: T) => void } {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/** Sets an input's value and submits its form as a person pressing the submit button would. */
export function fill(sel: string, value: string): void {
  ($(sel) as HTMLInputElement).value = value;
}

export function submit(formSel: string): void {
  $(formSel).dispatchEvent(new Event('submit', { bubbles: true, cancelable: true }));
}
