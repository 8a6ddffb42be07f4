// The lightning quiz sub-view: a mixed mock test scored at the end.

import { drawPlaceholder } from './placeholder.js';

export async function renderQuizSub(box: HTMLElement): Promise<void> {
  drawPlaceholder(box, '⚡ 申论表达闪电模考', '混合抽取核心表达与真题场景，交卷自动生成学情成绩单。');
}
