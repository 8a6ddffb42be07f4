// The chat endpoint's offline responder for text: with no model to ask, it answers from the
// prompt alone. A grading request gets the demo report, any other question the tutor's answer.
// Photographs are not answered here: the chat route reads them with Tesseract.
import { offlineGradingReport, readGradingPrompt } from './offline-report.js';
import { offlineTutorAnswer } from './offline-tutor.js';
import { type ChatMessage, contentImages, contentText } from './request.js';

function lastUserMessage(messages: readonly ChatMessage[]): ChatMessage | undefined {
  return [...messages].reverse().find((m) => m.role === 'user');
}

/** The image addresses of the last user message: what a transcription request asks to read. */
export function offlineImages(messages: readonly ChatMessage[]): string[] {
  const last = lastUserMessage(messages);
  return last ? contentImages(last.content) : [];
}

/** The offline answer to a conversation of text. */
export function offlineChatAnswer(messages: readonly ChatMessage[]): string {
  const system = messages
    .filter((m) => m.role === 'system')
    .map((m) => contentText(m.content))
    .join('\n');
  const last = lastUserMessage(messages);
  const user = last ? contentText(last.content) : '';
  const grading = readGradingPrompt(system, user);
  if (grading) return offlineGradingReport(grading);
  return offlineTutorAnswer(system, user);
}
