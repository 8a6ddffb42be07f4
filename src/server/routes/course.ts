// Lessons and the reading library: custom lesson titles, the video records, the clip stream by
// key, file addresses in the store and the file route behind them, the essays and the e-book.
import type { FastifyInstance } from 'fastify';
import type { SiteContext } from '../context.js';
import { type CourseDemo, FILE_ROUTE_PREFIX } from '../course/demo.js';
import {
  BAD_STORE_PATH,
  BAD_VIDEO_KEY,
  FILE_NOT_FOUND,
  STORE_PATH_MAX,
  VIDEO_KEY_MAX,
  VIDEO_NOT_FOUND,
  fileInside,
  isStorePath,
  isVideoKey,
  sendMedia,
} from '../course/media.js';
import { SiteError, keySchema } from '../errors.js';

export const CAT_KEY_MAX = 40;

/** The address the file route serves a store path under, each segment encoded. */
export function fileUrl(rel: string): string {
  return FILE_ROUTE_PREFIX + rel.split('/').map(encodeURIComponent).join('/');
}

function textQuery(name: string, maxLength: number) {
  return {
    type: 'object',
    required: [name],
    properties: { [name]: keySchema(maxLength) },
  } as const;
}

export function courseRoutes(app: FastifyInstance, ctx: SiteContext, demo: CourseDemo): void {
  const loggedIn = {
    onRequest: async (req: import('fastify').FastifyRequest) => {
      req.user = ctx.sessions.authenticate(req);
    },
  };

  /** The store file for a path as sent, or a 400 or 404 SiteError. */
  async function storeFile(rel: string): Promise<string> {
    if (!isStorePath(rel)) throw new SiteError(400, BAD_STORE_PATH);
    const file = await fileInside(demo.storeDir, rel);
    if (!file) throw new SiteError(404, FILE_NOT_FOUND);
    return file;
  }

  app.get('/api/geng-pre/titles', async () => ({ titles: demo.titles }));

  app.get('/api/videos', { ...loggedIn, handler: async () => demo.videos });

  app.get<{ Querystring: { key: string } }>('/api/video/stream', {
    schema: { querystring: textQuery('key', VIDEO_KEY_MAX) },
    config: { invalid: { fallback: BAD_VIDEO_KEY } },
    handler: async (req, reply) => {
      const { key } = req.query;
      if (!isVideoKey(key)) throw new SiteError(400, BAD_VIDEO_KEY);
      const file = await fileInside(demo.mediaDir, key);
      if (!file) throw new SiteError(404, VIDEO_NOT_FOUND);
      return sendMedia(req, reply, file);
    },
  });

  app.get<{ Querystring: { p: string } }>('/api/file-url', {
    ...loggedIn,
    schema: { querystring: textQuery('p', STORE_PATH_MAX) },
    config: { invalid: { fallback: BAD_STORE_PATH } },
    handler: async (req) => {
      await storeFile(req.query.p);
      return { url: fileUrl(req.query.p) };
    },
  });

  // Played and shown by the page's own elements, which carry no token: served by path alone.
  app.get<{ Params: { '*': string } }>(`${FILE_ROUTE_PREFIX}*`, async (req, reply) =>
    sendMedia(req, reply, await storeFile(req.params['*'])),
  );

  app.get('/api/geng-essay/meta', {
    ...loggedIn,
    handler: async () => ({ cats: demo.cats.map((c) => ({ k: c.k, name: c.name, n: c.essays.length })) }),
  });

  app.get<{ Querystring: { cat: string } }>('/api/geng-essay', {
    ...loggedIn,
    schema: { querystring: textQuery('cat', CAT_KEY_MAX) },
    config: { invalid: { fallback: '请选择范文类别' } },
    // A key the site does not list has no essays, as an empty category has none.
    handler: async (req) => ({ essays: demo.cats.find((c) => c.k === req.query.cat)?.essays ?? [] }),
  });

  app.get('/api/mazhe/meta', {
    ...loggedIn,
    handler: async () => ({ title: demo.mazhe.title, pages: demo.mazhe.pages.length }),
  });
}
