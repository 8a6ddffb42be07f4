// Sending a question to the tutor: the checks, the closest recorded answers as examples in the
// persona's prompt, and the answer streamed into the state and the tutor on screen (if any).

import { Api } from '../api.js';
import type { QaPair } from '../shared/bundles.js';
import { PRO_MODEL } from '../shared/chat-models.js';
import { toast, userMessage } from '../utils.js';
import { Store } from '../store.js';
import type { StreamSurface } from './live-surface.js';
import { closestPairs } from './retrieval.js';
import { state } from './state.js';
import { qaExamples, tutorPrompt } from './tutor-prompt.js';

export const ASK_MODEL = PRO_MODEL;
export const ASK_TEMPERATURE = 0.45;

export const TOAST_ASK_LOGIN = '请先点击右上角「登录 / 注册」登录学员账号，再向rur提问';
export const TOAST_ASK_EMPTY = '请输入你想请教的问题';
export const WAITING_TEXT = '正在输入...';
/** A stream that ends without a word is no answer; it is shown as a failure. */
export const NO_REPLY = 'rur这次没有给出回复，请稍后重试';
/** For a failure whose error carries no message for the user. */
const FAILURE_FALLBACK = 'AI答疑服务暂时不可用，请稍后重试';

export interface AskRun {
  /** The list as drawn, pinned answers first. */
  list: readonly QaPair[];
  /** The grading bundle's `gengSystem`, unchecked. */
  gengSystem: unknown;
  /** Draws the tutor again and finishes when it is drawn. */
  redraw(): Promise<void>;
  /** The tutor on screen at this moment, if any. */
  displayed(): StreamSurface | undefined;
}

/** The send button: checks, then streams the answer; finishes when the stream has ended. */
export async function sendQuestion(run: AskRun): Promise<void> {
  if (!Store.token) return toast(TOAST_ASK_LOGIN);
  const question = state.askInput.trim();
  if (question === '') return toast(TOAST_ASK_EMPTY);
  if (state.askBusy) return;
  const system = tutorPrompt(run.gengSystem, qaExamples(closestPairs(question, run.list)));
  state.askBusy = true;
  state.askAnswer = WAITING_TEXT;
  try {
    await run.redraw();
    const answer = await Api.streamAiChat({
      model: ASK_MODEL,
      temperature: ASK_TEMPERATURE,
      messages: [
        { role: 'system', content: system },
        { role: 'user', content: question },
      ],
      onDelta: (piece, full) => {
        state.askAnswer = full;
        run.displayed()?.grow(piece, full);
      },
    });
    if (answer === '') throw new Error(NO_REPLY);
    state.askAnswer = answer;
    endAsk(run);
  } catch (err) {
    state.askAnswer = `回复失败：${userMessage(err, FAILURE_FALLBACK)}`;
    endAsk(run, state.askAnswer);
  }
}

function endAsk(run: AskRun, failure?: string): void {
  state.askBusy = false;
  run.displayed()?.finish(failure);
}
