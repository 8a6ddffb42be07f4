// Transcribing a photographed answer sheet into the grader's answer: the camera button's checks,
// the shrunk photo sent with the transcription instruction, and the text streamed after what the
// answer held. One transcription at a time; the answer field is read-only while it runs, so that
// nothing typed meanwhile is overwritten. The camera button then stops it, since a request has no
// time limit and a stalled one would otherwise hold the field; a draft handed over stops it too.

import { Api } from '../api.js';
import type { GradingBundle } from '../shared/bundles.js';
import { FLASH_MODEL } from '../shared/chat-models.js';
import { compressImageFile, haptic, toast, userMessage } from '../utils.js';
import { Store } from '../store.js';
import { state } from './state.js';

export const OCR_MODEL = FLASH_MODEL;
export const OCR_TEMPERATURE = 0.1;
export const DEFAULT_OCR_PROMPT = '请把这张图片中的手写中文申论答案逐字忠实转写为纯文本，只输出转写正文。';
const TRANSCRIBED_PULSE_MS = 15;

export const TOAST_OCR_LOGIN = '请先点击右上角「登录 / 注册」登录学员账号，再拍照识字';
export const TOAST_OCR_START = '正在高清压缩并识别手写笔迹...';
export const TOAST_OCR_DONE = '手写答题纸转写完成！请核对后提交批改';
export const TOAST_OCR_BUSY = '上一张照片还在识别中，请等转写完成后再拍下一张';
export const TOAST_OCR_STOPPED = '已带入新的题目与作答，照片识别已停止';
export const TOAST_OCR_CANCELLED = '照片识别已停止，已转写的文字保留在作答框中';
/** For a failure whose error carries no message for the user. */
const FAILURE_FALLBACK = '识图服务暂时不可用，请稍后重试';

/** The grader's answer field on screen, as a transcription reaches it. */
export interface AnswerSurface {
  /** Shows `answer` in the field and its count. */
  showAnswer(answer: string): void;
  /** Shows the field read-only and the camera button as busy, or both usable again. */
  showTranscribing(on: boolean): void;
}

export interface TranscriptionRun {
  bundle: Partial<GradingBundle> | undefined;
  /** The grader's answer field on screen at this moment, if any. */
  displayed(): AnswerSurface | undefined;
}

/** The transcription under way, so that a hand-off can stop it. */
let running: AbortController | undefined;

function pickerInput(): HTMLInputElement | null {
  const el = document.getElementById('ocrImageInput');
  return el instanceof HTMLInputElement ? el : null;
}

/**
 * The camera button: checks, then the system's picker; a chosen photo is transcribed. While a
 * transcription runs, the button stops it instead.
 */
export function pickPhoto(run: TranscriptionRun): void {
  if (!Store.token) return toast(TOAST_OCR_LOGIN);
  if (state.ocrBusy) {
    stopTranscription(TOAST_OCR_CANCELLED);
    run.displayed()?.showTranscribing(false);
    return;
  }
  const input = pickerInput();
  if (!input) return;
  // Cleared, so that choosing the same photo again is a new choice.
  input.value = '';
  // One handler, replaced at every tap: a picker cancelled earlier leaves none behind.
  input.onchange = () => {
    const file = input.files?.[0];
    if (file) void transcribePhoto(file, run);
  };
  input.click();
}

/** Transcribes `file` after the answer; finishes when the stream has ended or failed. */
export async function transcribePhoto(file: Blob, run: TranscriptionRun): Promise<void> {
  if (state.ocrBusy) return toast(TOAST_OCR_BUSY);
  const ctl = new AbortController();
  running = ctl;
  setTranscribing(run, true);
  toast(TOAST_OCR_START);
  try {
    const url = await compressImageFile(file);
    if (ctl.signal.aborted) return;
    const prefix = state.answer === '' ? '' : `${state.answer}\n`;
    await Api.streamAiChat({
      model: OCR_MODEL,
      temperature: OCR_TEMPERATURE,
      messages: [
        {
          role: 'user',
          content: [
            { type: 'image_url', image_url: { url } },
            { type: 'text', text: ocrPrompt(run.bundle) },
          ],
        },
      ],
      signal: ctl.signal,
      onDelta: (_piece, full) => {
        if (ctl.signal.aborted) return;
        state.answer = prefix + full;
        run.displayed()?.showAnswer(state.answer);
      },
    });
    if (ctl.signal.aborted) return;
    haptic(TRANSCRIBED_PULSE_MS);
    toast(TOAST_OCR_DONE);
  } catch (err) {
    // A stopped transcription has been announced by whoever stopped it.
    if (!ctl.signal.aborted) toast(`识图失败：${userMessage(err, FAILURE_FALLBACK)}`);
  } finally {
    if (running === ctl) {
      running = undefined;
      setTranscribing(run, false);
    }
  }
}

/**
 * Stops the transcription under way, if any (by default, before a handed-over draft replaces the
 * form): its request is cancelled and no later piece reaches the answer. What streamed before
 * stays. `message` says so.
 */
export function stopTranscription(message: string = TOAST_OCR_STOPPED): void {
  const ctl = running;
  if (!ctl) return;
  running = undefined;
  ctl.abort();
  state.ocrBusy = false;
  toast(message);
}

function setTranscribing(run: TranscriptionRun, on: boolean): void {
  state.ocrBusy = on;
  run.displayed()?.showTranscribing(on);
}

function ocrPrompt(bundle: Partial<GradingBundle> | undefined): string {
  const text: unknown = bundle?.ocrPrompt;
  return typeof text === 'string' && text !== '' ? text : DEFAULT_OCR_PROMPT;
}
