// The pre-exam lessons: a hero card, one row per lesson with its video status, and the
// essay-video lessons; a row opens the lesson sheet.

import { Api } from '../api.js';
import { actionTarget, startDrawing } from '../kit/drawing.js';
import { setHtml } from '../kit/html.js';
import type { PreExamLesson, VideoRecord } from '../shared/bundles.js';
import { isPlainObject } from '../shared/guards.js';
import { essayVideoKey, preLessonKey } from '../shared/lesson-key.js';
import { html, type SafeHtml } from '../shared/markup.js';
import { Store } from '../store.js';
import { openVideoLessonSheet } from './video-sheet.js';

export const HERO_LINE =
  '涵盖副省级马哲矛盾观/发展观、行政执法卷与地市级核心预测，每讲均支持倍速学习与向rur一对一提问。';
export const STATUS_READY = '高清视频已就绪';
export const STATUS_OPEN = '点击进入课堂';
export const STATUS_LOGIN = '登录后观看';
const NO_LESSONS = '押题课程正在整理中，敬请期待。';

/** The title a lesson shows: its custom title at the same position when it has text. */
export function shownTitle(item: PreExamLesson, custom: unknown): string {
  return typeof custom === 'string' && custom.trim() !== '' ? custom.trim() : item.t;
}

async function customTitles(): Promise<unknown[]> {
  try {
    const reply = await Api.tiku<unknown>('GET', '/geng-pre/titles');
    return isPlainObject(reply) && Array.isArray(reply.titles) ? reply.titles : [];
  } catch {
    return [];
  }
}

async function videoMap(): Promise<Map<string, VideoRecord>> {
  const map = new Map<string, VideoRecord>();
  if (!Store.token) return map;
  try {
    const reply = await Api.tiku<unknown>('GET', '/videos');
    if (Array.isArray(reply)) {
      for (const rec of reply)
        if (isPlainObject(rec) && typeof rec.item_key === 'string') map.set(rec.item_key, rec);
    }
  } catch {
    // Without the list every lesson still opens; it just shows no video.
  }
  return map;
}

interface LessonRow {
  title: string;
  key: string;
  rec: VideoRecord | undefined;
  withGengAsk: boolean;
}

function statusOf(rec: VideoRecord | undefined): string {
  if (rec) return STATUS_READY;
  return Store.token ? STATUS_OPEN : STATUS_LOGIN;
}

function lessonRowHtml(item: PreExamLesson, row: LessonRow, i: number): SafeHtml {
  return html`<button type="button" class="row course-lesson" data-act="lesson" data-i="${i}">
    <span class="row-main">
      <span class="row-title">${row.title}</span>
      <span class="row-sub">时长 ${item.dur || '精讲'} · ${statusOf(row.rec)}</span>
    </span>
    <span class="row-act" aria-hidden="true">▶ 学习</span>
  </button>`;
}

function essayVideoRowHtml(row: LessonRow, i: number): SafeHtml {
  return html`<button type="button" class="row course-lesson" data-act="lesson" data-i="${i}">
    <span class="row-main"><span class="row-title">${row.title}</span></span>
    <span class="row-act" aria-hidden="true">▶ 播放</span>
  </button>`;
}

/** Draws the pre-exam lessons into `box`; finishes when the rows are shown. */
export async function renderPreCourse(box: HTMLElement): Promise<void> {
  const d = startDrawing(box);
  const bundle = await Api.ensureData('essays');
  if (!d.live()) return;
  const items = Array.isArray(bundle.gengPreItems) ? bundle.gengPreItems.filter(isPlainObject) : [];
  const names = Array.isArray(bundle.essayVidItems) ? bundle.essayVidItems.map(String) : [];
  const titles = await customTitles();
  const videos = await videoMap();
  if (!d.live()) return;
  const pre: LessonRow[] = items.map((item, i) => {
    const key = preLessonKey(item);
    return { title: shownTitle(item, titles[i]), key, rec: videos.get(key), withGengAsk: true };
  });
  const vids: LessonRow[] = names.map((name) => {
    const key = essayVideoKey(name);
    return { title: name, key, rec: videos.get(key), withGengAsk: false };
  });
  const rows = [...pre, ...vids];
  setHtml(
    box,
    html`<div class="hero course-hero">
        <span class="hero-badge">2027国省考核心精讲</span>
        <h2 class="hero-title">rur考前重磅押题（${items.length} 讲）</h2>
        <p class="hero-sub">${HERO_LINE}</p>
      </div>
      ${
        pre.length > 0
          ? html`<div class="list course-lessons">${items.map((item, i) => lessonRowHtml(item, pre[i] as LessonRow, i))}</div>`
          : html`<div class="empty-card">${NO_LESSONS}</div>`
      }
      ${
        vids.length > 0 &&
        html`<h3 class="section-title">押题大作文专项精讲</h3>
        <div class="list course-lessons">${vids.map((row, i) => essayVideoRowHtml(row, pre.length + i))}</div>`
      }`,
  );
  box.addEventListener(
    'click',
    (ev) => {
      const el = actionTarget(ev, d);
      const row = el?.dataset.act === 'lesson' ? rows[Number(el.dataset.i)] : undefined;
      if (row) void openVideoLessonSheet(row.title, row.key, row.rec ?? null, row.withGengAsk);
    },
    { signal: d.signal },
  );
}
