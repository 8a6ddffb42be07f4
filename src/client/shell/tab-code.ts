// The code of the tabs that the home pane does not need (practice, course, grading, profile):
// fetched at idle once the home pane is drawn, awaited on first use, fetched again after a failure.

import { setHtml } from '../kit/html.js';
import { html } from '../shared/markup.js';

export interface TabCode<M> {
  /** The module, fetching it first when needed; after a failure the next call fetches again. */
  get(): Promise<M>;
  /** The module once it has arrived. */
  loaded(): M | undefined;
}

export function tabCode<M>(importer: () => Promise<M>): TabCode<M> {
  let pending: Promise<M> | undefined;
  let mod: M | undefined;
  return {
    get() {
      pending ??= importer().then(
        (m) => (mod = m),
        (err: unknown) => {
          pending = undefined;
          throw err;
        },
      );
      return pending;
    },
    loaded: () => mod,
  };
}

/**
 * Why a tab's code is missing: no network, or a release newer than this page replaced it. Older
 * web views keep a failed module load for the page's life, so a retry there fails at once, and
 * only a fresh start helps.
 */
export function codeFailureText(label: string): string {
  return `${label}栏目的程序未能载入：请检查网络后再次点击本栏目；若仍未载入或应用刚刚更新，请关闭后重新打开应用。`;
}

export function showCodeLoading(paneId: string, label: string): void {
  const pane = document.getElementById(paneId);
  if (pane) setHtml(pane, html`<p class="loading" role="status">正在载入${label}…</p>`);
}

export function showCodeFailure(paneId: string, label: string): void {
  const pane = document.getElementById(paneId);
  if (!pane) return;
  setHtml(pane, html`<div class="empty-card tab-failure" role="alert">${codeFailureText(label)}</div>`);
}

/** Runs `task` once the browser is idle (or soon, where it cannot say). */
export function whenIdle(task: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(task, { timeout: 2000 });
  else setTimeout(task, 200);
}
