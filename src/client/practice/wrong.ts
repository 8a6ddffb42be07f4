// The wrong-book review: items answered wrong, drilled again until taken out.

import { drawPlaceholder } from './placeholder.js';

export async function renderWrongSub(box: HTMLElement): Promise<void> {
  drawPlaceholder(box, '📕 错题突击', '答错的题目会自动归集到这里，逐题复练、斩除已掌握的错题。');
}
