// The course tab. Until the lessons, the system course and the reading library arrive, the pane
// keeps its sub-view key and shows what each sub-view will offer.

import { setHtml } from '../kit/html.js';
import { markFocus, restoreFocus } from '../kit/focus.js';
import { bindPillBar, pillBarHtml } from '../kit/pill-bar.js';
import { html, type SafeHtml } from '../shared/markup.js';

export type CourseSubKey = 'pre' | 'sys' | 'essays' | 'yw' | 'kaodian';

interface CourseState {
  sub: string;
}

interface CourseSubInfo {
  key: CourseSubKey;
  label: string;
  coming: string;
}

const state: CourseState = { sub: 'pre' };

const COURSE_SUBS: readonly CourseSubInfo[] = [
  { key: 'pre', label: '🔥 考前14讲押题', coming: 'rur考前重磅押题视频，逐讲可向rur提问。' },
  { key: 'sys', label: '🎓 系统精进课', coming: '按题型分节的系统课程，配套材料精读与AI打分练习。' },
  { key: 'essays', label: '📜 范文与素材', coming: 'rur满分范文、经典范文、素材章节与思维方法文章。' },
  { key: 'yw', label: '📋 公文35式', coming: '35种常考公文的格式模板与写作要点。' },
  { key: 'kaodian', label: '📰 重磅考点', coming: '按标签检索的热点考点分析文章。' },
];

function buildPills(sub: string): SafeHtml {
  return pillBarHtml({ label: '精进课分类', active: sub, pills: COURSE_SUBS });
}

function buildPlaceholder(sub: string): SafeHtml {
  const info = COURSE_SUBS.find((s) => s.key === sub);
  return html`<div class="card">
      <h2 class="card-title">精进课即将上线</h2>
      <p class="muted">${info ? info.coming : '课程内容正在整理中，敬请期待。'}</p>
    </div>
    <div class="empty-card">${info ? info.label : '精进课'} · 内容筹备中</div>`;
}

export async function renderCoursePane(): Promise<void> {
  const pane = document.getElementById('pane-course');
  if (!pane) return;
  const focused = markFocus(pane);
  setHtml(
    pane,
    html`${buildPills(state.sub)}
      <div class="course-body"></div>`,
  );
  const body = pane.querySelector<HTMLElement>('.course-body');
  const bar = pane.querySelector<HTMLElement>('.pill-bar');
  if (bar) {
    bindPillBar(bar, onPillPick);
    restoreFocus(pane, focused);
  }
  if (!body?.isConnected) return;
  setHtml(body, buildPlaceholder(state.sub));
}

/** Shows the course tab on the given sub-view ("pre" when none is given). */
export async function openCourseSub(key?: string): Promise<void> {
  state.sub = key ? String(key) : 'pre';
  await renderCoursePane();
}

function onPillPick(key: string): void {
  state.sub = key;
  void renderCoursePane();
}
