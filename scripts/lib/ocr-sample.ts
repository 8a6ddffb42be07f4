// Printed Chinese photographed in Chromium, for checking and timing the offline transcription:
// the sample texts, their rendering as a JPEG in the CJK font, and the share of a text that a
// transcription got back.
import type { Browser } from '@playwright/test';

export interface OcrSample {
  name: string;
  text: string;
  width: number;
  height: number;
}

const PARAGRAPH =
  '社区治理要把群众的急难愁盼当作工作的出发点。街道应当建立居民议事会，' +
  '让大家在加装电梯、停车管理等事务中说得上话、议得成事，再把议定的办法写进公约，按月公开落实情况。';

const SHEET = [
  '一、存在的问题。一是协商机制缺失，居民意见难以汇集，加装电梯等事项久拖不决；二是资金分摊不清，补贴政策宣传不到位，群众顾虑较多；三是部门协调不足，施工影响通行，后续维护无人负责。',
  '二、产生的原因。一方面，基层干部习惯于层层发文、填表留痕，深入一线听取意见的时间被挤占；另一方面，考核办法重数量轻实效，评价主体单一，群众的满意度没有成为衡量工作的主要标准。',
  '三、对策建议。第一，搭建议事平台，由社区党组织牵头，组织居民代表、物业和施工单位定期协商，做到事前充分沟通、事中及时通报、事后公开结果。第二，明确分摊规则，按楼层和受益程度确定出资比例，用好财政补贴和住房公积金，减轻困难家庭的负担。第三，理顺部门职责，建立联席会议制度，对审批、施工、验收和维护实行清单管理，确保事事有人管、件件有回音。',
  '四、保障措施。一要压实责任，把加装电梯、停车改造等民生项目纳入年度考核，考核结果与评优评先挂钩；二要强化监督，邀请居民代表全程参与项目验收，对推诿扯皮、敷衍塞责的行为及时通报；三要加强宣传，通过社区公众号、楼道公告栏和入户走访，把政策讲清楚、把账算明白，让群众放心、安心。',
  '五、典型经验。某街道在推进老旧小区改造时，先由网格员逐户摸底，再召开楼栋协商会，把居民提出的四十多条意见整理成问题清单，逐条明确责任单位和完成时限。改造完成后，街道又组织居民对工程质量和服务态度打分，得分低的单位限期整改。这种“事前问需、事中问计、事后问效”的做法，既提高了工作效率，也赢得了群众的信任。',
  '六、结语。为民办实事，关键在于把群众当作参与者而不是旁观者。只有让居民从“要我做”变成“我要做”，基层治理才能真正落地生根，不断增强人民群众的获得感、幸福感和安全感。',
].join('\n');

export const OCR_SAMPLES: readonly OcrSample[] = [
  { name: 'short line', text: '规范表达要见材料想说法，答题时直接调出来。', width: 900, height: 160 },
  { name: 'paragraph', text: PARAGRAPH, width: 1000, height: 420 },
  { name: 'full sheet', text: SHEET, width: 1275, height: 1700 },
];

function pageHtml(text: string): string {
  const escaped = text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
  return (
    '<!doctype html><meta charset="utf-8"><body style="margin:40px;background:#fff;color:#111;' +
    "font:32px/1.8 'Noto Serif CJK SC','Noto Sans CJK SC',serif;white-space:pre-wrap\">" +
    `${escaped}</body>`
  );
}

/** `sample` set on a white page of its size and photographed as a JPEG of the given quality. */
export async function renderSample(browser: Browser, sample: OcrSample, quality = 84): Promise<Buffer> {
  const page = await browser.newPage({
    viewport: { width: sample.width, height: sample.height },
    deviceScaleFactor: 1,
  });
  try {
    await page.setContent(pageHtml(sample.text));
    await page.evaluate('document.fonts.ready.then(() => undefined)');
    return await page.screenshot({ type: 'jpeg', quality });
  } finally {
    await page.close();
  }
}

/** A white JPEG of `sample`'s size: what a run costs with nothing to read. */
export async function renderBlank(browser: Browser, sample: OcrSample, quality = 84): Promise<Buffer> {
  return renderSample(browser, { ...sample, text: '' }, quality);
}

/**
 * The share of `source`'s characters that `read` gives back in order: the longest common
 * subsequence of the two texts without blanks, over the length of the source without blanks.
 */
export function recoveredShare(source: string, read: string): number {
  const a = [...source.replace(/\s+/gu, '')];
  const b = [...read.replace(/\s+/gu, '')];
  if (a.length === 0) return 1;
  let prev = new Uint32Array(b.length + 1);
  let row = new Uint32Array(b.length + 1);
  for (const ch of a) {
    for (let j = 1; j <= b.length; j++) {
      row[j] =
        ch === b[j - 1] ? (prev[j - 1] as number) + 1 : Math.max(prev[j] as number, row[j - 1] as number);
    }
    [prev, row] = [row, prev];
  }
  return (prev[b.length] as number) / a.length;
}
