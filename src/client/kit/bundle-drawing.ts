// Drawing a pane that needs a content bundle: at once when the bundle is held, after a loading
// line when it must be fetched first, and without it when it cannot be had.

import { html } from '../shared/markup.js';
import { markFocus, restoreFocus } from './focus.js';
import { setHtml } from './html.js';

/** What the home and profile panes show while the meta bundle loads. */
export const META_LOADING_TEXT = '正在载入学情数据...';

/** Where a drawing gets its bundle: the copy already held, or a load that may fail. */
export interface BundleSource<T> {
  held(): T | undefined;
  load(): Promise<T>;
  /** Shown while the bundle loads, so a slow network never leaves the pane blank. */
  loadingText: string;
}

/**
 * Draws into a fresh box that replaces the pane's content, once the bundle is held: a failed
 * load draws without it; a drawing overtaken while the bundle loads draws nothing. A control of
 * the pane that had focus hands it to its counterpart in the new box.
 */
export async function drawWithBundle<T>(
  paneId: string,
  className: string,
  source: BundleSource<T>,
  draw: (box: HTMLElement, data: T | undefined) => void,
): Promise<void> {
  const pane = document.getElementById(paneId);
  if (!pane) return;
  const focused = markFocus(pane);
  const box = document.createElement('div');
  box.className = className;
  pane.replaceChildren(box);
  let data = source.held();
  if (data === undefined) {
    setHtml(box, html`<div class="loading" role="status">${source.loadingText}</div>`);
    try {
      data = await source.load();
    } catch {
      // The pane is drawn without the bundle's figures.
    }
    if (!box.isConnected) return;
  }
  draw(box, data);
  restoreFocus(box, focused);
}
