// Type practice: practice papers by answer type, drafted in the sheet and handed to the grader.

import { drawPlaceholder } from './placeholder.js';

export async function renderXunlianSub(box: HTMLElement): Promise<void> {
  drawPlaceholder(
    box,
    '题型精练',
    '按归纳概括、提出对策、综合分析、贯彻执行分类精练，草稿可一键送交AI精批。',
  );
}
