// The course tab: the pill bar of its five sub-views, the body box each drawing hands to one of
// them, and the entry point that the home tab reaches through the shell.

import { showFailureCard } from '../kit/drawing.js';
import { markFocus, restoreFocus } from '../kit/focus.js';
import { setHtml } from '../kit/html.js';
import { bindPillBar, pillBarHtml } from '../kit/pill-bar.js';
import { html } from '../shared/markup.js';
import { renderEssayAcademy } from './essays.js';
import { failureHtml } from './failure.js';
import { renderYingyongwen } from './formats.js';
import { renderKaodian } from './kaodian.js';
import { renderPreCourse } from './pre-course.js';
import { state, type CourseSubKey } from './state.js';
import { renderSysCourse } from './sys-course.js';

export { openEssayReader } from './reader.js';
export { renderEssayAcademy } from './essays.js';
export { renderPreCourse } from './pre-course.js';
export { openKaodianArticle, renderKaodian } from './kaodian.js';
export { renderYingyongwen } from './formats.js';
export { renderPage } from './mazhe.js';
export { renderSysCourse } from './sys-course.js';
export { openSysQuestionSheet } from './sys-question.js';
export { openVideoLessonSheet } from './video-sheet.js';
export { resolveTikuVideoUrl } from './video-url.js';
export type { CourseState, CourseSubKey } from './state.js';

export const LOADING_TEXT = '正在加载教研课程...';
export { FAILURE_LEAD } from './failure.js';

interface SubView {
  key: CourseSubKey;
  label: string;
  draw: (box: HTMLElement) => Promise<void>;
}

const SUB_VIEWS: readonly SubView[] = [
  { key: 'pre', label: '🔥 考前14讲押题', draw: renderPreCourse },
  { key: 'sys', label: '🎓 系统精进课', draw: renderSysCourse },
  { key: 'essays', label: '📜 范文与素材', draw: renderEssayAcademy },
  { key: 'yw', label: '📋 公文35式', draw: renderYingyongwen },
  { key: 'kaodian', label: '📰 重磅考点', draw: renderKaodian },
];

/** Draws the pill bar and a fresh body box, then the chosen sub-view; finishes when it is drawn. */
export async function renderCoursePane(): Promise<void> {
  const pane = document.getElementById('pane-course');
  if (!pane) return;
  const focused = markFocus(pane);
  setHtml(
    pane,
    html`${pillBarHtml({ label: '精进课分类', className: 'course-pills', active: state.sub, pills: SUB_VIEWS })}
      <div class="course-body"><div class="loading" role="status">${LOADING_TEXT}</div></div>`,
  );
  const bar = pane.querySelector<HTMLElement>('.course-pills');
  const body = pane.querySelector<HTMLElement>('.course-body');
  if (!bar || !body) return;
  bindPillBar(bar, onPillPick);
  restoreFocus(pane, focused);
  // A key outside the table draws nothing and leaves the loading line.
  const view = SUB_VIEWS.find((v) => v.key === state.sub);
  if (!view) return;
  try {
    await view.draw(body);
  } catch (err) {
    // An overtaken drawing's failure belongs to a box nobody sees any more.
    if (!body.isConnected) return;
    showFailureCard(body, failureHtml(err), () => void renderCoursePane());
  }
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
