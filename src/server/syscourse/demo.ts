// The system course's demo data: past papers, each with its numbered material and its
// questions, the scoring points behind each question, and the course's videos. Read once from
// syscourse.json; a malformed file stops the site with its name.
import { readFileSync } from 'node:fs';
import { isVideoKey } from '../course/media.js';
import { demoFail } from '../course/demo-file.js';

/** A scoring point: `keywords` are groups, each group's alternatives separated by "|". */
export interface ScoringPoint {
  text: string;
  score: number;
  keywords: string[];
}

export interface QuestionRecord {
  id: number;
  question_no?: number;
  title?: string;
  prompt?: string;
  requirements?: string;
  section?: string;
  question_type?: string;
  year?: number;
  region?: string;
  word_limit?: number;
  source_file?: string;
  exam_analysis?: string;
  answer?: string;
}

export interface Paragraph {
  id: number;
  question_id: number;
  /** Text, as the course database keeps it. */
  para_no: string;
  content: string;
}

export interface CourseVideo {
  id: number;
  title: string;
  section: string;
  /** The clip's path as the course database records it, under the old "/api/" prefix. */
  url: string;
  minutes: number;
}

export interface SysCourseDemo {
  questions: QuestionRecord[];
  videos: CourseVideo[];
  /** Listed in the database's own order: by number as text, so "10" before "2". */
  paragraphsOf(questionId: number): Paragraph[];
  videosOf(questionId: number): CourseVideo[];
  pointsOf(questionId: number): ScoringPoint[] | undefined;
  question(id: number): QuestionRecord | undefined;
}

/** Where a clip of the course is recorded; the page asks for it under /course-api/ instead. */
export const COURSE_CLIP_PREFIX = '/api/media/';

interface PaperFile {
  year?: number;
  region?: string;
  source_file?: string;
  paragraphs: string[];
  questions: (QuestionRecord & { points: ScoringPoint[] })[];
}

interface VideoFile {
  id: number;
  title: string;
  section: string;
  file: string;
  minutes: number;
  question_ids: number[];
}

const isText = (v: unknown): v is string => typeof v === 'string' && v !== '';
const isCount = (v: unknown): v is number => Number.isInteger(v) && (v as number) > 0;

export function loadSysCourse(file: string): SysCourseDemo {
  let data: { papers?: PaperFile[]; videos?: VideoFile[] };
  try {
    data = JSON.parse(readFileSync(file, 'utf8'));
  } catch (err) {
    throw new Error(`demo data ${file} is unreadable: ${(err as Error).message}`);
  }
  if (!Array.isArray(data.papers) || !Array.isArray(data.videos))
    demoFail(file, 'needs "papers" and "videos"');

  const questions: QuestionRecord[] = [];
  const points = new Map<number, ScoringPoint[]>();
  const paragraphs = new Map<number, Paragraph[]>();
  let paraId = 0;
  for (const [p, paper] of data.papers.entries()) {
    if (!Array.isArray(paper.paragraphs) || !paper.paragraphs.every(isText))
      demoFail(file, `paper ${p} needs its paragraphs as texts`);
    if (!Array.isArray(paper.questions)) demoFail(file, `paper ${p} needs "questions"`);
    for (const q of paper.questions) {
      const { points: qPoints, ...fields } = q;
      if (!isCount(q.id) || points.has(q.id))
        demoFail(file, `paper ${p} has a missing or repeated question id`);
      if (
        !Array.isArray(qPoints) ||
        qPoints.length === 0 ||
        !qPoints.every((pt) => isText(pt.text) && isCount(pt.score) && pt.keywords?.every(isText))
      )
        demoFail(file, `question ${q.id} needs scoring points with a text, a score and keywords`);
      questions.push({
        ...fields,
        ...(paper.year !== undefined ? { year: paper.year } : {}),
        ...(paper.region !== undefined ? { region: paper.region } : {}),
        ...(paper.source_file !== undefined ? { source_file: paper.source_file } : {}),
      });
      points.set(q.id, qPoints);
      const rows = paper.paragraphs.map((content, i) => ({
        id: ++paraId,
        question_id: q.id,
        para_no: String(i + 1),
        content,
      }));
      paragraphs.set(
        q.id,
        rows.sort((a, b) => (a.para_no < b.para_no ? -1 : a.para_no > b.para_no ? 1 : 0)),
      );
    }
  }

  const byQuestion = new Map<number, CourseVideo[]>();
  const videos: CourseVideo[] = data.videos.map((v, i) => {
    if (!isCount(v.id) || !isText(v.title) || !isText(v.section) || !isVideoKey(v.file))
      demoFail(file, `video ${i} needs an id, a title, a section and a clip file name`);
    const video = {
      id: v.id,
      title: v.title,
      section: v.section,
      url: COURSE_CLIP_PREFIX + v.file,
      minutes: v.minutes,
    };
    for (const qid of v.question_ids ?? []) {
      if (!points.has(qid)) demoFail(file, `video ${v.id} names question ${qid}, which no paper has`);
      byQuestion.set(qid, [...(byQuestion.get(qid) ?? []), video]);
    }
    return video;
  });

  const byId = new Map(questions.map((q) => [q.id, q]));
  return {
    questions,
    videos,
    paragraphsOf: (id) => paragraphs.get(id) ?? [],
    videosOf: (id) => byQuestion.get(id) ?? [],
    pointsOf: (id) => points.get(id),
    question: (id) => byId.get(id),
  };
}

/** The clip file names the course's videos play, for the media maker. */
export function courseClipFiles(demo: SysCourseDemo): string[] {
  return demo.videos.map((v) => v.url.slice(COURSE_CLIP_PREFIX.length));
}
