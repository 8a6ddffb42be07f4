// The reading sheets of the library: a model essay, a material chapter and a method article.
// Each opening counts as the day's reading; essays and chapters also schedule a study upload.

import { Api } from '../api.js';
import { Sheet } from '../kit/sheet.js';
import type { MaterialChapter, MethodArticle, ModelEssay, TextBlock } from '../shared/bundles.js';
import { isPlainObject } from '../shared/guards.js';
import { html, type SafeHtml } from '../shared/markup.js';
import { Store } from '../store.js';

export const READER_TITLE = '满分范文精读';

function listOf<T>(v: unknown): T[] {
  return Array.isArray(v) ? (v.filter((x) => isPlainObject(x) || Array.isArray(x)) as T[]) : [];
}

function blockHtml(b: TextBlock): SafeHtml {
  if (b.t === 'sec' || b.t === 'sub') return html`<h4 class="course-read-head ${b.t}">${b.x}</h4>`;
  if (b.t === 'note') return html`<div class="course-read-note">${b.x}</div>`;
  return html`<p class="course-read-p">${b.x}</p>`;
}

export function essayReaderHtml(essay: ModelEssay): SafeHtml {
  return html`<article class="course-reader">
    <span class="badge accent">${essay.topic}</span>
    <h3 class="serif course-read-title">${essay.title}</h3>
    ${essay.intro && html`<div class="material">${essay.intro}</div>`}
    ${essay.titleNote && html`<div class="course-read-note">${essay.titleNote}</div>`}
    ${listOf<TextBlock>(essay.blocks).map(blockHtml)}
  </article>`;
}

function readAndPush(): void {
  Store.markDailyRead();
  Api.pushStudySoon();
}

export function openEssayReader(essay: ModelEssay): void {
  readAndPush();
  Sheet.open(READER_TITLE, essayReaderHtml(essay));
}

export function openMaterialChapter(ch: MaterialChapter): void {
  readAndPush();
  const lines = listOf<[string, string]>(ch.c);
  Sheet.open(
    String(ch.t ?? ''),
    html`<article class="course-reader">
      ${lines.map(([kind, text]) =>
        // Under the sheet's own h2: a chapter's parts are h3, their sections h4.
        kind === 'h1'
          ? html`<h3 class="course-read-head h1">${text}</h3>`
          : kind === 'h2'
            ? html`<h4 class="course-read-head h2">${text}</h4>`
            : html`<p class="course-read-p">${text}</p>`,
      )}
    </article>`,
  );
}

/** A method article counts as reading but, unlike essays and chapters, schedules no upload. */
export function openMethodArticle(art: MethodArticle): void {
  Store.markDailyRead();
  Sheet.open(
    String(art.title ?? ''),
    html`<article class="course-reader">
      ${listOf<{ x: string }>(art.blocks).map((b) => html`<p class="course-read-p">${b.x}</p>`)}
    </article>`,
  );
}
