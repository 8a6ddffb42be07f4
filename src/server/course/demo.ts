// The course and library demo data of the local site: lesson video records, custom lesson
// titles, the persona's essays by category and the e-book, read once from content/site-demo/.
import path from 'node:path';
import type { ModelEssay } from '../../client/shared/bundles.js';
import { demoFail, readDemoJson } from './demo-file.js';

export { essayVideoKey, preLessonKey } from '../../client/shared/lesson-key.js';

/** A lesson video record as the site lists it; the client reads the three sources. */
export interface VideoRecord {
  id: number;
  item_key: string;
  title?: string;
  ext_url?: string;
  cos_key?: string;
  storage_path?: string;
}

export interface EssayCategory {
  k: string;
  name: string;
  essays: ModelEssay[];
}

export interface MazhePage {
  heading: string;
  text: string;
}

export interface MazheBook {
  title: string;
  pages: MazhePage[];
  /** Pages from this number on are stored under their unpadded name. */
  unpaddedFrom?: number;
}

export interface CourseDemo {
  titles: string[];
  videos: VideoRecord[];
  cats: EssayCategory[];
  mazhe: MazheBook;
  /** Folder of the clips the stream endpoint serves by key. */
  mediaDir: string;
  /** Root of the file store behind /api/file-url and the file route. */
  storeDir: string;
  /** The file a record's video lives in on this site, or undefined for none of ours. */
  mediaFileOf(rec: VideoRecord): string | undefined;
}

/** Where the file route serves the store. */
export const FILE_ROUTE_PREFIX = '/files/';

/** The store path of an e-book page: "mazhe/p007.jpg", or "mazhe/p12.jpg" past `unpaddedFrom`. */
export function mazhePagePath(book: MazheBook, page: number): string {
  const unpadded = book.unpaddedFrom !== undefined && page >= book.unpaddedFrom;
  return `mazhe/p${unpadded ? String(page) : String(page).padStart(3, '0')}.jpg`;
}

const isText = (v: unknown): v is string => typeof v === 'string';

/** Reads and checks the demo folder; a malformed file stops the site with its name. */
export function loadCourseDemo(dir: string, media?: { mediaDir?: string; storeDir?: string }): CourseDemo {
  const mediaDir = path.resolve(media?.mediaDir ?? path.join(dir, 'media'));
  const storeDir = path.resolve(media?.storeDir ?? path.join(dir, 'files'));

  const courseFile = path.join(dir, 'course.json');
  const course = readDemoJson(courseFile) as { titles?: unknown; videos?: unknown };
  if (!Array.isArray(course.titles) || !course.titles.every(isText))
    demoFail(courseFile, '"titles" is not a list of texts');
  if (!Array.isArray(course.videos)) demoFail(courseFile, '"videos" is not a list');
  const videos = course.videos as VideoRecord[];
  for (const [i, v] of videos.entries()) {
    if (typeof v?.id !== 'number' || !isText(v.item_key))
      demoFail(courseFile, `video ${i} needs an id and an item_key`);
  }

  const libraryFile = path.join(dir, 'library.json');
  const library = readDemoJson(libraryFile) as { cats?: unknown };
  if (!Array.isArray(library.cats)) demoFail(libraryFile, '"cats" is not a list');
  const cats = library.cats as EssayCategory[];
  for (const [i, c] of cats.entries()) {
    if (!isText(c?.k) || !isText(c.name) || !Array.isArray(c.essays))
      demoFail(libraryFile, `category ${i} is malformed`);
  }

  const mazheFile = path.join(dir, 'mazhe.json');
  const mazhe = readDemoJson(mazheFile) as MazheBook;
  if (!isText(mazhe?.title) || !Array.isArray(mazhe.pages)) demoFail(mazheFile, 'needs "title" and "pages"');

  return {
    titles: course.titles as string[],
    videos,
    cats,
    mazhe,
    mediaDir,
    storeDir,
    mediaFileOf(rec) {
      if (rec.ext_url) {
        return rec.ext_url.startsWith(FILE_ROUTE_PREFIX)
          ? path.join(storeDir, rec.ext_url.slice(FILE_ROUTE_PREFIX.length))
          : undefined;
      }
      if (rec.cos_key) return path.join(mediaDir, rec.cos_key);
      if (rec.storage_path) return path.join(storeDir, rec.storage_path);
      return undefined;
    },
  };
}
