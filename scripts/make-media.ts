// Makes the local site's demo media with ffmpeg: one short clip per demo video record (a test
// pattern with the lesson title and a tone, WebM VP8 + Opus) and the e-book's page images
// (JPEG) rendered from the demo text. The outputs are committed, so the site and its tests need
// no ffmpeg; run this again after changing the demo records or pages.
//   node dist/scripts/make-media.js        (npm run media)
import { execFile } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import type { EssaysBundle } from '../src/client/shared/bundles.js';
import {
  type MazheBook,
  essayVideoKey,
  loadCourseDemo,
  mazhePagePath,
  preLessonKey,
} from '../src/server/course/demo.js';
import { REPO_ROOT } from '../src/server/paths.js';
import { loadSysCourse } from '../src/server/syscourse/demo.js';

const run = promisify(execFile);

const DEMO_DIR = path.join(REPO_ROOT, 'content', 'site-demo');
const FONT = process.env.QLG_CJK_FONT ?? '/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc';
const CLIP_SECONDS = 4;
const PAGE_SIZE = '600x848';
const PAGE_LINE_CHARS = 20;
const TITLE_LINE_CHARS = 16;

// A line never starts with these; they stay at the end of the line before.
const NO_LINE_START = new Set('，。、；：？！”’）》」』…·');

/** Breaks text into lines of at most `width` characters (one more for closing punctuation). */
export function wrapText(text: string, width: number): string[] {
  const lines: string[] = [];
  let line = '';
  for (const ch of text) {
    if (line.length >= width && !NO_LINE_START.has(ch)) {
      lines.push(line);
      line = '';
    }
    line += ch;
  }
  if (line) lines.push(line);
  return lines;
}

async function ffmpeg(args: string[]): Promise<void> {
  await run('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', ...args]);
}

/** Text for drawtext goes through a file, so no character of it is read as filter syntax. */
function textFile(dir: string, name: string, text: string): string {
  const file = path.join(dir, name);
  writeFileSync(file, text, 'utf8');
  return file;
}

async function makeClip(out: string, title: string, work: string): Promise<void> {
  const text = textFile(work, 'title.txt', wrapText(title, TITLE_LINE_CHARS).join('\n'));
  const draw = [
    `fontfile=${FONT}`,
    `textfile=${text}`,
    'fontsize=24',
    'fontcolor=white',
    'line_spacing=8',
    'box=1',
    'boxcolor=black@0.65',
    'boxborderw=12',
    'x=(w-text_w)/2',
    'y=(h-text_h)/2',
  ].join(':');
  await ffmpeg([
    '-f', 'lavfi', '-i', `testsrc2=size=480x270:rate=15:duration=${CLIP_SECONDS}`,
    '-f', 'lavfi', '-i', `sine=frequency=440:sample_rate=48000:duration=${CLIP_SECONDS}`,
    '-vf', `drawtext=${draw}`,
    '-c:v', 'libvpx', '-b:v', '180k', '-deadline', 'good', '-cpu-used', '4',
    '-c:a', 'libopus', '-b:a', '32k',
    '-shortest', out,
  ]); // prettier-ignore
}

async function makePage(out: string, book: MazheBook, page: number, work: string): Promise<void> {
  const { heading, text } = book.pages[page - 1]!;
  const head = textFile(work, 'head.txt', heading);
  const body = textFile(work, 'body.txt', wrapText(text, PAGE_LINE_CHARS).join('\n'));
  const foot = textFile(work, 'foot.txt', `— ${page} / ${book.pages.length} —`);
  const draw = (file: string, size: number, color: string, y: string): string =>
    `drawtext=fontfile=${FONT}:textfile=${file}:fontsize=${size}:fontcolor=${color}:line_spacing=14:x=48:y=${y}`;
  await ffmpeg([
    '-f', 'lavfi', '-i', `color=c=0xf7f3ea:size=${PAGE_SIZE}`,
    '-vf', [draw(head, 32, '0x7a2e1f', '64'), draw(body, 24, '0x2b2b2b', '140'),
      `drawtext=fontfile=${FONT}:textfile=${foot}:fontsize=18:fontcolor=0x8a8170:x=(w-text_w)/2:y=h-56`].join(','),
    '-frames:v', '1', '-q:v', '5', out,
  ]); // prettier-ignore
}

function lessonTitles(): Map<string, string> {
  const file = path.join(REPO_ROOT, 'content', 'app-data', 'essays.json');
  const bundle = JSON.parse(readFileSync(file, 'utf8')) as Partial<EssaysBundle>;
  const titles = new Map<string, string>();
  for (const item of bundle.gengPreItems ?? []) titles.set(preLessonKey(item), item.t);
  for (const name of bundle.essayVidItems ?? []) titles.set(essayVideoKey(name), name);
  return titles;
}

async function main(): Promise<void> {
  if (!existsSync(FONT))
    throw new Error(`no CJK font at ${FONT} (install fonts-noto-cjk or set QLG_CJK_FONT)`);
  const demo = loadCourseDemo(DEMO_DIR);
  const titles = lessonTitles();
  const work = mkdtempSync(path.join(tmpdir(), 'qlg-media-'));
  try {
    for (const rec of demo.videos) {
      const out = demo.mediaFileOf(rec);
      if (!out) continue;
      mkdirSync(path.dirname(out), { recursive: true });
      await makeClip(out, titles.get(rec.item_key) ?? rec.title ?? rec.item_key, work);
      console.log(`${path.relative(REPO_ROOT, out)}  ${statSync(out).size} B`);
    }
    for (let page = 1; page <= demo.mazhe.pages.length; page++) {
      const out = path.join(demo.storeDir, mazhePagePath(demo.mazhe, page));
      mkdirSync(path.dirname(out), { recursive: true });
      await makePage(out, demo.mazhe, page, work);
      console.log(`${path.relative(REPO_ROOT, out)}  ${statSync(out).size} B`);
    }
    const course = loadSysCourse(path.join(DEMO_DIR, 'syscourse.json'));
    const courseMedia = path.join(DEMO_DIR, 'syscourse-media');
    mkdirSync(courseMedia, { recursive: true });
    for (const video of course.videos) {
      const out = path.join(courseMedia, path.basename(video.url));
      await makeClip(out, `系统课 · ${video.title}`, work);
      console.log(`${path.relative(REPO_ROOT, out)}  ${statSync(out).size} B`);
    }
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

main().catch((err: unknown) => {
  console.error(`make-media: ${(err as Error).message}`);
  process.exit(1);
});
