// The lettered option card shared by the drills and the wrong-book review: one lock per
// drawing, the right option marked right and a wrong pick marked wrong.

import { haptic, html, type SafeHtml } from '../utils.js';
import { LETTERS } from './pools.js';

/**
 * Lettered option buttons; a button's index names its text in the drawing's option list. With
 * `chosen` given (-1 for none yet) they are toggles, the chosen one pressed and marked.
 */
export function optionListHtml(options: readonly string[], chosen?: number): SafeHtml {
  const toggles = chosen !== undefined;
  return html`<div class="opt-list" role="group" aria-label="选项">
    ${options.map(
      (text, i) =>
        html`<button
          type="button"
          class="opt${i === chosen ? ' chosen' : ''}"
          data-act="opt"
          data-i="${i}"
          ${toggles && html`aria-pressed="${i === chosen ? 'true' : 'false'}"`}
        >
          <span class="opt-key">${LETTERS[i] ?? ''}</span><span class="opt-text">${text}</span>
        </button>`,
    )}
  </div>`;
}

export interface OptionCardSetup {
  options: readonly string[];
  answer: string;
  /** Vibration lengths for a right and a wrong pick. */
  hapticOk: number;
  hapticBad: number;
  /** The sub-view's own reaction, after the options are marked. */
  onAnswer(picked: string, ok: boolean): void;
}

export interface OptionCard {
  /** Handles a tap on option `index`; false when the card was already answered. */
  tap(index: number): boolean;
  readonly locked: boolean;
}

/** The card of one drawing in `root`: the first tap locks it, later taps do nothing. */
export function createOptionCard(root: HTMLElement, setup: OptionCardSetup): OptionCard {
  let locked = false;
  return {
    get locked() {
      return locked;
    },
    tap(index: number): boolean {
      const picked = setup.options[index];
      if (locked || picked === undefined) return false;
      locked = true;
      const ok = picked === setup.answer;
      haptic(ok ? setup.hapticOk : setup.hapticBad);
      markOptions(root, setup.options, setup.answer, index);
      setup.onAnswer(picked, ok);
      return true;
    },
  };
}

/** Marks the option equal to `answer` right and, when another was picked, that one wrong. */
export function markOptions(
  root: HTMLElement,
  options: readonly string[],
  answer: string,
  picked: number,
): void {
  root.querySelectorAll<HTMLButtonElement>('[data-act="opt"]').forEach((btn) => {
    const i = Number(btn.dataset.i);
    const right = options[i] === answer;
    const wrong = !right && i === picked;
    btn.classList.toggle('right', right);
    btn.classList.toggle('wrong', wrong);
    btn.setAttribute('aria-disabled', 'true');
    if (right || wrong)
      btn.setAttribute(
        'aria-label',
        `${LETTERS[i] ?? ''} ${options[i] ?? ''}（${right ? '正确答案' : '你的选择'}）`,
      );
  });
}

/** A box that keeps the text's own line breaks; written on one line, so no markup space leaks in. */
// prettier-ignore
export function keptTextHtml(tag: 'div' | 'p', cls: string, text: unknown): SafeHtml {
  return tag === 'div' ? html`<div class="${cls}">${text ?? ''}</div>` : html`<p class="${cls}">${text ?? ''}</p>`;
}

/** One row of an explanation box: a bold label in the accent colour, then its text. */
export function explainRowHtml(label: string, text: unknown): SafeHtml {
  return html`<p class="explain-row"><b class="explain-key">${label}</b>${text ?? ''}</p>`;
}
