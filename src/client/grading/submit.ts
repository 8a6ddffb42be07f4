// One grading: the checks before anything is sent, the streamed report into the grader on screen
// (if any) and into the state, and the record in the archive when the report is complete.

import { Api } from '../api.js';
import { haptic } from '../kit/haptic.js';
import { TOAST_MS, toast } from '../kit/toast.js';
import type { GradingBundle } from '../shared/bundles.js';
import { PRO_MODEL } from '../shared/chat-models.js';
import { userMessage } from '../shared/messages.js';
import { cutUnits } from '../shared/text.js';
import { GRADE_ANSWER_KEEP, Store, type GradeRecord } from '../store.js';
import type { StreamSurface } from './live-surface.js';
import { buildGradingPrompt, gradingUserMessage } from './prompt.js';
import { state } from './state.js';

export const GRADE_MODEL = PRO_MODEL;
export const GRADE_TEMPERATURE = 0.3;
/** The shortest answer worth grading, counted after trimming; inner blanks count. */
export const MIN_ANSWER_LENGTH = 10;
const GRADED_PULSE_MS = 20;

export const TOAST_LOGIN_FIRST = '请先点击右上角「登录 / 注册」登录学员账号，再提交AI批改';
export const TOAST_TOO_SHORT = '考生答案至少填写 10 个字';
export const TOAST_WAIT_OCR = '照片还在识别中，请等转写完成、核对后再提交批改';
export const TOAST_GRADED = '批改完成，已自动存入批改档案！';
/** The device refused the archive: the report is kept only while this page stays open. */
export const TOAST_GRADED_UNSAVED =
  '批改完成，但本机存储空间已满，报告未能存入批改档案：关闭本页前请复制保存';
/** For a failure whose error carries no message for the user. */
export const FAILURE_FALLBACK = 'AI批改服务暂时不可用，请稍后重试';

export interface GradingRun {
  bundle: Partial<GradingBundle>;
  /** Draws the grader again and finishes when it is drawn. */
  redraw(): Promise<void>;
  /** The grader on screen at this moment, if any. */
  displayed(): StreamSurface | undefined;
}

function recordOf(report: string): GradeRecord {
  const now = Date.now();
  return {
    id: now,
    ts: now,
    qType: state.qType,
    answer: cutUnits(state.answer, GRADE_ANSWER_KEEP),
    report,
  };
}

/** The submit button: checks, then streams the report; finishes when the stream has ended. */
export async function submitGrading(run: GradingRun): Promise<void> {
  if (!Store.token) return toast(TOAST_LOGIN_FIRST);
  // Graded now, the report would judge half a transcription while the archive kept all of it.
  if (state.ocrBusy) return toast(TOAST_WAIT_OCR);
  if (state.answer.trim().length < MIN_ANSWER_LENGTH) return toast(TOAST_TOO_SHORT);
  if (state.gradingBusy) return;
  state.gradingBusy = true;
  state.lastReport = '';
  try {
    await run.redraw();
    const report = await Api.streamAiChat({
      model: GRADE_MODEL,
      temperature: GRADE_TEMPERATURE,
      messages: [
        { role: 'system', content: buildGradingPrompt(run.bundle, state) },
        { role: 'user', content: gradingUserMessage(state.qType, state.answer) },
      ],
      onDelta: (piece, full) => {
        state.lastReport = full;
        run.displayed()?.grow(piece, full);
      },
    });
    state.lastReport = report;
    const archived = Store.saveGradeRecord(recordOf(report));
    haptic(GRADED_PULSE_MS);
    if (archived) toast(TOAST_GRADED);
    else toast(TOAST_GRADED_UNSAVED, TOAST_MS * 2);
    endGrading(run);
  } catch (err) {
    const message = userMessage(err, FAILURE_FALLBACK);
    toast(`批改中断：${message}`);
    endGrading(run, `批改失败：${message}`);
  }
}

function endGrading(run: GradingRun, failure?: string): void {
  state.gradingBusy = false;
  run.displayed()?.finish(failure);
}
