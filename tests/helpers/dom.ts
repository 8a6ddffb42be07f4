// The page as the page-module tests drive it: the frame as served, lookups, real events, what the
// sheet and the toasts show, and outside texts to show.

import { createRequire } from 'node:module';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { vi, type Mock } from 'vitest';
import type { TabKey } from '../../src/client/shell/tabs.js';
import { settle } from './settle.js';

/** The page frame as served, without its script: the views draw into the real panes and sheet. */
export const FRAME = readFileSync(fileURLToPath(import.meta.resolve('../../src/client/index.html')), 'utf8')
  .replace(/^[\s\S]*<body>|<\/body>[\s\S]*$/g, '')
  .replace(/<script\b[\s\S]*?<\/script>/g, '');

export interface PageOptions {
  /** Stored before any module loads; a value that is no string is stored as JSON. */
  storage?: Record<string, unknown>;
  /** The tab whose pane is shown; home, as at start-up, when not given. */
  tab?: TabKey;
}

/**
 * A fresh page for modules imported after this call: the frame, the storage as given and a
 * vibration motor that records its pulses.
 */
export function freshPage(opts: PageOptions = {}): Mock<(pattern: VibratePattern) => boolean> {
  vi.resetModules();
  localStorage.clear();
  for (const [k, v] of Object.entries(opts.storage ?? {}))
    localStorage.setItem(k, typeof v === 'string' ? v : JSON.stringify(v));
  document.body.innerHTML = FRAME;
  if (opts.tab) {
    for (const pane of document.querySelectorAll('.pane'))
      pane.classList.toggle('active', pane.id === `pane-${opts.tab}`);
  }
  const vibrate = vi.fn((_pattern: VibratePattern) => true);
  Object.defineProperty(navigator, 'vibrate', { value: vibrate, configurable: true, writable: true });
  return vibrate;
}

export function $(sel: string, root: ParentNode = document): HTMLElement {
  const el = root.querySelector<HTMLElement>(sel);
  if (!el) throw new Error(`no element for ${sel}`);
  return el;
}

/** The text of every element matching `sel`, in document order. */
export function texts(sel: string, root: ParentNode = document): string[] {
  return [...root.querySelectorAll(sel)].map((e) => e.textContent ?? '');
}

/** A click as a finger's tap gives it, on the element or on the first match of a selector. */
export function tap(target: string | Element): void {
  const el = typeof target === 'string' ? $(target) : target;
  el.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
}

/** Sets an input's value as typing would leave it. */
export function fill(sel: string, value: string): void {
  ($(sel) as HTMLInputElement).value = value;
}

/** Submits the form as a person pressing its submit button would. */
export function submit(formSel: string): void {
  $(formSel).dispatchEvent(new Event('submit', { bubbles: true, cancelable: true }));
}

/** A key press, on `target` or on the page. */
export function press(key: string, target: EventTarget = document.body): void {
  target.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }));
}

export function toasts(): string[] {
  return texts('#toast-wrap .toast');
}

export function sheetOpen(): boolean {
  return document.getElementById('sheetMask')?.classList.contains('open') ?? false;
}

export function sheetTitle(): string {
  return document.getElementById('sheetTitle')?.textContent ?? '';
}

/** Watches `root` from now on: the check turns true once anything below it is added or removed. */
function changesIn(root: Node): () => boolean {
  let changed = false;
  const observer = new MutationObserver(() => (changed = true));
  observer.observe(root, { childList: true, subtree: true });
  return () => {
    if (!changed && observer.takeRecords().length > 0) changed = true;
    if (changed) observer.disconnect();
    return changed;
  };
}

/** Runs `act`, then waits until `root` has been drawn again and holds no loading line. */
export async function redrawnBy(act: () => void, root: HTMLElement, what: string): Promise<void> {
  const changed = changesIn(root);
  act();
  await settle(what, () => changed() && root.querySelector('.loading') === null);
}

export function deferred<T>(): { promise: Promise<T>; resolve: (v: T) => void } {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

export const NAUGHTY = createRequire(import.meta.url)('big-list-of-naughty-strings/blns.json') as string[];

/** What the page's parser makes of a text node: CR and CRLF become LF, NUL is dropped. */
export function parsedText(s: string): string {
  return s.replace(/\r\n?/g, '\n').replace(/\0/g, '');
}
